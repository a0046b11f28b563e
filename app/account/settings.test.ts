// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * The `vi.mock` factories below are lifted above the imports, so whatever they refer to must exist
 * by then; `vi.hoisted` creates this list and the app object early enough. A plain `const` would
 * still be uninitialised when the mocked modules load.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // Records the command and calls none of its callbacks, so nothing a test sees afterwards can
    // come from a server reply.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
/**
 * `setDarkMode` really toggles the `dark` class, because settings.ts reads the current theme back
 * from that class.
 */
const app = vi.hoisted(() => ({
  setDarkMode: vi.fn((on: boolean) => document.documentElement.classList.toggle('dark', on)),
  enableAutoDarkMode: vi.fn(),
  dialog: { alert: vi.fn() },
}));
vi.mock('../core/app-instance', () => ({ f7: () => app }));

import { myData } from '../core/session';
import { store } from '../core/store';
import {
  applyPrivacyToSession,
  privacyFields,
  privacyFromSession,
  savePrivacyOptions,
} from './privacy-options';
import {
  chooseDarkMode,
  chooseThemeAutomatic,
  initSettings,
  NOTICE_KEYS,
  notificationPrefs,
  THEME_KEY,
} from './settings';

function systemPrefersDark(dark: boolean): void {
  window.matchMedia = ((q: string) => ({ matches: dark && q.includes('dark') })) as any;
}

beforeEach(() => {
  // Emptied in place: the mocked `sendCommand` holds this same array, so a new one would never
  // fill.
  sent.length = 0;
  store.flush();
  // `mockClear` forgets the calls but keeps the class-toggling implementation.
  app.setDarkMode.mockClear();
  document.documentElement.classList.remove('dark');
});

describe('notice switches', () => {
  it('lays out prefs as e-mail, two bars, push; only the Interests e-mail off gives 0 in second place', () => {
    const all = Object.fromEntries(NOTICE_KEYS.map((k) => [k, true])) as Record<
      (typeof NOTICE_KEYS)[number],
      boolean
    >;
    // Each case turns off one switch, so a single 0 shows its place: `emailB` is second before the
    // bars, `pushA` first after them.
    expect(notificationPrefs({ ...all, emailB: false })).toBe('1-0-1||1-1-1');
    expect(notificationPrefs({ ...all, emailC: false })).toBe('1-1-0||1-1-1');
    expect(notificationPrefs({ ...all, pushA: false })).toBe('1-1-1||0-1-1');
  });
});

describe('theme', () => {
  it('a stored "light" beats a system that prefers dark', () => {
    systemPrefersDark(true);
    store.set(THEME_KEY, 'light');
    initSettings();
    expect(app.setDarkMode).toHaveBeenLastCalledWith(false);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('nothing stored leaves the theme to the system', () => {
    systemPrefersDark(true);
    initSettings();
    // With no stored choice `initSettings` takes neither theme branch, so the app object is left
    // untouched.
    expect(app.setDarkMode).not.toHaveBeenCalled();
  });

  it('Dark Mode stores the choice; automatic on removes it and follows the system', () => {
    systemPrefersDark(true);
    chooseDarkMode(false);
    expect(store.get(THEME_KEY)).toBe('light');
    // Turning automatic off returns before the key is removed, so the explicit `light` survives.
    chooseThemeAutomatic(false);
    expect(store.get(THEME_KEY)).toBe('light');
    chooseThemeAutomatic(true);
    expect(store.get(THEME_KEY)).toBeUndefined();
    // The last explicit choice was light, so `true` here can only come from the system preference.
    expect(app.setDarkMode).toHaveBeenLastCalledWith(true);
    expect(app.enableAutoDarkMode).toHaveBeenCalled();
  });
});

describe('privacy options', () => {
  it('reads the session, sends the five values and keeps the session in step at once', () => {
    // Two of these are stored as "hide" flags and read back inverted: `hideyouvisiting: 'yes'`
    // becomes `showVisits: false`.
    Object.assign(myData, {
      premiummessages: 'no',
      hideyouvisiting: 'yes',
      profilevisibility: '1',
      appearoffline: 'no',
      hideprofilenotlogged: 'no',
    });
    const o = privacyFromSession();
    expect(o).toEqual({
      premiummessages: false,
      showVisits: false,
      showInSearch: true,
      appearOffline: false,
      showJoinDate: true,
    });
    const next = { ...o, appearOffline: true, showVisits: true, showInSearch: false };
    // The command's names and values differ from the session's: `showInSearch: false` is sent as
    // `no` but kept as `'0'`, and `showVisits: true` travels as `lastvisitors: 'no'`.
    expect(privacyFields(next)).toEqual({
      premiummessages: 'no',
      profilevisibility: 'no',
      appearoffline: 'yes',
      lastvisitors: 'no',
      hideprofile: 'no',
    });
    savePrivacyOptions(next);
    expect(sent[0]).toMatchObject({ id: 'updatepremiumsettings', fields: privacyFields(next) });
    // Checked synchronously after saving, so the session must change without waiting for the
    // command.
    expect(myData).toMatchObject({
      appearoffline: 'yes',
      hideyouvisiting: 'no',
      profilevisibility: '0',
      profileVisits: true,
    });
    applyPrivacyToSession({ ...next, showJoinDate: false });
    expect(myData.hideprofilenotlogged).toBe('yes');
  });
});
