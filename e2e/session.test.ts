/*
 * Checks the mapping from a sign-in reply to stored session fields as a plain function call. Each
 * position case is spread over the same complete reply, whose own position strings are blank, so a
 * case states only what differs.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply } from './server-process';
import { sessionFields } from './session';

const base: LoginReply = {
  logged: true,
  username: 'demo',
  uid: 42,
  tgz: 'tg',
  authtoken: 'tok',
  owe: 'k1',
  scjwt: 'a.b.c',
  email: 'demo@example.com',
  gpslat: '',
  gpslong: '',
  gpscity: '',
};

describe('sessionFields', () => {
  it('keeps the token under authToken and marks the member signed in', () => {
    const f = sessionFields(base);
    expect(f).toMatchObject({
      username: 'demo',
      loggedin: true,
      uid: 42,
      tgz: 'tg',
      authToken: 'tok',
      owe: 'k1',
    });
    // The reply spells this key `authtoken`; the raw spelling must not be stored beside the
    // renamed one.
    expect(f).not.toHaveProperty('authtoken');
  });

  it.each([
    ['empty', { gpslat: '', gpslong: '', gpscity: '' }, {}],
    [
      'given',
      { gpslat: '13.75', gpslong: '100.5', gpscity: 'Bangkok' },
      { latitude: 13.75, longitude: 100.5, searchLocationName: 'Bangkok' },
    ],
  ])('takes the position only when it is %s', (_case, gps, expected) => {
    const f = sessionFields({ ...base, ...gps });
    for (const k of ['latitude', 'longitude', 'searchLocationName']) {
      // A key absent from the expected object must be absent from the result too, since
      // `Number('')` would otherwise store 0.
      if (k in expected) expect(f[k]).toBe((expected as Record<string, unknown>)[k]);
      else expect(f).not.toHaveProperty(k);
    }
  });
});
