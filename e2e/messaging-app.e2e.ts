import { afterEach, describe, expect, it } from 'vitest';
import { conversationName, command, demoLogin, fileServer, saveFailureArtifacts } from './fixture';
import { demoPartner, memberPhone } from './messaging-helpers';

// App mode: push set-up through the simulated bridge, and a tapped push opening the sender's
// profile and then the chat with them.

const server = fileServer();

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await saveFailureArtifacts(ctx.task.name);
});

describe('push in app mode', () => {
  it('subscribes to the member topic; a tapped push opens the sender profile, then the chat', async () => {
    const partner = demoPartner(server);
    const { page, phone } = await memberPhone(server, undefined, { appMode: 'android' });
    const bridge = phone.bridge;
    if (!bridge) throw new Error('no simulated bridge');
    await page.locator('.page-home').waitFor();
    await expect
      .poll(async () => (await bridge.state()).pushSubscriptions.length, { timeout: 15000 })
      .toBe(1);
    expect((await bridge.state()).pushSubscriptions[0]).toMatch(/^[A-Za-z0-9_-]+$/);

    // A push that arrives in the foreground without a tap opens nothing.
    await bridge.emit('push', { messageType: 'notification', profile: partner });
    // As the server sends a message push: its type says the chat is wanted.
    await bridge.emit('push', { messageType: 'notification', type: 'message', tap: true, profile: partner });
    await page.locator('.page[data-name="profile"]').waitFor();
    await page.locator('.page-chat .messages .message').first().waitFor();
    expect(await page.locator('.page-chat .chat-username').textContent()).toBe(partner);
    // Back from the chat returns to the sender's profile.
    await page.locator('.page-chat').getByRole('link', { name: 'Back' }).click();
    await page.locator('.page-chat').waitFor({ state: 'detached' });
    await page.locator('.page[data-name="profile"].page-current').waitFor();
  });

  it('opening a chat from the Unread box takes its row out; "Mark as Unread" leaves it unread', async () => {
    const { page } = await memberPhone(server, undefined, { appMode: 'ios' });
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    const rows = page.locator('.mail-row');
    await rows.first().waitFor();
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-username')));
    const name = names[1] ?? names[0] ?? '';
    await page.getByRole('link', { name: conversationName(name) }).click();
    await page.locator('.page-chat .messages .message').first().waitFor();
    await expect.poll(() => page.locator(`.mail-row[data-username="${name}"]`).count()).toBe(0);

    await page.locator('.page-chat').getByRole('link', { name: 'Chat options' }).click();
    await page.getByRole('button', { name: 'Mark as Unread' }).click();
    await page.locator('.page-chat').waitFor({ state: 'detached' });
    // The conversation is unread again on the server.
    const me = await demoLogin(server);
    const unread = await command(server, 'mb', {
      i: 'mailboxnew',
      type: 'newunread',
      pagenumber: '1',
      a: me.authtoken,
      u: me.username,
      uid: String(me.uid),
      tgz: me.tgz,
    });
    expect(JSON.parse(unread).messages.map((m: { username: string }) => m.username)).toContain(name);
  });
});
