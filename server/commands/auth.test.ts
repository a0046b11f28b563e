// Sign-in commands through the HTTP endpoint: password, e-mail code and link, old-install re-login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../app';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { SEARCHADS_BYTES_PER_MEMBER } from './auth';

let t: TestServer;
// Each test gets its own server, database and clock, so moving the clock or using up login tries
// in one cannot affect the next.
beforeEach(async () => {
  t = await startTestServer();
  const id = t.member({
    username: 'alice',
    lat: 13.75,
    lng: 100.5,
    birthdate: '1990-06-01',
    city: 'Bangkok',
  });
  t.server.db.prepare('UPDATE members SET search_city = ? WHERE id = ?').run('Bangkok', id);
});
afterEach(() => t.close());

/**
 * The complete key set of a login reply, shared by the password and e-mail code tests. It is
 * compared for equality, so an added field fails as surely as a lost one.
 */
const LOGIN_FIELDS = [
  'logged',
  'scjwt',
  'username',
  'uid',
  'tgz',
  'owe',
  'authtoken',
  'email',
  'city',
  'age',
  'gender',
  'gpslat',
  'gpslong',
  'gpscity',
  'photos',
  'lookingfor',
  'avatar',
];

describe('auth', () => {
  it('answers "failed" to a wrong name or password and the full login reply to the right one', async () => {
    // An unknown name gets the same word as a wrong password, so the answer does not tell which
    // names exist.
    expect((await t.command({ i: 'auth', u: 'alice', p: 'wrong' })).body).toBe('failed');
    expect((await t.command({ i: 'auth', u: 'nobody', p: 'secret-pass' })).body).toBe('failed');
    const reply = await t.login('ALICE', 'secret-pass');
    expect(Object.keys(reply).sort()).toEqual([...LOGIN_FIELDS].sort());
    // Age 36 with a birthday on 1 June 1990 holds only while the test clock stands between June
    // 2026 and the end of May 2027. Alice has no photo, hence the placeholder avatar.
    expect(reply).toMatchObject({
      logged: true,
      username: 'alice',
      age: 36,
      city: 'Bangkok',
      gpscity: 'Bangkok',
      avatar: '/i/nophoto.jpg',
    });
    // Signing in by e-mail address works as well.
    expect((await t.login('alice@example.test', 'secret-pass')).logged).toBe(true);
  });

  it('answers `owe` with the channel key of the login', async () => {
    const reply = await t.login('alice', 'secret-pass');
    expect((await t.command({ i: 'owe', ...credsOf(reply) }, { method: 'GET' })).body).toBe(reply.owe);
  });

  it('keeps tokens out of the database in the clear', async () => {
    const reply = await t.login('alice', 'secret-pass');
    // Dumping whole rows catches a token stored in clear in whichever column it lands.
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(reply.authtoken);
    expect(dump).not.toContain(reply.tgz);
  });

  it('slows down repeated failures without locking the right password out for good', async () => {
    // Five failures are enough to start the delay.
    for (let i = 0; i < 5; i++)
      expect((await t.command({ i: 'auth', u: 'alice', p: `bad${i}` })).body).toBe('failed');
    // Within the delay even the right password is answered "failed" unchecked.
    expect((await t.command({ i: 'auth', u: 'alice', p: 'secret-pass' })).body).toBe('failed');
    // The clock counts seconds. The refused attempt with the right password must not have
    // stretched the delay beyond these 31.
    t.clock.now += 31;
    expect((await t.login('alice', 'secret-pass')).logged).toBe(true);
  });

  it('scopes members by brand', async () => {
    t.member({ username: 'carol', brand: 'cv' });
    // With no host given the request goes to the default brand, where no carol exists.
    expect((await t.command({ i: 'auth', u: 'carol', p: 'secret-pass' })).body).toBe('failed');
    expect((await t.login('carol', 'secret-pass', 'corvella.localhost:8080')).logged).toBe(true);
    // A session of one brand is not accepted on another.
    const creds = credsOf(await t.login('alice', 'secret-pass'));
    // The credentials are genuine and fresh; only the host differs, so the refusal can come only
    // from the brand check.
    const res = await t.command(
      { i: 'browsenew', type: 'browseAll', searchparams: '{}', ...creds },
      { method: 'GET', host: 'dalmora.localhost' },
    );
    expect(res.body).toBe('badtoken');
  });
});

/**
 * Reads the first outbox entry of the default brand. Callers use it after exactly one successful
 * send, so the order of the outbox does not matter. If the mail's wording changes, `code` becomes
 * undefined, while a missing link makes the URL constructor throw.
 */
function lastMail() {
  const [mail] = readOutbox(t.server.db, 'mb');
  const code = /login code is: (\d{5})/.exec(mail.text)?.[1] as string;
  const link = new URL(/(http:\/\/\S+)/.exec(mail.text)?.[1] as string);
  return { mail, code, link };
}

