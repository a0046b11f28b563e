/*
 * The tests enter a chat through the inbox and then judge where the member ends up from two
 * values: the data-name of the current page and the id of the active home tab. One group leaves by
 * the Back controls, the other by reporting and then blocking. Every test opens its own phone, but
 * the server is shared, so a block made here lasts for whatever runs after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fileServer, saveFailureArtifacts } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';

// Moving between the mailbox, a member's profile and the chat with them, in both modes: Back
// retraces the way the member came, and the chat's Report and Block end where a member expects.

const server = fileServer();

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

/**
 * The child selector limits this to pages directly inside the main view. Being a locator, it is
 * looked up again on each use and follows the navigation.
 */
const currentPage = (page: Page) => page.locator('.view-main > .page-current');

async function backToMailTab(page: Page) {
  await page.locator('.page-chat').getByRole('link', { name: 'Back' }).click();
  // The chat lies over the profile, so it has to be gone before the profile's own Back button is
  // used.
  await page.locator('.page-chat').waitFor({ state: 'detached' });
  await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('profile');
  await currentPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('home');
  // The home page holds several tabs, so its name alone would not show that the mail tab is the
  // one in front.
  await expect.poll(() => page.locator('.page-home .tab-active').getAttribute('id')).toBe('mail');
  await page.locator('.navbar-main .mail-switch').waitFor({ state: 'visible' });
  expect(await page.getByText('404 not found').count()).toBe(0);
}

describe('mailbox → profile → chat and back', () => {
  for (const mode of ['web', 'android'] as const) {
    it(`${mode} mode: Back from the chat, then from the profile, lands on the mail tab`, async () => {
      const partner = demoPartner(server);
      // Web mode is the default and passes no option; only android sets appMode.
      const { page } = await memberPhone(server, undefined, mode === 'web' ? {} : { appMode: mode });
      await page.locator('.page-home').waitFor();
      await skipLocation(page);
      await openChatFromInbox(page, partner);
      await backToMailTab(page);
      // Once more, so a history left over from the first round does not hide a fault.
      await openChatFromInbox(page, partner);
      await backToMailTab(page);
    });
  }
});

describe('chat options: Report and Block', () => {
  it('report through the report dialog and block through the reason sheet, each leaving to the mail tab', async () => {
    const { page } = await memberPhone(server);
    await page.locator('.page-home').waitFor();
    await skipLocation(page);
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    const rows = page.locator('.mail-row');
    await rows.first().waitFor();
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-username') ?? ''));
    const partner = demoPartner(server);
    // Picks the first named row that is not demoPartner's choice, the member the navigation tests
    // above use, so the block does not touch that conversation. Rows A and B with partner A give
    // B; an inbox holding only A gives an empty string and fails on the next line.
    const other = names.find((n) => n && n !== partner) ?? '';
    expect(other).not.toBe('');
    // The locator is evaluated on each use, so the same one shows the row still present after the
    // report and gone after the block.
    const row = page.locator(`.mail-row[data-username="${other}"]`);
    const options = () => page.locator('.page-chat').getByRole('link', { name: 'Chat options' }).click();

    await openChatFromInbox(page, other);
    await options();
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.getByText('Report messages').click();
    // The button's name includes the member, which confirms that the report is about the person
    // whose chat was open.
    await dialog.getByRole('button', { name: `Rude messages: report ${other}` }).click();
    await page.getByText('Thank you for reporting this profile').waitFor();
    await page.locator('.dialog.modal-in').getByText('OK').click();
    await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('home');
    await expect.poll(() => page.locator('.page-home .tab-active').getAttribute('id')).toBe('mail');
    // A report alone keeps the conversation.
    await row.waitFor();

    await openChatFromInbox(page, other);
    await options();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByText(`Really block ${other}? - Please tell us why (anonymous):`).waitFor();
    await page.locator('.actions-modal .actions-button').getByText('Spam / Advertising').click();
    await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('home');
    await expect.poll(() => page.locator('.page-home .tab-active').getAttribute('id')).toBe('mail');
    // Polled because the row may disappear a moment after the home page is back.
    await expect.poll(() => row.count()).toBe(0);
    expect(await page.locator('.page-chat, .page[data-name="profile"]').count()).toBe(0);
    // The server leaves the blocked member out of the box from now on.
    await page.locator('.mail-switch .mailswitch-outbox').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    // A list still being filled would also count zero matching rows, so the check waits for a row
    // first. That needs at least one other conversation to remain in the inbox.
    await rows.first().waitFor();
    expect(await row.count()).toBe(0);
  });
});
