// Password hashing on its own threads: the same keys as scrypt computed in place, a bounded
// number at once with the rest waiting in line, and a flood refused past the waiting bound.
import { scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  HASH_THREAD_NICENESS,
  HASHES_AT_ONCE,
  HashesBusyError,
  hashLoad,
  hashThreads,
  hashOffLoop,
  MAX_WAITING_HASHES,
} from './hash-pool';
import { hashPasswordAsync, verifyPassword } from './members';

// Cheap parameters where only the line is under test.
const LIGHT = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe('password hashing off the loop', () => {
  it('computes the key scrypt computes, and passwords check as before', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const key = await hashOffLoop('pässwörd', salt, 32, LIGHT);
    expect(key.equals(scryptSync('pässwörd', salt, 32, LIGHT))).toBe(true);
    const stored = await hashPasswordAsync('right one');
    expect(await verifyPassword('right one', stored)).toBe(true);
    expect(await verifyPassword('wrong one', stored)).toBe(false);
    // A name that matches nobody checks a stand-in, and never passes.
    expect(await verifyPassword('right one', null)).toBe(false);
  });

  it('serves those that find room in the line and refuses a flood past it at once', async () => {
    const salt = Buffer.alloc(16, 1);
    const line = Array.from({ length: MAX_WAITING_HASHES + HASHES_AT_ONCE + 20 }, (_, i) =>
      hashOffLoop(`p${i}`, salt, 32, LIGHT).then(
        () => 'done',
        (err) => (err instanceof HashesBusyError ? 'busy' : `other: ${err}`),
      ),
    );
    expect(hashLoad().waiting).toBeLessThanOrEqual(MAX_WAITING_HASHES);
    const outcomes = await Promise.all(line);
    // The first to come were all served; those that found the line full were refused at once.
    expect(new Set(outcomes.slice(0, MAX_WAITING_HASHES))).toEqual(new Set(['done']));
    expect(new Set(outcomes.slice(MAX_WAITING_HASHES + HASHES_AT_ONCE))).toEqual(new Set(['busy']));
    // The line is free again afterwards.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
    expect((await hashOffLoop('after', salt, 32, LIGHT)).length).toBe(32);
  });

  it.runIf(process.platform === 'linux')(
    'hashes on threads that yield the processor to the others',
    async () => {
      await hashOffLoop('warm', Buffer.alloc(16), 32, LIGHT);
      // The niceness of every thread of this process: the hashing threads' is raised, no other's.
      const nice = readdirSync('/proc/self/task').map((tid) =>
        Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ')[16]),
      );
      expect(nice.filter((n) => n === HASH_THREAD_NICENESS)).toHaveLength(HASHES_AT_ONCE);
      expect(nice.filter((n) => n !== HASH_THREAD_NICENESS).every((n) => n === nice[0])).toBe(true);
    },
  );

  it('takes the number of hashing threads from its setting, and a sixth of the cores otherwise', () => {
    const fallback = hashThreads(undefined);
    expect(fallback).toBeGreaterThanOrEqual(1);
    expect(fallback).toBeLessThanOrEqual(4);
    const cases: [string, number][] = [
      ['3', 3],
      [' 1 ', 1],
      ['0', fallback],
      ['-2', fallback],
      ['2.5', fallback],
      ['many', fallback],
      ['', fallback],
      ['100000', fallback],
    ];
    for (const [setting, n] of cases) expect(hashThreads(setting), setting).toBe(n);
  });
});
