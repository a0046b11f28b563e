// The token checks against providers at real addresses: the keys are fetched from the keys
// address (a JWKS over HTTP) and the Facebook token check is asked over HTTP, as in production.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInIdp, type StandInIdp } from './standin';
import { createVerifier, type IdpSettings } from './verify';

/**
 * Unix seconds, handed to both issuing and checking, so expiry does not depend on the machine's
 * clock.
 */
const NOW = 1_800_000_000;
let idp: StandInIdp;
let http: Server;
let base = '';
/**
 * Paths the server was asked for, gathered across both tests and not cleared between them.
 */
const asked: string[] = [];

beforeAll(async () => {
  idp = await createStandInIdp('test-secret');
  http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url.pathname);
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/keys') res.end(JSON.stringify(idp.jwks()));
    else if (url.pathname === '/graph/debug_token') {
      // The app token must come with every check.
      if (url.searchParams.get('access_token') !== '111|app-secret') res.end('{"error":{}}');
      else
        res.end(
          JSON.stringify({ data: idp.checkFacebookToken(url.searchParams.get('input_token') ?? '', NOW) }),
        );
    } else if (url.pathname === '/graph/me') res.end('{"email":"fb@example.test"}');
    else res.writeHead(404).end('{}');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => http.close(() => r())));

/**
 * A function because `base` is still empty when the module loads. Both providers share one keys
 * address, so a signature alone does not tell a Google token from an Apple one.
 */
const settings = (): IdpSettings => ({
  googleKeysUrl: `${base}/keys`,
  appleKeysUrl: `${base}/keys`,
  facebookGraphUrl: `${base}/graph`,
  googleClientIds: { mb: ['google-client'] },
  appleClientIds: { mb: ['com.example.app'] },
  facebookAppIds: { mb: ['111'] },
  facebookAppTokens: { mb: '111|app-secret' },
});

describe('verifying against the providers over HTTP', () => {
  it('checks Google tokens with the keys fetched from the keys address', async () => {
    // Built without a stand-in: the keys can only come from the address.
    const v = createVerifier(settings(), null);
    const token = await idp.idToken('google', {
      audience: 'google-client',
      email: 'g@example.test',
      now: NOW,
    });
    const ok = await v.google('mb', token, NOW);
    expect(ok).toEqual({
      ok: true,
      identity: {
        provider: 'google',
        subject: idp.subjectFor('google', 'g@example.test'),
        email: 'g@example.test',
      },
    });
    expect(asked).toContain('/keys');
    // Another brand has no client id: nothing verifies there.
    expect((await v.google('cv', token, NOW)).ok).toBe(false);
    // Issued for Apple: the issuer is not Google's.
    const apple = await idp.idToken('apple', {
      audience: 'google-client',
      email: 'g@example.test',
      now: NOW,
    });
    // Key and audience both fit here, which leaves the issuer as the ground for refusal.
    expect((await v.google('mb', apple, NOW)).ok).toBe(false);
    // The token ends at NOW + 3600 and the verifier tolerates 30 seconds, so 3700 lies past the
    // last accepted moment.
    expect((await v.google('mb', token, NOW + 3700)).ok).toBe(false);
  });

  it('asks the Facebook token check with the app token, and reads the address from the provider', async () => {
    const v = createVerifier(settings(), null);
    const { accessToken, userID } = idp.facebookToken({ appId: '111', email: 'x@example.test', now: NOW });
    // Passing takes a valid answer for app 111, which the brand lists, and the same user id as the
    // one given.
    const ok = await v.facebook('mb', accessToken, userID, NOW);
    expect(ok.ok).toBe(true);
    expect(asked).toContain('/graph/debug_token');
    // The server answers this app token with status 200 and a body without `data`, so the refusal
    // comes from reading the body, not from the status.
    const wrongApp = createVerifier({ ...settings(), facebookAppTokens: { mb: '111|other' } }, null);
    expect((await wrongApp.facebook('mb', accessToken, userID, NOW)).ok).toBe(false);
    // Here the fetch itself rejects. The verifier turns that into a refusal with its own reason,
    // so callers get a result instead of an exception.
    const unreachable = createVerifier({ ...settings(), facebookGraphUrl: 'http://127.0.0.1:1' }, null);
    expect(await unreachable.facebook('mb', accessToken, userID, NOW)).toEqual({
      ok: false,
      reason: 'token check unavailable',
    });
  });
});
