// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../lang/en.json';
import th from '../lang/th.json';
import { time2TimeAgo } from './helpers';
import {
  addTranslations,
  chooseLanguage,
  type LanguageFile,
  loadLanguage,
  resetTranslations,
  setActiveLanguage,
  translate,
  translateApp,
  translateElements,
  translateHtml,
} from './i18n';

/**
 * This sentence is its own table key. The Thai file leaves it out, so a Thai lookup falls back to
 * the key, and `%{username}` is still replaced in it.
 */
const INVALID =
  'The username %{username} is invalid. Please make sure it contains only letters and numbers and is between 3 and 25 characters long.';

/**
 * Fills the shared table from one file without touching the active language. The reset has to come
 * first: `addTranslations` merges, so keys held by only one language would linger, and the
 * previous language's contexts would be matched before the new ones.
 */
function use(lang: 'en' | 'th') {
  resetTranslations();
  addTranslations((lang === 'en' ? en : th) as unknown as LanguageFile);
}

describe('language files', () => {
  it('hold the same keys, with the invalid-user-name sentence only in English', () => {
    const enKeys = Object.keys(en.values);
    expect(enKeys).toContain(INVALID);
    // Both lists are sorted because only the set of keys matters here, not their order in the
    // files.
    expect(Object.keys(th.values).sort()).toEqual(enKeys.filter((k) => k !== INVALID).sort());
    for (const file of [en, th]) {
      // Order does count for contexts: `toEqual` compares position by position, so both files must
      // list m, f, t in that sequence.
      expect(file.contexts.map((c) => c.matches.gender)).toEqual(['m', 'f', 't']);
      for (const c of file.contexts) expect(Object.keys(c.values)).toHaveLength(4);
    }
  });
});

describe('translate', () => {
  // Each row is language, key, count, replacements, context, expected text.
  it.each([
    ['en', '%n km', 12, undefined, undefined, '12 km'],
    ['th', '%n km', 12, undefined, undefined, '12 กม.'],
    ['th', '%n cm', 170, undefined, undefined, '170 ซม.'],
    ['en', 'aged over %n', 40, undefined, undefined, 'Aged over 40'],
    [
      'en',
      'looking for someone younger than %n',
      30,
      undefined,
      { gender: 'f' },
      'Looking for a woman younger than 30',
    ],
    [
      'th',
      'looking for someone younger than %n',
      30,
      undefined,
      { gender: 'f' },
      'กำลังมองหาผู้หญิงที่อายุน้อยกว่า 30 ปี',
    ],
    ['en', 'looking for someone', undefined, undefined, { gender: 'm' }, 'Looking for a man'],
    [
      'en',
      'looking for someone between %{minage} and %{maxage} years old',
      undefined,
      { minage: 20, maxage: 30 },
      { gender: 't' },
      'Looking for a transgender partner between 20 and 30 years old',
    ],
    // A context that matches nothing falls through to the plain values, then to the key.
    ['en', 'looking for someone', undefined, undefined, { gender: 'x' }, 'looking for someone'],
    ['en', 'browse', undefined, undefined, { gender: 'f' }, 'Browse'],
    ['en', 'lives in %{place}', undefined, { place: 'Bangkok' }, undefined, 'Lives in Bangkok'],
    ['en', 'Report', undefined, undefined, undefined, 'Report'],
    ['en', '%n new photos', 3, undefined, undefined, '3 new photos'],
    ['th', INVALID, undefined, { username: 'a b' }, undefined, INVALID.replace('%{username}', 'a b')],
    ['th', '__error__', undefined, undefined, undefined, 'เกิดข้อผิดพลาด - กรุณาลองใหม่อีกครั้งภายหลัง!'],
  ] as const)('%s %s (%s)', (lang, key, count, repl, ctx, expected) => {
    use(lang);
    expect(translate(key, count, repl as any, ctx as any)).toBe(expected);
  });

  // The open-ended ranges use null: -2 falls in [null, -1], and "-%n" becomes the negated count,
  // giving "2 days ahead". Were "%n" replaced first, the text would read "--2 days ahead".
  it('picks the range that holds the count, negates "-%n", and falls back to the key outside every range', () => {
    resetTranslations();
    addTranslations({
      values: {
        ago: [
          [null, -1, '-%n days ahead'],
          [0, 0, 'today'],
          [1, null, '%n days ago, %{who}'],
        ],
      },
    });
    expect(translate('ago', -2)).toBe('2 days ahead');
    expect(translate('ago', 0)).toBe('today');
    expect(translate('ago', 5, { who: 'Ann' })).toBe('5 days ago, Ann');
    resetTranslations();
    // 9 lies above the only range, 1 to 3, so the key itself comes back; "few" has no "%n" to
    // fill.
    addTranslations({ values: { few: [[1, 3, '%n few']] } });
    expect(translate('few', 9)).toBe('few');
  });

  // Plain values are overwritten key by key, while contexts are searched in the order added and
  // the search stops at the first match.
  it('lets a later file replace texts and appends its contexts after the earlier ones', () => {
    use('en');
    addTranslations({
      values: { browse: 'Search' },
      contexts: [{ matches: { gender: 'f' }, values: { extra: 'E' } }],
    });
    expect(translate('browse')).toBe('Search');
    // The earlier "f" context still wins for the keys it holds.
    expect(translate('looking for someone', undefined, undefined, { gender: 'f' })).toBe(
      'Looking for a woman',
    );
  });
});

