/*
 * Pins the exact query strings sent to the GIF service and the way its replies are read. Whole
 * strings are compared, so a reordered parameter, a changed default or another space encoding
 * fails a test. The reply half passes raw text to the parsers, which drop broken entries one by
 * one. Everything here is a pure function call, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { parseTenorAnonId, parseTenorResults, tenorQuery, tenorUrl } from './tenor';

describe('GIF service requests', () => {
  it('sends search parameters in order, form-encoded', () => {
    // The limit, offset and filters are not passed in; they come from the operation table, which
    // also sets the order. Encoding "&" as %26 keeps it from starting a new parameter.
    expect(
      tenorQuery('search', { key: 'KEY123', q: 'good morning & tea', locale: 'th', anon_id: 'an1' }),
    ).toBe(
      'key=KEY123&q=good+morning+%26+tea&limit=20&offset=0&locale=th&media_filter=basic&contentfilter=off&anon_id=an1',
    );
  });

  it('sends trending with its own limit and anonid with the key only', () => {
    expect(tenorQuery('trending', { key: 'K', locale: 'en_US', anon_id: 'a' })).toBe(
      'key=K&limit=15&offset=0&locale=en_US&media_filter=basic&contentfilter=off&anon_id=a',
    );
    expect(tenorUrl('https://gifs.test/', 'anonid', { key: 'K' })).toBe('https://gifs.test/v1/anonid?key=K');
  });

  it('leaves the anonymous id out of a share registration when none is stored', () => {
    // Without its optional mark, anon_id would be sent as an empty "anon_id=".
    expect(tenorQuery('registershare', { key: 'K', locale: 'th', id: '123', q: 'hi' })).toBe(
      'key=K&locale=th&id=123&q=hi',
    );
    expect(tenorQuery('registershare', { key: 'K', locale: 'th', id: '123', anon_id: 'z', q: 'hi' })).toBe(
      'key=K&locale=th&id=123&anon_id=z&q=hi',
    );
  });
});

describe('GIF service replies', () => {
  const gif = (id: unknown, dims: unknown) => ({
    id,
    media: [
      {
        gif: { dims },
        tinygif: { url: `https://m.test/${id}.gif` },
        nanogif: { url: `https://m.test/${id}n.gif` },
      },
    ],
  });

  it('reads the results in order and skips broken ones', () => {
    const text = JSON.stringify({
      results: [gif('a', [200, 100]), gif('b', [0, 10]), { id: 'c' }, gif(9, [5, 5])],
    });
    // "b" falls to its zero width and "c" to its missing media; the numeric id 9 becomes '9'.
    expect(parseTenorResults(text)).toEqual([
      { id: 'a', width: 200, height: 100, tinyUrl: 'https://m.test/a.gif', nanoUrl: 'https://m.test/an.gif' },
      { id: '9', width: 5, height: 5, tinyUrl: 'https://m.test/9.gif', nanoUrl: 'https://m.test/9n.gif' },
    ]);
  });

  it('tells an unparsable reply from an empty one', () => {
    expect(parseTenorResults('nope')).toBeUndefined();
    expect(parseTenorResults('{}')).toEqual([]);
    expect(parseTenorAnonId('{"anon_id":"x1"}')).toBe('x1');
    // Unlike a result id, a numeric anonymous id is refused, not converted.
    expect(parseTenorAnonId('{"anon_id":3}')).toBeUndefined();
    expect(parseTenorAnonId('<html>')).toBeUndefined();
  });
});
