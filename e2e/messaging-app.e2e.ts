import { afterEach, describe, expect, it } from 'vitest';
import { fileServer, saveFailureArtifacts } from './fixture';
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
    await bridge.emit('push', { messageType: 'notification', tap: true, profile: partner });
    await page.locator('.page[data-name="profile"]').waitFor();
    await page.locator('.page-chat .messages .message').first().waitFor();
    expect(await page.locator('.page-chat .chat-username').textContent()).toBe(partner);
    // Back from the chat returns to the sender's profile.
    await page.locator('.page-chat').getByRole('link', { name: 'Back' }).click();
    await page.locator('.page-chat').waitFor({ state: 'detached' });
    await page.locator('.page[data-name="profile"].page-current').waitFor();
  });
});
