// The GIF search stand-in: the service's reply shape for its four operations, the key, bounded
// query fields, and the pictures it serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTenorAnonId, parseTenorResults, tenorUrl } from '../../protocol/tenor';
import { startTestServer, type TestServer } from '../test-server';
import { searchStandin } from './standin';

const HOST = 'marobel.localhost:8080';
const KEY = 'STANDINGIF01';
/**
 * Set in beforeAll, after the it.each table has been built, so use it only inside hooks, test
 * bodies and the helpers they call.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const get = (url: string) => t.server.fastify.inject({ url, headers: { host: HOST } });
const api = (
  op: 'anonid' | 'search' | 'trending' | 'registershare',
  values: Record<string, string | number>,
) => get(tenorUrl('/gifapi', op, { key: KEY, ...values }));

describe('the GIF search stand-in', () => {
  // The first trending call waits while all 42 GIFs are drawn in two sizes, 84 files, if the data
  // folder lacks them; hence the long timeout.
  it('answers the four operations in the service’s shape, and its pictures are animated GIFs', async () => {
    const anon = parseTenorAnonId((await api('anonid', {})).body);
    expect(anon).toMatch(/^[0-9a-f]{16}$/);
    const common = { locale: 'en_US', media_filter: 'basic', contentfilter: 'off', anon_id: anon as string };
    const trending = parseTenorResults((await api('trending', { limit: 15, offset: 0, ...common })).body);
    expect(trending).toHaveLength(15);
    const found = parseTenorResults(
      (await api('search', { q: 'hello sexy', limit: 20, offset: 0, ...common })).body,
    );
    // Both carry the whole tag "hello sexy" and score 3; the sort is stable, so they keep their
    // table order.
    expect(found?.map((g) => g.id).slice(0, 2)).toEqual(['12624337', '13342728']);
    const first = found?.[0];
    expect(first?.tinyUrl).toBe(`http://${HOST}/gifapi/media/12624337/tinygif.gif`);
    const picture = await get(new URL(first?.nanoUrl ?? '').pathname);
    expect(picture.headers['content-type']).toBe('image/gif');
    expect(picture.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    const share = await api('registershare', {
      locale: 'th',
      id: '12624337',
      anon_id: anon as string,
      q: 'hello sexy',
    });
    expect(JSON.parse(share.body)).toEqual({ status: 'ok' });
  }, 60000);

  // A limit of 100000 has six characters where three are allowed, so it reads as NaN. A repeated q
  // arrives as an array, not a string, and is refused like an overlong one.
  it.each([
    ['a wrong key', '/gifapi/v1/search?key=WRONGKEY0000&q=hi', 401],
    ['no key', '/gifapi/v1/trending', 401],
    ['a huge limit', `/gifapi/v1/search?key=${KEY}&q=hi&limit=100000`, 400],
    ['a long keyword', `/gifapi/v1/search?key=${KEY}&q=${'a'.repeat(500)}`, 400],
    ['a repeated keyword', `/gifapi/v1/search?key=${KEY}&q=a&q=b`, 400],
    ['a share of a made-up id', `/gifapi/v1/registershare?key=${KEY}&id=../../etc`, 400],
    ['a picture outside the set', '/gifapi/media/..%2f..%2fsecrets/tinygif.gif', 404],
    ['a picture of another kind', '/gifapi/media/15975082/huge.gif', 404],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it('finds by whole tags, then by words', () => {
    expect(searchStandin('cat').map((g) => g.id)).toContain('4440552');
    expect(searchStandin('  ')).toEqual([]);
    // "hey b" is no whole tag, but "hey babe" starts with it, which scores 2.
    expect(searchStandin('hey b')[0].tags).toContain('hey babe');
  });
});
