import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fileServer } from './fixture';
import { openChatFromInbox, skipLocation } from './mail-steps';
import { demoPartner, memberPhone } from './messaging-helpers';

// A photo sent in a chat: shrunk and uploaded by one member, shown in their chat at once and on
// the other member's open chat live.

const server = fileServer();
const LONG = { timeout: 20000 };
let partner = '';
let a: Page;
let b: Page;

beforeAll(async () => {
  partner = demoPartner(server);
  ({ page: a } = await memberPhone(server));
  ({ page: b } = await memberPhone(server, partner));
  await skipLocation(a);
  await skipLocation(b);
});

describe('a photo in a chat', () => {
  it('is shown as sent, and arrives live on the other member’s open chat', async () => {
    await openChatFromInbox(b, 'demo');
    await openChatFromInbox(a, partner);
    const raw = Buffer.alloc(3000 * 2000 * 3, 90);
    const jpeg = await sharp(raw, { raw: { width: 3000, height: 2000, channels: 3 } })
      .jpeg()
      .toBuffer();
    // The attach button opens the chat picker; the test hands the picker its file.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('.page-chat').getByRole('button', { name: 'Attach a photo or video' }).click();
    await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    const sent = a.locator('.page-chat .message-sent img[src*="/p/"]').last();
    await sent.waitFor(LONG);
    const src = String(await sent.getAttribute('src'));
    const path = new URL(src, a.url()).pathname;
    // Shrunk on the phone: at most 1242 pixels wide, the height in proportion.
    const size = await a.evaluate(async (p) => {
      const img = new Image();
      img.src = p;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, path);
    expect(size[0]).toBeLessThanOrEqual(1242);
    expect(Math.abs(size[0] / size[1] - 1.5)).toBeLessThan(0.02);

    await expect
      .poll(() => b.locator(`.page-chat .message-received img[src*="${path}"]`).count(), LONG)
      .toBe(1);
  });
});
