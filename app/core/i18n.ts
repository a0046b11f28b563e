import { register } from 'timeago.js';
import enFile from '../lang/en.json';
import { f7 } from './app-instance';
import { myAppName } from './brand';
import { html, type TrustedHtml } from './html';
import { chooseLanguage, type Language } from './language-choice';
import { store } from './store';

// Translation table. Keys are the English texts (or short names); the English file ships inside
// the bundle so the first screen is translated without waiting for a request, and the Thai file
// is a chunk of its own that start-up fetches, and waits for, only when the member reads Thai. Markup carries
// translatable texts as <t data-key="...">, which `translateElements` fills in from the table.

export type { Language } from './language-choice';
export { chooseLanguage } from './language-choice';

/** A counted text: lowest count, highest count (null = no limit), text. */
export type Range = [number | null, number | null, string];
export type TableValue = string | Range[];
export type Values = Record<string, TableValue>;
export interface Context {
  matches: Record<string, unknown>;
  values: Values;
}
export interface LanguageFile {
  values: Values;
  contexts?: Context[];
}

const FILES: Partial<Record<Language, LanguageFile>> = {
  en: enFile as unknown as LanguageFile,
};

/** Fetches a language's file if the bundle does not carry it; resolves once it can be used. */
export function loadLanguage(lang: Language): Promise<void> {
  if (FILES[lang]) return Promise.resolve();
  return import('../lang/th.json').then((m) => {
    FILES.th = m.default as unknown as LanguageFile;
  });
}

export let activeLanguage: Language = 'en';

const table: { values: Values; contexts: Context[] } = { values: {}, contexts: [] };

export function setActiveLanguage(lang: Language): void {
  activeLanguage = lang;
}

/** Adds a file's texts to the table: later keys replace earlier ones, contexts are appended. */
export function addTranslations(file: LanguageFile): void {
  Object.assign(table.values, file.values ?? {});
  if (Array.isArray(file.contexts)) table.contexts.push(...file.contexts);
}

/** Empties the table (tests, and a language switch that starts over). */
export function resetTranslations(): void {
  table.values = {};
  table.contexts = [];
}

export type Replacements = Record<string, string | number>;

function applyReplacements(text: string, replacements?: Replacements): string {
  if (!replacements) return text;
  return text.replace(/%\{([^}]+)\}/g, (whole, name: string) =>
    Object.hasOwn(replacements, name) ? String(replacements[name]) : whole,
  );
}

function applyCount(text: string, count: number): string {
  return text.replace(/-%n/g, String(-count)).replace(/%n/g, String(count));
}

