// Attacks on the HTTP layer every command shares, each sent as the request that did the harm.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../app';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { MAX_FIELDS } from './commands';
import { REPORTS_PER_MINUTE } from './errors';
import { allowedOrigin, inlineScriptHashes } from './guard';

/**
 * One server serves nearly the whole suite, so mail, sessions and counters pile up from test to
 * test. A test needing other settings starts its own and closes it in a `finally`.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
});
afterAll(() => t.close());

/**
 * The port is deliberate: `hostName` strips it before the brand lookup, giving `mb`, while the
 * content policy checked further down must repeat it.
 */
const HOST = 'marobel.localhost:8080';
/**
 * Spread order matters: a `host` in `headers` replaces the default, and `more` comes last to set
 * inject options such as `remoteAddress`. Without one, inject reports a loopback peer.
 */
const get = (url: string, headers: Record<string, string> = {}, more: Record<string, unknown> = {}) =>
  t.server.fastify.inject({ method: 'GET', url, headers: { host: HOST, ...headers }, ...more });
const sessions = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('development outbox', () => {
  it('is not readable from another machine, so a mailed code cannot be read and confirmed', async () => {
    // A mail has to exist first, or the refused replies would lack a code merely because the
    // outbox was empty. The exact length of 1 relies on no earlier test having mailed on this
    // server.
    await t.command({ z: 'emailcodesend', usernameoremail: 'alice' }, { ip: '203.0.113.9' });
    expect(readOutbox(t.server.db, 'mb')).toHaveLength(1);
    // Each case holds name, headers, inject options and expected status. A foreign host gets 421
    // whatever the peer, a remote peer gets 404, and the final 200 shows that the page does exist.
    const cases: [string, Record<string, string>, Record<string, unknown>, number][] = [
      ['remote peer, brand host', {}, { remoteAddress: '203.0.113.9' }, 404],
      [
        'remote peer through a proxy header',
        { 'x-forwarded-for': '127.0.0.1' },
        { remoteAddress: '203.0.113.9' },
        404,
      ],
      ['loopback peer, rebound foreign name', { host: 'attacker.example' }, {}, 421],
      ['loopback peer, brand host', {}, {}, 200],
    ];
    for (const [name, headers, more, status] of cases) {
      const res = await get('/dev/outbox', headers, more);
      expect(res.statusCode, name).toBe(status);
      if (status !== 200) expect(res.body, name).not.toMatch(/login code/);
    }
  });

  it("grants no other origin, so a page in the app's web view cannot read the codes", async () => {
    for (const path of ['/dev/outbox', '/dev/push']) {
      // The third origin is the server's own. A page there reads the reply without any CORS
      // header, so even it is granted none.
      for (const origin of ['http://localhost', 'capacitor://localhost', 'http://marobel.localhost:8080']) {
        const res = await get(path, { origin });
        // The request still succeeds: leaving the header out does not stop it, but makes the
        // browser withhold the body from a script on another origin.
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['access-control-allow-origin'], `${path} ${origin}`).toBeUndefined();
        const pre = await t.server.fastify.inject({
          method: 'OPTIONS',
          url: path,
          headers: { host: HOST, origin, 'access-control-request-method': 'GET' },
        });
        expect(pre.headers['access-control-allow-origin'], `${path} ${origin}`).toBeUndefined();
      }
    }
  });

  it('is not served at all when the setting is off', async () => {
    // The default loopback peer with a brand host got 200 above, so a 404 here can only come from
    // the setting.
    const off = await startTestServer(1_800_000_000, { settings: { serveDevOutbox: false } });
    try {
      const res = await off.server.fastify.inject({
        method: 'GET',
        url: '/dev/outbox',
        headers: { host: HOST },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('hosts', () => {
  // The lookup takes the whole name, so neither a brand name with a longer ending nor a subdomain
  // of one matches. The numeric case loses its port and is loopback, yet has no brand entry; the
  // empty host has none either.
  it.each([
    'attacker.example',
    'marobel.localhost.attacker.example',
    '127.0.0.1:8080',
    '',
    'evil.marobel.localhost',
  ])('refuses a sign-in sent with Host "%s" before it runs', async (host) => {
    // The credentials are valid, so a handler that ran would add a session. The count is compared
    // with its earlier value because other tests sign in on the same database.
    const before = sessions();
    const res = await t.server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'i=auth&u=alice&p=secret-pass',
    });
    expect(res.statusCode).toBe(421);
    expect(sessions()).toBe(before);
  });
});

describe('HEAD and error replies', () => {
  it('runs no command for HEAD', async () => {
    const res = await t.server.fastify.inject({
      method: 'HEAD',
      url: '/nt/app.php?z=emailcodesend&usernameoremail=alice',
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(405);
    const head = await t.server.fastify.inject({
      method: 'HEAD',
      url: '/nt/app-error-handler.php?i=error&error=x',
      headers: { host: HOST },
    });
    expect(head.statusCode).toBe(405);
    // The first test's mail may still be there, hence at most one; a second would mean that HEAD
    // had run the command.
    expect(readOutbox(t.server.db, 'mb').length).toBeLessThanOrEqual(1);
    // This exact zero depends on running before the flood test, which sends reports to the same
    // server.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM error_reports').get()).toEqual({ n: 0 });
  });

  it('never repeats the request, credentials included, in a 404 or an error', async () => {
    const creds = credsOf(await t.login('alice', 'secret-pass'));
    const q = new URLSearchParams(creds).toString();
    // Three ways to fail: an unknown path outside `/nt`, one inside it, and a JSON body that
    // cannot be parsed. Live credentials sit in each query, so an echoed URL would expose them.
    for (const res of [
      await get(`/nowhere?${q}`),
      await get(`/nt/nowhere.php?${q}`),
      await t.server.fastify.inject({
        method: 'POST',
        url: `/nt/app.php?${q}`,
        headers: { host: HOST, 'content-type': 'application/json' },
        payload: '{"broken',
      }),
    ]) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      for (const secret of [creds.a, creds.tgz]) expect(res.body).not.toContain(secret);
    }
  });
});

describe('malformed addresses', () => {
  it('answers a bad escape without naming the request, after the host check and with the headers', async () => {
    const creds = credsOf(await t.login('alice', 'secret-pass'));
    // None of these paths can be decoded: `%zz` is not hexadecimal, `%A` is cut short, and in
    // `%c3%28` the second byte cannot continue the UTF-8 sequence the first one opens.
    for (const url of [
      `/nt/app.php/%zz?a=${creds.a}&tgz=${creds.tgz}`,
      `/sv/%E0%A4%A?a=${creds.a}`,
      `/p/%c3%28/x.jpg?tgz=${creds.tgz}`,
    ]) {
      const res = await get(url);
      expect([res.statusCode, res.body], url).toEqual([400, 'Bad request']);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(String(res.headers['content-security-policy']), url).toContain("frame-ancestors 'none'");
      // The same broken path under a foreign host gives 421 instead of 400, which shows that the
      // host check comes first.
      const foreign = await get(url, { host: 'attacker.example' });
      expect([foreign.statusCode, foreign.body], url).toEqual([421, 'Misdirected request']);
    }
  });
});

describe('error report flood', () => {
  it('takes a few reports a minute from one address and refuses the rest', async () => {
    // This peer address appears in no other test, so the limiter's count for it starts at zero.
    const send = () =>
      t.server.fastify.inject({
        method: 'POST',
        url: '/nt/app-error-handler.php',
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'i=error&error=flood',
        remoteAddress: '203.0.113.77',
      });
    const codes: number[] = [];
    // Sent one after another, the first REPORTS_PER_MINUTE pass and the remaining 5 are refused.
    // All must fall within one limiting window for the exact count to hold.
    for (let i = 0; i < REPORTS_PER_MINUTE + 5; i++) codes.push((await send()).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(REPORTS_PER_MINUTE);
    const last = await send();
    expect([last.statusCode, last.body]).toEqual([429, 'Too many requests - please try again later']);
  });
});

describe('form bodies', () => {
  it('refuses a body of 40,000 repeated fields at once, with a clear error', async () => {
    const started = performance.now();
    // The payload is about 160 kB, far below the 1 MiB of MAX_FORM_BYTES, so it is the number of
    // fields that gets it refused. The time bound catches work that grows with the square of the
    // repeats.
    const res = await t.server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `i=auth&u=alice&p=x&${'x=1&'.repeat(40000)}`,
    });
    expect([res.statusCode, res.body]).toEqual([400, 'Too many fields in the request']);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('takes a request right at the limit', async () => {
    // `i`, `u` and `p` plus 297 pads make exactly 300. `FieldSet.add` throws only above
    // MAX_FIELDS, so the command still gives its own answer.
    const res = await t.command({ i: 'auth', u: 'alice', p: 'wrong', pad: Array(MAX_FIELDS - 3).fill('1') });
    expect(res.body).toBe('failed');
  });
});

describe('security headers and origins', () => {
  it('sends the headers on every reply and keeps other sites from framing or sniffing', async () => {
    for (const url of ['/sv/', '/nt/app.php?i=nothing', '/i/nophoto.jpg']) {
      const res = await get(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      // The pattern permits nothing but hashes between `'self'` and the semicolon, so
      // `'unsafe-inline'` or an extra host would fail it. No hashes at all is accepted too.
      expect(csp, url).toMatch(/script-src 'self'( 'sha256-[^']+')*;/);
      expect(csp, url).toContain(`connect-src 'self' ws://${HOST} wss://${HOST}`);
    }
  });

  // `null` is the literal text browsers send for opaque origins such as sandboxed frames. Another
  // brand's origin is allowed although the request goes to marobel, and the reply names that
  // origin, not a wildcard.
  it.each([
    ['http://attacker.example', undefined],
    ['null', undefined],
    ['http://marobel.localhost.attacker.example:8080', undefined],
    ['http://corvella.localhost:8080', 'http://corvella.localhost:8080'],
    ['capacitor://localhost', 'capacitor://localhost'],
  ])('answers a command from origin %s with allow-origin %s', async (origin, allowed) => {
    for (const url of ['/nt/app.php?i=nothing', '/i/nophoto.jpg']) {
      const res = await get(url, { origin });
      expect(res.headers['access-control-allow-origin'], url).toBe(allowed);
    }
    // The preflight must agree with the real reply, since the browser drops the request when the
    // preflight grants nothing.
    const pre = await t.server.fastify.inject({
      method: 'OPTIONS',
      url: '/nt/app.php',
      headers: { host: HOST, origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('allows the inline scripts of the built pages by hash only', () => {
    const dir = join(tmpdir(), `dist-${process.pid}`);
    mkdirSync(join(dir, 'sv'), { recursive: true });
    // Of the three scripts only the first yields a hash: the second loads from a `src`, and the
    // third holds just a line break.
    writeFileSync(
      join(dir, 'sv', 'index.html'),
      '<script>alert(1)</script><script type="module" src="./a.js"></script><script>\n</script>',
    );
    // sha256("alert(1)")
    expect(inlineScriptHashes(dir)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"]);
    // An Origin header carries no path, so the same origin with a trailing slash is refused.
    expect(allowedOrigin('http://dalmora.localhost', [])).toBe(true);
    expect(allowedOrigin('http://dalmora.localhost/', [])).toBe(false);
  });
});

describe('configured hosts', () => {
  it('answers only the configured hosts in production, and mails links to them', async () => {
    await expect(
      startTestServer(1_800_000_000, { settings: { production: true, siteHosts: {} } }),
    ).rejects.toThrow(/SITE_HOSTS/);
    // `brand.ts` keeps its hosts in module variables shared by every server in the process. Keep
    // this group last, so that no test using `t` runs after the development hosts are switched
    // off.
    const prod = await startTestServer(1_800_000_000, {
      settings: { production: true, serveDevOutbox: false, siteHosts: { 'www.marobel.example': 'mb' } },
    });
    try {
      prod.member({ username: 'carol' });
      // With no host given, the helper sends a development one. The same credentials succeed
      // below, so the host alone decides the outcome.
      const dev = await prod.command({ i: 'auth', u: 'carol', p: 'secret-pass' });
      expect(dev.status).toBe(421);
      const real = await prod.command(
        { i: 'auth', u: 'carol', p: 'secret-pass' },
        { host: 'www.marobel.example' },
      );
      expect(real.json().logged).toBe(true);
      await prod.command({ z: 'emailcodesend', usernameoremail: 'carol' }, { host: 'www.marobel.example' });
      // The outbox is read straight from the database, which works although its page is switched
      // off.
      expect(String(readOutbox(prod.server.db, 'mb')[0].text)).toContain('https://www.marobel.example/sv/?');
    } finally {
      await prod.close();
    }
  });
});
