// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blockedNames, deletionResponses } from './account';
import { refusedPassword } from './account-pages';

describe('account page rules', () => {
  it('refuses the passwords anyone would guess, letter case of the user name included', () => {
    // The user name passed in is Noon88. It is refused as written and in all lower case, yet
    // NOON88 passes, so the check is not fully case-insensitive. Runs of 6 and 10 digits are
    // refused, while 5 and 11 digits pass.
    const table: [string, boolean][] = [
      ['Noon88', true],
      ['noon88', true],
      ['NOON88', false],
      ['password', true],
      ['marobel', true],
      ['corvella', true],
      ['123456', true],
      ['1234567890', true],
      ['12345', false],
      ['12345678901', false],
      ['sunny-day-77', false],
    ];
    for (const [password, refused] of table)
      expect(refusedPassword(password, 'Noon88'), password).toBe(refused);
  });

  it('sends the ticked reasons written together, each followed by x', () => {
    expect(deletionResponses(['bugs', 'slow'])).toBe('bugsxslowx');
    expect(deletionResponses([])).toBe('');
  });

  it('reads the blocked list reply and ignores what is not a list', () => {
    // Rows are dropped one by one for an empty name, a missing field or null. A reply that is not
    // a list gives null, which differs from an empty list.
    expect(blockedNames('[{"blockeduser":"Noon"},{"blockeduser":""},{"x":1},null]')).toEqual(['Noon']);
    expect(blockedNames('{"blockeduser":"Noon"}')).toBeNull();
    expect(blockedNames('<html>')).toBeNull();
  });
});
