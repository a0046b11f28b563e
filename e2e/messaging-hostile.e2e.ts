/*
 * The setup picks a sender, opens one phone for the demo member and leaves it on the mail tab.
 * Each batch sends its texts, inspects the notices and the mailbox, opens the chat, and finishes
 * by loading the app again and returning to the mail tab. The batches share that page and sender,
 * so they must run one after another, each starting where the last one ended. Two kinds of
 * evidence are combined: markupFaults reads the resulting elements, and a counter in the page
 * records script dialogs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileServer, memberCommand, saveFailureArtifacts } from './fixture';
import { countExecutions, memberPhone } from './messaging-helpers';

// The hostile corpus sent through the real server by another member and shown to the demo member
// as notices, mailbox previews and chat bubbles: nothing runs, and the markup stays whole.

const corpus: { kind: string; text: string }[] = JSON.parse(
  readFileSync(path.join(__dirname, 'fixtures/hostile-messages.json'), 'utf8'),
).messages;
const BATCH = 50;
const SENDER = 'Aom4191';

const server = fileServer({ env: { MESSAGE_RATE: '100000' } });
let page: Page;
let executions: () => Promise<number>;
let asSender: Awaited<ReturnType<typeof memberCommand>>;
let sender = '';

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

/** Markup a member's text must never produce inside the given containers. */
function markupFaults(p: Page, selector: string) {
  // This callback runs in the browser and sees only what is passed in, hence the selector
  // argument. A selector that matches nothing gives an empty list, so callers first wait for the
  // content they want inspected.
  return p.evaluate((sel) => {
    const faults: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style'].includes(tag))
          faults.push(`<${tag}>`);
        for (const a of el.attributes) {
          if (a.name.startsWith('on')) faults.push(`${tag}[${a.name}]`);
          // Leading spaces and letter case are ignored because browsers ignore them too when they
          // read a URL's scheme.
          if (
            /^(src|href|poster|action|formaction|xlink:href)$/.test(a.name) &&
            /^\s*(javascript|vbscript):/i.test(a.value)
          )
            faults.push(`${tag}[${a.name}=${a.value.slice(0, 40)}]`);
          // An inline data: source counts as a fault unless it starts with the one image prefix
          // accepted here.
          if (
            a.name === 'src' &&
            /^\s*data:/i.test(a.value) &&
            !a.value.startsWith('data:image/gif;base64,R0lGOD')
          )
            faults.push(`${tag}[src=data:…]`);
        }
      }
    }
    return faults;
  }, selector);
}

beforeAll(async () => {
  const db = (await import('better-sqlite3')).default;
  const conn = new db(path.join(server.dataDir, 'server.sqlite'));
  const row = conn
    .prepare(
      `SELECT m.username FROM members m JOIN members d ON d.brand = m.brand AND d.username = 'demo'
       JOIN messages x ON x.from_id = m.id AND x.to_id = d.id WHERE m.brand = 'mb' ORDER BY m.id LIMIT 1`,
    )
    .get() as { username: string } | undefined;
  conn.close();
  sender = row?.username ?? SENDER;
  asSender = await memberCommand(server, 'mb', sender);
  const phone = await memberPhone(server, undefined, { goto: false } as never);
  page = phone.page;
  executions = await countExecutions(page);
  // Init scripts take effect from the next page load, so the counter is in place only after this
  // reload.
  await page.reload();
  await page
    .locator('#locationpopup.modal-in')
    .getByRole('link', { name: 'Skip' })
    .click({ timeout: 15000 })
    .catch(() => {});
  await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
  await page.locator('.mail-switch').waitFor({ state: 'visible' });
});

describe('hostile message contents', () => {
  // The trailing slash is removed so that a placeholder followed by a path yields a single slash.
  const fullurl = () => server.url('mb').replace(/\/$/, '');
  // Rounding up keeps the remainder: 120 texts would give batches 0, 1 and 2, the last holding 20.
  const batches = Array.from({ length: Math.ceil(corpus.length / BATCH) }, (_, i) => i);

  it.each(batches)('batch %i runs nothing in notices, previews and chat', async (i) => {
    const batch = corpus
      .slice(i * BATCH, (i + 1) * BATCH)
      .map((m) => m.text.replaceAll('%FULLURL%', fullurl()));
    for (const text of batch) {
      const reply = await asSender(
        {
          i: 'sendmessage',
          up: 'demo',
          m: text,
          brr: '0.5',
          vx: '1.9.966',
          pv: 'false',
          unreadcount: 'false',
        },
        { method: 'POST' },
      );
      // Each text has to be accepted, or the bubble count expected further down could not be
      // reached.
      expect(reply).toContain('"sent"');
    }
    await page.locator('.notification.notice-message').waitFor();
    expect(await markupFaults(page, '.notification, .mail-list')).toEqual([]);

    await page.locator('.mail-switch .mailswitch-inbox').click();
    const row = page.getByRole('link', { name: `Conversation with ${sender}`, exact: true });
    await row.waitFor();
    expect(await page.locator('.mail-row').filter({ has: row }).count()).toBe(1);
    expect(await markupFaults(page, '.mail-list')).toEqual([]);

    await row.click();
    const messages = page.locator('.page-chat .messages .message');
    await messages.first().waitFor();
    // The chat may also show messages from earlier batches, so the count is a lower bound and not
    // an exact number.
    await expect
      .poll(() => page.locator('.page-chat .messages .message-received').count())
      .toBeGreaterThanOrEqual(batch.length);
    // Every message is one whole bubble: nothing a member sent opened or closed an element of ours.
    const shape = await page.evaluate(() =>
      [...document.querySelectorAll('.page-chat .messages .message')].every(
        (m) => m.querySelectorAll(':scope > .message-content > .message-bubble').length === 1,
      ),
    );
    // Only a bubble directly inside the message's own content element counts, so a message with
    // none, or with two side by side, makes this false.
    expect(shape).toBe(true);
    expect(await markupFaults(page, '.page-chat')).toEqual([]);
    // Tapping the newest bubble opens the bar as for any message.
    await page.locator('.page-chat .message-received .message-bubble').last().click();
    // The count must be read before the page is loaded again, because the init script sets it back
    // to zero on each load.
    expect(await executions()).toBe(0);

    expect(await executions()).toBe(0);
    // Start the next batch from the mail tab of a fresh start.
    await page.goto(server.url('mb') + 'sv/');
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch').waitFor({ state: 'visible' });
    // This covers the fresh load, where the mailbox is drawn with the messages already stored.
    expect(await executions()).toBe(0);
  });
});
