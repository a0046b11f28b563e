/*
 * Drives the mail tab, a member's profile and the chat as one stack of pages, then checks where
 * each way out of the chat ends. Each test signs in a phone of its own, so no page history passes
 * between tests, but they share one server and its data, and the block made in the last test stays
 * in force there. The helpers pair up: openChatFromInbox goes in and backToMailTab comes out,
 * while signedInInbox serves the tests that work on the rows themselves. Locators are looked up
 * again at each use, so one defined early still finds what is on screen later.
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
 * The child selector takes only pages directly inside the main view, and the lookup runs anew at
 * each poll, so it follows the page change.
 */
const currentPage = (page: Page) => page.locator('.view-main > .page-current');

/**
 * Expects a chat lying on top of a profile. Each Back is settled before the next, since the second
 * one is looked up inside whichever page is current by then.
 */
async function backToMailTab(page: Page) {
  await page.locator('.page-chat').getByRole('link', { name: 'Back' }).click();
  await page.locator('.page-chat').waitFor({ state: 'detached' });
  await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('profile');
  // The profile's Back is a button, while the chat's is a link.
  await currentPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => currentPage(page).getAttribute('data-name')).toBe('home');
  // Being on the home page does not tell which of its tabs is open, so the tab is checked as well.
  await expect.poll(() => page.locator('.page-home .tab-active').getAttribute('id')).toBe('mail');
  await page.locator('.navbar-main .mail-switch').waitFor({ state: 'visible' });
  // count() does not wait, so this comes after the navbar has appeared.
  expect(await page.getByText('404 not found').count()).toBe(0);
}

/** A member's phone, signed in and showing the Inbox box of the mail tab. */
async function signedInInbox() {
  const { page } = await memberPhone(server);
  await page.locator('.page-home').waitFor();
  await skipLocation(page);
  await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
  await page.locator('.mail-switch .mailswitch-inbox').click();
  // The rows may not have loaded yet: callers wait for the ones they need.
  return { page, rows: page.locator('.mail-row') };
}

describe('mailbox → profile → chat and back', () => {
  for (const mode of ['web', 'android'] as const) {
    it(`${mode} mode: Back from the chat, then from the profile, lands on the mail tab`, async () => {
      const partner = demoPartner(server);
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

describe('a tap on one conversation, then at once on another', () => {
  it('opens the chat of the second with only its messages', async () => {
    const { page, rows } = await signedInInbox();
    // Waiting for the second row guarantees that both names can be read below.
    await rows.nth(1).waitFor();
    const [a, b] = await rows.evaluateAll((els) =>
      els.slice(0, 2).map((e) => e.getAttribute('data-username') ?? ''),
    );
    // The message ids of each conversation, as the server sent them (ids are unique across them).
    const sent = new Map<string, string[]>();
    // Listening starts before the taps, or a quick reply could be missed.
    page.on('response', async (res) => {
      const url = new URL(res.url());
      // Replies to requests that carry a limit are left out, so each entry comes from a
      // conversation request without one.
      if (url.searchParams.get('i') !== 'convonew' || url.searchParams.has('limit')) return;
      // An unreadable body counts as an empty list, so its conversation is still marked as
      // answered.
      const items = (await res.json().catch(() => [])) as { id: string | number }[];
      sent.set(
        url.searchParams.get('up') ?? '',
        items.map((m) => String(m.id)),
      );
    });
    // Both taps before either profile is in: each sends its profile and conversation requests.
    await rows.evaluateAll((els) => {
      // Both clicks run in one synchronous loop inside the page, so no reply can be handled
      // between them.
      for (const el of els.slice(0, 2)) el.querySelector<HTMLElement>('.mail-open')?.click();
    });
    const chat = page.locator('.page-chat');
    await chat.locator('.messages .message').first().waitFor();
    await expect.poll(() => chat.locator('.chat-username').textContent()).toBe(b);
    // Both replies must be recorded first: with no entry for the first member, the last check
    // below would find nothing to compare and pass.
    await expect.poll(() => sent.has(a) && sent.has(b)).toBe(true);
    const shown = await chat
      .locator('.messages .message')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((id) => !sent.get(b)?.includes(id))).toEqual([]);
    expect(shown.filter((id) => sent.get(a)?.includes(id))).toEqual([]);
  });
});

describe('chat options: Report and Block', () => {
  it('report through the report dialog and block through the reason sheet, each leaving to the mail tab', async () => {
    const { page, rows } = await signedInInbox();
    await rows.first().waitFor();
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-username') ?? ''));
    const partner = demoPartner(server);
    // Takes someone other than the partner, whose chat the tests above need. With no such row the
    // name is empty and the next check fails.
    const other = names.find((n) => n && n !== partner) ?? '';
    expect(other).not.toBe('');
    const row = page.locator(`.mail-row[data-username="${other}"]`);
    const options = () => page.locator('.page-chat').getByRole('link', { name: 'Chat options' }).click();

    await openChatFromInbox(page, other);
    await options();
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.getByText('Report messages').click();
    // The button's name includes the member's, which also proves that the report is about the
    // right person.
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
    // The row has to go without the box being reloaded; the switch to the Outbox and back comes
    // later.
    await expect.poll(() => row.count()).toBe(0);
    // Neither page may linger in the view, where Back could return to the blocked member.
    expect(await page.locator('.page-chat, .page[data-name="profile"]').count()).toBe(0);
    // The server leaves the blocked member out of the box from now on.
    await page.locator('.mail-switch .mailswitch-outbox').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    // An empty list would make the next count zero by itself, so at least one other conversation
    // has to load first.
    await rows.first().waitFor();
    expect(await row.count()).toBe(0);
  });
});
