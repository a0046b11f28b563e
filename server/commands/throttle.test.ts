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
  sweepEmailCodes,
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

  it('gives guessers with many addresses one try each, and still lets the owner in', async () => {
    expect(await signsIn('alice', OWNER)).toBe(true);
    const bot = (i: number) => `10.9.${i >> 8}.${i & 255}`;
    for (let i = 0; i < FREE_FAILURES_PER_MEMBER; i++) await attempt('alice', `guess${i}`, bot(i));
    // Each guessing address has had its try: even the right password is answered unchecked...
    expect(await signsIn('alice', bot(0))).toBe(false);
    // ...while the owner's first try from a new device and their usual address are checked.
    expect(await signsIn('alice', '192.0.2.200')).toBe(true);
    expect(await signsIn('alice', OWNER)).toBe(true);
    // Once the failures leave the window, every address is checked again.
    t.clock.now += FAILURE_WINDOW + 1;
    expect(await signsIn('alice', bot(0))).toBe(true);
  });

  it('answers an unknown name in about the time of a known one', async () => {
    // Known and unknown tries alternate so that a busy machine slows both alike.
    const once = async (u: string, i: number) => {
      const started = performance.now();
      expect(await attempt(u, 'wrong-pass', `10.1.${u.length}.${i}`)).toBe('failed');
      return performance.now() - started;
    };
    await once('warm-up', 0);
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 7; i++) {
      known.push(await once('alice', i));
      unknown.push(await once('nobody-at-all', i));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[3];
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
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
    // The sweep leaves the codes any limit still counts.
    expect(sweepEmailCodes(t.server.db, t.clock.now)).toBe(0);
    t.clock.now += 2 * 86400 + 1;
    expect(sweepEmailCodes(t.server.db, t.clock.now)).toBe(4);
  });

  it('leaves a code-only owner a working code from their own place, however many strangers guessed', async () => {
    // A member who joined by phone has no password; she signed in by code once from home.
    t.server.db.prepare("UPDATE members SET pass_hash = NULL WHERE username = 'alice'").run();
    expect(await ask('alice', OWNER)).toEqual({ success: true });
    expect((await confirm(lastCode(), OWNER)).logged).toBe(true);
    // The attack: three code requests and fifteen wrong codes from eighteen addresses.
    const strangers = Array.from({ length: 18 }, (_, i) => `203.0.113.${100 + i}`);
    for (let i = 0; i < 3; i++) {
      t.clock.now += 360;
      await ask('alice', strangers[i]);
    }
    for (let i = 0; i < 15; i++) await confirm(String(20000 + i), strangers[3 + i]);
    // The owner, back home at once: a fresh code, and it signs her in.
    expect(await ask('alice', OWNER)).toEqual({ success: true });
    const fresh = lastCode();
    expect((await confirm(fresh === '00000' ? '11111' : '00000', OWNER)).error).toBeTruthy();
    expect((await confirm(fresh, OWNER)).logged).toBe(true);
    // Strangers get five tries at a code of hers, then none, even with the right one in hand.
    t.clock.now += 360;
    await ask('alice', OWNER);
    const next = lastCode();
    for (let i = 0; i < 5; i++) await confirm(next === '00000' ? '11111' : '00000', strangers[i]);
    expect((await confirm(next, ATTACKER)).logged).toBeUndefined();
    expect((await confirm(next, OWNER)).logged).toBe(true);
  });

  it('knows the owner by the device she signed in from, on a new address', async () => {
    const aid = 'install-0123456789abcdef';
    const asDevice = (z: string, ip: string, more: Record<string, string> = {}) =>
      t.command({ z, usernameoremail: 'alice', aid, ...more }, { ip }).then((r) => r.json());
    expect(await asDevice('emailcodesend', OWNER)).toEqual({ success: true });
    expect((await asDevice('emailcodeconfirm', OWNER, { emailcode: lastCode() })).logged).toBe(true);
    for (let i = 0; i < CODE_GUESSES_PER_DAY; i++) {
      if (i % 5 === 0) {
        t.clock.now += 360;
        await ask('alice', `203.0.113.${i}`);
      }
      await confirm(String(30000 + i), `203.0.113.${i}`);
    }
    const cafe = '192.0.2.44';
    expect(await asDevice('emailcodesend', cafe)).toEqual({ success: true });
    expect((await asDevice('emailcodeconfirm', cafe, { emailcode: lastCode() })).logged).toBe(true);
  });

  it('limits codes asked for from one address, whoever they are for', async () => {
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) t.member({ username: `m${i}` });
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) expect(await ask(`m${i}`)).toEqual({ success: true });
    expect((await ask('alice')).error).toBe(ERR_ALREADY_EMAILED);
    expect(await ask('alice', OWNER)).toEqual({ success: true });
  });
});