describe('e-mail code', () => {
  it('mails a five-digit code and a login link; the code signs in once', async () => {
    expect((await t.command({ z: 'emailcodesend', usernameoremail: 'alice' })).json()).toEqual({
      success: true,
    });
    const { mail, code, link } = lastMail();
    expect(mail.to).toBe('alice@example.test');
    // The address is built from the brand's development host and the server's port, because no
    // site host is configured for the brand.
    expect(`${link.origin}${link.pathname}`).toBe('http://marobel.localhost:8080/sv/');
    expect([...link.searchParams.keys()].sort()).toEqual(['d', 'u', 'x', 'y']);

    // The wrong code is chosen to differ from the mailed one; a fixed '00000' would now and then
    // be the right code.
    const wrong = await t.command({
      z: 'emailcodeconfirm',
      emailcode: code === '00000' ? '11111' : '00000',
      usernameoremail: 'alice',
    });
    expect(wrong.json().error).toBeTruthy();
    // The single wrong try before this must not have used up the code.
    const ok = await t.command({ z: 'emailcodeconfirm', emailcode: code, usernameoremail: 'alice' });
    expect(Object.keys(ok.json()).sort()).toEqual([...LOGIN_FIELDS].sort());
    const again = await t.command({ z: 'emailcodeconfirm', emailcode: code, usernameoremail: 'alice' });
    expect(again.json().error).toBeTruthy();
    // Entering a mailed code also proves the address, so it is marked confirmed. Alice is the only
    // member, so the query needs no condition.
    expect(t.server.db.prepare('SELECT emailconfirmed FROM members').get()).toEqual({ emailconfirmed: 1 });
  });

  it('answers "already emailed" while a code is fresh, and lets a code expire', async () => {
    await t.command({ z: 'emailcodesend', usernameoremail: 'alice@example.test' });
    // The first request named the address and this one the username; both must lead to the same
    // member's fresh code.
    const second = (await t.command({ z: 'emailcodesend', usernameoremail: 'alice' })).json();
    expect(second.error).toContain('already emailed');
    const { code } = lastMail();
    // Exactly 900 seconds: a code is already expired at the fifteen-minute mark, not just after
    // it.
    t.clock.now += 15 * 60;
    const late = (
      await t.command({ z: 'emailcodeconfirm', emailcode: code, usernameoremail: 'alice' })
    ).json();
    expect(late.error).toMatch(/expired/);
    // An expired code no longer blocks a new request.
    expect((await t.command({ z: 'emailcodesend', usernameoremail: 'alice' })).json()).toEqual({
      success: true,
    });
  });

  it('refuses unknown members and stops accepting a code after five wrong tries', async () => {
    expect((await t.command({ z: 'emailcodesend', usernameoremail: 'nobody' })).json().error).toBeTruthy();
    await t.command({ z: 'emailcodesend', usernameoremail: 'alice' });
    const { code } = lastMail();
    const wrong = code === '00000' ? '11111' : '00000';
    for (let i = 0; i < 5; i++)
      await t.command({ z: 'emailcodeconfirm', emailcode: wrong, usernameoremail: 'alice' });
    // The clock has not moved, so the refusal comes from the five wrong tries and not from expiry.
    const right = (
      await t.command({ z: 'emailcodeconfirm', emailcode: code, usernameoremail: 'alice' })
    ).json();
    expect(right.error).toBeTruthy();
  });
});

describe('a mail that cannot be sent', () => {
  it('is answered with an error, logged without a stack in the reply, and can be asked for again', async () => {
    let fail = true;
    // The mail transport is fixed when a server is built, so this test needs a server of its own
    // beside the shared one. The stub reads `fail` on each send, which lets the test repair it
    // midway.
    const broken = await startTestServer(undefined, {
      mail: {
        async send() {
          if (fail) throw new Error('smtp down');
        },
      },
    });
    // With the request log off, problems go to console.warn; the spy both silences and records
    // them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      broken.member({ username: 'dora' });
      const res = await broken.command({ z: 'emailcodesend', usernameoremail: 'dora' });
      // A failed command still answers HTTP 200; the client learns of the failure from the `error`
      // field.
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ error: 'Something went wrong - please try again later!' });
      expect(warn).toHaveBeenCalledWith(
        'command failed',
        expect.objectContaining({ command: 'emailcodesend' }),
      );
      // The clock stands still here, so the retry works only if the failed send left no fresh code
      // behind; otherwise the answer would be "already emailed".
      fail = false;
      expect((await broken.command({ z: 'emailcodesend', usernameoremail: 'dora' })).json()).toEqual({
        success: true,
      });
    } finally {
      // Runs even when an expectation fails, so the silenced console and the open server do not
      // leak into later tests.
      warn.mockRestore();
      await broken.close();
    }
  });
});

