// Profile, join and chat uploads against the real server: the reply table a client shows its
// dialogs from, the twelve variants of a stored photo, and files that are not what they claim.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPhoto } from '../db/members';
import { originalFile, photosRoot, VARIANT_EXTS, VARIANT_SIZES } from '../media/photos';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { MESSAGE_PER_MINUTE_DEFAULT, SENDING_TOO_FAST } from './conversation';
import {
  CHAT_GIFS_PER_HOUR,
  claimJoinPhoto,
  VIDEOS_TOO_MUCH,
  JOIN_PHOTOS_PER_ADDRESS,
  JOIN_TOO_MANY,
  PHOTO_LIMIT,
  PROFILE_UPLOADS_PER_HOUR,
  UPLOADING_TOO_FAST,
} from './photo-uploads';
import { credParts, type Part, picture, upload } from './upload-fixture';

/**
 * One server and one database serve the tests down to the video allowance, which starts its own.
 * Photos, messages and rate counts carry over from test to test, so several tests depend on
 * running in the order written.
 */
let t: TestServer;
const ids: Record<string, number> = {};
const creds: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  t = await startTestServer();
  // The members have separate parts so that one test's limits don't spoil another's: `full`
  // receives the refused files and is then filled to the photo limit, `flood` uses up the hourly
  // and per-minute rates, and `ann` and `ben` do the ordinary sending.
  for (const name of ['ann', 'ben', 'full', 'eve', 'flood']) {
    ids[name] = t.member({ username: name, birthdate: '1995-01-01' });
    creds[name] = credsOf(await t.login(name, 'secret-pass'));
  }
  // Eve is the one who blocks and Ann the one blocked, which the test of refused recipients
  // further down relies on.
  t.server.db
    .prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 0)')
    .run(ids.eve, ids.ann);
});
afterAll(() => t.close());

/**
 * `type` is only what the upload claims to be. A test can pair it with bytes of another kind to
 * see which of the two the server goes by.
 */
const profileUpload = (who: string, data: Buffer, type = 'image/jpeg') =>
  upload(t, [
    ...credParts(creds[who]),
    { name: 'z', value: 'profilepicupload' },
    { name: 'file[]', file: { data, type } },
  ]);

const photoRows = (who: string) =>
  t.server.db.prepare('SELECT id, path FROM photos WHERE member_id = ? ORDER BY ord, id').all(ids[who]) as {
    id: number;
    path: string;
  }[];

/**
 * Computes the checksum bit by bit, without a table. `-(c & 1)` is a mask of all ones when the low
 * bit is set and zero otherwise, so the constant is mixed in only for a set bit. The last `>>> 0`
 * makes the result unsigned; a negative number would make `writeUInt32BE` throw.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
/**
 * Frames data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data. The 13 header bytes below thus become 4 + 4 + 13 + 4 =
 * 25 bytes with a length field of 13.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A few hundred bytes claiming 50,000 × 50,000 pixels: decoded, it would take gigabytes. */
function pngBomb(): Buffer {
  // The header is 4 bytes of width, 4 of height and five single-byte settings, 13 in all. The
  // framing and checksums are correct, so the file is not simply a broken PNG and its claimed size
  // is what stands out: 50,000 × 50,000 is 2.5 billion pixels.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(50_000, 0);
  ihdr.writeUInt32BE(50_000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(20_000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real JPEG that is also a page: markup in a comment segment and after the picture's end. */
async function polyglot(): Promise<Buffer> {
  const jpeg = await picture(400, 400, 7);
  const comment = Buffer.from('<html><script>alert(document.cookie)</script>');
  // A JPEG segment's length is two bytes and counts itself, hence the + 2: the markup is 45
  // characters, so the field holds 47. The high byte is fixed at 0, so the comment may be at most
  // 253 bytes long.
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment]);
  // The first two bytes are the start marker and must stay in front for the file to be a JPEG. The
  // comment segment goes straight after them, and the second script follows the picture's end,
  // where decoders no longer look.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    com,
    jpeg.subarray(2),
    Buffer.from('<script>alert(1)</script>'),
  ]);
}

