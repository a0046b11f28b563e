// Federated sign-in against the development identity provider: the provider's tokens are
// verified before anyone is signed in or linked; forged, expired and wrong-audience ones never are.
import { createHmac } from 'node:crypto';
import { generateKeyPair, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { loadSecrets } from '../settings';
import type { CommandContext } from './registry';
import {
  ERR_LINKED_ELSEWHERE,
  JOIN_TICKET_SECONDS,
  joinIdentity,
  linkIdentity,
  readJoinTicket,
} from './federated';

/**
 * Exercises sign-in, linking and registration identities against a test server that also plays the
 * identity provider. A test gets a token from the provider route, posts it to a sign-in or account
 * command, and checks the reply; linking first needs a password login for its credentials. Expiry
 * and throttling are tested by moving the shared `t.clock.now` forward, not by waiting. The last
 * group calls the exported functions directly with a small hand-made context.
 */
const GOOGLE_ID = `000000000001-${'a'.repeat(32)}.apps.googleusercontent.com`;
const CORVELLA_GOOGLE_ID = `000000000002-${'c'.repeat(32)}.apps.googleusercontent.com`;
const FB_APP = '100000000000001';

/**
 * Assigned before each test, so the helpers below work only inside a test body, not while a
 * describe block is being set up.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
  t.member({ username: 'bob' });
});
afterEach(() => t.close());

/**
 * Injected into the server without a network connection. The status is not checked, and the shape
 * of the answer depends on the provider: `id_token` for Google, `user` and `identityToken` for
 * Apple, `authResponse` for Facebook.
 */
async function idp(provider: string, form: Record<string, string>) {
  const res = await t.server.fastify.inject({
    method: 'POST',
    url: `/dev/idp/${provider}/token`,
    headers: { host: 'marobel.localhost:8080', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return JSON.parse(res.body);
}

const googleToken = async (email: string, clientId = GOOGLE_ID) =>
  (await idp('google', { email, client_id: clientId })).id_token as string;

const googleSignIn = async (token: string) =>
  (
    await t.command({ z: 'googlesignin', googleSignInToken: token, r: String(t.clock.now), useplugin: '0' })
  ).json();

/**
 * Signs in by password. The result is spread into a command's fields to make it run as that
 * member.
 */
async function signedIn(name: string) {
  return credsOf(await t.login(name, 'secret-pass'));
}

describe('Google and Apple sign-in', () => {
  it('answers a new identity with a join ticket, and signs in the member it is linked to', async () => {
    const token = await googleToken('New.Person@example.test');
    const first = await googleSignIn(token);
    // The address was sent with capitals and must come back in lower case.
    expect(first).toMatchObject({
      success: true,
      status: 'newuser',
      joingoogleemail: 'new.person@example.test',
    });
    expect(first.joingoogleuser).toMatch(/^\d{19}$/);
    // No `tgz` yet: it comes only with the reply for a linked member.
    expect(first.tgz).toBeUndefined();

    // Alice links it from her account page; from then on it signs her in.
    const creds = await signedIn('alice');
    // The token already used for the first sign-in is sent again, so checking a token must not use
    // it up.
    const link = await t.command({
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token,
      useplugin: '0',
      ...creds,
    });
    expect(link.json()).toEqual({ success: true });
    // A new token for the lower-case address must carry the same subject as the first one, since
    // the link is looked up by subject and not by email.
    const login = await googleSignIn(await googleToken('new.person@example.test'));
    expect(login).toMatchObject({ logged: true, username: 'alice' });
    expect(login.tgz.length).toBeGreaterThan(1);

    // Unlinked again, the same identity is a stranger.
    await t.command({ i: 'accountaddremovegoogle', addremove: 'remove', ...creds });
    // Removing needs no token: the row is deleted by member and provider, and the lookup then
    // finds nobody.
    expect((await googleSignIn(await googleToken('new.person@example.test'))).status).toBe('newuser');
  });

  it('never signs anyone in with a forged, expired or wrong-audience token', async () => {
    const creds = await signedIn('alice');
    const genuine = await googleToken('alice.g@example.test');
    // Linking first gives the bad tokens a real member to reach. Without it, even an accepted
    // token would answer only `newuser`.
    await t.command({
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token: genuine,
      useplugin: '0',
      ...creds,
    });

    // Signed with another key, claiming to be the provider and naming Alice's identity.
    const { privateKey } = await generateKeyPair('RS256');
    // The middle part of the token is its payload, which gives the subject that Alice's link is
    // stored under.
    const sub = JSON.parse(Buffer.from(genuine.split('.')[1], 'base64url').toString()).sub;
    // Issuer, audience, subject, times and key id all match a genuine token, so only the signature
    // can give it away.
    const forged = await new SignJWT({ email: 'alice.g@example.test', email_verified: true })
      .setProtectedHeader({
        alg: 'RS256',
        kid: JSON.parse(Buffer.from(genuine.split('.')[0], 'base64url').toString()).kid,
      })
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_ID)
      .setSubject(sub)
      .setIssuedAt(t.clock.now)
      .setExpirationTime(t.clock.now + 3600)
      .sign(privateKey);
    // The genuine token with its payload swapped for another subject keeps its old signature.
    const [h, , s] = genuine.split('.');
    const tampered = `${h}.${Buffer.from(JSON.stringify({ sub: '1999', aud: GOOGLE_ID, iss: 'https://accounts.google.com', exp: t.clock.now + 99, iat: t.clock.now })).toString('base64url')}.${s}`;
    // Declares that it has no signature and leaves the third part empty, while keeping the genuine
    // payload.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${genuine.split('.')[1]}.`;
    // Properly signed by the provider, but issued for the other client id, so only the audience
    // check can refuse it.
    const otherBrand = await googleToken('alice.g@example.test', CORVELLA_GOOGLE_ID);

    // Five refusals stay well below the limit of 30, so each token is really checked. `status`
    // must be missing too, because `newuser` would mean the token had been accepted.
    for (const token of [forged, tampered, unsigned, otherBrand, 'not-a-token']) {
      const reply = await googleSignIn(token);
      expect(reply.logged).toBeUndefined();
      expect(reply.status).toBeUndefined();
      expect(reply.error).toMatch(/could not verify/);
    }
    // Expired: the genuine token an hour and more later.
    t.clock.now += 3700;
    // The refusals above are now outside the 600-second window, so expiry is what refuses this
    // token, not the throttle.
    expect((await googleSignIn(genuine)).logged).toBeUndefined();
  });

  it('checks that the Apple token belongs to the user the app names', async () => {
    const a = await idp('apple', { email: 'ann@example.test', client_id: 'com.example.marobel' });
    const ok = (await t.command({ z: 'applesignin', sub: a.user, jwt: a.identityToken })).json();
    expect(ok).toMatchObject({ success: true, status: 'newuser', joinappleuser: a.user });
    // The token is the one just accepted; only the user id sent beside it differs.
    const other = (
      await t.command({ z: 'applesignin', sub: '000111.other.0001', jwt: a.identityToken })
    ).json();
    expect(other.status).toBeUndefined();
  });

  it('refuses unchecked after many refused tokens from one address', async () => {
    // Sent one after another so that each failure is stored before the next count. The thirtieth
    // reaches the limit, which is compared with `>=`.
    for (let i = 0; i < 30; i++) await googleSignIn('bad');
    const good = await googleToken('fresh@example.test');
    // A genuine token is refused as well, because the count is checked before the token. This
    // attempt is not recorded, so it does not lengthen the wait.
    expect((await googleSignIn(good)).status).toBeUndefined();
    t.clock.now += 601;
    // 601 seconds on, the failures are older than the 600-second window and no longer count.
    expect((await googleSignIn(await googleToken('fresh@example.test'))).status).toBe('newuser');
  });
});

describe('Facebook sign-in', () => {
  const fbAuth = (fbat: string, fbid: string) =>
    t.command({ i: 'fbauth', fbat, fbid }, { path: '/nt/j/jpostapp.php' });

  it('asks the token check: a new user, then the linked member; another user id or app never', async () => {
    const { authResponse: fb } = await idp('facebook', { email: 'fan@example.test', client_id: FB_APP });
    // `toEqual` also proves that no `akat` is sent: for Facebook, registration asks the provider
    // about the access token again.
    expect((await fbAuth(fb.accessToken, fb.userID)).json()).toEqual({
      status: 'newuser',
      fbemail: 'fan@example.test',
    });

    const creds = await signedIn('bob');
    const add = {
      i: 'accountaddremovefacebook',
      addremove: 'add',
      fbuserid: fb.userID,
      fbaccesstoken: fb.accessToken,
    };
    expect((await t.command({ ...add, ...creds })).json()).toEqual({ success: true });
    expect((await fbAuth(fb.accessToken, fb.userID)).json()).toMatchObject({
      status: 'Active',
      logged: true,
      username: 'bob',
    });

    // The token is good but names another user; a token of another app; a made-up token.
    expect((await fbAuth(fb.accessToken, '1234567')).json().status).toBe('invalid');
    // Same person, but a token issued for app 999.
    const other = (await idp('facebook', { email: 'fan@example.test', client_id: '999' })).authResponse;
    expect((await fbAuth(other.accessToken, other.userID)).json().status).toBe('invalid');
    expect((await fbAuth(`${fb.accessToken.slice(0, -2)}xx`, fb.userID)).json().status).toBe('invalid');
    t.clock.now += 3700;
    // 3700 seconds later the token that worked above has expired.
    expect((await fbAuth(fb.accessToken, fb.userID)).json().status).toBe('invalid');
  });

  it('a closed account behind the identity is answered as suspended', async () => {
    const { authResponse: fb } = await idp('facebook', { email: 'c@example.test', client_id: FB_APP });
    const creds = await signedIn('bob');
    await t.command({
      i: 'accountaddremovefacebook',
      addremove: 'add',
      fbuserid: fb.userID,
      fbaccesstoken: fb.accessToken,
      ...creds,
    });
    // Set directly in the table after linking. The identity row stays, so the lookup still finds
    // bob and his closed state decides the answer.
    t.server.db.prepare("UPDATE members SET closed = 1 WHERE username = 'bob'").run();
    // Facebook sign-in answers a closed account with this bare word, where Google and Apple return
    // an error object.
    expect((await fbAuth(fb.accessToken, fb.userID)).body).toBe('checklogin');
  });
});

describe('linking', () => {
  it('refuses an identity already linked to another member and keeps it with its owner', async () => {
    const token = await googleToken('shared@example.test');
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    await t.command({ i: 'accountaddremovegoogle', addremove: 'add', token, useplugin: '0', ...alice });
    const taken = await t.command({
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token,
      useplugin: '0',
      ...bob,
    });
    // `linkIdentity` finds another owner and returns false before it writes anything.
    expect(taken.json()).toEqual({ error: ERR_LINKED_ELSEWHERE.google });
    expect((await googleSignIn(token)).username).toBe('alice');
    const methods = (name: string) =>
      JSON.parse(
        (t.server.db.prepare('SELECT loginmethods FROM members WHERE username = ?').get(name) as any)
          .loginmethods,
      );
    expect(methods('alice').google).toBe(1);
    // The refused attempt leaves bob's login methods alone, so the key may be missing instead of
    // 0.
    expect(methods('bob').google).toBeFalsy();
  });

  it('refuses to link with a token that does not verify, and without credentials', async () => {
    const alice = await signedIn('alice');
    const bad = await t.command({
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token: 'x.y.z',
      useplugin: '0',
      ...alice,
    });
    expect(bad.json().error).toMatch(/could not verify/);
    // The token is good here, so the missing credentials alone must cause the refusal.
    const anon = await t.command({
      i: 'accountaddremovegoogle',
      addremove: 'add',
      token: await googleToken('z@example.test'),
      useplugin: '0',
    });
    expect(anon.body).toBe('checklogin');
  });
});

describe('the registration post identity', () => {
  it('takes a Google identity only with its own fresh ticket', async () => {
    const first = await googleSignIn(await googleToken('joiner@example.test'));
    const secrets = loadSecrets(t.server.settings.dataDir);
    // Must give the same result as the server's own `mac`, or even the untouched ticket would be
    // refused.
    const mac = (text: string) => createHmac('sha256', secrets.tokenKey).update(text).digest('base64url');
    // Holds just what the ticket path reads. There is no `identity` service, so a Facebook
    // identity would come back `invalid`.
    const ctx = (now: number, brand = 'mb') =>
      ({ brand, now, db: t.server.db, services: { mac } }) as unknown as CommandContext;
    const sub = first.joingoogleuser as string;
    // The unchanged ticket has to pass first; otherwise the refusals below would prove nothing.
    expect(await joinIdentity(ctx(t.clock.now), { joingoogleuser: sub, akat: first.akat })).toEqual({
      provider: 'google',
      subject: sub,
      email: 'joiner@example.test',
    });
    const [body, sig] = first.akat.split('.');
    // Each case changes one thing. The ticket ends at issue time plus 86400 seconds and is tried
    // at plus 86401; the brand is part of the signed text, so `cv` yields another signature.
    const cases: [string, Record<string, string>, number, string?][] = [
      ['another identity', { joingoogleuser: `${sub}1`, akat: first.akat }, t.clock.now],
      ['as an Apple identity', { joinappleuser: sub, akat: first.akat }, t.clock.now],
      ['tampered', { joingoogleuser: sub, akat: `${body}x.${sig}` }, t.clock.now],
      ['expired', { joingoogleuser: sub, akat: first.akat }, t.clock.now + JOIN_TICKET_SECONDS + 1],
      ['another brand', { joingoogleuser: sub, akat: first.akat }, t.clock.now, 'cv'],
    ];
    // Cases without a brand pass undefined, which falls back to `mb`. `why` labels a failing case.
    for (const [why, fields, now, brand] of cases)
      expect(await joinIdentity(ctx(now, brand), fields), why).toBe('invalid');
    // Naming no identity gives null, which callers must tell apart from `invalid`.
    expect(await joinIdentity(ctx(t.clock.now), {})).toBeNull();
    // Once the identity belongs to a member, the same ticket makes no second account.
    const bob = t.server.db.prepare("SELECT id FROM members WHERE username = 'bob'").get() as { id: number };
    linkIdentity(t.server.db, 'mb', bob.id, { provider: 'google', subject: sub, email: '' }, t.clock.now);
    const withDb = { ...ctx(t.clock.now), db: t.server.db } as CommandContext;
    // The signature and expiry still hold; the ticket is refused because its subject now has an
    // owner.
    expect(await joinIdentity(withDb, { joingoogleuser: sub, akat: first.akat })).toBe('invalid');
    // Without a dot the text fails the ticket pattern, so no signature is computed.
    expect(readJoinTicket(ctx(t.clock.now), 'nonsense')).toBeNull();
  });
});
