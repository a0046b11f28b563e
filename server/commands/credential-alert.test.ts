// A stolen session used to take the account over, and the owner taking it back from the mail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../app';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { ALERT_LINK_SECONDS, ALERTS_PER_HOUR, mailCredentialChange, SECURE_PATH } from './credential-alert';

/**
 * Exercises the credential alert from the mail to its landing page, on a fresh server with the
 * member alice for each test. Commands run through `t.command` and the page through injected HTTP
 * requests, while the outbox joins the two: `lastLink` takes the token from the mail and `open` or
 * `secure` presents it. Some tests call `mailCredentialChange` directly, with services from
 * `serviceOf` that write to the same outbox. Link expiry is tested by moving `t.clock.now`.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
});
afterEach(() => t.close());

/**
 * The page takes the brand from the host header and finds an alert only under its member's brand,
 * so requests for alice's links must carry this host.
 */
const HOST = 'marobel.localhost:8080';
/**
 * Serves as a probe for whether a session still lives: an ended one answers 'badtoken'.
 */
const browse = (creds: Record<string, string>) =>
  t.command({ i: 'browsenew', type: 'browseAll', searchparams: '{}', ...creds }, { method: 'GET' });
/**
 * Without a matching mail both parts are empty strings, so a test fails on its own expectation and
 * not on a thrown error here.
 */
const lastLink = () => {
  const m = /(http:\/\/\S+account-secure\.php\?t=([\w-]+))/.exec(
    String(readOutbox(t.server.db, 'mb')[0]?.text),
  );
  return { url: m?.[1] ?? '', token: m?.[2] ?? '' };
};
const open = (token: string, lang = 'en') =>
  t.server.fastify.inject({
    method: 'GET',
    url: `${SECURE_PATH}?t=${token}`,
    headers: { host: HOST, 'accept-language': lang },
  });
/**
 * Sends the fields URL-encoded, as the page's own HTML form does.
 */
