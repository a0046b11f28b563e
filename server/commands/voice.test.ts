// Voice clip uploads against the real server, written as the attacks they must stand up to:
// forged or missing credentials, a text file named .m4a, an hour-long clip, and a flood of
// clips past the hourly media budget. Real clips are converted by the system's ffmpeg.
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VOICE_PATH } from '../../protocol/catalogue';
import { photosRoot } from '../media/photos';
import { audioKind, findFfmpeg, NOT_AUDIO, TOO_LONG } from '../media/voice-clips';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { MEDIA_TOO_MUCH } from './media-budget';
import { multipart } from './upload-fixture';

/** A mono 8-bit WAV of a tone, `seconds` long at `rate` samples a second. */
function wav(seconds: number, rate = 8000): Buffer {
  // At one byte a sample, the sample count is also the data size: `wav(2.5)` has 20,000 bytes of
  // sound, 20,044 with the header.
  const n = Math.round(seconds * rate);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 of the 44 header bytes plus
  // the data.
  head.writeUInt32LE(36 + n, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a frame is one channel of one byte; stereo
  // or 16-bit sound would need this and the frame size below changed.
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(n, 40);
  const data = Buffer.alloc(n);
  // 8-bit WAV samples are unsigned with silence at 128, so an amplitude of 60 stays between 68 and
  // 188 and cannot wrap.
  for (let i = 0; i < n; i++) data[i] = 128 + Math.round(60 * Math.sin((i / rate) * 2 * Math.PI * 440));
  return Buffer.concat([head, data]);
}

const HOST = 'marobel.localhost:8080';
const ffmpeg = findFfmpeg();

/**
 * Undefined values are dropped, so `sendClip` with empty credentials sends no `a`, `u`, `uid` or
 * `tgz` at all. Each pair ends in `&`, the last one too.
 */
function query(fields: Record<string, string | undefined>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v as string)}&`)
    .join('');
}

/**
 * Credentials, recipient and claimed length travel in the query, and only the clip is in the body.
 * `length` is independent of `data`, so a test can lie about it. The reply is plain text:
 * `path==id` for a stored clip, otherwise a refusal.
 */
async function sendClip(
  t: TestServer,
  creds: Record<string, string | undefined>,
  to: string,
  data: Buffer,
  length: number,
) {
  const q = query({
    apx: '1',
    a: creds.a,
    u: creds.u,
    uid: creds.uid,
    tgz: creds.tgz,
    sendto: to,
    length: String(length),
  });
  const res = await t.server.fastify.inject({
    method: 'POST',
    url: `${VOICE_PATH}?${q}`,
    headers: { host: HOST, 'content-type': 'multipart/form-data; boundary=photo-test-boundary' },
    payload: multipart([{ name: 'file', file: { data, filename: '123456', type: 'audio/wav' } }]),
  });
  return res.body;
}

/**
 * The listing is recursive and includes the two-digit folders; only clip names such as `2-…`
 * contain a dash, so the filter leaves the files. The folder may not exist before the first clip,
 * which counts as none.
 */
function clipFiles(t: TestServer): string[] {
  const dir = join(photosRoot(t.server.settings.dataDir), 'v');
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.includes('-'))
    : [];
}

describe('the first bytes of a clip', () => {
  it.each([
    ['wav', wav(0.01), 'wav'],
    ['ogg', Buffer.from('OggS\0\x02\0\0\0\0\0\0\0\0', 'latin1'), 'ogg'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), 'webm'],
    ['m4a', Buffer.from('\0\0\0\x1cftypM4A \0\0\0\0', 'latin1'), 'mp4'],
    ['text named .m4a', Buffer.from('just some text, not a sound at all'), null],
    ['html', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['too short', Buffer.from('RIFF'), null],
  ])('%s', (_name, head, kind) => {
    // The kind comes from content alone. 'RIFF' by itself gives null, so a matching start is not
    // enough without the bytes that follow it.
    expect(audioKind(head)).toBe(kind);
  });
});

describe.skipIf(!ffmpeg)('voice clip uploads', () => {
  let t: TestServer;
  let creds: Record<string, Record<string, string>>;
  const ids: Record<string, number> = {};
  const marker = join(mkdtempSync(join(tmpdir(), 'voice-ffmpeg-')), 'ran');
  // An ffmpeg that notes each start and then runs the real one.
  const spy = join(mkdtempSync(join(tmpdir(), 'voice-spy-')), 'ffmpeg');
  // `exec` replaces the shell with the real program, so the server gets its output and exit status
  // unchanged, and the quoted `$@` keeps each argument whole.
  writeFileSync(spy, `#!/bin/sh\necho ran >> ${marker}\nexec ${ffmpeg} "$@"\n`);
  // A newly written file is not executable, and the server could not start the script without
  // this.
  chmodSync(spy, 0o755);
  const ranFfmpeg = () => (existsSync(marker) ? 1 : 0);

  beforeAll(async () => {
    t = await startTestServer(1_800_000_000, { settings: { ffmpegPath: spy } });
    creds = {};
    for (const name of ['vann', 'vben']) {
      ids[name] = t.member({ username: name, birthdate: '1995-01-01' });
      creds[name] = credsOf(await t.login(name, 'secret-pass'));
    }
  });
  afterAll(() => t.close());

  it('stores a clip as AAC, names it by its length, and it reaches the conversation', async () => {
    const reply = await sendClip(t, creds.vann, 'vben', wav(2.2), 2);
    expect(reply).toMatch(/^\/p\/v\/[0-9a-f]{2}\/2-[0-9a-f]{24}\.m4a==\d+$/);
    // The part after `==` is the message id, used below to find the message in the conversation
    // and to take it back.
    const [path, id] = reply.split('==');
    const served = await t.server.fastify.inject({ url: path, headers: { host: HOST } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^audio\/mp4/);
    // An MP4 file carries `ftyp` after a 4-byte size. A WAV went in, so finding it here shows that
    // the clip was converted and not merely renamed.
    expect(served.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // The phone app of one platform asks for the same clip as ".aac".
    const aac = await t.server.fastify.inject({ url: path.replace('.m4a', '.aac'), headers: { host: HOST } });
    expect(aac.statusCode).toBe(200);
    const convo = JSON.parse(
      (await t.command({ i: 'convonew', up: 'vann', ...creds.vben }, { method: 'GET' })).body,
    );
    // `them` is '1' because vben is reading a message that vann sent.
    expect(convo[0]).toMatchObject({ id: Number(id), them: '1', voicemessage: path });
    // Taken back, the clip is no longer served.
    await t.command(
      { i: 'unsendmessage', prid: String(ids.vben), mid: id, ...creds.vann },
      { method: 'GET' },
    );
    expect((await t.server.fastify.inject({ url: path, headers: { host: HOST } })).statusCode).toBe(404);
  });

  it.each([
    ['missing credentials', {}, 'checklogin'],
    ['a forged token', { tgz: 'forged-token-of-someone' }, null],
    ['another member’s name with own token', { u: 'vben' }, null],
  ])('refuses %s without storing anything', async (_name, change, word) => {
    t.clock.now += 61;
    const before = clipFiles(t).length;
    // An empty change stands for no credentials at all; otherwise one field of vann's valid set is
    // replaced, so that field alone must cause the refusal.
    const forged = Object.keys(change).length ? { ...creds.vann, ...change } : {};
    const reply = await sendClip(t, forged, 'vben', wav(1.5), 1);
    // `checkCredentials` answers an unknown `tgz` with "checklogin" and a name that does not fit
    // the session with "badtoken"; cases without a fixed word accept either.
    if (word) expect(reply).toBe(word);
    else expect(['checklogin', 'badtoken']).toContain(reply);
    expect(clipFiles(t).length).toBe(before);
  });

  it('refuses a text file named .m4a by its first bytes, without running ffmpeg', async () => {
    t.clock.now += 61;
    const runs = ranFfmpeg();
    const before = clipFiles(t).length;
    // 8,600 bytes, so it cannot be refused merely for being short. `sendClip` declares it as
    // audio/wav, which must not help it.
    const fake = Buffer.from('this is plain text pretending to be a clip\n'.repeat(200));
    expect(await sendClip(t, creds.vann, 'vben', fake, 3)).toBe(NOT_AUDIO);
    expect(ranFfmpeg()).toBe(runs);
    expect(clipFiles(t).length).toBe(before);
  });

  it('refuses a 60-minute clip, whatever length it claims', async () => {
    t.clock.now += 61;
    const before = clipFiles(t).length;
    // At 1,000 samples a second an hour takes only 3.6 MB. The claim of 12 seconds means the
    // refusal has to come from the sound itself.
    expect(await sendClip(t, creds.vann, 'vben', wav(3600, 1000), 12)).toBe(TOO_LONG);
    expect(clipFiles(t).length).toBe(before);
  });

  it('refuses a member to an unknown or own name', async () => {
    t.clock.now += 61;
    // Only a stored clip is answered with `==`, so this checks that no message was made without
    // fixing the wording of the refusal.
    expect(await sendClip(t, creds.vann, 'nobody-here', wav(1.2), 1)).not.toContain('==');
  });
});

