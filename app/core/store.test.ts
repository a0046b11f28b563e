// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPIRY_PREFIX, rawGet, rawSet, store, VALUE_PREFIX } from './store';

// Expiry is compared with `Date.now()`, so the pinned clock makes it move only when a test
// advances the timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Local store', () => {
  it('round-trips JSON values; storing an absent value reads back as absent', () => {
    const values = [0, 'text', false, [1, 'a'], { n: { deep: true } }];
    for (const [i, v] of values.entries()) store.set(`k${i}`, v);
    // Reading back only after all writes also shows that the keys stay apart; 0 and false must
    // return as themselves, not as absent.
    for (const [i, v] of values.entries()) expect(store.get(`k${i}`)).toEqual(v);
    store.set('k0', undefined);
    expect(store.get('k0')).toBeUndefined();
    expect(localStorage.getItem(`${VALUE_PREFIX}k1`)).toBe('"text"');
  });

  it('0 seconds stores without expiry; 120 seconds reads absent 121 seconds later', () => {
    store.set('forever', 1, 0);
    store.set('short', 1, 120);
    expect(rawGet(`${EXPIRY_PREFIX}forever`)).toBeNull();
    // Expiry is strict (`now > at`): at exactly 120,000 ms the value still reads, and one second
    // later it is gone.
    vi.advanceTimersByTime(120_000);
    expect(store.get('short')).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(store.get('short')).toBeUndefined();
    expect(store.get('forever')).toBe(1);
  });

  // The second `set` has to delete the old expiry entry; otherwise the value 2 would read as
  // absent after 10 seconds.
  it('setting again without seconds drops an earlier expiry', () => {
    store.set('k', 1, 10);
    store.set('k', 2);
    vi.advanceTimersByTime(60_000);
    expect(store.get('k')).toBe(2);
  });

  it('an unparsable value reads as absent', () => {
    rawSet(`${VALUE_PREFIX}bad`, '{not json');
    rawSet(`${VALUE_PREFIX}raw`, 'abc');
    expect(store.get('bad')).toBeUndefined();
    expect(store.get('raw')).toBeUndefined();
  });

  it('remove takes the value and its expiry', () => {
    store.set('k', 1, 50);
    store.remove('k');
    expect(rawGet(`${VALUE_PREFIX}k`)).toBeNull();
    expect(rawGet(`${EXPIRY_PREFIX}k`)).toBeNull();
  });

  it('flush removes the store entries and keeps foreign keys and "aid"', () => {
    store.set('a', 1, 30);
    store.set('myData.username', 'anna');
    rawSet('aid', 'abc');
    rawSet('foreign', 'x');
    store.flush();
    // Five raw entries go in: two values, the expiry of `a`, and two foreign keys. Only the
    // foreign ones remain, so the expiry went with its value.
    expect(localStorage.length).toBe(2);
    expect(rawGet('aid')).toBe('abc');
    expect(rawGet('foreign')).toBe('x');
  });

  it('with the device storage unavailable reads are absent and writes do nothing', () => {
    // The property access itself throws here, before any storage method is reached, so raw reads
    // fall back to null and writes are skipped.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => {
      store.set('k', 1, 5);
      store.remove('k');
      store.flush();
      rawSet('aid', 'x');
    }).not.toThrow();
    expect(store.get('k')).toBeUndefined();
    expect(rawGet('aid')).toBeNull();
  });

  it('a full storage leaves the app running', () => {
    // Here only writing fails: `rawSet` catches the error and warns, and the later read finds no
    // entry.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => store.set('k', 'v')).not.toThrow();
    expect(store.get('k')).toBeUndefined();
  });
});
