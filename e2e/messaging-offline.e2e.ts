import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { saveFailureArtifacts, startServer, type TestServer } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';

// Nothing typed is lost: a message sent while the server is down stays in the chat, marked, with
// a retry, and goes by itself once the server is back; a half-typed message survives a reload;
// the realtime channel resubscribes by itself and the next message arrives on the other phone.

const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-msg-offline-'));
let server: TestServer;
let partner = '';
let a: Page;
let b: Page;
/** Settles when B's realtime channel is subscribed again after the restart. */
let bResubscribed: Promise<unknown> = Promise.resolve();

const field = (page: Page) => page.locator('.page-chat').getByRole('textbox', { name: 'Message' });

beforeAll(async () => {
  const template = process.env.E2E_TEMPLATE_DIR;
  if (template) cpSync(template, dataDir, { recursive: true });
  server = await startServer({ dataDir });
  partner = demoPartner(server);
  ({ page: a } = await memberPhone(server));
  ({ page: b } = await memberPhone(server, partner));
  await skipLocation(a);
  await skipLocation(b);
  if (process.env.E2E_DEBUG) a.on('console', (m) => console.log('A', Date.now() % 100000, m.text()));
  if (process.env.E2E_DEBUG) b.on('console', (m) => console.log('B', Date.now() % 100000, m.text()));
  await openChatFromInbox(b, 'demo');
  await openChatFromInbox(a, partner);
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sending while the server is away', () => {
  it('keeps the failed message with its retry and the half-typed text; back, it goes by itself', async () => {
    await server.stop();
    await field(a).fill('Sent while offline');
    await a.locator('.page-chat').getByRole('button', { name: 'Send', exact: true }).click();
    const failed = a.locator('.page-chat .message-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('Sent while offline');
    await failed.getByRole('button', { name: 'Retry' }).waitFor();
    await field(a).fill('Half typed, not sent');

    // B's phone stays open through the restart; its channel must come back without a reload.
    bResubscribed = b.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('realtime subscribed'),
      timeout: 60000,
    });
    server = await startServer({ dataDir, port: server.port });
    // The reload comes back to the open chat by itself, and the kept message goes by itself.
    await a.reload();
    const sent = a.locator('.page-chat .message-sent').filter({ hasText: 'Sent while offline' });
    await expect
      .poll(() => sent.locator('.message-footer').textContent(), { timeout: 15000 })
      .toMatch(/Sent|Read/);
    await expect.poll(() => field(a).inputValue()).toBe('Half typed, not sent');
  });

  it('the channel resubscribes by itself: the next message reaches the other phone live, and each shows once', async () => {
    // A live event is not replayed: the next message counts only once B is listening again.
    await bResubscribed;
    await a.locator('.page-chat').getByRole('button', { name: 'Send', exact: true }).click();
    const arrived = b.locator('.page-chat .message-received').filter({ hasText: 'Half typed, not sent' });
    // B never reloaded: the message comes over the realtime channel that reconnected on its own.
    await arrived.waitFor({ timeout: 20000 });
    await b.locator('.page-chat .message-received').filter({ hasText: 'Sent while offline' }).waitFor();
    // Once sent, it is no longer kept as unsent: a reload shows it once, from the server.
    await a.reload();
    await a.locator('.page-chat .message-sent').filter({ hasText: 'Half typed, not sent' }).waitFor();
    expect(await a.locator('.page-chat .message-failed').count()).toBe(0);
    expect(await a.locator('.page-chat .message').filter({ hasText: 'Sent while offline' }).count()).toBe(1);
    expect(await b.locator('.page-chat .message').filter({ hasText: 'Sent while offline' }).count()).toBe(1);
  });
});
