// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';

/**
 * One captured `sendCommand` call. `opts` holds the callbacks the road passed in, and `done`
 * settles the promise it is waiting on.
 */
interface Call {
  fields: Record<string, unknown>;
  opts: { success(t: string): void; failure?(...a: unknown[]): void; complete?(): void };
  done(): void;
}
/**
 * `vi.mock` factories are moved above the imports, so what they use has to be hoisted too. The
 * array sits inside an object so that `beforeEach` can swap in an empty one and the mock still
 * finds it.
 */
const net = vi.hoisted(() => ({ calls: [] as Call[] }));

vi.mock('../core/commands', () => ({
  // The promise stays pending until `answer` calls `done`, which keeps the conversation's line
  // busy in the meantime, as a slow server would.
  sendCommand: (_id: string, fields: Record<string, unknown>, opts: Call['opts']) =>
    new Promise<void>((done) => net.calls.push({ fields, opts, done })),
  ajaxError: () => {},
  hidePreloader: () => {},
  reportError: () => {},
}));
vi.mock('../profiles/profile', () => ({ loadedProfile: null }));

type Road = typeof import('./send-road');
/**
 * Loaded afresh for each test, because the road keeps its stalled lines, waits, locks and hooks in
 * module-level maps.
 */
let road: Road;
/** The hooks of the fresh module copies the road was loaded with. */
let runHooks: typeof import('../core/hooks').runHooks;
/**
 * Does nothing at first, so that `afterEach` can call it even when the set-up failed before the
 * road was loaded.
 */
let stop = () => {};
/**
 * The road's events in the order heard, each written as `kind:tid`.
 */
let told: string[];

