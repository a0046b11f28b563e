// What reaches a browser: the build's compressed copies chosen by Accept-Encoding (and marked
// with Vary so that caches keep them apart), and large command replies compressed on the fly.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { credsOf, startTestServer, type TestServer } from '../test-server';

let root: string;
let t: TestServer;
let script: Buffer;
let page: Buffer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  const sv = join(root, 'dist', 'sv');
  // With `recursive`, the missing `dist` and `sv` parents are created along with `assets`.
  mkdirSync(join(sv, 'assets'), { recursive: true });
  // Text that compresses, with bytes outside ASCII so a wrong decoding shows.
  const lines = Array.from({ length: 400 }, (_, i) => `export const s${i} = "สวัสดี ${i * 7919}";`);
  // The multiplied index gives every line different digits (`s2` holds 15838), so the script is
  // repetitive without being one line copied 400 times.
  script = Buffer.from(lines.join('\n'));
  page = Buffer.from(`<!doctype html><title>x</title>${'<p>ยินดีต้อนรับ</p>'.repeat(80)}`);
  writeFileSync(join(sv, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(sv, 'index.html'), page);
  writeFileSync(join(sv, 'assets', 'tiny.css'), 'a{}');
  // Works on what is already in the directory, so it has to follow the three writes above.
  precompressDir(sv);
  t = await startTestServer(1_800_000_000, { rootDir: root });
});

afterAll(async () => {
  // `t` is still unset when the setup fails before the server has started; the optional call lets
  // the temporary directory be removed even then.
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Leaving out `acceptEncoding` sends no such header at all, while an empty string sends an empty
 * one. The host has to be one of the brand hosts, or the request is refused before it reaches a
 * route; its port is dropped before the lookup.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.server.fastify.inject({
    method: 'GET',
    url,
    headers: {
      host: 'marobel.localhost:8080',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });

/**
 * Injected replies arrive still encoded, so the tests undo the encoding themselves. With no
 * encoding the bytes pass through, which lets one comparison serve compressed and plain replies
 * alike.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('built files', () => {
  it('writes copies that decode to the very bytes of the built file', () => {
    const file = join(root, 'dist', 'sv', 'assets', 'index-abc123.js');
    const br = readFileSync(`${file}.br`);
    const gz = readFileSync(`${file}.gz`);
    expect(brotliDecompressSync(br).equals(script)).toBe(true);
    expect(gunzipSync(gz).equals(script)).toBe(true);
    expect(br.length).toBeLessThan(gz.length);
    expect(gz.length).toBeLessThan(script.length / 3);
  });

  // The order in the header does not matter: brotli wins wherever it is accepted, and `q=0` rules
  // it out. A bare `*` gets gzip for built files, whereas `chooseEncoding` answers it with brotli
  // for command replies.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, expected) => {
    for (const [url, bytes] of [
      ['/sv/assets/index-abc123.js', script],
      ['/sv/', page],
      ['/sv/index.html', page],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(expected);
      // Expected on plain replies too: a cache holding an unmarked plain copy could not tell that
      // the answer depends on the header.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(decode(expected, res.rawPayload).equals(bytes), url).toBe(true);
    }
  });

  it('keeps each file its own type and caching, whichever copy is sent', async () => {
    // The empty header stands for the case where the plain file is sent.
    for (const accept of ['br', 'gzip', '']) {
      const js = await get('/sv/assets/index-abc123.js', accept);
      expect(js.headers['content-type']).toMatch(/javascript/);
      expect(js.headers['cache-control']).toMatch(/immutable/);
      const html = await get('/sv/', accept);
      expect(html.headers['content-type']).toMatch(/text\/html/);
      expect(html.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends a file too small to compress as it is', async () => {
    const res = await get('/sv/assets/tiny.css', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });
});

describe('command replies', () => {
  let creds: Record<string, string>;
  beforeAll(async () => {
    t.member({ username: 'viewer', gender: 'male', lookingfor: 'Woman', lat: 13.75, lng: 100.5 });
    // These thirty are the results the browse test counts, and they make its reply long enough to
    // be compressed.
    for (let i = 0; i < 30; i++)
      t.member({ username: `w${i}`, gender: 'female', birthdate: '1995-01-01', lat: 13.75, lng: 100.5 });
    creds = credsOf(await t.login('viewer', 'secret-pass'));
  });

  const send = (fields: Record<string, string>, acceptEncoding: string) =>
    t.server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: {
        host: 'marobel.localhost:8080',
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': acceptEncoding,
      },
      payload: new URLSearchParams(fields).toString(),
    });

  it('compresses a browse page and leaves its JSON unchanged', async () => {
    const fields = {
      i: 'browsenew',
      type: 'browseAll',
      offsetLastActivity: '0',
      searchparams: JSON.stringify({ gender: 'f', hasphoto: 'any', searchFilter: 'anytime', anywhere: 1 }),
      ...creds,
    };
    // The uncompressed reply is the reference for both encodings below, so the command has to give
    // the same text each time it is repeated.
    const plain = await send(fields, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body).results).toHaveLength(30);
    for (const encoding of ['br', 'gzip']) {
      const res = await send(fields, `${encoding}, deflate`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends a short reply as it is', async () => {
    const res = await send({ i: 'auth', u: 'viewer', p: 'wrong-pass' }, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Confirms that the reply really is under the 1400-byte threshold, so that the missing
    // encoding comes from its size and not from the header.
    expect(res.body.length).toBeLessThan(1400);
  });

  it('never inflates a compressed request body', async () => {
    // Four megabytes of one letter shrink to a few kilobytes, so the body is small as sent and
    // large only if something unpacks it. A refusal passes, a server error does not.
    const res = await t.server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: {
        host: 'marobel.localhost:8080',
        'content-type': 'application/x-www-form-urlencoded',
        'content-encoding': 'gzip',
      },
      payload: (await import('node:zlib')).gzipSync(Buffer.alloc(4 * 1024 * 1024, 'a')),
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/aaaa/);
  });
});

// The suite callback is async because the import has to finish before the cases can be registered.
describe('choosing the reply encoding', async () => {
  const { chooseEncoding } = await import('./compression');
  // In `*;q=0, gzip`, brotli has no entry of its own and takes the zero of `*`, while gzip keeps
  // its default weight of 1. The long header puts `br` after 800 characters, beyond the 512 that
  // are read, so it goes unseen. The list is joined to `gzip,br` before it is parsed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['GZIP, BR', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [`${'x,'.repeat(400)}br`, null],
    [['gzip', 'br'], 'br'],
  ] as const)('%s → %s', (header, expected) => {
    // `as const` makes the list case a readonly tuple, which the parameter type does not accept
    // without the cast.
    expect(chooseEncoding(header as string | string[])).toBe(expected);
  });
});
