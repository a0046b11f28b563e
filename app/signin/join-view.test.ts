// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Collects each command the page sends, callbacks included, so a test plays the server by calling
 * opts.success itself; no reply comes on its own.
 */
const sent: { id: string; fields: Record<string, unknown>; opts: any }[] = [];
// Vitest hoists this call above the imports, so the factory must not read sent while it runs. It
// reads it only inside sendCommand, which is called long after sent exists.
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  reportError: vi.fn(),
}));

import { setF7 } from '../core/app-instance';
import { selectBrand } from '../core/brand';
import { setHtml } from '../core/html';
import { store } from '../core/store';
import { getJoinPosition } from './join';
import { bindJoinStart, renderJoinStart } from './join-view';

let page: HTMLElement;
/**
 * The cast hides a null, so a selector that matches nothing shows up as a TypeError at the place
 * of use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => page.querySelector<T>(sel) as T;
/**
 * Gives undefined while every step is still hidden, as they are all rendered; the tests therefore
 * call getJoinPosition first.
 */
const visibleStep = () => page.querySelector<HTMLElement>('.join-step:not([hidden])')?.dataset.step;

// Emptying the store makes the wizard start at its first step in each test. The page goes into the
// document before it is bound, and the fake clock is in place before any page timer can start.
beforeEach(() => {
  vi.useFakeTimers();
  selectBrand('https://x/sv/');
  sent.length = 0;
  store.flush();
  setF7({ dialog: { alert: vi.fn() } } as any);
  const holder = document.createElement('div');
  setHtml(holder, renderJoinStart());
  document.body.replaceChildren(holder);
  page = holder.firstElementChild as HTMLElement;
  bindJoinStart(page);
});
afterEach(() => vi.useRealTimers());

/**
 * Setting value from script fires no event, so one is dispatched by hand. It has to bubble because
 * the page listens on its root element.
 */
function type(sel: string, value: string): void {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('user-name step', () => {
  it('checks the cleaned name 1000 ms after the last change, and a suggestion can be taken', () => {
    getJoinPosition();
    expect(visibleStep()).toBe('username');
    type('.join-username', 'ann_a');
    expect($<HTMLInputElement>('.join-username').value).toBe('anna');
    vi.advanceTimersByTime(999);
    type('.join-username', 'annab');
    // 1998 ms have now passed in total, but the second change restarted the wait at 999, so the
    // check is still 1 ms away.
    vi.advanceTimersByTime(999);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.fields)).toEqual([{ username: 'annab' }]);
    // Five suggestions come back and four buttons are expected, so the list is cut on the way to
    // the page.
    sent[0].opts.success('{"suggestions":["annab1","annab2","annab3","annab4","annab5"]}');
    expect(page.querySelectorAll('.join-suggestion')).toHaveLength(4);
    expect($('.join-taken').textContent).toContain('Sorry - "annab" is taken.');
    expect($('.join-step-username .join-continue').classList.contains('faded')).toBe(true);
    // A faded Continue does nothing.
    $('.join-step-username .join-continue').click();
    expect(store.get('join.username')).toBeUndefined();
    $<HTMLElement>('.join-suggestion:nth-child(2)').click();
    $('.join-step-username .join-continue').click();
    expect(store.get('join.username')).toBe('annab2');
    expect(visibleStep()).toBe('photo');
  });

  it('sends nothing for two letters and a dot', () => {
    getJoinPosition();
    // The reply area stays untouched here: the name is turned down before a command is made, and
    // the guide text is shown instead.
    type('.join-username', 'ab.');
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(0);
    expect($('.join-guide').hidden).toBe(false);
  });
});

describe('later steps', () => {
  // Writes answers straight to the store, as if the earlier steps had been done, so
  // getJoinPosition opens the first step without one.
  const answered = (keys: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(keys)) store.set(k, v);
  };

  it('offers 29 days for February of a leap year and tells the age', () => {
    answered({
      'join.username': 'ann',
      'join.photo': 'k',
      'join.mygender': 'female',
      'join.lookingfor': 'male',
    });
    getJoinPosition();
    expect(visibleStep()).toBe('dob');
    expect(page.querySelectorAll('.join-dob-choice')).toHaveLength(68);
    page.querySelector<HTMLElement>('.join-dob-choice[data-value="2000"]')?.click();
    // The next grid is drawn 300 ms after a tap. Without this wait the month button would not
    // exist yet.
    vi.advanceTimersByTime(300);
    page.querySelector<HTMLElement>('.join-dob-choice[data-value="2"]')?.click();
    vi.advanceTimersByTime(300);
    expect(page.querySelectorAll('.join-dob-choice')).toHaveLength(29);
    page.querySelector<HTMLElement>('.join-dob-choice[data-value="29"]')?.click();
    // The age depends on the day the test runs, so only the shape of the sentence is checked.
    expect($('.join-dob-prompt').textContent).toMatch(/^You are \d+ years old!$/);
    expect($('.join-dob-day').textContent).toBe('29');
    // Tapping the year starts again.
    $('.join-dob-year').click();
    expect(store.get('join.month')).toBeUndefined();
    expect($('.join-step-dob .join-continue').classList.contains('faded')).toBe(true);
  });

  it('puts a stored headline back after a restart and enables the finish only with a headline', () => {
    answered({
      'join.username': 'ann',
      'join.photo': 'k',
      'join.mygender': 'female',
      'join.lookingfor': 'male',
      'join.year': 1990,
      'join.month': 1,
      'join.day': 2,
      'join.height': 160,
      'join.weight': 50,
      webdontasklocation: 1,
      oktobenice: 1,
      'join.countrycity': 1,
      'join.headline': 'Hi there',
      'join.description': 'More',
      phonenumber: '812345678',
      phonecountry: '66',
      akat: 'j1.token',
    });
    getJoinPosition();
    expect(visibleStep()).toBe('headline');
    expect($<HTMLTextAreaElement>('.join-headline').value).toBe('Hi there');
    // "Hi there" has 8 characters, which leaves 120.
    expect($('.join-headline-counter').textContent).toBe(String(128 - 8));
    expect($('.join-finish').classList.contains('faded')).toBe(false);
    // With this stored data no password is asked for, so the headline alone decides whether the
    // finish button is faded.
    expect($('.join-password-block').hidden).toBe(true);
    type('.join-headline', '');
    expect($('.join-finish').classList.contains('faded')).toBe(true);
  });
});
