import { f7 } from '../core/app-instance';
import { ajaxError, hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { isDarkModeEnabled } from '../core/helpers';
import { html } from '../core/html';
import { initLanguage, translate } from '../core/i18n';
import { bridge } from '../core/native';
import { store } from '../core/store';
import { storeGet } from '../core/store-bridge';
import { unitsChanged } from '../profiles/tags';

// The member's preferences: the theme and units kept on this device, and the notice switches
// saved on the server.

export const THEME_KEY = 'themeswitchautomatic';
export const UNITS_KEY = 'imperialunits';

function darkActive(): boolean {
  return document.documentElement.classList.contains('dark');
}

/** Applies the status-bar style of the current theme (and the Android bar colours). */
export function setStatusBar(): void {
  const b = bridge();
  if (!b?.statusBar) return;
  const dark = darkActive();
  b.statusBar.setStyle(dark ? 'light' : 'dark');
  if (b.platform === 'android') {
    const colour = dark ? '#202020' : '#f7f7f8';
    b.statusBar.setBackgroundColor(colour);
    b.statusBar.setNavigationBarColor?.(colour, !dark);
  }
}

function darkSwitch(): HTMLInputElement | null {
  return document.getElementById('theme-dark') as HTMLInputElement | null;
}

function autoSwitch(): HTMLInputElement | null {
  return document.getElementById('theme-auto') as HTMLInputElement | null;
}

function applyTheme(dark: boolean): void {
  const app = f7() as any;
  if (app?.setDarkMode) app.setDarkMode(dark);
  else document.documentElement.classList.toggle('dark', dark);
  setStatusBar();
  const sw = darkSwitch();
  if (sw) sw.checked = dark;
}

export function enableDarkTheme(): void {
  applyTheme(true);
}

export function enableLightTheme(): void {
  applyTheme(false);
}

/** The stored theme choice, when there is one. */
export function themeChoice(): 'dark' | 'light' | undefined {
  const v = storeGet(THEME_KEY);
  return v === 'dark' || v === 'light' ? v : undefined;
}

/** Start-up: the stored theme choice, then the interface language. */
export function initSettings(): void {
  const choice = themeChoice();
  if (choice === 'dark') enableDarkTheme();
  else if (choice === 'light') enableLightTheme();
  initLanguage();
}

/** "Dark Mode" turned on or off: an explicit choice, so the automatic switch goes off. */
export function chooseDarkMode(dark: boolean): void {
  const auto = autoSwitch();
  if (auto) auto.checked = false;
  store.set(THEME_KEY, dark ? 'dark' : 'light');
  applyTheme(dark);
}

/** "Switch Theme Automatically": on forgets the choice and follows the system; off changes nothing. */
export function chooseThemeAutomatic(on: boolean): void {
  if (!on) return;
  store.remove(THEME_KEY);
  applyTheme(isDarkModeEnabled());
  const app = f7() as any;
  // Keep following the system from now on, as at start-up.
  app?.enableAutoDarkMode?.();
}

function unitsText(): string {
  return translate(store.get(UNITS_KEY) ? 'Now using feet/inches and miles' : 'Now using cm/m and km');
}

/** Flips the units, says so for two seconds and redraws the open profile's measures. */
export function toggleImperialUnits(): void {
  const imperial = !store.get(UNITS_KEY);
  if (imperial) store.set(UNITS_KEY, 1);
  else store.remove(UNITS_KEY);
  const sw = document.getElementById('units-imperial') as HTMLInputElement | null;
  if (sw) sw.checked = imperial;
  const text = translate(imperial ? 'Changed to miles / feet / lbs' : 'Changed to km / cm / kg');
  (f7() as any)?.toast
    ?.create({ text: html`${text}`.value, closeTimeout: 2000, position: 'top', destroyOnClose: true })
    .open();
  unitsChanged();
}

/** The account page's theme and units switches, set from the stored choices and bound once. */
export function initThemeToggles(pageEl: HTMLElement): void {
  const choice = themeChoice();
  const auto = pageEl.querySelector<HTMLInputElement>('#theme-auto');
  const dark = pageEl.querySelector<HTMLInputElement>('#theme-dark');
  const units = pageEl.querySelector<HTMLInputElement>('#units-imperial');
  if (auto) auto.checked = !choice;
  if (dark) dark.checked = choice ? choice === 'dark' : darkActive();
  if (units) units.checked = !!store.get(UNITS_KEY);
  const note = pageEl.querySelector('.units-note');
  if (note) note.textContent = unitsText();
  auto?.addEventListener('change', () => chooseThemeAutomatic(auto.checked));
  dark?.addEventListener('change', () => chooseDarkMode(dark.checked));
  units?.addEventListener('change', () => {
    if (!!store.get(UNITS_KEY) !== units.checked) toggleImperialUnits();
  });
}

// ---- notice switches -----------------------------------------------------------------------------

export const NOTICE_KEYS = ['emailA', 'emailB', 'emailC', 'pushA', 'pushB', 'pushC'] as const;
export type NoticeKey = (typeof NOTICE_KEYS)[number];

/** The `prefs` text: e-mail Visits-Interests-Messages, two bars, push Visits-Interests-Messages. */
export function notificationPrefs(on: Record<NoticeKey, boolean>): string {
  const d = (k: NoticeKey) => (on[k] ? '1' : '0');
  return `${d('emailA')}-${d('emailB')}-${d('emailC')}||${d('pushA')}-${d('pushB')}-${d('pushC')}`;
}

/** A stored notice switch is on unless it is 0. */
export function noticeOn(v: unknown): boolean {
  return v !== 0 && v !== '0';
}

/** Sends all six notice switches as the account page shows them. */
export function changeNotificationPrefs(on: Record<NoticeKey, boolean>): void {
  showPreloader();
  const prefs = notificationPrefs(on);
  void sendCommand(
    'notificationchange',
    { prefs },
    {
      success: () => {},
      failure: (req, status, message) => {
        ajaxError(req, status, message);
        (f7() as any)?.dialog.alert(
          html`${translate('Something went wrong - please try again later!')}`.value,
          html`${translate('Error')}`.value,
        );
      },
      complete: hidePreloader,
    },
  );
}