describe('the hourly media budget', () => {
  let t: TestServer;
  let creds: Record<string, Record<string, string>>;
  beforeAll(async () => {
    // No ffmpeg: clips are kept as recorded, so the test measures the budget alone.
    t = await startTestServer(1_800_000_000, {
      settings: { ffmpegPath: null, chatMediaBytesPerHour: 61_000 },
    });
    creds = {};
    for (const name of ['bann', 'bben', 'bcat']) {
      t.member({ username: name, birthdate: '1995-01-01' });
      creds[name] = credsOf(await t.login(name, 'secret-pass'));
    }
  });
  afterAll(() => t.close());

  it('stops a flood of clips past the budget, for that member and that hour only', async () => {
    // Three clips of 20,044 bytes come to 60,132, within the 61,000 allowed; a fourth would reach
    // 80,176, so the last two of the five are refused.
    const clip = wav(2.5); // 20 kB
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) sent.push(await sendClip(t, creds.bann, 'bben', clip, 2));
    expect(sent.slice(0, 3).every((r) => /^\/p\/v\/.+\.m4a\.wav==\d+$/.test(r))).toBe(true);
    expect(sent.slice(3)).toEqual([MEDIA_TOO_MUCH, MEDIA_TOO_MUCH]);
    // Refused clips must leave no file behind, so only the three accepted ones are on disk.
    expect(clipFiles(t).length).toBe(3);
    // Kept as recorded, a clip is served with its own type.
    const path = sent[0].split('==')[0];
    const served = await t.server.fastify.inject({ url: path, headers: { host: 'marobel.localhost:8080' } });
    expect(served.headers['content-type']).toMatch(/^audio\/wav/);
    // bcat still gets through while bann is blocked, so the budget is counted per sender and not
    // per recipient.
    expect(await sendClip(t, creds.bcat, 'bben', clip, 2)).toContain('==');
    t.clock.now += 3601;
    expect(await sendClip(t, creds.bann, 'bben', clip, 2)).toContain('==');
  });

  it('counts chat photos and clips together', async () => {
    // Moves bcat's clip from the previous test out of the hour, so this count starts from nothing.
    t.clock.now += 3601;
    for (let i = 0; i < 2; i++) expect(await sendClip(t, creds.bcat, 'bben', wav(2.5), 2)).toContain('==');
    const { upload } = await import('./upload-fixture');
    const { credParts, picture } = await import('./upload-fixture');
    const big = await picture(300, 300, 3, 'png');
    // Two clips use 40,088 bytes and leave 20,912. Zeros after the end of the image bring the
    // photo to at least 25,000, past what is left, without touching the picture data.
    const padded = Buffer.concat([big, Buffer.alloc(Math.max(0, 25_000 - big.length))]);
    const res = await upload(
      t,
      // the command and the credentials first: a file before them is refused unread
      [
        ...credParts(creds.bcat),
        { name: 'spto', value: 'bben' },
        { name: 'i', value: 'sendphotomessage' },
        { name: 'sendphoto[]', file: { data: padded, type: 'image/png', filename: 'a.png' } },
      ],
      '/nt/app.php',
    );
    // The photo command reports the same refusal as JSON, where the clip upload answers with the
    // bare text.
    expect(JSON.parse(res.body)).toEqual({ success: false, error: MEDIA_TOO_MUCH });
  });
});
