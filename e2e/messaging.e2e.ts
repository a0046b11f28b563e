/*
 * Keeps two signed-in pages open for the whole run, A for the demo member and B for the partner,
 * and checks on one what was done on the other. The tests depend on their order: the first leaves
 * a notice on B and A's chat open, the second enters B's chat through that notice, and the third
 * loads A afresh to work on the mailbox rows. Most checks poll, because changes reach the other
 * phone some time after the action.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileServer, saveFailureArtifacts } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';

// Two members on two phones against one server: messages, notices, read marks, reactions and
// unsending arrive live on the other phone.

const server = fileServer();
let partner = '';
let a: Page;
let b: Page;

async function openMail(page: Page) {
  await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
  await page.locator('.mail-switch').waitFor({ state: 'visible' });
}

const chatField = (page: Page) => page.locator('.page-chat').getByRole('textbox', { name: 'Message' });

async function send(page: Page, text: string) {
  await chatField(page).fill(text);
  await page.locator('.page-chat').getByRole('button', { name: 'Send', exact: true }).click();
}

beforeAll(async () => {
  // Has to come before B signs in, as it also sets the password that memberPhone uses for the
  // partner.
  partner = demoPartner(server);
  ({ page: a } = await memberPhone(server));
  ({ page: b } = await memberPhone(server, partner));
  await skipLocation(a);
  await skipLocation(b);
  if (process.env.E2E_DEBUG) {
    a.on('console', async (m) => {
      // Logged errors are read for their stack. A value that can no longer be read, for instance
      // after a navigation, becomes an empty string.
      const parts = await Promise.all(
        m.args().map((x) => x.evaluate((v: any) => v?.stack || String(v)).catch(() => '')),
      );
      console.log('A:', m.text(), parts.join(' | '));
    });
    b.on('console', (m) => console.log('B:', m.text()));
    a.on('pageerror', (e) => console.log('A error:', e));
    b.on('pageerror', (e) => console.log('B error:', e));
  }
});

describe('two members messaging', () => {
  it('A sends; B sees the notice and the badge on the mail tab', async () => {
    await openChatFromInbox(a, partner);
    await send(a, 'Hello from the demo 👋');
    // Means the newest sent message at each use: here the first one, but at the end of the test
    // the third.
    const sent = a.locator('.page-chat .message-sent').last();
    await expect.poll(() => sent.locator('.message-footer').textContent()).toBe('Sent');
    // A tap on Send never takes the focus from the field (on a phone that would close the
    // keyboard): it is left empty, and the member types on and sends again.
    await chatField(a).focus();
    // Counts every loss of focus, since a field that lost it and got it back would still pass the
    // check on the active element.
    await chatField(a).evaluate((el) => {
      (window as any).fieldBlurs = 0;
      el.addEventListener('blur', () => (window as any).fieldBlurs++);
    });
    // Keys go to whatever has the focus, so typing without naming the field tests the focus too.
    await a.keyboard.type('Hello from the demo, again');
    await a.locator('.page-chat').getByRole('button', { name: 'Send', exact: true }).tap();
    expect(await chatField(a).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await a.evaluate(() => (window as any).fieldBlurs)).toBe(0);
    expect(await chatField(a).inputValue()).toBe('');
    await a.keyboard.type('Hello from the demo, once more');
    await a.locator('.page-chat').getByRole('button', { name: 'Send', exact: true }).tap();
    const texts = a.locator('.page-chat .message-sent .message-text');
    // Each tap sends once, in order (a touch sends as it lifts; its click then does nothing).
    await expect
      .poll(async () => (await texts.allTextContents()).slice(-2))
      .toEqual(['Hello from the demo, again', 'Hello from the demo, once more']);
    // The last two texts alone would not reveal a double send: "again", "again", "once more" still
    // ends in the expected pair.
    expect((await texts.allTextContents()).filter((t) => t.endsWith(', again'))).toHaveLength(1);
    await expect.poll(() => sent.locator('.message-footer').textContent()).toBe('Sent');
    const notice = b.locator('.notification.notice-message');
    await notice.waitFor();
    await expect.poll(() => notice.textContent()).toContain('Hello from the demo');
    // Accepts a whole number from 1 up, such as 3 or 12, but not 0 or an empty badge.
    await expect.poll(() => b.locator('.mail-badge').textContent()).toMatch(/^[1-9]\d*$/);
  });

  it('B opens the chat: A sees "Read"; B reacts and A sees it; A unsends and B sees it', async () => {
    // Uses the notice left on screen by the test above.
    await b.locator('.notification.notice-message').click();
    await b.locator('.page-chat .message-received').last().waitFor();
    const own = a.locator('.page-chat .message-sent').last();
    // A has had this chat open since the first test, so the mark must change there without a
    // reload.
    await expect.poll(() => own.locator('.message-footer').textContent(), { timeout: 10000 }).toBe('Read');

    // B's newest received message and A's newest sent one are the same message, as long as nothing
    // else is sent in between.
    const last = b.locator('.page-chat .message-received').last();
    await expect.poll(() => last.textContent()).toContain('Hello from the demo');
    await last.locator('.message-text').click();
    await b.getByRole('button', { name: 'React 🔥' }).click();
    await expect.poll(() => own.locator('.reaction-badge').textContent()).toBe('🔥');

    await own.locator('.message-text').click();
    await a.getByRole('button', { name: 'Unsend' }).click();
    await expect.poll(() => own.textContent()).toContain('Message unsent.');
    // An unsent message keeps its place with its text replaced, so both locators still point at
    // it.
    await expect.poll(() => last.textContent()).toContain('Message unsent.');
  });
});

describe('mailbox rows', () => {
  it('hides a conversation with its Hide action; the box reloaded leaves it out', async () => {
    // Leaves the chat that A still had open.
    await a.goto(server.url('mb') + 'sv/');
    await openMail(a);
    await a.locator('.mail-switch .mailswitch-inbox').click();
    const rows = a.locator('.mail-row');
    await rows.first().waitFor();
    const name = (await rows.nth(1).getAttribute('data-username')) ?? '';
    // Counted before hiding, so that exactly one row must go: with 5 rows, 4 have to remain.
    const before = await rows.count();
    // The action is a real link, reachable without the swipe.
    await a.getByRole('link', { name: `Hide conversation with ${name}`, exact: true }).dispatchEvent('click');
    await expect.poll(() => rows.count()).toBe(before - 1);
    await a.locator('.mail-switch .mailswitch-outbox').click();
    await a.locator('.mail-switch .mailswitch-inbox').click();
    // count() does not wait, so without this the check below could pass on a list that is still
    // empty.
    await rows.first().waitFor();
    expect(await a.locator(`.mail-row[data-username="${name}"]`).count()).toBe(0);
  });
});

// Placed last, yet it covers the tests above too, because hooks are registered before any test
// runs.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});
