// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const profile = vi.hoisted(() => ({
  loadedProfile: { username: 'anna', convo: null } as Record<string, unknown>,
}));
vi.mock('../profiles/profile', () => profile);
const commands = vi.hoisted(() => ({
  replies: [] as (string | Error)[],
  sent: [] as Record<string, unknown>[],
}));
vi.mock('../core/commands', () => ({
  ajaxError: vi.fn(),
  sendCommand: vi.fn(async (_id: string, fields: Record<string, unknown>, opts: any) => {
    commands.sent.push(fields);
    const r = commands.replies.shift() ?? '';
    if (r instanceof Error) opts.failure?.({}, 'error', r.message);
    else opts.success(r);
  }),
}));

import { convoState, loadChatRequest, loadMoreChatRequest, nextOlderMessage } from './convo';

const T = 1_700_000_000;
const reply = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({ id: n - i, text: `m${n - i}`, ago: T + (n - i) * 10 })),
  );

beforeEach(() => {
  commands.replies = [];
  commands.sent = [];
  Object.assign(convoState, { loadingExtraChat: false, loadedMoreChatYet: false, addingSomeMoreChat: false });
  profile.loadedProfile.convo = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loading a conversation', () => {
  it('an empty reply keeps the loaded conversation; an unreadable one does not call on', async () => {
    const then = vi.fn();
    commands.replies = [reply(2), '', 'not json'];
    await loadChatRequest('anna', then);
    const first = profile.loadedProfile.convo;
    await loadChatRequest('anna', then);
    expect(profile.loadedProfile.convo).toBe(first);
    await loadChatRequest('anna', then);
    expect(then).toHaveBeenCalledTimes(2);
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
    for (let i = 0; i < 4; i++) {
      const m = nextOlderMessage((id) => shown.has(id));
      if (m) {
        older.push(m.id);
        shown.add(m.id);
      }
    }
    expect(older).toEqual(['3', '2', '1']);
  });

  it('a failed paging load still counts as done and does not call on', async () => {
    commands.replies = [new Error('offline')];
    const then = vi.fn();
    await loadMoreChatRequest('anna', then);
    expect(then).not.toHaveBeenCalled();
    expect(convoState.loadedMoreChatYet).toBe(true);
  });
});