/** Answers the oldest request still open. */
async function answer(reply: string | 'down') {
  // Taken off the front, so after an answer `net.calls[0]` is the request that the line sent next.
  const call = net.calls.shift();
  if (!call) throw new Error('no request is open');
  if (reply === 'down') call.opts.failure?.({}, 'error', 'offline');
  else call.opts.success(reply);
  call.opts.complete?.();
  // The callbacks only record the outcome. The line moves on when this promise settles, so without
  // it the next message would never leave.
  call.done();
  // Let the line take its next step.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
/**
 * The id is a number here, but the road hands it on as a string, which is why the hooks below
 * expect '21' and '31'.
 */
const sentOk = (id: number) => JSON.stringify({ stat: 'sent', id });
/**
 * The texts of the requests not answered yet, oldest first.
 */
const open = () => net.calls.map((c) => c.fields.m);

beforeEach(async () => {
  store.flush();
  net.calls = [];
  vi.resetModules();
  // Must be imported after the reset and together with the road. `runHooks` from an older copy
  // would run a list on which this road never registered.
  ({ runHooks } = await import('../core/hooks'));
  road = await import('./send-road');
  stop = road.initSendRoad();
  told = [];
  road.onRoad((e) => told.push(`${e.kind}:${'tid' in e ? e.tid : e.message.tid}`));
});
afterEach(() => {
  // The window is shared by all tests. A road left wired would still react to the `online` and
  // `storage` events that later tests dispatch.
  stop();
  vi.useRealTimers();
});

describe('one line per conversation', () => {
  it('sends one message at a time, in the order made, each with its own tid', async () => {
    // All three are queued before any reply. The first call starts the line; the other two find it
    // running and only join the stored messages.
    const tids = ['long message first', 'two', 'three'].map((m) => road.sendToConversation('anna', m));
    expect(new Set(tids).size).toBe(3);
    for (const t of tids) expect(t).toMatch(/^t-[0-9a-f-]{36}$/);
    expect(open()).toEqual(['long message first']);
    expect(net.calls[0].fields.tid).toBe(tids[0]);
    await answer(sentOk(11));
    expect(open()).toEqual(['two']);
    await answer(sentOk(12));
    await answer(sentOk(13));
    expect(open()).toEqual([]);
    expect(store.get('chatoutbox.anna')).toBeUndefined();
    expect(told.filter((t) => t.startsWith('sent'))).toEqual(tids.map((t) => `sent:${t}`));
  });

  it('keeps conversations apart: one waiting line does not hold another', async () => {
    road.sendToConversation('anna', 'to anna');
    road.sendToConversation('bob', 'to bob');
    // Both requests are open at once because the running mark is kept per conversation name.
    expect(open()).toEqual(['to anna', 'to bob']);
  });
});

describe('the match card a message was written on', () => {
  it('sends its photo and member id with the message, also when it goes after a reload; others send them empty', async () => {
    // The card's ids go in as numbers and are stored as strings, so the expectations read '7' and
    // '42'.
    road.sendToConversation('anna', 'from the card', { card: { photoId: 7, userId: 42 } });
    road.sendToConversation('anna', 'from the chat');
    expect(net.calls[0].fields).toMatchObject({ m: 'from the card', ppid: '7', puid: '42', up: 'anna' });
    await answer('down');
    // Stands for a reload. The old copy is stopped first so that it cannot answer the `online`
    // event as well; the new copy knows nothing but the stored line, so the card's ids must come
    // from there.
    stop();
    vi.resetModules();
    ({ runHooks } = await import('../core/hooks'));
    road = await import('./send-road');
    stop = road.initSendRoad();
    window.dispatchEvent(new Event('online'));
    expect(net.calls[0].fields).toMatchObject({ m: 'from the card', ppid: '7', puid: '42' });
    await answer(sentOk(51));
    expect(net.calls[0].fields).toMatchObject({ m: 'from the chat', ppid: '', puid: '' });
  });
});

describe('when a send fails', () => {
  it('waits with the ones behind it and sends them by themselves, oldest first, once, when a command is answered', async () => {
    const failed = vi.fn();
    const sent = vi.fn();
    const first = road.sendToConversation('anna', 'first', { failed, sent });
    road.sendToConversation('anna', 'second');
    await answer('down');
    expect(failed).toHaveBeenCalledOnce();
    expect(open()).toEqual([]);
    // The failure ends the loop before the second message is tried, so both stay in the line.
    expect(road.isStalled('anna')).toBe(true);
    // Another command's answer means the server is back.
    runHooks('command:answered', 'mailboxnew');
    // The hook accepts any command id except `sendmessage`, and only while some line is stalled.
    // Only the oldest message leaves.
    expect(open()).toEqual(['first']);
    expect(net.calls[0].fields.tid).toBe(first);
    // More answers meanwhile start nothing twice.
    runHooks('command:answered', 'browsenew');
    window.dispatchEvent(new Event('online'));
    // The line is already running, so the extra triggers merely note that it was asked for again.
    expect(open()).toEqual(['first']);
    await answer(sentOk(21));
    expect(sent).toHaveBeenCalledWith('21');
    expect(open()).toEqual(['second']);
    await answer(sentOk(22));
    expect(open()).toEqual([]);
    runHooks('command:answered', 'mailboxnew');
    // The emptied line was taken off the stalled list, so a further answer has nothing to start.
    expect(open()).toEqual([]);
  });

  it('goes again when the browser is back online, and a message left from an earlier run goes too', async () => {
    // Written straight into the store, as an earlier run would have left it.
    store.set('chatoutbox.anna', [{ tid: 't-old', content: 'from before the reload', time: 1 }]);
    stop();
    vi.resetModules();
    ({ runHooks } = await import('../core/hooks'));
    road = await import('./send-road');
    stop = road.initSendRoad();
    // Start-up only marks the line as stalled; sending waits for a sign that the connection works.
    expect(open()).toEqual([]);
    window.dispatchEvent(new Event('online'));
    expect(open()).toEqual(['from before the reload']);
    expect(net.calls[0].fields.tid).toBe('t-old');
  });

  it('waits after a too-fast refusal and sends it again when allowed, keeping its place', async () => {
    // Set before the send, because the wait is worked out from `Date.now()` and ended by a
    // `setTimeout`, and both have to follow the same clock.
    vi.useFakeTimers();
    const tid = road.sendToConversation('anna', 'quick one');
    road.sendToConversation('anna', 'behind it');
    await answer(JSON.stringify({ stat: 'toofast', error: 'slow down' }));
    expect(told).toContain(`toofast:${tid}`);
    expect(open()).toEqual([]);
    // A trigger during the wait does not cut it short.
    runHooks('command:answered', 'mailboxnew');
    // A too-fast refusal sets a wait but does not stall the line, so the answered command finds
    // nothing to resend. The message behind is held back too, which keeps the order.
    expect(open()).toEqual([]);
    // The wake-up timer removes the wait before it restarts the line, so advancing by exactly the
    // wait is enough. The async form also lets the promises in between run.
    await vi.advanceTimersByTimeAsync(road.TOO_FAST_WAIT_MS);
    expect(open()).toEqual(['quick one']);
    await answer(sentOk(31));
    expect(open()).toEqual(['behind it']);
  });

  it('keeps a message refused for good for the member, and the line goes on without it', async () => {
    const tid = road.sendToConversation('anna', 'to a blocked member');
    road.sendToConversation('anna', 'next');
    await answer(JSON.stringify({ stat: 'failed', error: 'This member could not be found' }));
    expect(told).toContain(`refused:${tid}`);
    // A refused message is marked in the store and skipped by the loop, unlike a failed one, which
    // stops the line.
    expect(open()).toEqual(['next']);
    await answer(sentOk(41));
    // Imported here rather than at the top, so that it is the same module copy the road is using.
    const { unsentOf } = await import('./chat-drafts');
    // The array must match in length too, so this also shows that 'next' has left the store.
    expect(unsentOf('anna')).toMatchObject([{ tid, refused: true }]);
    road.retryMessage('anna', tid);
    expect(open()).toEqual(['to a blocked member']);
    // The request is still open at this point. Removing the message takes it out of the store but
    // does not cancel the request.
    road.removeMessage('anna', tid);
    expect(unsentOf('anna')).toEqual([]);
  });

  it('an unreadable reply counts as not sent', async () => {
    road.sendToConversation('anna', 'x');
    // The text is not JSON, so parsing throws and the send takes the ordinary failure path: the
    // message is kept and the line stalls.
    await answer('<html>502</html>');
    expect(road.isStalled('anna')).toBe(true);
  });
});

describe('other tabs', () => {
  it('without a broadcast channel, learn from the stored lines what was queued and what went', async () => {
    // The road picks its way of hearing other tabs once, at start-up, and remembers it. The first
    // copy is therefore stopped, and a new one is loaded after the channel class is gone.
    stop();
    const saved = globalThis.BroadcastChannel;
    // @ts-expect-error: an older web view has none
    delete globalThis.BroadcastChannel;
    try {
      vi.resetModules();
      road = await import('./send-road');
      stop = road.initSendRoad();
      const heard: string[] = [];
      road.onRoad((e, local) => heard.push(`${e.kind}:${'tid' in e ? e.tid : e.message.tid}:${local}`));
      // Builds the raw stored text of a line, with each message's content equal to its tid.
      const line = (tids: string[]) => JSON.stringify(tids.map((tid) => ({ tid, content: tid, time: 1 })));
      // Nothing is written to the store: the road compares only the old and new values carried by
      // the event.
      const change = (oldValue: string | null, newValue: string | null) =>
        window.dispatchEvent(new StorageEvent('storage', { key: 'lsv.chatoutbox.anna', oldValue, newValue }));
      change(null, line(['t-1']));
      change(line(['t-1']), line(['t-1', 't-2']));
      change(line(['t-1', 't-2']), line(['t-2']));
      change(line(['t-2']), null);
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'lsv.chatdraft.anna', oldValue: null, newValue: '{}' }),
      );
      // Each event differs from the one before by a single tid: one that appears counts as queued,
      // one that goes counts as sent, and a null value counts as an empty line. The draft event
      // adds nothing because its key lacks the outbox prefix. `false` marks news from another tab.
      expect(heard).toEqual(['queued:t-1:false', 'queued:t-2:false', 'sent:t-1:false', 'sent:t-2:false']);
      // This tab holds no lock on the line, so hearing of a queued message does not make it send.
      expect(open()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since later tests need the tabs to hear each
      // other.
      globalThis.BroadcastChannel = saved;
    }
  });
});

