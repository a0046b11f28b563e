// Guessing attacks on sign-in: passwords and e-mail codes, each written as the requests an
// attacker sends, and what the owner can still do afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../app';
import { startTestServer, type TestServer } from '../test-server';
import {
  CODE_GUESSES_PER_DAY,
  CODES_PER_ADDRESS_HOUR,
  CODES_PER_HOUR,
  ERR_ALREADY_EMAILED,
  FAILURE_WINDOW,
  FREE_FAILURES,
  FREE_FAILURES_PER_MEMBER,
  MAX_DELAY,
} from './auth';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
});
afterEach(() => t.close());

const OWNER = '198.51.100.7';
const ATTACKER = '203.0.113.66';
const attempt = (u: string, p: string, ip: string) =>
  t.command({ i: 'auth', u, p }, { ip }).then((r) => r.body);
const signsIn = async (u: string, ip: string) => (await attempt(u, 'secret-pass', ip)) !== 'failed';

describe('password throttle', () => {
  it.each([
    ['by user name', 'alice'],
    ['by e-mail address', 'alice@example.test'],
    ['by name in other letter case', 'ALICE'],
  ])('lets the owner in after an attacker failed %s', async (_how, typed) => {
    for (let i = 0; i < 3 * FREE_FAILURES; i++)
      expect(await attempt(typed, `guess${i}`, ATTACKER)).toBe('failed');
    expect(await signsIn('alice', OWNER)).toBe(true);
    // The attacker's own address is held back, even with the right password.
    expect(await signsIn('alice', ATTACKER)).toBe(false);
  });

  it('counts the name and the e-mail address as one member', async () => {
    for (let i = 0; i < FREE_FAILURES; i++)
      await attempt(i % 2 ? 'alice' : 'alice@example.test', `guess${i}`, ATTACKER);
    expect(await signsIn('alice', ATTACKER)).toBe(false);
    expect(await signsIn('alice@example.test', ATTACKER)).toBe(false);
  });

  it('bounds the delay: failures alone cannot hold a member back past the window', async () => {
    for (let i = 0; i < 40; i++) {
      await attempt('alice', `guess${i}`, ATTACKER);
      t.clock.now += 1;
    }
    t.clock.now += Math.max(MAX_DELAY, FAILURE_WINDOW) + 1;
    expect(await signsIn('alice', ATTACKER)).toBe(true);
  });

  it('slows guessers with many addresses, but not from the addresses the member uses', async () => {
    expect(await signsIn('alice', OWNER)).toBe(true);
    for (let i = 0; i < FREE_FAILURES_PER_MEMBER; i++)
      await attempt('alice', `guess${i}`, `10.9.${i >> 8}.${i & 255}`);
    // A new address is answered unchecked now, right password or not...
    expect(await signsIn('alice', '192.0.2.200')).toBe(false);
    // ...the owner's own address is checked as usual...
    expect(await signsIn('alice', OWNER)).toBe(true);
    // ...and once the failures leave the window, every address again.
    t.clock.now += FAILURE_WINDOW + 1;
    expect(await signsIn('alice', '192.0.2.200')).toBe(true);
  });

  it('answers an unknown name in about the time of a known one', async () => {
    const time = async (u: string) => {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        expect(await attempt(u, 'wrong-pass', `10.1.${u.length}.${i}`)).toBe('failed');
        runs.push(performance.now() - started);
      }
      return runs.sort((a, b) => a - b)[2];
    };
    await time('warm-up');
    const known = await time('alice');
    const unknown = await time('nobody-at-all');
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});

describe('e-mail code limits', () => {
  const ask = (who = 'alice', ip = ATTACKER) =>
    t.command({ z: 'emailcodesend', usernameoremail: who }, { ip }).then((r) => r.json());
  const confirm = (code: string, ip = ATTACKER) =>
    t
      .command({ z: 'emailcodeconfirm', emailcode: code, usernameoremail: 'alice' }, { ip })
      .then((r) => r.json());
  const mails = () => readOutbox(t.server.db, 'mb').length;
  const lastCode = () =>
    /login code is: (\d{5})/.exec(String(readOutbox(t.server.db, 'mb')[0].text))?.[1] ?? '';

  it('mails a bounded number of codes, however fast the last is used up', async () => {
    // The attack: ask, burn the code's tries, ask again at once.
    for (let round = 0; round < 20; round++) {
      await ask();
      for (let i = 0; i < 5; i++) await confirm(String(10000 + round * 5 + i));
    }
    expect(mails()).toBeLessThanOrEqual(CODES_PER_HOUR);
    expect((await ask()).error).toBe(ERR_ALREADY_EMAILED);
  });

  it('counts wrong codes across codes, so guessing ends even with the right one in hand', async () => {
    for (let round = 0; round < 4; round++) {
      t.clock.now += 3600;
      await ask();
      const right = lastCode();
      for (let i = 0; i < 5 && round * 5 + i < CODE_GUESSES_PER_DAY; i++)
        await confirm(right === '00000' ? '11111' : '00000');
    }
    t.clock.now += 3600;
    expect((await ask()).error).toBe(ERR_ALREADY_EMAILED);
    // The next day the owner is mailed again and the code works.
    t.clock.now += 86400;
    expect(await ask()).toEqual({ success: true });
    expect((await confirm(lastCode(), OWNER)).logged).toBe(true);
  });

  it('limits codes asked for from one address, whoever they are for', async () => {
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) t.member({ username: `m${i}` });
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) expect(await ask(`m${i}`)).toEqual({ success: true });
    expect((await ask('alice')).error).toBe(ERR_ALREADY_EMAILED);
    expect(await ask('alice', OWNER)).toEqual({ success: true });
  });
});
