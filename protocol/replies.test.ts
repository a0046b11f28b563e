/*
 * Checks that reply parsers turn any input, including broken JSON and values that are not text,
 * into a typed result instead of throwing. The login and browse cases build their input with
 * `JSON.stringify`, so they go through the same text stage as a reply. Each parser signals refusal
 * in its own way: a `kind` for logins, null for browse replies, undefined for the small readers
 * and an empty list for photos.
 */
import { describe, expect, it } from 'vitest';
import {
  type LoginReply,
  parseBrowseReply,
  parseJson,
  parseLoginReply,
  parsePair,
  parseWord,
  photoList,
} from './replies';

/**
 * Each field already has the type the parser produces, so the full reply must come back equal. The
 * refusal cases below spread this record and spoil one field at a time, which ties each result to
 * that field.
 */
const login: LoginReply = {
  logged: true,
  scjwt: 'jwt.token.sig',
  username: 'anna',
  uid: 42,
  tgz: 'tg',
  owe: 'k9',
  authtoken: 'tok',
  email: 'anna@example.test',
  city: 'Bangkok',
  age: 31,
  gender: 'female',
  gpslat: 13.75,
  gpslong: 100.5,
  gpscity: 'Bangkok',
  photos: [{ ID: 7, Uri: '/p/a/7' }],
  lookingfor: 'Man',
  avatar: '/p/a/7-thumb.jpg',
};

describe('parseJson', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['ok', undefined],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    [null, undefined],
    [7, undefined],
  ])('%j → %j', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});

describe('parseLoginReply', () => {
  it('reads a full login reply', () => {
    expect(parseLoginReply(JSON.stringify(login))).toEqual({ kind: 'login', reply: login });
  });

  it('fills missing optional fields and drops bad photo entries', () => {
    // Of the three photo entries only the first survives, with a null `ID`: 'junk' is not a record
    // and the third has no `Uri`. `uid` stays the text '42', because text is not converted to a
    // number.
    const r = parseLoginReply(
      JSON.stringify({
        logged: true,
        username: 'anna',
        uid: '42',
        tgz: 't',
        authtoken: 'a',
        photos: { 0: { Uri: '/p/x' }, 1: 'junk', 2: { ID: 3 } },
      }),
    );
    expect(r.kind).toBe('login');
    // Narrows the union so that `r.reply` can be read; a wrong kind has already failed at the
    // expectation above.
    if (r.kind !== 'login') return;
    expect(r.reply).toMatchObject({ uid: '42', email: '', gpslat: '', gpscity: '', scjwt: '' });
    expect(r.reply.photos).toEqual([{ ID: null, Uri: '/p/x' }]);
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so the token case arrives with no
  // `authtoken` at all. Empty text and the word failed are matched before JSON parsing, and only
  // those two give 'failed'.
  it.each([
    ['empty text', '', 'failed'],
    ['the word failed', 'failed', 'failed'],
    ['not JSON', '<html>oops</html>', 'invalid'],
    ['logged 1 is not a login', JSON.stringify({ ...login, logged: 1 }), 'invalid'],
    ['logged "true" is not a login', JSON.stringify({ ...login, logged: 'true' }), 'invalid'],
    ['login without a token', JSON.stringify({ ...login, authtoken: undefined }), 'invalid'],
    ['login without a user name', JSON.stringify({ ...login, username: '' }), 'invalid'],
    ['a list', '[]', 'invalid'],
    ['null', 'null', 'invalid'],
    ['not text', 12, 'invalid'],
    ['a record with neither', '{"status":"x"}', 'invalid'],
  ])('%s → %s', (_label, text, kind) => {
    expect(parseLoginReply(text).kind).toBe(kind);
  });

  it('passes an error text through', () => {
    expect(parseLoginReply('{"error":"Wrong password"}')).toEqual({ kind: 'error', error: 'Wrong password' });
  });
});

describe('parseBrowseReply', () => {
  // The parser requires only that this block is a record and hands its fields on unchecked, so it
  // must come back equal, null `phone` included.
  const d = { gpslat: 13.7, gpslong: 100.5, account: { mform: 'visible' }, loginmethods: { phone: null } };

  it('reads the account block and the named items', () => {
    // The second item has no name and the third is not a record, so both are dropped. The last one
    // stays, with its unusable `photos` turned into an empty list.
    const text = JSON.stringify({
      d,
      results: [
        { name: 'bo', id: 5, age: 30, photos: [{ ID: 1, Uri: '/p/b/1', crate: 3, v: 2 }] },
        { id: 6 },
        'junk',
        { name: 'cy', id: 7, photos: 'none' },
      ],
    });
    const r = parseBrowseReply(text);
    expect(r?.d).toEqual(d);
    expect(r?.results.map((i) => i.name)).toEqual(['bo', 'cy']);
    expect(r?.results[0].photos).toEqual([{ ID: 1, Uri: '/p/b/1', crate: 3, v: 2 }]);
    expect(r?.results[1].photos).toEqual([]);
  });

  it.each([
    ['null results', { d, results: null }],
    ['no results', { d }],
  ])('treats %s as an empty list', (_label, reply) => {
    expect(parseBrowseReply(JSON.stringify(reply))).toEqual({ d, results: [] });
  });

  it('reads results keyed by position and a reply without d', () => {
    const r = parseBrowseReply('{"results":{"0":{"name":"a","id":1},"1":{"name":"b","id":2}}}');
    expect(r).toEqual({
      results: [expect.objectContaining({ name: 'a' }), expect.objectContaining({ name: 'b' })],
    });
    // `toEqual` treats a key holding undefined like a missing key, so only this test proves that
    // `d` is left out.
    expect(r && 'd' in r).toBe(false);
  });

  // '[]' and '"text"' are valid JSON but not records, so they end the same way as text that does
  // not parse.
  it.each([[''], ['checklogin'], ['[]'], ['"text"'], ['{bad'], [undefined]])('gives null for %j', (text) => {
    expect(parseBrowseReply(text)).toBeNull();
  });
});

describe('small readers', () => {
  it('parseWord matches only whole words', () => {
    const words = ['ok', 'Interest sent!'] as const;
    expect(parseWord(' ok\n', words)).toBe('ok');
    expect(parseWord('Interest sent!', words)).toBe('Interest sent!');
    expect(parseWord('okay', words)).toBeUndefined();
    expect(parseWord({}, words)).toBeUndefined();
  });

  it('photoList takes lists and position-keyed records', () => {
    // Keys that look like whole numbers are enumerated in ascending order, so entry 0 comes first
    // although it is written second. Ids keep their type, number or text.
    expect(photoList({ 1: { ID: '2', Uri: '/b' }, 0: { ID: 1, Uri: '/a', fav: 1 } })).toEqual([
      { ID: 1, Uri: '/a', fav: 1 },
      { ID: '2', Uri: '/b' },
    ]);
    expect(photoList(null)).toEqual([]);
  });

  // The split is at the first "==", so 'a==b==c' keeps the second one in its right half. In 'x=='
  // the separator is at 1 and 1 + 2 reaches the length 3, leaving the right half empty.
  it.each([
    ['991==/p/x/ab.jpg', ['991', '/p/x/ab.jpg']],
    ['voice/2024/c.m4a==55\n', ['voice/2024/c.m4a', '55']],
    ['a==b==c', ['a', 'b==c']],
    ['==x', undefined],
    ['x==', undefined],
    ['{"success":false}', undefined],
    [null, undefined],
  ])('parsePair(%j) is %j', (text, pair) => {
    expect(parsePair(text)).toEqual(pair);
  });
});
