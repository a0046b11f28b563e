// The server against the command catalogue: every handler belongs to an entry, and every entry
// with a handler refuses missing fields and missing or forged credentials in the words the client
// understands, never with a server error or a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, ERROR_PATH, requiresMember } from '../protocol/catalogue';
import type { CommandDef } from '../protocol/types';
import { handlerFor, registeredIds } from './commands/index';
import { credsOf, startTestServer, type TestServer } from './test-server';

/**
 * One server, one member and one session serve all the tests in turn, so rows and clock changes
 * carry over from one to the next. A test that signed in or ended this session would upset later
 * ones.
 */
let t: TestServer;
let creds: Record<string, string>;

beforeAll(async () => {
  t = await startTestServer();
  t.member({ username: 'alice', lat: 13.75, lng: 100.5 });
  creds = credsOf(await t.login('alice', 'secret-pass'));
});
afterAll(() => t.close());

/**
 * Returns the body together with the content type that names its boundary; the two must be sent as
 * a pair.
 */
function multipart(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const boundary = '----contract-boundary';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, v] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${k}"; filename="x.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      v,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function send(def: CommandDef, fields: Record<string, string>) {
  // The command's name travels in the field the catalogue gives it, such as `i` or `z`. With
  // "none" the path alone identifies the command. Later fields win, so a caller can override the
  // name.
  const all = def.field === 'none' ? fields : { [def.field]: def.name, ...fields };
  if (def.method === 'MULTIPART') {
    const body = multipart(all);
    const res = await t.server.fastify.inject({
      method: 'POST',
      url: def.path,
      headers: { host: 'marobel.localhost', 'content-type': body.type },
      payload: body.payload,
    });
    return { status: res.statusCode, body: res.body };
  }
  return t.command(all, { method: def.method === 'GET' ? 'GET' : 'POST', path: def.path });
}

/** A refusal the client can read: a plain word, or a JSON record with an error. */
function isRefusal(def: CommandDef, body: string): boolean {
  // Any word the catalogue lists for the command counts as readable here, whatever it means.
  if (body === 'error' || def.words?.includes(body)) return true;
  try {
    const v = JSON.parse(body);
    // JSON `null` also has type "object", hence the truth test first. A body that is not JSON,
    // such as an HTML page or a stack trace, throws above and counts as no refusal.
    return (
      !!v &&
      typeof v === 'object' &&
      (typeof v.error === 'string' || v.success === false || v.logged === false)
    );
  } catch {
    return false;
  }
}

/**
 * Computed while the file loads, because `it.each` needs its rows before `beforeAll` has run. For
 * the same reason `creds` may be read only inside the test functions.
 */
const served = catalogue.filter((d) => handlerFor(d.id));

describe('catalogue and handlers', () => {
  it('registers handlers only for catalogue entries', () => {
    const ids = new Set(catalogue.map((d) => d.id));
    expect(registeredIds().filter((id) => !ids.has(id))).toEqual([]);
    // Entries without a handler are printed, not asserted, so a gap in coverage does not fail the
    // run.
    const missing = catalogue.filter((d) => !handlerFor(d.id) && d.path !== ERROR_PATH).map((d) => d.id);
    console.log(`catalogue entries without a handler yet (${missing.length}): ${missing.join(', ')}`);
  });

  it.each(served.filter((d) => Object.values(d.fields).some((f) => f.required && f.type !== 'file')))(
    '$id refuses missing required fields',
    async (def) => {
      // Commands that take credentials get real ones, so the refusal comes from the missing fields
      // and not from the sign-in check.
      const res = await send(def, def.credentials === 'yes' || def.ownCredentials ? creds : {});
      expect(res.status).toBe(200);
      // Matches a line break, indentation and "at ", the form of a stack trace line.
      expect(res.body).not.toMatch(/\n\s+at /);
      expect(isRefusal(def, res.body)).toBe(true);
    },
  );

  it.each(served.filter(requiresMember))(
    '$id answers "checklogin" without a session and "badtoken" to a forged token',
    async (def) => {
      // No other fields are sent either, so this also fixes the order: credentials are checked
      // before required fields.
      const none = await send(def, {});
      expect(none.body).toBe('checklogin');
      const stale = await send(def, { ...creds, tgz: 'no-such-session-token' });
      expect(stale.body).toBe('checklogin');
      // The `tgz` still finds the session, but the digest of the altered token differs from the
      // stored one, which gives "badtoken" instead of "checklogin".
      const forged = await send(def, { ...creds, a: `${creds.a.slice(0, -2)}xx` });
      expect(forged.body).toBe('badtoken');
      // Here both tokens are right and only the member id is off by one, so the tokens alone must
      // not be enough.
      const otherMember = await send(def, { ...creds, uid: String(Number(creds.uid) + 1) });
      expect(otherMember.body).toBe('badtoken');
    },
  );
});

