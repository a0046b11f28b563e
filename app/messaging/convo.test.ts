// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before the ordinary top-level code of the module, so the objects they use
 * must be hoisted with them. Loading writes the conversation into this same record, where the
 * tests read it back.
 */
const profile = vi.hoisted(() => ({
  loadedProfile: { username: 'anna', convo: null } as Record<string, unknown>,
}));
vi.mock('../profiles/profile', () => profile);
/**
 * Replies are used up in order, one per command, and the fields of each command are kept. Together
 * they show which request received which reply.
 */
const commands = vi.hoisted(() => ({
  replies: [] as (string | Error)[],
  sent: [] as Record<string, unknown>[],
}));
vi.mock('../core/commands', () => ({
  ajaxError: vi.fn(),
  reportError: vi.fn(),
  sendCommand: vi.fn(async (_id: string, fields: Record<string, unknown>, opts: any) => {
    commands.sent.push(fields);
    // When the queue is empty the command succeeds with an empty text, which loading treats as
    // "keep what is there". A forgotten reply therefore shows up as an unchanged conversation, not
    // as an error.
    const r = commands.replies.shift() ?? '';
    if (r instanceof Error) opts.failure?.({}, 'error', r.message);
    else opts.success(r);
  }),
}));

import { ajaxError } from '../core/commands';
import {
  convoState,
  dropEarlyConvo,
  EARLY_CONVO_MS,
  loadChatRequest,
  loadMoreChatRequest,
  nextOlderMessage,
  prefetchConvo,
} from './convo';

const T = 1_700_000_000;
/**
 * Builds a reply newest first, as the conversion expects: reply(2) holds id 2 at T + 20, then id 1
 * at T + 10. The 10-second steps stay below the title gap.
 */
const reply = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({ id: n - i, text: `m${n - i}`, ago: T + (n - i) * 10 })),
  );

beforeEach(() => {
  commands.replies = [];
  commands.sent = [];
  // This state belongs to the module and outlives a test. The paging load sets loadingExtraChat
  // and does not clear it, so without the reset a later paging test would send nothing.
  Object.assign(convoState, { loadingExtraChat: false, loadedMoreChatYet: false, addingSomeMoreChat: false });
  profile.loadedProfile.convo = null;
  vi.mocked(ajaxError).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loading a conversation', () => {
  // The first two loads call on, the second without replacing the record, which the identity check
  // confirms. The third fails to parse and stops before the callback, so the count stays at two.
  it('an empty reply keeps the loaded conversation; an unreadable one does not call on', async () => {
    const then = vi.fn();
    commands.replies = [reply(2), '', 'not json'];
    await loadChatRequest('anna', then);
    const first = profile.loadedProfile.convo;
    await loadChatRequest('anna', then);
    expect(profile.loadedProfile.convo).toBe(first);
    await loadChatRequest('anna', then);
    expect(then).toHaveBeenCalledTimes(2);
    // The exact match also proves that an ordinary load sends no limit, unlike the paging load.
    expect(commands.sent[0]).toEqual({ up: 'anna', vx: expect.any(String) });
  });

  it('pages at most once per opening, with limit 500, and then shows one older message per call', async () => {
    commands.replies = [reply(5), reply(5)];
    const then = vi.fn();
    await loadMoreChatRequest('anna', then);
    await loadMoreChatRequest('anna', then);
    expect(commands.sent).toHaveLength(1);
    expect(commands.sent[0]).toMatchObject({ limit: 500 });
    expect(convoState.loadedMoreChatYet).toBe(true);
    const shown = new Set(['5', '4']);
    const older: string[] = [];
    // A returned message stays in the list until a later call finds it shown, so the loop has to
    // mark each one. The first call drops 5, the title and 4 before returning 3; the fourth drops
    // 1 and returns null.
    for (let i = 0; i < 4; i++) {
      const m = nextOlderMessage((id) => shown.has(id));
      if (m) {
        older.push(m.id);
        shown.add(m.id);
      }
    }
    expect(older).toEqual(['3', '2', '1']);
  });

  // The flag means that paging was tried, not that it brought messages.
  it('a failed paging load still counts as done and does not call on', async () => {
    commands.replies = [new Error('offline')];
    const then = vi.fn();
    await loadMoreChatRequest('anna', then);
    expect(then).not.toHaveBeenCalled();
    expect(convoState.loadedMoreChatYet).toBe(true);
  });
});

describe('the first load asked for ahead of the chat', () => {
  const of = (who: string, n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `${who}${i}`, text: who, ago: T - i })));
  const ids = () => (profile.loadedProfile.convo as { id: string }[]).map((m) => m.id);
  // An early request left over from one test could be taken by the next, and fake timers would
  // carry over too.
  afterEach(() => {
    dropEarlyConvo();
    vi.useRealTimers();
  });

  // The second prefetch replaces the first, and "ben" takes the reply asked for as "Ben", so case
  // doesn't matter. Taking it uses it up, which is why the next load sends a third command and
  // gets the one-message reply.
  it('a tap on A then quickly on B: the chat of B shows only B, from the reply asked ahead, once', async () => {
    commands.replies = [of('a', 2), of('b', 3), of('b', 1)];
    prefetchConvo('ann');
    prefetchConvo('Ben');
    const then = vi.fn();
    await loadChatRequest('ben', then, undefined, true);
    expect(ids()).toEqual(['b0', 'b1', 'b2']);
    await loadChatRequest('ben', then, undefined, true);
    expect(ids()).toEqual(['b0']);
    expect(commands.sent.map((f) => f.up)).toEqual(['ann', 'Ben', 'ben']);
    expect(then).toHaveBeenCalledTimes(2);
  });

  it('a chat for someone else never shows the reply asked ahead; it asks for its own', async () => {
    commands.replies = [of('a', 2), of('b', 1)];
    prefetchConvo('ann');
    await loadChatRequest('ben', vi.fn(), undefined, true);
    expect(ids()).toEqual(['b0']);
    expect(commands.sent.map((f) => f.up)).toEqual(['ann', 'ben']);
  });

  it.each([
    ['news in that conversation', () => dropEarlyConvo('ANN')],
    ['an old reply', () => vi.advanceTimersByTime(EARLY_CONVO_MS + 1)],
  ])('%s: the chat asks again', async (_, spoil) => {
    // The clock is faked before the prefetch, so the age of the reply is measured on the same
    // clock that the second case moves forward.
    vi.useFakeTimers();
    commands.replies = [of('old', 1), of('new', 1)];
    prefetchConvo('ann');
    spoil();
    await loadChatRequest('ann', vi.fn(), undefined, true);
    expect(ids()).toEqual(['new0']);
    expect(commands.sent).toHaveLength(2);
  });

  // The refresh leaves the early failure in place and uses up the "fresh" reply. The opening load
  // then takes that failure instead of asking again, so the last queued reply stays unused and the
  // error is told once.
  it('a failed early load is told only when the chat takes it; a refresh never takes it', async () => {
    commands.replies = [new Error('offline'), of('fresh', 1), of('ann', 1)];
    prefetchConvo('ann');
    await Promise.resolve();
    expect(ajaxError).not.toHaveBeenCalled();
    await loadChatRequest('ann', vi.fn());
    expect(ids()).toEqual(['fresh0']);
    const failed = vi.fn();
    await loadChatRequest('ann', vi.fn(), failed, true);
    expect(failed).toHaveBeenCalledOnce();
    expect(ajaxError).toHaveBeenCalledOnce();
  });
});