describe('profilepicupload', () => {
  it('stores the photo with its twelve variants and tells the client so', async () => {
    const res = await profileUpload('ann', await picture(1600, 1200, 1));
    const reply = JSON.parse(res.body);
    expect(reply.success).toBe(true);
    // Takes Ann's first row, which is the photo just sent because nothing was uploaded for her
    // before this test.
    const [row] = photoRows('ann');
    expect(reply.photo).toEqual({ ID: row.id, Uri: row.path });
    const original = originalFile(t.server.settings.dataDir, row.path) as string;
    // Variants lie beside the original, named `<original>-<size>.<ext>`. The label given to
    // `expect` says which one is missing when this fails.
    for (const size of Object.keys(VARIANT_SIZES))
      for (const ext of VARIANT_EXTS)
        expect(existsSync(`${original}-${size}.${ext}`), `${size}.${ext}`).toBe(true);
    // Both sizes keep the 4:3 shape of the 1600 × 1200 source: 1080 / 1600 is 0.675, and 1200 ×
    // 0.675 is 810; for the thumbnail 400 / 1600 is 0.25, and 1200 × 0.25 is 300.
    const big = await sharp(`${original}-big.avif`).metadata();
    expect([big.width, big.height]).toEqual([1080, 810]);
    const double = await sharp(`${original}-thumb2x.avif`).metadata();
    expect([double.width, double.height]).toEqual([400, 300]);
  });

  it('strips the EXIF block, place included, and turns the photo upright', async () => {
    // Orientation 6 asks the viewer to turn the picture a quarter. Once the tag is stripped, the
    // pixels themselves must have been turned, so 300 × 200 has to come out as 200 × 300.
    const tagged = await sharp(await picture(300, 200, 2))
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Artist: 'someone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 45/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Makes sure the source really carries EXIF; without this, finding none in the stored files
    // would prove nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    expect(JSON.parse((await profileUpload('ben', tagged)).body).success).toBe(true);
    const original = originalFile(t.server.settings.dataDir, photoRows('ben')[0].path) as string;
    // The stored original is checked along with two variants, since metadata left in it would
    // still be kept on disk.
    for (const file of [original, `${original}-medium.jpg`, `${original}-big.webp`]) {
      const meta = await sharp(file).metadata();
      expect(meta.exif, file).toBeUndefined();
      expect([meta.width, meta.height], file).toEqual([200, 300]);
    }
  });

  // Each row makes its data through a function, because `picture` is async and the table is built
  // before any test runs. Two rows share "Image too large" for different reasons: the bomb is a
  // small file with too many pixels, the 30 MB upload a small picture followed by too many bytes.
  // The 800 × 99 picture is wide enough, so only its height can fail it.
  it.each([
    [
      'a text file named .jpg',
      async () => Buffer.from('just some words, no picture here at all'),
      'Not an image',
    ],
    [
      'an SVG with script',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500"><script>alert(1)</script></svg>',
        ),
      'Not an image',
    ],
    ['a truncated JPEG', async () => (await picture(600, 600, 3)).subarray(0, 400), 'Not an image'],
    ['a 1 × 1 picture', async () => picture(1, 1, 4, 'png'), 'Image too small'],
    ['a picture 99 px high', async () => picture(800, 99, 4), 'Image too small'],
    ['a decompression bomb', async () => pngBomb(), 'Image too large'],
    [
      'a 30 MB upload',
      async () => Buffer.concat([await picture(200, 200, 5), Buffer.alloc(30 * 1024 * 1024)]),
      'Image too large',
    ],
  ])('answers %s with its error and stores nothing', async (_label, make, error) => {
    // Compared with the count before rather than with zero, so the check holds whatever rows the
    // member already has.
    const before = photoRows('full').length;
    const res = await profileUpload('full', await make());
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(photoRows('full')).toHaveLength(before);
  });

  it('refuses the same photo twice as a duplicate', async () => {
    const photo = await picture(500, 500, 9);
    expect(JSON.parse((await profileUpload('ben', photo)).body).success).toBe(true);
    // Counted after the accepted upload, so the second try must leave the number exactly as it
    // was.
    const count = photoRows('ben').length;
    expect(JSON.parse((await profileUpload('ben', photo)).body)).toEqual({ error: 'Duplicate' });
    expect(photoRows('ben')).toHaveLength(count);
    // Another member may upload the same picture.
    expect(JSON.parse((await profileUpload('ann', photo)).body).success).toBe(true);
  });

  it('refuses a photo over the limit, before decoding it', async () => {
    // Starts from the rows already there, so the member ends up with exactly PHOTO_LIMIT photos.
    // The rows go straight into the database with made-up paths and have no files behind them.
    for (let i = photoRows('full').length; i < PHOTO_LIMIT; i++)
      addPhoto(t.server.db, ids.full, `/p/aa/bb/full${i}x`);
    expect(JSON.parse((await profileUpload('full', await picture(500, 500, 11))).body)).toEqual({
      error: 'Photo limit',
    });
    // If this were decoded first, the answer would be "Not an image", as in the table above.
    // Getting "Photo limit" instead shows which check comes first.
    expect(JSON.parse((await profileUpload('full', Buffer.from('not even a picture'))).body)).toEqual({
      error: 'Photo limit',
    });
  });

  it('holds a member to so many uploads an hour, refused ones included', async () => {
    const junk = Buffer.from('not a picture');
    // None of these uploads is stored, yet they use up the whole hourly allowance. The valid photo
    // that follows can therefore be refused only for the rate.
    for (let i = 0; i < PROFILE_UPLOADS_PER_HOUR; i++)
      expect(JSON.parse((await profileUpload('flood', junk)).body)).toEqual({ error: 'Not an image' });
    const photo = await picture(400, 400, 13);
    expect(JSON.parse((await profileUpload('flood', photo)).body)).toEqual({ error: UPLOADING_TOO_FAST });
    // One second more than an hour, so the uploads above drop out of the count. The clock belongs
    // to the shared server, and the `finally` puts it back even when the expectation fails.
    t.clock.now += 3601;
    try {
      expect(JSON.parse((await profileUpload('flood', photo)).body).success).toBe(true);
    } finally {
      t.clock.now -= 3601;
    }
  });

  it('signs out an upload whose credentials do not check out, and stores nothing', async () => {
    const before = readdirSync(photosRoot(t.server.settings.dataDir)).length;
    // Only the `a` field is forged; the other credentials are Ann's real ones, so the refusal must
    // come from that token. Either of the two sign-out words passes.
    const res = await upload(t, [
      ...credParts({ ...creds.ann, a: 'forged-token' }),
      { name: 'z', value: 'profilepicupload' },
      { name: 'file[]', file: { data: await picture(500, 500, 12) } },
    ]);
    expect(['checklogin', 'badtoken']).toContain(res.body);
    expect(readdirSync(photosRoot(t.server.settings.dataDir)).length).toBe(before);
  });

  it('keeps only the picture of a polyglot, served as its own type and never run', async () => {
    // Sent with the type `text/html` and still accepted, then served as `image/jpeg` below: the
    // claimed type decides neither.
    const res = await profileUpload('eve', await polyglot(), 'text/html');
    expect(JSON.parse(res.body).success).toBe(true);
    const path = photoRows('eve')[0].path;
    const original = originalFile(t.server.settings.dataDir, path) as string;
    // Searches the raw bytes, so markup left in a comment segment or after the picture's end would
    // be found even though an image reader ignores it.
    for (const file of [original, `${original}-thumb.jpg`, `${original}-big.webp`])
      expect(readFileSync(file).includes('<script'), file).toBe(false);
    const served = await t.server.fastify.inject({
      url: `${path}-medium.jpg`,
      headers: { host: 'marobel.localhost:8080' },
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('joinpicupload', () => {
  // Needs no credentials, as the account does not exist yet. The address can be set because the
  // number of held photos is limited per address; the `undefined` leaves the upload path at the
  // same default that `profileUpload` uses.
  const joinUpload = async (data: Buffer, ip = '10.0.0.1') =>
    JSON.parse(
      (
        await upload(
          t,
          [
            { name: 'u', value: 'newbie' },
            { name: 'z', value: 'joinpicupload' },
            { name: 'ne', value: '1' },
            { name: 'file[]', file: { data } },
          ],
          undefined,
          ip,
        )
      ).body,
    );

  it('holds the photo under a key that the new account claims once', async () => {
    const reply = await joinUpload(await picture(800, 600, 20));
    expect(reply).toEqual({ success: true, joinkey: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    const newbie = t.member({ username: 'newbie' });
    // The three claims go together: a wrong key gives nothing, the right one works, and the same
    // key fails the second time. The single row counted afterwards shows that the failed claims
    // added no photo.
    expect(claimJoinPhoto(t.server.db, 'wrong-key-of-the-right-length', newbie, t.clock.now)).toBe(false);
    expect(claimJoinPhoto(t.server.db, reply.joinkey, newbie, t.clock.now)).toBe(true);
    expect(claimJoinPhoto(t.server.db, reply.joinkey, newbie, t.clock.now)).toBe(false);
    expect(t.server.db.prepare('SELECT count(*) AS n FROM photos WHERE member_id = ?').get(newbie)).toEqual({
      n: 1,
    });
  });

  it('refuses what is not a photo with the same words as the profile road', async () => {
    expect(await joinUpload(await picture(1, 1, 21, 'png'))).toEqual({ error: 'Image too small' });
    expect(await joinUpload(Buffer.from('<html>hello</html>'))).toEqual({ error: 'Not an image' });
  });

  it('lets one address hold only so many photos, and lets go of unclaimed ones after a day', async () => {
    const photo = await picture(300, 300, 22);
    // Uses an address of its own, so join uploads made from the default one don't count here. The
    // same picture goes through repeatedly, so the duplicate rule of profile photos does not apply
    // to held ones.
    for (let i = 0; i < JOIN_PHOTOS_PER_ADDRESS; i++)
      expect((await joinUpload(photo, '10.0.0.9')).success).toBe(true);
    expect(await joinUpload(photo, '10.0.0.9')).toEqual({ error: JOIN_TOO_MANY });
    // The path is noted before the clock moves, because the row may be gone afterwards.
    const held = t.server.db.prepare("SELECT path FROM join_photos WHERE ip = '10.0.0.9' LIMIT 1").get() as {
      path: string;
    };
    t.clock.now += 86400 + 1;
    try {
      // This upload succeeds only because the day-old photos no longer count, and by the time it
      // is answered the old file is gone from disk too.
      expect((await joinUpload(photo, '10.0.0.9')).success).toBe(true);
      expect(existsSync(originalFile(t.server.settings.dataDir, held.path) as string)).toBe(false);
    } finally {
      t.clock.now -= 86400 + 1;
    }
  });
});

describe('chat photos, GIFs and videos', () => {
  // `i` names the command, so one helper covers photos, GIFs and videos, and a test can send a
  // file under the wrong command.
  const send = (i: string, who: string, to: string, file: Part['file']) =>
    upload(
      t,
      [
        ...credParts(creds[who]),
        { name: 'spto', value: to },
        { name: 'npu', value: '1' },
        { name: 'i', value: i },
        { name: 'sendphoto[]', file },
      ],
      '/nt/app.php',
    );
  // Gives the newest message by id. The refusal tests compare this id before and after, so they
  // need some message to exist already: on an empty table `get` returns undefined and reading
  // `.id` would throw.
  const lastMessage = () =>
    t.server.db.prepare('SELECT id, from_id, to_id, text FROM messages ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      from_id: number;
      to_id: number;
      text: string;
    };
  const fetch = (url: string, headers: Record<string, string> = {}) =>
    t.server.fastify.inject({ url, headers: { host: 'marobel.localhost:8080', ...headers } });

  /** A tiny MP4 as phones write it: the file type box first. */
  const mp4 = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypmp42', 'latin1'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('isommp42', 'latin1'),
    Buffer.alloc(5000, 7),
  ]);

  it('sends a photo as a message whose content is its path, without its metadata', async () => {
    const tagged = await sharp(await picture(2400, 1800, 30))
      .withExif({ IFD3: { GPSLatitudeRef: 'S' } })
      .jpeg()
      .toBuffer();
    const res = await send('sendphotomessage', 'ann', 'ben', { data: tagged });
    const m = /^(\d+)==(\/p\/x\/[0-9a-f]{2}\/[0-9a-f]{24}\.jpg)$/.exec(res.body);
    expect(m, res.body).not.toBeNull();
    // The message's text is the bare path from the reply, and that is all the chat stores of the
    // photo in the message row.
    expect(lastMessage()).toEqual({ id: Number(m?.[1]), from_id: ids.ann, to_id: ids.ben, text: m?.[2] });
    const served = await fetch(m?.[2] as string);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(served.rawPayload).metadata();
    // The 2400 px wide source comes out 1600 px wide, so the file was written anew and not passed
    // through.
    expect([meta.width, meta.exif]).toEqual([1600, undefined]);
  });

  it('sends a GIF re-encoded, and a video by its first bytes, playable in ranges', async () => {
    // A GIF that is also a script: everything after the picture's end is dropped.
    const gifData = Buffer.concat([await picture(100, 80, 31, 'gif'), Buffer.from('*/=alert(1)//<script>')]);
    const gif = await send('sendphotomessagegif', 'ann', 'ben', { data: gifData, type: 'image/gif' });
    expect(gif.body).toMatch(/^\d+==\/p\/x\/[0-9a-f]{2}\/[0-9a-f]{24}\.gif$/);
    const servedGif = await fetch(gif.body.split('==')[1]);
    expect(servedGif.headers['content-type']).toBe('image/gif');
    expect(servedGif.rawPayload.includes('alert')).toBe(false);

    const vid = await send('sendphotomessagevid', 'ann', 'ben', {
      data: mp4,
      type: 'video/mp4',
      filename: 'a.mp4',
    });
    const path = vid.body.split('==')[1];
    expect(path).toMatch(/^\/p\/x\/[0-9a-f]{2}\/[0-9a-f]{24}\.mp4$/);
    // Both ends of a range are inclusive, so `0-99` is 100 bytes, while the end of `subarray` is
    // exclusive, hence 100 there. The bytes equal those uploaded, unlike the GIF's, which are
    // re-encoded.
    const part = await fetch(path, { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toMatch(/^video\/mp4/);
    expect(part.headers['x-content-type-options']).toBe('nosniff');
    expect(part.rawPayload.equals(mp4.subarray(0, 100))).toBe(true);
  });

  it.each([
    [
      'a page sent as a video',
      'sendphotomessagevid',
      Buffer.from('<html><script>alert(1)</script></html>'.padEnd(400)),
      'video/mp4',
    ],
    ['a JPEG sent as a GIF', 'sendphotomessagegif', null, 'image/gif'],
    ['a text file sent as a photo', 'sendphotomessage', Buffer.from('hello there, I am text'), 'image/jpeg'],
    ['a decompression bomb', 'sendphotomessage', pngBomb(), 'image/png'],
  ])('refuses %s and sends no message', async (_label, i, data, type) => {
    const before = lastMessage().id;
    // The JPEG row carries null because the table cannot await `picture`; its data is made here
    // instead.
    const res = await send(i, 'ann', 'ben', { data: data ?? (await picture(300, 300, 32)), type });
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
    expect(lastMessage().id).toBe(before);
  });

  it('sends nothing to a member who blocked the sender, nor to one who does not exist', async () => {
    const before = lastMessage().id;
    // Three ways to have no valid recipient: Eve blocked Ann, `nobody` has no account, and
    // `__proto__` is a name that a lookup in a plain object would seem to find.
    for (const to of ['eve', 'nobody', '__proto__']) {
      const res = await send('sendphotomessage', 'ann', to, { data: await picture(300, 300, 33) });
      expect(JSON.parse(res.body)).toMatchObject({ success: false });
    }
    expect(lastMessage().id).toBe(before);
  });

  it('stops serving a photo its sender takes back, and only then', async () => {
    const sent = await send('sendphotomessage', 'ann', 'ben', { data: await picture(300, 300, 35) });
    const [mid, path] = sent.body.split('==');
    // Ben pastes the address into a message of his own and takes that back: Ann's photo stays.
    const pasted = await t.command({ i: 'sendmessage', up: 'ann', m: path, ...creds.ben });
    // `prid` takes the id of the other member in the chat, not the name, so it is looked up in
    // `ids`.
    const unsend = (who: string, id: string, other: string) =>
      t.command({ i: 'unsendmessage', mid: id, prid: String(ids[other]), ...creds[who] }, { method: 'GET' });
    // Taking back the pasted message succeeds, so the 200 that follows shows that deleting a
    // message whose text is the path is not enough to remove the file; it goes only when Ann, who
    // uploaded it, takes hers back.
    expect((await unsend('ben', String(JSON.parse(pasted.body).id), 'ann')).json()).toEqual({
      success: true,
    });
    expect((await fetch(path)).statusCode).toBe(200);
    expect((await unsend('ann', mid, 'ben')).json()).toEqual({ success: true });
    expect((await fetch(path)).statusCode).toBe(404);
  });

  it('refuses an upload past the sending rate before reading the picture', async () => {
    const db = t.server.db;
    const filler = db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)');
    // The messages are written directly with the server's current time, which puts them all inside
    // the rate's minute and brings the member exactly to the limit.
    for (let n = 0; n < MESSAGE_PER_MINUTE_DEFAULT; n++) filler.run(ids.flood, ids.ben, 'hi', t.clock.now);
    const before = lastMessage().id;
    // Counts recursively because chat files lie in two-digit folders below `x`. The folder must
    // exist or `readdirSync` throws, and the earlier chat uploads have created it.
    const chatFiles = () =>
      readdirSync(join(photosRoot(t.server.settings.dataDir), 'x'), { recursive: true }).length;
    const files = chatFiles();
    // A text file would be refused by its decoding; the rate answers first, so nothing is decoded.
    for (const [i, data] of [
      ['sendphotomessage', Buffer.from('not a picture at all')],
      ['sendphotomessage', await picture(1200, 900, 36)],
      ['sendphotomessagegif', await picture(300, 300, 37, 'gif')],
    ] as const) {
      const res = await send(i, 'flood', 'ben', { data });
      expect(JSON.parse(res.body)).toEqual({ success: false, error: SENDING_TOO_FAST });
    }
    expect(lastMessage().id).toBe(before);
    expect(chatFiles()).toBe(files);
    // Clears the filler messages, or the next test, which sends as the same member, would be
    // stopped by the message rate.
    db.prepare('DELETE FROM messages WHERE from_id = ?').run(ids.flood);
  });

  it('holds a member to so many chat GIFs an hour, and photos still go', async () => {
    const gif = await picture(40, 40, 38, 'gif');
    // The clock stands still during the loop, so these GIFs also count as messages of one minute.
    // CHAT_GIFS_PER_HOUR has to stay below MESSAGE_PER_MINUTE_DEFAULT, or the message rate would
    // refuse the photo sent after them.
    for (let n = 0; n < CHAT_GIFS_PER_HOUR; n++)
      expect(
        (await send('sendphotomessagegif', 'flood', 'ben', { data: gif, type: 'image/gif' })).body,
      ).toMatch(/^\d+==\/p\/x\//);
    expect(
      JSON.parse((await send('sendphotomessagegif', 'flood', 'ben', { data: gif, type: 'image/gif' })).body),
    ).toEqual({ success: false, error: UPLOADING_TOO_FAST });
    expect(
      (await send('sendphotomessage', 'flood', 'ben', { data: await picture(300, 300, 39) })).body,
    ).toMatch(/^\d+==/);
    // The clock is not put back here, so the camera test that follows runs an hour later.
    t.clock.now += 3601;
    expect(
      (await send('sendphotomessagegif', 'flood', 'ben', { data: gif, type: 'image/gif' })).body,
    ).toMatch(/^\d+==/);
    t.server.db.prepare('DELETE FROM messages WHERE from_id = ?').run(ids.flood);
  });

  it('takes the camera road: a JPEG data address posted as a form field', async () => {
    const data = `data:image/jpeg;base64,${(await picture(1199, 900, 34)).toString('base64')}`;
    const ok = await t.command({ i: 'sendphotomessage', spto: 'ben', sendrawphoto: data, ...creds.ann });
    expect(ok.body).toMatch(/^\d+==\/p\/x\/[0-9a-f]{2}\/[0-9a-f]{24}\.jpg$/);
    // One fault apiece: a type that is not an image, an image type whose body is not base64, and
    // text that is no data address.
    for (const bad of [
      'data:text/html;base64,PHNjcmlwdD4=',
      'data:image/jpeg;base64,%%%',
      'not a data address',
    ]) {
      const res = await t.command({ i: 'sendphotomessage', spto: 'ben', sendrawphoto: bad, ...creds.ann });
      expect(JSON.parse(res.body), bad).toMatchObject({ success: false });
    }
  });
});

describe('chat video allowance', () => {
  // A server of its own with a small day's allowance: two of the test videos, not three.
  let v: TestServer;
  const who: Record<string, Record<string, string>> = {};
  // Adds 12 header bytes to the filler, so `video(10_000)` is 10,012 bytes. Two of them make
  // 20,024 and fit in the allowance of 25,000; a third would make 30,036.
  const video = (n: number) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), Buffer.alloc(n, 7)]);
  const sendVideo = (from: string, data: Buffer) =>
    upload(
      v,
      [
        ...credParts(who[from]),
        { name: 'spto', value: 'vben' },
        { name: 'i', value: 'sendphotomessagevid' },
        { name: 'sendphoto[]', file: { data, type: 'video/mp4', filename: 'a.mp4' } },
      ],
      '/nt/app.php',
    );
  // The `x` folder may not exist on a fresh server, which counts as no videos.
  const videoFiles = () => {
    const dir = join(photosRoot(v.server.settings.dataDir), 'x');
    return existsSync(dir)
      ? readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.mp4')).length
      : 0;
  };

  beforeAll(async () => {
    v = await startTestServer(1_800_000_000, { settings: { chatVideoBytesPerDay: 25_000 } });
    for (const name of ['vann', 'vben', 'vcat']) {
      v.member({ username: name, birthdate: '1995-01-01' });
      who[name] = credsOf(await v.login(name, 'secret-pass'));
    }
  });
  afterAll(() => v.close());

  it('stops a member filling the disk with videos, refunds what was refused, and others still send', async () => {
    expect((await sendVideo('vann', video(10_000))).body).toMatch(/^\d+==\/p\/x\/.+\.mp4$/);
    // Not a video: refused by its content, and it takes nothing from the day's allowance.
    const fake = Buffer.from('<html>'.padEnd(10_000));
    // Were these 10,000 bytes still charged, the next real video would bring the total to 30,024
    // and be refused, so its success below proves the refund.
    expect(JSON.parse((await sendVideo('vann', fake)).body)).toMatchObject({ success: false });
    v.clock.now += 61; // past the message rate's minute
    expect((await sendVideo('vann', video(10_000))).body).toMatch(/^\d+==/);
    const stored = videoFiles();
    expect(JSON.parse((await sendVideo('vann', video(10_000))).body)).toEqual({
      success: false,
      error: VIDEOS_TOO_MUCH,
    });
    // The refused video must leave no file behind, since the allowance is there to protect the
    // disk.
    expect(videoFiles()).toBe(stored);
    // The allowance is the member's own.
    expect((await sendVideo('vcat', video(10_000))).body).toMatch(/^\d+==/);
    // More than a full day after the last accepted video, so neither of the two weighs on the
    // allowance any more.
    v.clock.now += 86401;
    expect((await sendVideo('vann', video(10_000))).body).toMatch(/^\d+==/);
  });
});