/** Web Locks as the browser keeps them: one holder per name, the others granted in turn. */
function fakeLocks() {
  const waiting = new Map<string, (() => void)[]>();
  const busy = new Set<string>();
  const locks = {
    request(name: string, fn: () => Promise<void>) {
      return new Promise<void>((done, fail) => {
        const go = () => {
          // Marked at once, before the delayed grant, so that a second request made in the same
          // task queues up instead of being granted as well.
          busy.add(name);
          // The grant comes in a later task, as from the browser.
          setTimeout(() => {
            // Calling `fn` from within a promise turns a synchronous throw into a rejection, so
            // the lock is still released.
            Promise.resolve()
              .then(fn)
              .then(done, fail)
              .finally(() => {
                // Freed before the next waiter starts. The other way round, this would wipe the
                // mark the new holder has just set.
                busy.delete(name);
                waiting.get(name)?.shift()?.();
              });
          }, 0);
        };
        if (busy.has(name)) waiting.set(name, [...(waiting.get(name) ?? []), go]);
        else go();
      });
    },
  };
  return { locks, held: (name: string) => busy.has(name) };
}

describe('a tab that holds a conversation’s line', () => {
  let lockState: ReturnType<typeof fakeLocks>;
  // Lock grants arrive through timers and the road continues through promises, and each can
  // trigger the other, hence the alternating rounds. Only 5 ms pass in all, far too little for the
  // idle release of a held line.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1);
      for (let j = 0; j < 30; j++) await Promise.resolve();
    }
  };
  beforeEach(() => {
    vi.useFakeTimers();
    lockState = fakeLocks();
    // The road reads `navigator.locks` each time it asks for a line, so setting it after the
    // module was loaded is early enough.
    Object.defineProperty(navigator, 'locks', { value: lockState.locks, configurable: true });
  });
  afterEach(() => {
    // With null here the road takes the path for browsers without locks.
    Object.defineProperty(navigator, 'locks', { value: null, configurable: true });
  });

  it('puts a message on the wire within the send, before the screens hear of it, then keeps the order', async () => {
    // The capital letter is deliberate to the check below: lock names use the lower-cased
    // username, so this hold also serves 'anna'.
    road.holdLine('Anna');
    await settle();
    expect(lockState.held('send-road:anna')).toBe(true);
    // Starts at -1, so that a queued event never heard cannot pass for one heard with no request
    // out.
    let requestsWhenQueued = -1;
    road.onRoad((e) => {
      if (e.kind === 'queued') requestsWhenQueued = net.calls.length;
    });
    const first = road.sendToConversation('anna', 'hello');
    // No turn of the event loop: the request is already out.
    expect(open()).toEqual(['hello']);
    // The count was taken inside the listener: one request had already been recorded when the
    // queued event arrived.
    expect(requestsWhenQueued).toBe(1);
    // The send began first, but its event was held back until the queued one had been delivered,
    // so a screen can draw the message before its state changes.
    expect(told).toEqual([`queued:${first}`, `sending:${first}`]);
    // Kept until the server has it.
    expect(store.get<unknown[]>('chatoutbox.anna')).toHaveLength(1);
    const second = road.sendToConversation('anna', 'second');
    expect(open()).toEqual(['hello']);
    await answer(sentOk(21));
    expect(open()).toEqual(['second']);
    await answer(sentOk(22));
    expect(told.filter((t) => t.startsWith('sent'))).toEqual([`sent:${first}`, `sent:${second}`]);
    expect(store.get('chatoutbox.anna')).toBeUndefined();
  });

  it('a line given up while its lock was asked for still goes when the lock comes', async () => {
    let otherTabDone = () => {};
    // The test plays the other tab and keeps the lock until `otherTabDone` is called. That
    // function is assigned only when the lock is granted, so the `settle` after this is needed.
    void lockState.locks.request('send-road:anna', () => new Promise<void>((r) => (otherTabDone = r)));
    await settle();
    road.sendToConversation('anna', 'waits for the other tab');
    await settle();
    expect(open()).toEqual([]);
    // The page is hidden (kept for going back), then the other tab lets go.
    window.dispatchEvent(new Event('pagehide'));
    // The first request is now granted, but its hold was dropped on `pagehide`, so the lock is
    // released at once. The waiting send then asks again, and the second grant carries the
    // message.
    otherTabDone();
    await settle();
    expect(open()).toEqual(['waits for the other tab']);
  });

  it('sends what another tab queues, once, and gives the line up after a quiet spell', async () => {
    road.holdLine('anna');
    await settle();
    // The other tab: its own copy of the road, the same store, locks and broadcast.
    vi.resetModules();
    // A second copy with its own maps of hooks and holds, while `road` still points to the first.
    // Both use the same mocked command, so `net.calls` shows the requests of either.
    const other: Road = await import('./send-road');
    const stopOther = other.initSendRoad();
    try {
      const sent = vi.fn();
      const tid = other.sendToConversation('anna', 'from the other tab', { sent });
      // The other tab waits for the lock; this one hears of the message and sends it.
      expect(open()).toEqual([]);
      await settle();
      // A single entry shows that only the holder sent the message, although both copies know of
      // it.
      expect(open()).toEqual(['from the other tab']);
      expect(net.calls[0].fields.tid).toBe(tid);
      await answer(sentOk(31));
      await settle();
      // The hook belongs to the copy that queued the message, so it runs only once the broadcast
      // brings back the id the holder received.
      expect(sent).toHaveBeenCalledWith('31');
      // Quiet: the line is given up, the other tab gets it and finds nothing left to send.
      await vi.advanceTimersByTimeAsync(road.HOLD_IDLE_MS);
      await settle();
      expect(open()).toEqual([]);
      // The other copy was granted the lock in its turn and has its own quiet spell to wait out
      // before the name is free.
      await vi.advanceTimersByTimeAsync(other.HOLD_IDLE_MS);
      await settle();
      expect(lockState.held('send-road:anna')).toBe(false);
      expect(store.get('chatoutbox.anna')).toBeUndefined();
    } finally {
      // The shared `afterEach` stops only the first copy, so this one has to be undone here.
      stopOther();
    }
  });
});
