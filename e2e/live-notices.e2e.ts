/*
 * Drives one phone page in a browser while other members write to it through direct server
 * commands, and checks what the page then shows. The set-up prepares that page and two senders,
 * and every test shares them. Nothing is reset in between, so the tests must run in the order
 * written: the message test leaves the partner's chat open, the first notice test starts there and
 * ends in the third member's chat, and the last one goes back from that chat.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { command, fileServer, memberCommand, saveFailureArtifacts } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, MEMBER_PASSWORD, memberPhone } from './messaging-helpers';
import { login } from './server-process';

// What arrives live looks as it will after a reload, and a tapped message notice opens the chat
// with its sender, whatever is open when it comes.

const server = fileServer();
let partner = '';
let a: Page;
/** Sends as the partner. */
let asPartner: (fields: Record<string, string>) => Promise<string>;
/** A third member who writes to the demo member. */
let third = '';
let asThird: (fields: Record<string, string>, opts?: { method?: 'GET' | 'POST' }) => Promise<string>;

/**
 * Matches every chat page in the document, current or not, so its count also tells whether a
 * second chat lies on the first.
 */
const inChat = (page: Page) => page.locator('.page-chat');
const current = (page: Page) => page.locator('.view-main > .page-current');

/**
 * Opens the server's database read-only and orders by id, so the same data gives the same member.
 * OFFSET 3 skips three matches: if demo and the partner have ids 1 and 2 and others follow from 3,
 * the result is id 6. With fewer than four matches there is no row, and reading username throws.
 */
