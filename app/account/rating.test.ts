// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * hoisted too.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // The call is only recorded and its callbacks never run by themselves, so a test can look at
    // the state while a message is still being sent and then finish it by hand.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
const alert = vi.hoisted(() => vi.fn());
vi.mock('../core/app-instance', () => ({
  f7: () => ({
    dialog: { alert },
    popup: {
      // Puts the real markup into the document, so the tests can query it as a page would;
      // `destroy` takes it out again.
      create: ({ content }: { content: string }) => {
        const holder = document.createElement('div');
        holder.innerHTML = content;
        const el = holder.firstElementChild as HTMLElement;
        document.body.appendChild(el);
        return { el, open: vi.fn(), destroy: () => el.remove() };
      },
    },
  }),
}));

import { store } from '../core/store';
import { doFeedback, NAG_KEY, openFeedback, resetRatingBox, triggerRatingPrompt, WEEK } from './rating';

const requestReview = vi.fn(() => Promise.resolve('dismissed' as const));
/**
 * In seconds, like the value kept under NAG_KEY, hence the factor 1000 wherever the clock is set.
 */
const NOW = 1_800_000_000;

function appMode(on: boolean): void {
  // App mode is switched by the presence of this global; undefined stands for the web.
  (window as any).nativeBridge = on
    ? {
        platform: 'ios',
        on: () => () => {},
        storeReview: { isAvailable: () => Promise.resolve(true), requestReview },
      }
    : undefined;
}

beforeEach(() => {
  // The fake clock must be in place before the time is set, and it also holds back the timers that
  // `openFeedback` starts.
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  store.flush();
  requestReview.mockClear();
  sent.length = 0;
  alert.mockReset();
  appMode(true);
});
afterEach(() => {
  vi.useRealTimers();
  resetRatingBox();
  appMode(false);
});

describe('rating prompt', () => {
  it('asks only from readyToRate launches, then not again within 7 days of a dismissal', async () => {
    store.set('readyToRate', 5);
    // Launch 4 is below the threshold of 5, and launch 5 meets it, so the limit itself counts.
    store.set('applaunches', 4);
    await triggerRatingPrompt();
    expect(requestReview).not.toHaveBeenCalled();
    store.set('applaunches', 5);
    await triggerRatingPrompt();
    expect(requestReview).toHaveBeenCalledOnce();
    expect(store.get(NAG_KEY)).toBe(NOW);
    // One second short of a full week still blocks the prompt; exactly WEEK seconds after the
    // stored time it is asked again.
    vi.setSystemTime((NOW + WEEK - 1) * 1000);
    await triggerRatingPrompt();
    expect(requestReview).toHaveBeenCalledOnce();
    vi.setSystemTime((NOW + WEEK) * 1000);
    await triggerRatingPrompt();
    expect(requestReview).toHaveBeenCalledTimes(2);
  });

  it('never asks in web mode, nor before the server says the member is ready', async () => {
    // Two separate reasons not to ask: first 50 launches with `readyToRate` at 0, then
    // `readyToRate` at 1 without the bridge.
    store.set('readyToRate', 0);
    store.set('applaunches', 50);
    await triggerRatingPrompt();
    appMode(false);
    store.set('readyToRate', 1);
    await triggerRatingPrompt();
    expect(requestReview).not.toHaveBeenCalled();
  });
});

describe('feedback', () => {
  it('refuses 5 characters, sends 6 once, and thanks the member', () => {
    openFeedback();
    // Lets the work that `openFeedback` puts on a timer run before the text field is used.
    vi.advanceTimersByTime(1);
    const area = document.querySelector<HTMLTextAreaElement>('.rating-text')!;
    area.value = '12345';
    doFeedback();
    expect(alert).toHaveBeenCalledOnce();
    expect(sent).toHaveLength(0);
    area.value = '123456';
    doFeedback();
    // The first message is still unanswered, so this second call must not send another.
    doFeedback();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: 'leavesomefeedbak', fields: { feedback: '123456' } });
    expect(document.querySelector('.rating-send')?.textContent).toBe('Sending Feedback..');
    // `success` brings up the thanks and `complete` follows, after which the button has its usual
    // text back.
    sent[0].opts.success('');
    sent[0].opts.complete();
    expect(document.querySelector<HTMLElement>('.rating-thanks')?.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('.rating-feedback')?.hidden).toBe(true);
    expect(document.querySelector('.rating-send')?.textContent).toBe('Message Us');
  });
});