describe('request handling', () => {
  it('answers "unknowncommand" for unknown names and paths without a command field', async () => {
    // In turn: an unknown name, a known name under the wrong command field, no command field, and
    // a repeated one, which must not be read as its first value.
    const cases: Record<string, string | string[]>[] = [
      { i: 'nosuchcommand' },
      { z: 'auth' },
      {},
      { i: ['auth', 'auth'] },
    ];
    for (const fields of cases) {
      const res = await t.command(fields);
      expect([res.status, res.body]).toEqual([200, 'unknowncommand']);
    }
  });

  it('refuses repeated and oversized fields without running the command', async () => {
    // The first name and the password are a valid pair, so taking the first of the repeated values
    // would sign alice in.
    const repeated = await t.command({ i: 'auth', u: ['alice', 'bob'], p: 'secret-pass' });
    expect(repeated.body).toBe('failed');
    const long = await t.command({ z: 'emailcodesend', usernameoremail: 'a'.repeat(300) });
    expect(long.json().error).toMatch(/too long/);
    // Two megabytes of password exceed the body limit, so this one is answered with an HTTP status
    // and not with a command's words.
    const huge = await t.server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: { host: 'marobel.localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `i=auth&u=alice&p=${'x'.repeat(2 * 1024 * 1024)}`,
    });
    expect(huge.statusCode).toBe(413);
    // The one session is that of `beforeAll`, which shows that none of the requests above signed
    // anybody in.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('answers commands as uncached text', async () => {
    const res = await t.server.fastify.inject({
      method: 'GET',
      url: '/nt/app.php?i=nothing',
      headers: { host: 'marobel.localhost' },
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('updates the last activity of signed-in members', async () => {
    // Must be at least TOUCH_SECONDS (60), or touchSession would leave the stored time as it is.
    t.clock.now += 500;
    await t.command({ i: 'browsenew', type: 'browseAll', searchparams: '{}', ...creds }, { method: 'GET' });
    const row = t.server.db.prepare('SELECT lastactivity FROM members WHERE id = ?').get(Number(creds.uid));
    expect(row).toEqual({ lastactivity: t.clock.now });
  });
});

describe('error reports', () => {
  it('stores reports with the member when the credentials check out, cut to length', async () => {
    // The text is 20,005 characters long, five of them from "boom " with its space, and is stored
    // as the first 10,000.
    await t.command(
      {
        i: 'error',
        error: `boom ${'y'.repeat(20000)}`,
        page: 'chat',
        tab: 'view-mail',
        myAppVersion: '1.9.966',
        myPlatform: 'web',
        aid: 'abc',
        ...creds,
      },
      { path: '/nt/app-error-handler.php' },
    );
    const anon = await t.command({ i: 'error', error: 'anonymous' }, { path: '/nt/app-error-handler.php' });
    expect(anon.body).toBe('ok');
    // Ordered by id, the report with credentials comes first and the anonymous one second.
    const rows = t.server.db.prepare('SELECT * FROM error_reports ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    expect(rows[0]).toMatchObject({
      member_id: Number(creds.uid),
      page: 'chat',
      tab: 'view-mail',
      platform: 'web',
      aid: 'abc',
    });
    expect((rows[0].error as string).length).toBe(10000);
    expect(rows[1]).toMatchObject({ member_id: null, error: 'anonymous' });
  });
});

describe('static files', () => {
  it('redirects the root to the app and refuses photo paths not of the safe form', async () => {
    const root = await t.server.fastify.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'marobel.localhost' },
    });
    expect([root.statusCode, root.headers.location]).toEqual([302, '/sv/']);
    // Plain and encoded parent segments, encoded slashes, a climb after a well-formed name, and an
    // unknown size. The last path has the usual form, but no photo is stored under it.
    for (const url of [
      '/p/../../secrets.json',
      '/p/%2e%2e/%2e%2e/secrets.json',
      '/p/ab/cd/..%2F..%2Fserver.sqlite-thumb.jpg',
      '/p/ab/cd/abcdef-thumb.jpg/../../../secrets.json',
      '/p/ab/cd/abcdef-huge.jpg',
      '/p/ab/cd/abcdef-thumb.jpg',
    ]) {
      const res = await t.server.fastify.inject({
        method: 'GET',
        url,
        headers: { host: 'marobel.localhost' },
      });
      // The URL is passed as the message, so a failure tells which path got through.
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('tokenKey');
    }
  });
  it("answers /favicon.ico with the icon of the host's brand", async () => {
    const bodies = new Set<string>();
    for (const host of ['marobel.localhost:8080', 'corvella.localhost', 'marobel.localhost.']) {
      const res = await t.server.fastify.inject({ method: 'GET', url: '/favicon.ico', headers: { host } });
      expect([res.statusCode, res.headers['content-type']], host).toEqual([200, 'image/png']);
      // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to
      // 3.
      expect(res.rawPayload.subarray(1, 4).toString(), host).toBe('PNG');
      // Kept as base64 text because a Set compares buffers by identity, which would make every
      // icon count as different.
      bodies.add(res.rawPayload.toString('base64'));
    }
    // A trailing dot names the same host, so two distinct icons for three hosts.
    expect(bodies.size).toBe(2);
  });
});
