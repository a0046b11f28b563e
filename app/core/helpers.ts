import { format } from 'timeago.js';
import { f7 } from './app-instance';
import { isoCountries } from './countries';
import { escapeHtml } from './html';
import { activeLanguage } from './i18n';
import { bridge, isAppMode } from './native';
import { store } from './store';

// Small stateless helpers shared by the features (the gesture haptics keep a little state).

/** Current Unix time in whole seconds. */
export function time(): number {
  return Math.floor(Date.now() / 1000);
}

/** "5 minutes ago" / "in 2 days" for a Unix time, in the interface language. */
export function time2TimeAgo(unixSeconds: number): string {
  return format(Number(unixSeconds) * 1000, activeLanguage === 'th' ? 'th' : 'en_US');
}

/**
 * Escapes a text so that it shows literally when inserted as markup; other values (numbers,
 * booleans, records) come back unchanged. Quotes are escaped as well, so the result is also safe
 * inside an attribute value.
 */
export function xssClean<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return escapeHtml(value).replace(/\u00a0/g, '&nbsp;');
}

/** True when the element (or the element of that id) exists and takes up space on screen. */
export function isVisible(elOrId: Element | string | null | undefined): boolean {
  const el = typeof elOrId === 'string' ? document.getElementById(elOrId) : elOrId;
  if (!el?.isConnected) return false;
  const box = el.getBoundingClientRect();
  if (box.width > 0 || box.height > 0) return true;
  const h = el as HTMLElement;
  return (h.offsetWidth ?? 0) > 0 || (h.offsetHeight ?? 0) > 0;
}

export function pad(value: unknown, width: number, fill = '0'): string {
  const text = String(value);
  if (text.length >= width) return text;
  return (fill || '0').repeat(width - text.length).slice(0, width - text.length) + text;
}

/** 182.88 → "6&#8242;0&#8243;" (feet, prime, inches, double prime). */
export function toFeet(cm: number): string {
  const inches = Number(cm) * 0.3937;
  let feet = Math.floor(inches / 12);
  let rest = Math.round(12 * (inches / 12 - feet));
  if (rest === 12) {
    rest = 0;
    feet += 1;
  }
  return `${feet}&#8242;${rest}&#8243;`;
}

export function toLbs(kg: number): number {
  return Number(kg) / 0.45359237;
}

export function toMiles(km: number): number {
  return Math.round(Number(km) * 0.621371);
}

/** A distance in the member's chosen units: miles when "imperialunits" is set, else kilometres. */
export function toDistanceTxt(km: number): number {
  return store.get('imperialunits') ? toMiles(km) : km;
}

export function urldecode(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const spaced = String(text).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" that starts no escape: decode what can be decoded and keep the rest.
    return spaced.replace(/(%[0-9a-fA-F]{2})+/g, (seq) => {
      try {
        return decodeURIComponent(seq);
      } catch {
        return seq;
      }
    });
  }
}

export function toCamelCase(text: string): string {
  return String(text ?? '')
    .split(' ')
    .filter((w) => w.length > 0)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/** Fisher-Yates, in place. */
export function shuffleArray<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Sorts in place, largest value of the field first. */
export function sortOn<T>(list: T[], field: keyof T): T[] {
  return list.sort((a, b) => {
    const x = a[field] as unknown as number | string;
    const y = b[field] as unknown as number | string;
    if (x === y) return 0;
    return x > y ? -1 : 1;
  });
}

export function getCountryName(code: string): string {
  return Object.hasOwn(isoCountries, code) ? isoCountries[code] : code;
}

/** Closes every popup, sheet and the side panel, and hides the lists drop-down. */
export function closePanelsModals(): void {
  const app = f7() as any;
  if (!app) return;
  for (const el of Array.from(document.querySelectorAll('.popup.modal-in'))) app.popup?.close(el);
  for (const el of Array.from(document.querySelectorAll('.sheet-modal.modal-in'))) app.sheet?.close(el);
  const panel = app.panel?.get?.('left');
  if (panel?.opened) panel.close();
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.lists-dropdown')))
    el.style.display = 'none';
}

export type AppSettingsKind = 'notifications' | 'location' | string;

/** Opens this app's page in the phone's settings (app mode only). */
export function openAppSettings(kind?: AppSettingsKind): void {
  const b = bridge();
  if (!b?.settingsPages) return;
  let page: 'application' | 'location' | 'notification' = 'application';
  if (b.platform === 'android') {
    if (kind === 'notifications') page = 'notification';
    else if (kind === 'location') page = 'location';
  }
  b.settingsPages.open(page).catch((err) => console.warn('settings page did not open', err));
}

export function isDarkModeEnabled(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

// --- Haptics ---

function iosHaptics() {
  const b = bridge();
  return b && b.platform === 'ios' ? (b.haptics ?? null) : null;
}

function vibrate(impact: 'light' | 'medium' | 'heavy', ms: number): void {
  const h = iosHaptics();
  if (h) {
    h.impact(impact);
    return;
  }
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(0);
    navigator.vibrate(ms);
  } catch {
    // vibration refused by the browser (no user gesture yet)
  }
}

export const lightVibrate = (): void => vibrate('light', 5);
export const mediumVibrate = (): void => vibrate('medium', 20);
export const heavyVibrate = (): void => vibrate('heavy', 150);

const GESTURE_IDLE_MS = 2000;
let gestureActive = false;
let gestureTimer: ReturnType<typeof setTimeout> | null = null;

function armGestureTimer(): void {
  if (gestureTimer) clearTimeout(gestureTimer);
  gestureTimer = setTimeout(gestureEndVibrate, GESTURE_IDLE_MS);
}

export function gestureStartVibrate(): void {
  const h = iosHaptics();
  if (!h) return;
  gestureActive = true;
  h.gestureSelectionStart?.();
  armGestureTimer();
}

export function gestureChangeVibrate(): void {
  const h = iosHaptics();
  if (!h) return;
  if (h.gestureSelectionChanged) h.gestureSelectionChanged();
  else h.selection();
  armGestureTimer();
}

export function gestureEndVibrate(): void {
  if (gestureTimer) clearTimeout(gestureTimer);
  gestureTimer = null;
  if (!gestureActive) return;
  gestureActive = false;
  iosHaptics()?.gestureSelectionEnd?.();
}

// --- Analytics ---

/** Logs an analytics event in app mode, with the value under `key`; the label stays local. */
export function analEvent(name: string, _label?: string, value?: unknown): void {
  if (!isAppMode()) return;
  const analytics = bridge()?.analytics;
  if (!analytics) return;
  try {
    analytics.logEvent(name, value === undefined ? undefined : { key: value });
  } catch (err) {
    console.warn('analytics event failed', name, err);
  }
}

/** Same event, in the short form most callers use: name and value. */
export function logEvent(name: string, value?: unknown): void {
  analEvent(name, undefined, value);
}

export function analSetUserId(id: string | number | null | undefined): void {
  if (!isAppMode() || id === null || id === undefined || id === '') return;
  try {
    bridge()?.analytics?.setUserId(String(id));
  } catch (err) {
    console.warn('analytics user id failed', err);
  }
}