const secure = (fields: Record<string, string>) =>
  t.server.fastify.inject({
    method: 'POST',
    url: SECURE_PATH,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('a stolen session', () => {
  it('changing the password mails the owner a link that ends every session and asks for a new one', async () => {
    // Two logins with the same password give two separate sessions of one account, one for each
    // side of the story.
    const owner = credsOf(await t.login('alice', 'secret-pass'));
    const thief = credsOf(await t.login('alice', 'secret-pass'));
    // The attack: the stolen session sets a password of its own, which ends the owner's session.
    expect(
      (await t.command({ i: 'changepasswordnew', changepasswordnew: 'thief-pass', ...thief })).body,
    ).toBe('ok');
    expect((await browse(owner)).body).toBe('badtoken');

    const [mail] = readOutbox(t.server.db, 'mb');
    expect(mail).toMatchObject({ to: 'alice@example.test', subject: 'Your Marobel password was changed' });
    const { url, token } = lastLink();
    expect(url.startsWith(`http://${HOST}${SECURE_PATH}?t=`)).toBe(true);

    // Opening the link changes nothing yet (a mail scanner may follow it).
    const page = await open(token);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose a new password');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await browse(thief)).body).not.toBe('badtoken');

    // A refused form must not use the link up: both attempts stop before the alert is marked used,
    // which is why the same token still succeeds below. 'short' has 5 characters, one under the
    // minimum.
    for (const [fields, text] of [
      [{ p1: 'short', p2: 'short' }, 'must be 6 to 25 characters'],
      [{ p1: 'owner-pass-1', p2: 'owner-pass-2' }, 'not the same'],
    ] as const) {
      const res = await secure({ t: token, ...fields });
      expect([res.statusCode, res.body.includes(text)]).toEqual([400, true]);
    }
    const done = await secure({ t: token, p1: 'owner-pass', p2: 'owner-pass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('every device was signed out');

    // The thief's session, which made the change, is over and the thief's password with it.
    expect((await browse(thief)).body).toBe('badtoken');
    expect((await t.command({ i: 'auth', u: 'alice', p: 'thief-pass' })).body).toBe('failed');
    expect((await t.login('alice', 'owner-pass')).logged).toBe(true);
    // The link works once.
    expect((await secure({ t: token, p1: 'again-pass', p2: 'again-pass' })).statusCode).toBe(410);
    expect((await open(token)).statusCode).toBe(410);
  });

  it('an e-mail change is told to the old address, and the link puts it back', async () => {
    const id = t.server.db.prepare("SELECT id FROM members WHERE username = 'alice'").pluck().get() as number;
    // The address is changed straight in the table because `mailCredentialChange` expects the
    // change to be stored already and the old address to be passed in.
    t.server.db.prepare("UPDATE members SET email = 'thief@example.test' WHERE id = ?").run(id);
    const ctx = { db: t.server.db, now: t.clock.now, services: serviceOf(t) };
    expect(await mailCredentialChange(ctx, id, 'email', { previousEmail: 'alice@example.test' })).toBe(true);
    expect(readOutbox(t.server.db, 'mb')[0]).toMatchObject({ to: 'alice@example.test' });
    expect((await secure({ t: lastLink().token, p1: 'owner-pass', p2: 'owner-pass' })).statusCode).toBe(200);
    expect(t.server.db.prepare('SELECT email FROM members WHERE id = ?').pluck().get(id)).toBe(
      'alice@example.test',
    );
  });

  it('refuses forged, foreign-brand and expired links, and bounds the mail', async () => {
    const id = t.server.db.prepare("SELECT id FROM members WHERE username = 'alice'").pluck().get() as number;
    const ctx = { db: t.server.db, now: t.clock.now, services: serviceOf(t) };
    await mailCredentialChange(ctx, id, 'phone');
    const { token } = lastLink();
    expect(readOutbox(t.server.db, 'mb')[0].subject).toBe('Your Marobel phone number was changed');
    // The empty string and '__proto__' (9 characters) fail the token pattern, which wants 20 to
    // 64; forty x's fit it but match no stored hash. Each gets the same 410 as an expired link.
    for (const bad of ['', 'x'.repeat(40), `${token.slice(0, -2)}AA`, '__proto__'])
      expect((await open(bad)).statusCode, bad).toBe(410);
    // The token is valid here; only the host differs, so the lookup by brand finds no row.
    const foreign = await t.server.fastify.inject({
      method: 'GET',
      url: `${SECURE_PATH}?t=${token}`,
      headers: { host: 'corvella.localhost:8080' },
    });
    expect(foreign.statusCode).toBe(410);
    const thai = await open(token, 'th-TH,th;q=0.9');
    expect(thai.body).toContain('lang="th"');
    // A link lives while `expires` is greater than now, so one second past its lifetime is
    // refused.
    t.clock.now += ALERT_LINK_SECONDS + 1;
    expect((await open(token)).statusCode).toBe(410);

    // `ctx.now` was copied before the clock moved, so these calls still happen at the original
    // time and the phone alert above counts towards the same hour. With a limit of 10, that leaves
    // 9 of the 13 calls that send mail.
    for (let i = 0; i < ALERTS_PER_HOUR + 3; i++) await mailCredentialChange(ctx, id, 'username');
    expect(readOutbox(t.server.db, 'mb').filter((m) => m.subject.includes('username'))).toHaveLength(
      ALERTS_PER_HOUR - 1,
    );
  });
});

/**
 * Holds just the two services `mailCredentialChange` uses; the `never` cast lets this partial
 * object stand where the full type is expected.
 */
function serviceOf(server: TestServer) {
  return {
    siteUrl: `http://${HOST}`,
    sendMail: async (m: { brand: 'mb' | 'cv' | 'dm'; to: string; subject: string; text: string }) => {
      server.server.db
        .prepare('INSERT INTO outbox (brand, to_addr, subject, body, time) VALUES (?, ?, ?, ?, ?)')
        .run(m.brand, m.to, m.subject, m.text, server.clock.now);
    },
  } as never;
}

describe('every credential change is told', () => {
  // Each row gives a label, the command's fields and the address that must be told. For the e-mail
  // change that is the old address, not the new one.
  it.each([
    ['the user name', { i: 'changeusername', changeusername: 'alice2' }, 'alice@example.test'],
    [
      'the e-mail address',
      { i: 'changeemailtoninetynine', newemail: 'new@example.test' },
      'alice@example.test',
    ],
  ])('changing %s mails the owner', async (_what, fields, to) => {
    const creds = credsOf(await t.login('alice', 'secret-pass'));
    expect((await t.command({ ...fields, ...creds })).body).toBe('ok');
    // Looks for the address anywhere in the outbox, so other mail sent by the same command does
    // not matter.
    expect(readOutbox(t.server.db, 'mb').map((m) => m.to)).toContain(to);
    expect(lastLink().token).not.toBe('');
  });
});