describe('translatable elements', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('fills every element from its key and keeps unknown keys as they are', async () => {
    setActiveLanguage('th');
    // The table is module state that earlier tests have filled; with leftover texts the first
    // check below would not see bare keys.
    resetTranslations();
    document.body.append(document.createElement('div'));
    const box = document.body.firstElementChild as HTMLElement;
    box.insertAdjacentHTML(
      'beforeend',
      '<t data-key="mail">x</t><t data-key="No such key">x</t><a aria-label="Menu" data-label-key="Menu"></a>',
    );
    // The Thai file is a chunk of its own: until it has come, the keys (English texts) show.
    translateApp();
    // This relies on no earlier test having called `loadLanguage('th')`: `use('th')` fills the
    // table directly and leaves the store of fetched files without Thai.
    expect(box.querySelector('t')?.textContent).toBe('mail');
    await loadLanguage('th');
    translateApp();
    expect(Array.from(box.querySelectorAll('t')).map((t) => t.textContent)).toEqual([
      'ข้อความ',
      'No such key',
    ]);
    // An icon-only control is read out in the member's language too.
    expect(box.querySelector('a')?.getAttribute('aria-label')).toBe('เมนู');
    // `translateElements` reads only the table, so the switch back to English needs the reset and
    // the refill as well as the new active language.
    setActiveLanguage('en');
    resetTranslations();
    addTranslations(en as unknown as LanguageFile);
    translateElements(box);
    expect(box.querySelector('t')?.textContent).toBe('Messages');
  });

  // The key is not in the table, so it serves as both attribute and text, and must be escaped in
  // both places.
  it('escapes the key in the markup it builds', () => {
    use('en');
    expect(translateHtml('<b>"x"</b>').value).toBe(
      '<t data-key="&lt;b&gt;&quot;x&quot;&lt;/b&gt;">&lt;b&gt;&quot;x&quot;&lt;/b&gt;</t>',
    );
  });
});

describe('chooseLanguage', () => {
  // The brand is checked first, then the stored choice, then the device: a stored "en" beats a
  // device set to "th", and under Corvella even two "th" values give English.
  it.each([
    ['Marobel', 'th', 'en-US', 'th'],
    ['Marobel', 'en', 'th', 'en'],
    ['Marobel', undefined, 'th', 'th'],
    ['Marobel', undefined, 'th-TH', 'en'],
    ['Marobel', undefined, 'en-GB', 'en'],
    ['Corvella', 'th', 'th', 'en'],
    ['Dalmora', undefined, 'th', 'en'],
  ] as const)('%s, stored %s, device %s → %s', (brand, stored, device, expected) => {
    expect(chooseLanguage(brand, stored, device)).toBe(expected);
  });
});

describe('relative times', () => {
  // The clock and the active language outlive a test, so both are put back after each row.
  afterEach(() => {
    vi.useRealTimers();
    setActiveLanguage('en');
  });

  // The first column is seconds into the past, so -2 * 86400 is two days ahead and takes the
  // future form.
  it.each([
    [30, 'en', '30 seconds ago'],
    [5 * 60, 'th', '5 นาทีที่แล้ว'],
    [3600, 'th', '1 ชั่วโมงที่แล้ว'],
    [2 * 86400, 'th', '2 วันที่แล้ว'],
    [-2 * 86400, 'th', 'ใน 2 วัน'],
    [0, 'th', 'เมื่อสักครู่นี้'],
  ] as const)('%s s ago in %s', (ago, lang, expected) => {
    // The frozen clock keeps `now` below and the formatter's own reading equal; otherwise a
    // passing second could turn 30 into 31.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    setActiveLanguage(lang);
    // Registers the Thai forms with the formatter, which has to happen before a Thai time is
    // formatted.
    translateApp();
    const now = Math.floor(Date.now() / 1000);
    expect(time2TimeAgo(now - ago)).toBe(expected);
  });
});
