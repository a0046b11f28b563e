/*
 * Checks that an early request is handed over only for identical fields within the age limit, and
 * that the first lookup for its command uses it up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type EarlyReply, leaveEarlyRequest, takeEarlyReply } from './early-reply';

const reply = Promise.resolve<EarlyReply>({ ok: true, status: 200, text: '{}' });
const leave = (sentAt = 1000) =>
  leaveEarlyRequest({ id: 'browsenew', body: 'i=browsenew&a=t', sentAt, reply });

afterEach(() => {
  // Must be the same key as `SLOT` in early-reply.ts.
  delete (globalThis as Record<string, unknown>).__earlyRequest;
});

describe('takeEarlyReply', () => {
  // Sent at 1000 with a limit of 20000: at 21000 the age equals the limit and passes, at 21001 it
  // fails.
  it.each<[string, string, string, number, boolean]>([
    ['the same request, fresh', 'browsenew', 'i=browsenew&a=t', 21000, true],
    ['the same request, too old', 'browsenew', 'i=browsenew&a=t', 21001, false],
    ['other fields', 'browsenew', 'i=browsenew&a=u', 2000, false],
  ])('%s', (_name, id, body, now, taken) => {
    leave();
    expect(takeEarlyReply(id, body, 20000, now) === reply).toBe(taken);
    // Matched or not, it is gone: the first request of the command decided.
    expect(takeEarlyReply(id, body, 20000, now)).toBeUndefined();
  });

  it('stays for its own command when another asks first', () => {
    leave();
    // The body matches here, so the id alone causes the refusal.
    expect(takeEarlyReply('convonew', 'i=browsenew&a=t', 20000, 1500)).toBeUndefined();
    expect(takeEarlyReply('browsenew', 'i=browsenew&a=t', 20000, 1500)).toBe(reply);
  });
});