describe('emaillogin', () => {
  // Requests a mail and turns its link's query into the command's fields, as a page opened from
  // the link would: x, u and y get the emailLogin prefix, d keeps its name.
  async function linkFields() {
    await t.command({ z: 'emailcodesend', usernameoremail: 'alice' });
    const q = lastMail().link.searchParams;
    return {
      z: 'emaillogin',
      emailLoginX: q.get('x') ?? '',
      emailLoginU: q.get('u') ?? '',
      emailLoginY: q.get('y') ?? '',
      d: q.get('d') ?? '',
    };
  }

  it('signs in once with the mailed link', async () => {
    const fields = await linkFields();
    expect((await t.command(fields)).json().logged).toBe(true);
    // The same fields a second time: the link is used up by its first sign-in.
    expect((await t.command(fields)).json()).toEqual({ logged: false });
  });

  // Each case changes one field of an otherwise valid link, so the refusal can be traced to that
  // field. The forged signature keeps its length, so it is the content that is refused.
  it.each([
    [
      'a forged signature',
      (f: Record<string, string>) => ({ ...f, emailLoginY: `${f.emailLoginY.slice(0, -3)}AAA` }),
    ],
    [
      'another member',
      (f: Record<string, string>) => ({ ...f, emailLoginX: String(Number(f.emailLoginX) + 1) }),
    ],
    ['another name', (f: Record<string, string>) => ({ ...f, emailLoginU: 'bob' })],
  ])('refuses %s', async (_what, change) => {
    // Bob has to exist, or the changed name could be refused merely for matching nobody.
    t.member({ username: 'bob' });
    expect((await t.command(change(await linkFields()))).json()).toEqual({ logged: false });
  });

  it('refuses an expired link', async () => {
    const fields = await linkFields();
    // One second past the fifteen minutes.
    t.clock.now += 15 * 60 + 1;
    expect((await t.command(fields)).json()).toEqual({ logged: false });
  });
});

describe('localvarslogin', () => {
  it('turns a valid old session into a new one and refuses anything else', async () => {
    const old = credsOf(await t.login('alice', 'secret-pass'));
    const fresh = (await t.command({ z: 'localvarslogin', ...old })).json();
    expect(fresh.logged).toBe(true);
    expect(fresh.tgz).not.toBe(old.tgz);
    // The old session has been replaced.
    expect((await t.command({ z: 'localvarslogin', ...old })).json()).toEqual({ logged: false });
    // Starts from the new session because the old one is already dead; only `a` is wrong, so this
    // shows that the field is checked.
    expect((await t.command({ z: 'localvarslogin', ...credsOf(fresh), a: 'forged' })).json()).toEqual({
      logged: false,
    });
  });
});

describe('searchads', () => {
  it('keeps one member’s stored attributions within a bound, whatever ids they invent', async () => {
    t.member({ username: 'bob' });
    const as = async (name: string) => credsOf(await t.login(name, 'secret-pass'));
    const alice = await as('alice');
    // 19,011 characters once wrapped in JSON, so forty of them would come to about 760,000.
    const attribution = JSON.stringify({ blob: 'x'.repeat(19_000) });
    // Sums the whole table, which equals Alice's share as long as nobody else has stored anything.
    // The coalesce gives 0 rather than null for an empty table.
    const stored = () =>
      t.server.db
        .prepare('SELECT count(*) AS n, coalesce(sum(length(attribution)), 0) AS bytes FROM searchads')
        .get() as { n: number; bytes: number };
    // A new install id each time would mean a new row each time. The answer stays "ok" throughout,
    // so the client is not told when the bound takes effect.
    for (let n = 0; n < 40; n++) {
      const reply = await t.command({ i: 'searchads', aid: `fresh-${n}`, attribution, ...alice });
      expect(reply.body).toBe('ok');
    }
    const full = stored();
    expect(full.bytes).toBeLessThanOrEqual(SEARCHADS_BYTES_PER_MEMBER);
    // More than five shows that several installs are kept; fewer than forty shows that the bound
    // was really reached.
    expect(full.n).toBeGreaterThan(5);
    expect(full.n).toBeLessThan(40);
    // Another member's install is stored as usual.
    const bob = await as('bob');
    // No install id is sent, so the row is filed under "member-" and the uid, which is where the
    // next query looks.
    expect((await t.command({ i: 'searchads', attribution: '{"campaign":1}', ...bob })).body).toBe('ok');
    expect(
      t.server.db.prepare('SELECT attribution FROM searchads WHERE aid = ?').pluck().get(`member-${bob.uid}`),
    ).toBe('{"campaign":1}');
  });
});
