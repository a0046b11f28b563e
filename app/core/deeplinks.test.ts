/*
 * Checks how an incoming address is sorted into a profile, refresh or login link, or none, and how
 * the address is taken from the value that carried it.
 */
import { describe, expect, it } from 'vitest';
import { linkText, parseDeepLink } from './deeplinks';

describe('deep links', () => {
  // The encoded name is cut at the question mark, then decoded: na%20me?x=1 gives "na me". A login
  // link with one of its four fields missing or empty counts as none.
  it.each([
    ['https://www.marobel.com/prof=somchai', { kind: 'profile', username: 'somchai' }],
    ['marobel://app/prof=na%20me?x=1', { kind: 'profile', username: 'na me' }],
    ['https://www.marobel.com/prof=', { kind: 'none' }],
    ['https://www.marobel.com/sv/?refresh=refresh', { kind: 'refresh' }],
    [
      'https://www.marobel.com/login?u=anna&x=123&y=ab12c&d=bob',
      { kind: 'emaillogin', u: 'anna', x: '123', y: 'ab12c', d: 'bob' },
    ],
    ['https://www.marobel.com/login?u=anna&x=123&y=ab12c', { kind: 'none' }],
    ['https://www.marobel.com/login?u=anna&x=&y=ab12c&d=bob', { kind: 'none' }],
    ['https://www.marobel.com/', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });

  it('a profile link wins over the other kinds, a refresh over a login', () => {
    // Both links fit two kinds, so the order of the checks in parseDeepLink decides.
    expect(parseDeepLink('https://x/prof=ann?refresh=refresh').kind).toBe('profile');
    expect(parseDeepLink('https://x/?refresh=refresh&u=a&x=1&y=2&d=b').kind).toBe('refresh');
  });

  it('takes the address from a text or from a record', () => {
    expect(linkText('https://a')).toBe('https://a');
    expect(linkText({ url: 'https://b' })).toBe('https://b');
    expect(linkText(42)).toBe('');
    expect(parseDeepLink(undefined)).toEqual({ kind: 'none' });
  });
});
