/*
 * Checks the text a notification shows for a message content, and that the in-memory push log
 * stays bounded and can be read by brand and topic. Neither part needs a running server.
 */
import { describe, expect, it } from 'vitest';
import { devPushLog, PUSH_BODY_MAX, type PushMessage, pushPreview } from './index';

describe('pushPreview', () => {
  it.each([
    ['Hello<br>there  you', 'Hello there you'],
    ['voice/12-abc.m4a', 'Sent you a voice clip'],
    ['picmsg||stickers/cat/1.png', 'Sent you a sticker'],
    [':::a12:::', 'Sent you a sticker'],
    ['https://media.example/x/abc.gif', 'Sent you a gif'],
    ['picmsg||p/x/ab/cd/photo.jpg', 'Sent you a photo'],
    ['/p/x/ab/cd/clip.mp4', 'Sent you a video'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
  ])('%j reads %j', (content, preview) => {
    expect(pushPreview(content)).toBe(preview);
  });

  it('cuts long texts to a phone-sized preview without splitting a character', () => {
    const preview = pushPreview('😀'.repeat(500));
    // Spreading counts code points, as pushPreview does, while each emoji takes two UTF-16 units.
    // The 500 emoji become 179 plus the ellipsis, 180 in all; a plain length check would see 359.
    expect([...preview]).toHaveLength(PUSH_BODY_MAX);
    expect(preview.endsWith('😀…')).toBe(true);
  });
});

describe('devPushLog', () => {
  const msg = (brand: string, topic: string): PushMessage => ({
    brand,
    topic,
    title: 't',
    body: 'b',
    data: { messageType: 'notification', type: 'message', profile: 'p' },
  });

  it('keeps the newest pushes only, and reads them by brand and topic', async () => {
    // With room for 3, the fourth send drops the first 'a', so the topic filter finds one entry,
    // not two. The fixed clock makes the whole entry comparable.
    const log = devPushLog(() => 5, undefined, 3);
    for (const [brand, topic] of [
      ['mb', 'a'],
      ['cv', 'b'],
      ['mb', 'c'],
      ['mb', 'a'],
    ])
      await log.send(msg(brand, topic));
    expect(log.read().map((p) => p.topic)).toEqual(['b', 'c', 'a']);
    expect(log.read({ brand: 'mb' }).map((p) => p.topic)).toEqual(['c', 'a']);
    expect(log.read({ topic: 'a' })).toEqual([{ ...msg('mb', 'a'), time: 5 }]);
  });
});