function findIn(values: Values, key: string): TableValue | undefined {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

function lookupValue(key: string, context?: Record<string, unknown>): TableValue | undefined {
  if (context) {
    const match = table.contexts.find((c) =>
      Object.entries(c.matches ?? {}).every(([member, value]) => context[member] === value),
    );
    const found = match ? findIn(match.values ?? {}, key) : undefined;
    if (found !== undefined) return found;
  }
  return findIn(table.values, key);
}

function inRange(range: Range, count: number): boolean {
  const [low, high] = range;
  return (low === null || low <= count) && (high === null || high >= count);
}

/**
 * Looks a text up by key. With a count the value is a list of ranges and the first range that
 * holds the count gives the text ("-%n" → negated count, "%n" → count); "%{name}" takes the
 * replacement of that name. A key found nowhere comes back as it is, with the same substitutions,
 * so an untranslated English key still reads well.
 */
export function translate(
  key: string,
  count?: number | null,
  replacements?: Replacements,
  context?: Record<string, unknown>,
): string {
  const value = lookupValue(key, context);
  const counted = typeof count === 'number' && Number.isFinite(count);
  if (typeof value === 'string') {
    return applyReplacements(counted ? applyCount(value, count) : value, replacements);
  }
  if (Array.isArray(value) && counted) {
    const range = value.find((r) => Array.isArray(r) && inRange(r, count));
    if (range && typeof range[2] === 'string')
      return applyReplacements(applyCount(range[2], count), replacements);
  }
  return applyReplacements(counted ? applyCount(key, count) : key, replacements);
}

/** Short form for code that only needs a key and its replacements. */
export function i18n(key: string, replacements?: Replacements): string {
  return translate(key, undefined, replacements);
}

/** A translatable element for markup, holding the key's current text. */
export function translateHtml(key: string): TrustedHtml {
  return html`<t data-key="${key}">${translate(key)}</t>`;
}

/** Sets one translatable element's text from its key. */
export function translateElement(el: Element): void {
  const key = el.getAttribute('data-key');
  if (key) el.textContent = translate(key);
}

/** Sets the text of every translatable element inside `root` from its key, and the names that
 * icon-only controls are read out by (`data-label-key`) and the placeholders of fields
 * (`data-placeholder-key`). */
export function translateElements(root: ParentNode | null | undefined = globalThis.document): void {
  if (!root) return;
  for (const el of Array.from(root.querySelectorAll('t[data-key]'))) translateElement(el);
  for (const el of Array.from(root.querySelectorAll('[data-label-key]'))) {
    const key = el.getAttribute('data-label-key');
    if (key) el.setAttribute('aria-label', translate(key));
  }
  for (const el of Array.from(root.querySelectorAll('[data-placeholder-key]'))) {
    const key = el.getAttribute('data-placeholder-key');
    if (key) el.setAttribute('placeholder', translate(key));
  }
}

// Relative times in Thai, past and future form per step (the formatter's fixed 14 steps).
const THAI_TIMES: [string, string][] = [
  ['เมื่อสักครู่นี้', 'อีกสักครู่'],
  ['%s วินาทีที่แล้ว', 'ใน %s วินาที'],
  ['1 นาทีที่แล้ว', 'ใน 1 นาที'],
  ['%s นาทีที่แล้ว', 'ใน %s นาที'],
  ['1 ชั่วโมงที่แล้ว', 'ใน 1 ชั่วโมง'],
  ['%s ชั่วโมงที่แล้ว', 'ใน %s ชั่วโมง'],
  ['1 วันที่แล้ว', 'ใน 1 วัน'],
  ['%s วันที่แล้ว', 'ใน %s วัน'],
  ['1 อาทิตย์ที่แล้ว', 'ใน 1 อาทิตย์'],
  ['%s อาทิตย์ที่แล้ว', 'ใน %s อาทิตย์'],
  ['1 เดือนที่แล้ว', 'ใน 1 เดือน'],
  ['%s เดือนที่แล้ว', 'ใน %s เดือน'],
  ['1 ปีที่แล้ว', 'ใน 1 ปี'],
  ['%s ปีที่แล้ว', 'ใน %s ปี'],
];

export function thaiRelativeTime(_n: number, index: number): [string, string] {
  return THAI_TIMES[index] ?? THAI_TIMES[0];
}

export function registerThaiTimes(): void {
  register('th', thaiRelativeTime);
}

/** Loads the active language's texts into the table and translates what is on screen. */
export function translateApp(): void {
  const file = FILES[activeLanguage];
  // A file that could not be fetched leaves the keys, which are the English texts.
  if (file) addTranslations(file);
  translateElements();
  registerThaiTimes();
  translateDialogButtons();
}

/** The framework's own dialog buttons ("OK", "Cancel") speak the member's language too. */
function translateDialogButtons(): void {
  const dialog = (f7() as any)?.params?.dialog;
  if (!dialog) return;
  dialog.buttonOk = translate('OK');
  dialog.buttonCancel = translate('Cancel');
}

/** The language this start-up will use. */
export function startLanguage(): Language {
  const deviceLanguage = typeof navigator !== 'undefined' ? navigator.language : undefined;
  return chooseLanguage(myAppName, store.get('language'), deviceLanguage);
}

/**
 * Start-up, before the app object exists: fetches the language's file when the bundle lacks it.
 * Nothing to wait for (null) in English.
 */
export function prepareLanguage(): Promise<void> | null {
  const lang = startLanguage();
  if (FILES[lang]) return null;
  return loadLanguage(lang).catch((err) => console.error('language file could not be loaded', lang, err));
}

/** Start-up: picks the language and loads its texts (mounted pages are translated by navigation). */
export function initLanguage(): Language {
  setActiveLanguage(startLanguage());
  translateApp();
  return activeLanguage;
}
