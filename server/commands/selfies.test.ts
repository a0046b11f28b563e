// Face verification on the server: the clip is kept for review only when it is a video, the
// member is pending until a moderator decides, and the decision reaches the member live.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeEvent } from '../../protocol/events';
import { readOutbox } from '../app';
import { decideMemberSelfie, decideSelfie, pendingSelfies, tellDecisions } from '../review/selfies';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { ERR_OTHER_EMAIL, NOT_A_VIDEO, sniffVideo } from './selfies';
import { credParts, picture, upload } from './upload-fixture';

/**
 * Both are replaced before each test, so helpers that close over them always act on the current
 * server. `creds` belongs to alice and is the default sender below.
 */
let t: TestServer;
let creds: Record<string, string>;
// The clip and link budgets are created once in selfies.ts and keyed by member id, not by server,
// so keep the clips sent per member well under SELFIES_PER_DAY (10) when adding tests.
beforeEach(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
  // The empty address takes `sendSelfieLink` down the branch where a member supplies one.
  t.member({ username: 'noemail', email: '' });
  creds = credsOf(await t.login('alice', 'secret-pass'));
});
afterEach(() => t.close());

/** The first bytes of a WebM recording as browsers write it, then filler. */
const webm = (bytes = 4096) =>
  Buffer.concat([
    Buffer.from('1a45dfa3a3428681010f7f7f4286810142f7810142f2810442f381084282847765626d', 'hex'),
    Buffer.alloc(bytes, 7),
  ]);

/**
 * The name says AVI while the default type says WebM: neither is consulted, since `verifySelfie`
 * finds the clip by its field `video-blub` and judges its first bytes.
 */
const sendClip = (data: Buffer, type = 'video/webm', who = creds) =>
  upload(
    t,
    [
      { name: 'video-filename', value: 'selfie.avi' },
      { name: 'i', value: 'verifySelfie' },
      ...credParts(who),
      { name: 'video-blub', file: { data, filename: 'selfie.avi', type } },
    ],
    '/nt/app.php',
  );

/**
 * Read straight from the row: 2 while a clip waits, 1 once approved, 0 when never sent or
 * rejected.
 */
const faceState = (name: string) =>
  (
    t.server.db.prepare('SELECT faceverified FROM members WHERE username = ?').get(name) as {
      faceverified: number;
    }
  ).faceverified;

async function browseAccount() {
  const fields = { i: 'browsenew', type: 'browseAll', offsetLastActivity: '0', ...creds };
  const reply = (await t.command({ ...fields, searchparams: '{"gender":"f"}' }, { method: 'GET' })).json();
  return reply.d;
}

describe('verifySelfie', () => {
  it('keeps a video clip for review, makes the member pending, and a newer clip replaces it', async () => {
    // 35 header bytes plus 4096 of filler make 4131, above MIN_SELFIE_BYTES (1024), so the clip
    // reaches the sniffing.
    expect((await sendClip(webm())).body).toBe('success');
    expect(faceState('alice')).toBe(2);
    expect(await browseAccount()).toMatchObject({ faceverified: 2, lf: 0 });
    const first = pendingSelfies(t.server.db, t.server.settings.dataDir);
    expect(first).toHaveLength(1);
    expect(existsSync(first[0].file)).toBe(true);

    expect((await sendClip(webm(8000))).body).toBe('success');
    const queue = pendingSelfies(t.server.db, t.server.settings.dataDir);
    // The single size shows that the older row has left the queue: 8000 bytes of filler after the
    // 35-byte header.
    expect(queue.map((s) => s.size)).toEqual([8000 + 35]);
    // The replaced file is removed after the transaction but before the reply, so it can be
    // checked without waiting.
    expect(existsSync(first[0].file)).toBe(false);
  });

  it('refuses what is not a video, whatever its name and type say, and stores nothing', async () => {
    // The cases fail at different steps: the AVIF one is 4012 bytes, long enough to be sniffed and
    // refused by its brand, while the tiny WebM header is 45 bytes and is refused on size alone.
    const cases: [string, Buffer][] = [
      ['a JPEG', await picture(200, 200)],
      [
        'an AVIF picture in a video container',
        Buffer.concat([Buffer.from('000000206674797061766966', 'hex'), Buffer.alloc(4000)]),
      ],
      ['text', Buffer.from('<html><script>alert(1)</script></html>'.repeat(100))],
      ['a tiny EBML header', webm(10)],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [why, data] of cases) expect((await sendClip(data, 'video/webm')).body, why).toBe(NOT_A_VIDEO);
    expect(faceState('alice')).toBe(0);
    expect(pendingSelfies(t.server.db, t.server.settings.dataDir)).toEqual([]);
    const dir = join(t.server.settings.dataDir, 'selfies');
    // The folder is made only once a clip has passed every check, so it may not exist here.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('takes no clip without valid credentials', async () => {
    const reply = await sendClip(webm(), 'video/webm', { ...creds, tgz: 'wrong' });
    expect(reply.body).toBe('checklogin');
    expect(faceState('alice')).toBe(0);
  });

  it('recognises the video containers by their first bytes', () => {
    // `sniffVideo` skips the four length bytes and reads `ftyp` at offset 4 and the brand at 8.
    // The result is 20 bytes, over the 12 it needs.
    const ftyp = (brand: string) =>
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(8)]);
    expect(sniffVideo(ftyp('isom'))).toBe('mp4');
    expect(sniffVideo(ftyp('qt  '))).toBe('mov');
    expect(sniffVideo(ftyp('heic'))).toBeNull();
    // RIFF is shared by several formats; the four characters at offset 8 tell AVI from WebP.
    expect(sniffVideo(Buffer.from('RIFF\0\0\0\0AVI LIST'))).toBe('avi');
    expect(sniffVideo(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBeNull();
  });
});

