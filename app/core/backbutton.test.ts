/*
 * Runs the back-button decision against a fake environment that holds the open layers in a set and
 * logs each action by name. Tests compare both the returned outcome and that log, so an extra or
 * misordered action fails as well as a wrong choice. The time of the last unclaimed press lives in
 * the module, not in the environment, so it outlasts a single environment and is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type BackEnv, type BackOutcome, handleBackButton, resetBackButton } from './backbutton';

type Kind = Parameters<BackEnv['isOpen']>[0];

interface Setup {
  page?: string;
  camera?: boolean;
  open?: Kind[];
  popupHistory?: number;
  viewHistory?: number;
}

/**
 * Omitted settings mean no page name, nothing open and histories of length 1, which cannot go
 * back. Passing the same clock object to two environments lets them share one timeline.
 */
function env(s: Setup, clock = { t: 0 }) {
  const done: string[] = [];
  const open = new Set(s.open ?? []);
  const e: BackEnv = {
    activePageName: () => s.page ?? '',
    closeSelfieCamera: () => {
      if (!s.camera) return false;
      done.push('camera');
      return true;
    },
    isOpen: (k) => open.has(k),
    close: (k) => {
      done.push('close:' + k);
      open.delete(k);
    },
    popupViewCanGoBack: () => (s.popupHistory ?? 1) > 1,
    popupViewBack: () => done.push('popupBack'),
    currentViewCanGoBack: () => (s.viewHistory ?? 1) > 1,
    currentViewBack: () => done.push('viewBack'),
    now: () => clock.t,
    exitApp: () => done.push('exit'),
  };
  return { e, done, clock };
}

describe('Android back button', () => {
  // Without the reset, an armed press left at time 0 by an earlier test would turn the next
  // unclaimed press at time 0 into an exit.
  beforeEach(() => resetBackButton());

  // Everything open at once: each row removes the winner of the row before, so the table walks
  // the twelve checks in their order.
  const all: Kind[] = ['actions', 'dialog', 'sheet', 'popover', 'popup', 'loginScreen', 'searchbar', 'panel'];
  // Columns are label, setup, outcome and logged actions. all.slice(n) drops the n
  // highest-priority layers: slice(4) leaves popup, loginScreen, searchbar and panel, so the popup
  // must win.
  const rows: [string, Setup, BackOutcome, string[]][] = [
    ['1 signed-out start page', { page: 'outpage', open: all, camera: true }, 'ignored', []],
    ['1 first join page', { page: 'joinstart', open: all }, 'ignored', []],
    [
      '2+3 camera closed, then the action sheet',
      { camera: true, open: all },
      'actions',
      ['camera', 'close:actions'],
    ],
    ['4 dialog', { open: all.slice(1) }, 'dialog', ['close:dialog']],
    ['5 sheet', { open: all.slice(2) }, 'sheet', ['close:sheet']],
    ['6 popover', { open: all.slice(3) }, 'popover', ['close:popover']],
    [
      '7 popup with a history goes back in it',
      { open: all.slice(4), popupHistory: 2 },
      'popupBack',
      ['popupBack'],
    ],
    ['7 popup without a history closes', { open: all.slice(4), popupHistory: 1 }, 'popup', ['close:popup']],
    ['8 login screen', { open: all.slice(5), viewHistory: 3 }, 'loginScreen', ['close:loginScreen']],
    ['9 search bar', { open: all.slice(6), viewHistory: 3 }, 'searchbar', ['close:searchbar']],
    [
      '10 view with pages goes back before the panel',
      { open: ['panel'], viewHistory: 2 },
      'viewBack',
      ['viewBack'],
    ],
    ['11 side panel', { open: ['panel'] }, 'panel', ['close:panel']],
    ['12 nothing open: first press arms the exit', {}, 'armed', []],
  ];
  it.each(rows)('%s', (_label, setup, outcome, actions) => {
    const { e, done } = env(setup);
    expect(handleBackButton(e)).toBe(outcome);
    expect(done).toEqual(actions);
  });

  // The window includes its end: a gap of 1000 still exits, while 1001 counts as a new first press
  // and arms again.
  it.each([
    [900, 'exit'],
    [1000, 'exit'],
    [1001, 'armed'],
  ] as const)('a second press %i ms after the first gives %s', (gap, outcome) => {
    const { e, done, clock } = env({});
    expect(handleBackButton(e)).toBe('armed');
    clock.t += gap;
    expect(handleBackButton(e)).toBe(outcome);
    expect(done.includes('exit')).toBe(outcome === 'exit');
  });

  // Closing the dialog returns before the press time is stored, so the press at 300 finds no
  // earlier one and arms instead of leaving.
  it('a press that closed something does not count toward leaving', () => {
    const clock = { t: 0 };
    const first = env({ open: ['dialog'] }, clock);
    expect(handleBackButton(first.e)).toBe('dialog');
    clock.t = 300;
    const second = env({}, clock);
    expect(handleBackButton(second.e)).toBe('armed');
    expect(second.done).toEqual([]);
  });
});