function anotherMember(): string {
  const db = new Database(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT username FROM members WHERE brand = 'mb' AND username NOT IN ('demo', ?) ORDER BY id LIMIT 1 OFFSET 3`,
      )
      .get(partner) as { username: string };
    return row.username;
  } finally {
    db.close();
  }
}

// The order matters: anotherMember leaves out the partner by name, so partner is filled in first,
// and the third sender needs the name that query returns.
beforeAll(async () => {
  partner = demoPartner(server);
  const other = await login(server.port, 'mb', partner, MEMBER_PASSWORD);
  const creds = { a: other.authtoken, u: other.username, uid: String(other.uid), tgz: other.tgz };
  asPartner = (fields) => command(server, 'mb', { ...fields, ...creds }, { method: 'POST' });
  third = anotherMember();
  asThird = await memberCommand(server, 'mb', third);
  ({ page: a } = await memberPhone(server));
  await skipLocation(a);
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

/** The markup of a received message's body, without what differs between two showings of it. */
async function bodyOf(page: Page, id: string): Promise<string> {
  return inChat(page)
    .locator(`.message[data-id="${id}"] .message-bubble`)
    .evaluate((el) => el.innerHTML.replace(/\s+/g, ' ').trim());
}

describe('the mail tab', () => {
  it('loads once when shown, and a row swiped left by touch offers its Hide', async () => {
    // The realtime client's first subscription fetches an open mailbox once, to catch what came
    // before it listened: the tab is opened after that, so only the tab's own loads are counted.
    const subscribed = a.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('realtime subscribed'),
    });
    // The wait is already running here; started after the reload, it could miss a line logged in
    // the meantime.
    await a.reload();
    await subscribed;
    let loads = 0;
    a.on('request', (r) => {
      if (r.url().includes('/nt/app.php') && r.url().includes('i=mailboxnew')) loads++;
    });
    await a.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await a.locator('.mail-switch').waitFor({ state: 'visible' });
    await a.locator('.mail-switch .mailswitch-inbox').click();
    const row = a.locator('.mail-row').first();
    await row.waitFor();
    expect(loads).toBe(2);
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const cdp = await a.context().newCDPSession(a);
    const y = box.y + box.height / 2;
    // The DevTools protocol wants an empty touchPoints list on touchEnd, so x goes unused for the
    // lift. The fixed y keeps the drag level.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + box.width - 20);
    // Ten moves of 25 pixels make a drag of 250: on a row from 0 to 390 the finger goes from 370
    // to 120.
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + box.width - 20 - step * 25);
    await touch('touchEnd', box.x + 20);
    await expect.poll(() => row.getAttribute('class')).toContain('swipeout-opened');
    await cdp.detach();
  });
});

describe('live messages', () => {
  it('a sticker and a photo sent live render as they do after a reload', async () => {
    await openChatFromInbox(a, partner);
    const sent: string[] = [];
    // One at a time: each image must be in the page before the next message goes out, so both
    // bodies exist when they are read.
    for (const m of ['picmsg||stickers/s1/1.png', 'pic||/p/x/live/clip.gif']) {
      const reply = JSON.parse(await asPartner({ i: 'sendmessage', up: 'demo', m }));
      sent.push(String(reply.id));
      await inChat(a).locator(`.message[data-id="${reply.id}"] img`).waitFor({ state: 'attached' });
    }
    // Read before the reload, which replaces these nodes. Promise.all keeps the order of sent, so
    // index 0 is the sticker and 1 the photo.
    const live = await Promise.all(sent.map((id) => bodyOf(a, id)));
    for (const body of live) expect(body).not.toContain('¦');
    expect(live[0]).toContain('stickers/s1/1.png');
    expect(live[1]).toContain('/p/x/live/clip.gif');
    // The next tests send to this page: it listens again once its channel is subscribed.
    const subscribed = a.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('realtime subscribed'),
    });
    await a.reload();
    for (const id of sent)
      await inChat(a).locator(`.message[data-id="${id}"] img`).waitFor({ state: 'attached' });
    expect(await Promise.all(sent.map((id) => bodyOf(a, id)))).toEqual(live);
    await subscribed;
  });
});

describe('tapping a message notice', () => {
  it('over the chat with someone else: the chat with the sender opens, once', async () => {
    // Relies on the previous test having left the partner's chat open, and makes sure the notice
    // really arrives over a chat with someone else.
    await expect.poll(() => inChat(a).locator('.chat-username').textContent()).toBe(partner);
    await asThird({ i: 'sendmessage', up: 'demo', m: 'Hello from the third member' }, { method: 'POST' });
    const notice = a.locator('.notification.notice-message');
    await notice.waitFor();
    await notice.click();
    await expect
      .poll(() => inChat(a).locator('.chat-username').textContent(), { timeout: 15000 })
      .toBe(third);
    await inChat(a).locator('.message').filter({ hasText: 'Hello from the third member' }).waitFor();
    // A chat page left underneath the sender's would make this 2.
    expect(await inChat(a).count()).toBe(1);
  });

  it('over a profile page: the chat with the sender opens once their profile is in', async () => {
    // Back to the third member's profile, then the partner writes.
    await inChat(a).getByRole('link', { name: 'Back' }).click();
    // The partner writes only once the profile is current; sent while the chat was still closing,
    // the message would test a different case.
    await expect.poll(() => current(a).getAttribute('data-name')).toBe('profile');
    await asPartner({ i: 'sendmessage', up: 'demo', m: 'Hello while you look at a profile' });
    const notice = a.locator('.notification.notice-message');
    await notice.waitFor();
    await notice.click();
    await expect
      .poll(() => inChat(a).locator('.chat-username').textContent(), { timeout: 15000 })
      .toBe(partner);
    await inChat(a).locator('.message').filter({ hasText: 'Hello while you look at a profile' }).waitFor();

    // Nothing is left behind: back home, a profile opened from the grid stays a profile.
    await inChat(a).getByRole('link', { name: 'Back' }).click();
    await expect.poll(() => current(a).getAttribute('data-name')).toBe('profile');
    await current(a).getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => current(a).getAttribute('data-name')).toBe('home');
    await a.locator('.main-tabbar .tab-link[data-tabid="browse"]').click();
    await a.locator('.browse-grid .browse-thumb').first().click();
    await expect.poll(() => current(a).getAttribute('data-name')).toBe('profile');
    await current(a).locator('.profile-note').waitFor();
    // Counted after the profile's note is visible, so a leftover wish to open a chat has had the
    // profile's loading to act on.
    expect(await inChat(a).count()).toBe(0);
  });
});