describe('the review queue', () => {
  it('approving verifies the member and tells them once; rejecting leaves them not verified', async () => {
    await sendClip(webm());
    const [clip] = pendingSelfies(t.server.db, t.server.settings.dataDir);
    // Given the data folder, the decision also removes the clip's file.
    expect(decideSelfie(t.server.db, clip.id, 'approve', t.clock.now, t.server.settings.dataDir)).toBe(true);
    expect(existsSync(clip.file)).toBe(false);
    // A clip is decided once: the late rejection returns false and the approval stands.
    expect(decideSelfie(t.server.db, clip.id, 'reject', t.clock.now)).toBe(false);
    expect(faceState('alice')).toBe(1);
    expect((await browseAccount()).faceverified).toBe(1);

    const published: [string, string][] = [];
    const deps = {
      db: t.server.db,
      services: { publish: async (ch: string, text: string) => void published.push([ch, text]) },
    };
    // The count is of decisions told in this call; the second call finds none left, so nobody is
    // told twice.
    expect(await tellDecisions(deps)).toBe(1);
    expect(await tellDecisions(deps)).toBe(0);
    expect(published).toHaveLength(1);
    expect(published[0][0]).toMatch(/^mb\|alice-/);
    expect(decodeEvent(published[0][1])?.type).toBe('faceverificationok');

    await sendClip(webm());
    expect(decideMemberSelfie(t.server.db, 'mb', 'alice', 'reject', t.clock.now)).toBe(true);
    // The new clip had moved alice from 1 back to 2, and rejecting it gives 0: the earlier
    // approval is not restored.
    expect(faceState('alice')).toBe(0);
    await tellDecisions(deps);
    expect(decodeEvent(published[1][1])?.type).toBe('faceverificationnotok');
  });
});

describe('deleting the account', () => {
  it("removes the member's clips, decided and waiting, and leaves another member's", async () => {
    t.member({ username: 'bob' });
    const bob = credsOf(await t.login('bob', 'secret-pass'));
    await sendClip(webm());
    // Decided by a moderator's tool that kept the clip, then a newer one waits for review.
    const [decided] = pendingSelfies(t.server.db, t.server.settings.dataDir);
    // Without the data folder the file stays on disk. The next clip replaces only pending rows, so
    // alice then has two files.
    decideSelfie(t.server.db, decided.id, 'reject', t.clock.now);
    await sendClip(webm());
    await sendClip(webm(), 'video/webm', bob);
    const queue = pendingSelfies(t.server.db, t.server.settings.dataDir);
    const waiting = queue.find((s) => s.username === 'alice');
    const bobs = queue.find((s) => s.username === 'bob');
    const files = [decided.file, waiting?.file, bobs?.file];
    expect(files.every((f) => !!f && existsSync(f))).toBe(true);

    expect((await t.command({ i: 'deleteaccountnew', responses: 'bugs', ...creds })).body).toBe('ok');
    expect(readdirSync(join(t.server.settings.dataDir, 'selfies'))).toEqual([bobs?.file.split('/').pop()]);
    expect(pendingSelfies(t.server.db, t.server.settings.dataDir).map((s) => s.username)).toEqual(['bob']);
  });
});

describe('sendSelfieLink', () => {
  it("mails a link to the member's own address only, a few times a day", async () => {
    const send = (emailaddy: string, who = creds) => t.command({ i: 'sendSelfieLink', emailaddy, ...who });
    // Refused before any budget is spent, so it does not count towards the three links.
    expect((await send('someone.else@example.test')).body).toBe(ERR_OTHER_EMAIL);
    // Addresses are compared without regard to case, but the mail goes to the address as typed.
    expect((await send('ALICE@example.test')).body).toBe('ok');
    const mail = readOutbox(t.server.db, 'mb')[0] as { to: string; text: string };
    expect(mail.to).toBe('ALICE@example.test');
    expect(mail.text).toContain('/sv/?verifyselfie=1');
    expect((await send('alice@example.test')).body).toBe('ok');
    expect((await send('alice@example.test')).body).toBe('ok');
    // The fourth accepted address exceeds SELFIE_LINKS_PER_DAY (3).
    expect((await send('alice@example.test')).body).toMatch(/already sent/);

    // A member without an address gives one, unless it is someone else's.
    const other = credsOf(await t.login('noemail', 'secret-pass'));
    // The lookup for another owner also comes before the budgets, and the daily one is per member,
    // so alice's used-up links do not block this member.
    expect((await send('alice@example.test', other)).body).toMatch(/another account/);
    expect((await send('new@example.test', other)).body).toBe('ok');
  });
});
