/*
 * Puts two signed-in phones, the demo member on page a and a partner on page b, into one
 * conversation, disturbs the send requests of page a, and compares the bubbles on both sides with
 * the rows in the server's database. The pages are opened once and shared, so the tests run in
 * order on one growing conversation, and texts that are counted must be distinct. Route handlers
 * let other commands pass and drop, hold or delay a send. Cleanup after each test removes the
 * handlers and restores the network, because the next test uses the same page.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { command, fileServer, saveFailureArtifacts } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, MEMBER_PASSWORD, memberPhone } from './messaging-helpers';
import { login } from './server-process';

// Every message exactly once and in order, whatever happens to its request: a lost reply, a
// reload while it is on its way, a slow first message, the network gone; and two tabs of one
// browser share the conversation without losing each other's text.

const server = fileServer();
let partner = '';
let a: Page;
let ctxA: BrowserContext;
let b: Page;

const inChat = (page: Page) => page.locator('.page-chat');
const field = (page: Page) => inChat(page).getByRole('textbox', { name: 'Message' });
/**
 * The filter matches part of a bubble's text and ignores case, so a text contained in another
 * test's text would be counted with it.
 */
const bubbles = (page: Page, text: string) => inChat(page).locator('.message').filter({ hasText: text });

async function send(page: Page, text: string) {
  // Filling replaces whatever the field holds, including a draft left there.
  await field(page).fill(text);
  await inChat(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/** How many times the server stored the text. */
function stored(text: string): number {
  // Opens the server's live database read-only for each call and closes it even when the query
  // throws. The count compares the whole text and covers all conversations, not just this one.
  const db = new Database(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM messages WHERE text = ?').get(text) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The texts the partner was sent, oldest first, as the server stored them. */
function storedOrder(prefix: string): string[] {
  const db = new Database(path.join(server.dataDir, 'server.sqlite'), { readonly: true });
  try {
    // Row ids stand for the order of storing. The prefix goes into a LIKE pattern, so a percent
    // sign or underscore in it would act as a wildcard.
    return (
      db.prepare('SELECT text FROM messages WHERE text LIKE ? ORDER BY id').all(`${prefix}%`) as {
        text: string;
      }[]
    ).map((r) => r.text);
  } finally {
    db.close();
  }
}

/**
 * Commands share one address and are told apart by the form body. A request without a body counts
 * as no send.
 */
const isSend = (route: Route) => (route.request().postData() ?? '').includes('i=sendmessage');

/** Hands the browser's request to the server from here, as it was sent; the page gets no answer. */
async function deliverUnanswered(route: Route): Promise<void> {
  // The form body is unpacked and posted again from Node, so the message gets stored while the
  // browser's own request is still open. The calling handler must then abort that request or hold
  // it.
  const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''));
  await command(server, 'mb', fields, { method: 'POST' });
}

async function expectSent(page: Page, text: string) {
  // Read is accepted too, because the partner has the chat open and may see the message before the
  // first look. Reading the text requires exactly one matching footer, so a duplicate bubble makes
  // this fail as well.
  await expect
    .poll(() => bubbles(page, text).locator('.message-footer').textContent(), { timeout: 20000 })
    .toMatch(/^(Sent|Read)$/);
}

beforeAll(async () => {
  partner = demoPartner(server);
  let phone: Awaited<ReturnType<typeof memberPhone>>['phone'];
  ({ page: a, phone } = await memberPhone(server));
  ctxA = phone.context;
  ({ page: b } = await memberPhone(server, partner));
  // The location question is dealt with on both phones before either opens the chat from the
  // inbox.
  await skipLocation(a);
  await skipLocation(b);
  await openChatFromInbox(a, partner);
  await openChatFromInbox(b, 'demo');
});

afterEach(async (ctx) => {
  // A test that fails halfway can leave its handler or the offline state behind. A failing unroute
  // is ignored so that the network is still restored.
  await a.unroute('**/nt/app.php').catch(() => {});
  await ctxA.setOffline(false);
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

describe('exactly once', () => {
  it('a send whose reply was lost, sent again, is stored and shown once on both sides', async () => {
    const text = 'Reply lost on the way';
    let dropped = 0;
    await a.route('**/nt/app.php', async (route) => {
      // Only the first send is caught; a repeat by the client passes through to the server.
      if (!isSend(route) || dropped > 0) return route.fallback();
      dropped++;
      // The server gets it and stores it; its answer never comes back.
      await deliverUnanswered(route);
      // Aborting comes after the delivery, so the row already exists when the page learns of the
      // failure.
      await route.abort('connectionreset');
    });
    await send(a, text);
    await bubbles(a, text).getByRole('button', { name: 'Retry' }).waitFor();
    // Shows that the first attempt did reach the database, which makes the next send a true
    // repeat.
    expect(stored(text)).toBe(1);
    await a.unroute('**/nt/app.php');
    // It may already be on its way again by itself (any answered command starts it).
    await bubbles(a, text)
      .getByRole('button', { name: 'Retry' })
      .click({ timeout: 2000 })
      .catch(() => {});
    await expectSent(a, text);
    // Counting does not wait, so the partner's bubble has to appear before the counts below mean
    // anything.
    await bubbles(b, text).first().waitFor();
    expect(stored(text)).toBe(1);
    expect(await bubbles(a, text).count()).toBe(1);
    expect(await bubbles(b, text).count()).toBe(1);
  });

  it('a reload while the reply is outstanding shows one copy, sent', async () => {
    const text = 'Reload before the answer';
    let release: () => void = () => {};
    await a.route('**/nt/app.php', async (route) => {
      if (!isSend(route)) return route.fallback();
      await deliverUnanswered(route);
      // Held until the page has gone.
      await new Promise<void>((r) => {
        release = r;
      });
      // The page that made the request is gone by now, so an error from the abort is expected and
      // dropped.
      await route.abort().catch(() => {});
    });
    await send(a, text);
    // Reloading before the row exists would test a request that never arrived, not a missing
    // reply.
    await expect.poll(() => stored(text)).toBe(1);
    // Removing the route does not end the handler already waiting; it stays held until release is
    // called after the reload.
    await a.unroute('**/nt/app.php');
    await a.reload();
    release();
    await bubbles(a, text).first().waitFor();
    await expectSent(a, text);
    expect(await bubbles(a, text).count()).toBe(1);
    expect(await inChat(a).locator('.message-failed').count()).toBe(0);
    expect(stored(text)).toBe(1);
  });

  it('a long message and the short ones after it arrive and are stored in the order typed', async () => {
    // About 6000 characters: 400 times 15, less the trimmed last space, plus the 8 of "order-1 ".
    const long = `order-1 ${'a long message '.repeat(400).trim()}`;
    const texts = [long, 'order-2', 'order-3', 'order-4', 'order-5'];
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((r) => {
      releaseFirst = r;
    });
    // The first send sees 0 and waits; later ones pass at once. If the client sent them in
    // parallel, order-2 could be stored before order-1.
    let seen = 0;
    await a.route('**/nt/app.php', async (route) => {
      if (!isSend(route)) return route.fallback();
      // The first one is slow: it waits until the member typed all five.
      if (seen++ === 0) await firstHeld;
      await route.fallback();
    });
    for (const t of texts) await send(a, t);
    // All five bubbles must show while the first request is still held, so typing does not depend
    // on an answer.
    await expect
      .poll(() =>
        inChat(a)
          .locator('.message-sent')
          .filter({ hasText: /order-\d/ })
          .count(),
      )
      .toBe(5);
    releaseFirst();
    await expectSent(a, 'order-5');
    // Comparing whole lists also catches a duplicate, a missing message or a shortened long text.
    expect(storedOrder('order-')).toEqual(texts);
    const received = b.locator('.page-chat .message-received').filter({ hasText: /order-\d/ });
    await expect.poll(() => received.count(), { timeout: 20000 }).toBe(5);
    const order = await received.evaluateAll((els) =>
      els.map((e) => /order-\d/.exec(e.textContent ?? '')?.[0] ?? ''),
    );
    expect(order).toEqual(['order-1', 'order-2', 'order-3', 'order-4', 'order-5']);
  });

  it('a message sent as the network goes away goes by itself when it is back, once', async () => {
    const text = 'Typed in a tunnel';
    let cut = false;
    await a.route('**/nt/app.php', async (route) => {
      // Only the first send is failed by the handler; from the next step on, the offline context
      // blocks further attempts.
      if (!isSend(route) || cut) return route.fallback();
      cut = true;
      await route.abort('internetdisconnected');
    });
    await send(a, text);
    await ctxA.setOffline(true);
    await bubbles(a, text).getByRole('button', { name: 'Retry' }).waitFor();
    await a.unroute('**/nt/app.php');
    // Nothing taps Retry after this, so the message can reach Sent only if the client repeats it
    // by itself.
    await ctxA.setOffline(false);
    await expectSent(a, text);
    await bubbles(b, text).first().waitFor();
    expect(stored(text)).toBe(1);
    expect(await bubbles(b, text).count()).toBe(1);
  });
});

describe('line breaks', () => {
  it('keep their place at the end of a text, and a text of line breaks alone is sent as such', async () => {
    await send(a, 'Ends with two breaks\n\n');
    await expectSent(a, 'Ends with two breaks');
    expect(stored('Ends with two breaks<br><br>')).toBe(1);
    // Line breaks alone give no distinctive text to count, so the check is on the increase, for
    // example from 0 to 1.
    const before = stored('<br><br><br>');
    await send(a, '\n\n\n');
    await expect.poll(() => stored('<br><br><br>')).toBe(before + 1);
  });
});

describe('two tabs of one browser', () => {
  it('keep each other’s drafts, and a send in one shows in the other without a reload', async () => {
    // A page in the same context shares localStorage with tab one but has a sessionStorage of its
    // own.
    const a2 = await ctxA.newPage();
    // The location question was answered in this browser already.
    await a2.goto(server.url('mb') + 'sv/');
    await openChatFromInbox(a2, partner);
    await field(a).fill('draft typed in tab one');
    await field(a2).fill('draft typed in tab two');
    // Tab two typed last, so a draft kept in one place for both tabs would come back here with tab
    // two's words.
    await a.reload();
    await inChat(a).locator('.messages .message').first().waitFor();
    await expect.poll(() => field(a).inputValue()).toBe('draft typed in tab one');

    await inChat(a2).getByRole('button', { name: 'Send', exact: true }).click();
    await bubbles(a, 'draft typed in tab two').first().waitFor();
    await expectSent(a, 'draft typed in tab two');
    expect(await field(a).inputValue()).toBe('draft typed in tab one');
    await a2.reload();
    await inChat(a2).locator('.messages .message').first().waitFor();
    // The tab that sent has nothing typed of its own left; tab one's words are still tab one's.
    expect(await bubbles(a2, 'draft typed in tab two').count()).toBe(1);
    await a2.close();
    // Empties the shared page's field so that the draft does not carry over into the next test.
    await field(a).fill('');
  });
});

describe('the unread badge', () => {
  it('stays as the server counts it for a message read in the open chat', async () => {
    const badge = () => a.locator('.mail-badge').textContent();
    const before = (await badge())?.trim() ?? '';
    // The partner's message is sent from Node with a separate sign-in, so page b plays no part in
    // it.
    const other = await login(server.port, 'mb', partner, MEMBER_PASSWORD);
    const creds = { a: other.authtoken, u: other.username, uid: String(other.uid), tgz: other.tgz };
    const text = 'Read as it arrives';
    await command(server, 'mb', { i: 'sendmessage', up: 'demo', m: text, ...creds }, { method: 'POST' });
    await bubbles(a, text).first().waitFor();
    // The bubble is already on screen here, so a badge that counted the message on arrival would
    // differ from before.
    expect((await badge())?.trim() ?? '').toBe(before);
    await inChat(a).getByRole('link', { name: 'Back' }).click();
    await inChat(a).waitFor({ state: 'detached' });
    // Leaving the chat leads to the profile and then home, so the page name is awaited after each
    // step back.
    const current = a.locator('.view-main > .page-current');
    await expect.poll(() => current.getAttribute('data-name')).toBe('profile');
    await current.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => current.getAttribute('data-name')).toBe('home');
    const demo = await login(server.port, 'mb');
    const mine = JSON.parse(
      await command(server, 'mb', {
        i: 'mailboxnew',
        type: 'newunread',
        pagenumber: '1',
        a: demo.authtoken,
        u: demo.username,
        uid: String(demo.uid),
        tgz: demo.tgz,
      }),
    );
    // A count of 0, as number or text, or a missing one expects an empty badge, while 3 expects
    // "3".
    const count = String(mine.unreadcount || '');
    await expect.poll(async () => ((await badge())?.trim() ?? '') || '').toBe(count === '0' ? '' : count);
  });
});
