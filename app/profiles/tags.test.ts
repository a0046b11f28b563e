// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use have to be
 * created by `vi.hoisted`. The tests change the tab on this same object to switch between another
 * member's tags and my own preview.
 */
const nav = vi.hoisted(() => ({ myActiveTab: 'browse' }));
vi.mock('../core/navigation', () => nav);
/**
 * Both app mocks below share this one toast, so its recorded calls cover either way of reaching
 * the app.
 */
const toast = vi.hoisted(() => ({ create: vi.fn(() => ({ open: vi.fn() })) }));
vi.mock('../core/app-instance', () => ({ f7: () => ({ toast }) }));
vi.mock('./widgets', () => ({ widgetApp: () => ({ toast }) }));

import { addTranslations, resetTranslations } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';
import {
  capitalizeFirstLetter,
  cleanProfileDesc,
  feetInches,
  genProfileTags,
  markEscaped,
  onUnitsChanged,
  profileTagList,
  toggleUnits,
} from './tags';

/**
 * A fixed "now" in seconds, the unit of `jointime`; the fake clock takes milliseconds, hence the
 * multiplication in the setup.
 */
const NOW = 1_750_000_000;

/** The gendered texts as the tags are worded in English. */
const contexts = (['m', 'f', 't'] as const).map((g) => {
  // Each pair holds the singular and the plural. The "younger" and "older" texts use the first,
  // the "between" and plain texts the second.
  const who = { m: ['a man', 'men'], f: ['a woman', 'women'], t: ['a transgender', 'transgenders'] }[g];
  return {
    matches: { gender: g },
    values: {
      'looking for someone younger than %n': [[0, null, `Looking for ${who[0]} younger than %n`]],
      'looking for someone older than %n': [[0, null, `Looking for ${who[0]} older than %n`]],
      'looking for someone between %{minage} and %{maxage} years old': `looking for ${who[1]} between %{minage} and %{maxage}`,
      'looking for someone': `looking for ${who[1]}`,
    },
  };
});

/**
 * Parses each tag's markup and reads it back as text, so the expected values can be written with
 * plain characters instead of entities.
 */
function texts(item: Record<string, unknown>): string[] {
  return profileTagList(item).map((t) => {
    const el = document.createElement('div');
    el.innerHTML = t.text.value;
    return el.textContent ?? '';
  });
}

// Translations, store, tab and session fields are shared module state, so each is put back before
// every test; otherwise a unit or privacy choice made in one test would change the tags in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  resetTranslations();
  // Texts left out here, such as "km" or "photoverified", exercise the fallback: `translate` hands
  // back the key and the English wording is used.
  addTranslations({ values: { cm: 'cm', kg: 'kg', joined: 'Joined', online: 'Online' }, contexts } as any);
  store.flush();
  nav.myActiveTab = 'browse';
  myData.appearoffline = undefined;
  myData.hideprofilenotlogged = undefined;
});
afterEach(() => vi.useRealTimers());

describe('profile tags', () => {
  // Each row gives one record and its complete tag list, so an unexpected extra tag fails too. In
  // the "younger than" row, "any" becomes 1 and "30" becomes 30, which picks the younger text; 25
  // and 35 are both past the limits and give the "between" text. The capitals come from
  // `toCamelCase`.
  it.each([
    ['online', { online: true }, ['Online']],
    ['verified', { faceverified: 1 }, ['Photo Verified']],
    ['last active when offline', { agostr: 'last active 3 hours ago' }, ['Last Active 3 Hours Ago']],
    ['no last active while online', { online: true, agostr: 'last active now' }, ['Online']],
    ['distance', { distance: 12 }, ['12km']],
    ['height and weight', { height: 170, weight: 60 }, ['170cm', '60kg']],
    ['children', { haschildren: '2', wantschildren: '3' }, ['No children', 'Dont want children']],
    [
      'has children, maybe wants more',
      { haschildren: '1', wantschildren: '2' },
      ['🍼 Has children', 'Maybe wants children'],
    ],
    ['education', { education: '7' }, ['🎓 Phd / Doctorate']],
    ['education out of range', { education: '9' }, []],
    ['occupation', { occupation: 'nurse aide' }, ['💼 Nurse Aide']],
    ['one-letter occupation', { occupation: 'x' }, []],
    ['flag with country name', { countryoforigin: 'TH' }, ['🇹🇭From Thailand']],
    ['flag of an unknown code has no name', { countryoforigin: 'QQ' }, ['🇶🇶']],
    ['no flag for XX', { countryoforigin: 'XX' }, []],
    ['joined', { jointime: NOW - 3 * 86400 }, ['⏰ Joined 3 Days Ago']],
    ['looking for', { lookingfor: 'Woman' }, ['Looking For Women']],
    ['any to any gives no range', { minage: 'any', maxage: 'any' }, []],
    [
      'younger than',
      { lookingfor: 'Woman', minage: 'any', maxage: '30' },
      ['Looking For Women', 'Looking For A Woman Younger Than 30'],
    ],
    [
      'older than',
      { lookingfor: 'Man', minage: '40', maxage: 'any' },
      ['Looking For Men', 'Looking For A Man Older Than 40'],
    ],
    [
      'between',
      { lookingfor: 'Woman', minage: '25', maxage: '35' },
      ['Looking For Women', 'Looking For Women Between 25 And 35'],
    ],
    [
      'transgender wording',
      { lookingfor: 'Other', minage: '20', maxage: '30' },
      ['Looking For Transgenders', 'Looking For Transgenders Between 20 And 30'],
    ],
  ])('%s', (_name, item, expected) => {
    expect(texts(item)).toEqual(expected);
  });

  it('keeps the fixed order of the rows', () => {
    // Fills in a value for every row that can appear together. The last-active text is left out
    // because being online suppresses it.
    const all = texts({
      online: true,
      faceverified: true,
      distance: 3,
      height: 180,
      weight: 80,
      haschildren: '2',
      wantschildren: '1',
      education: '4',
      occupation: 'chef',
      countryoforigin: 'JP',
      jointime: NOW - 60,
      lookingfor: 'Man',
      minage: '30',
      maxage: '40',
    });
    const order = [
      /^Online/,
      /^Photo/,
      /km$/,
      /cm$/,
      /kg$/,
      /^No c/,
      /^Want/,
      /^🎓/,
      /^💼/,
      /From Japan$/,
      /^⏰/,
      /^Looking For Men$/,
      /Between 30 And 40$/,
    ];
    // The length is checked first because the loop walks the actual tags: a missing last row would
    // otherwise go unnoticed.
    expect(all).toHaveLength(order.length);
    all.forEach((text, i) => {
      expect(text).toMatch(order[i]);
    });
  });

  // 170 cm is about 66.93 inches, so 5 feet and 6.93, rounded to 7. 152 cm is about 59.84 inches,
  // so 4 feet and 11.84; that rounds to 12, which must carry over to 5′0″ and not show as 4′12″.
  it.each([
    [170, '5′7″'],
    [183, '6′0″'],
    [152, '5′0″'],
  ])('imperial height %i cm → %s', (cm, shown) => {
    expect(feetInches(cm)).toBe(shown);
  });

  // 60 kg is about 132.28 pounds, rounded to 132. The distance and height stay in metric in the
  // record; conversion happens when the tags are built.
  it('shows imperial units when chosen: miles without a space, pounds with one', () => {
    store.set('imperialunits', 1);
    expect(texts({ distance: 10, height: 170, weight: 60 })).toEqual(['6miles', '5′7″', '132 lbs']);
  });

  // On this tab the online mark comes from `myData`, not from the record: the first record has no
  // `online` field and still shows it, which in turn hides its last-active text.
  it('on my own profile marks me online unless I appear offline, and hides the join date when I asked', () => {
    nav.myActiveTab = 'myprofile';
    myData.hideprofilenotlogged = 'yes';
    expect(texts({ jointime: NOW - 60, agostr: 'x' })).toEqual(['Online']);
    myData.appearoffline = 'yes';
    expect(texts({ agostr: 'last active today' })).toEqual(['Last Active Today']);
    // Appearing offline wins over the record's own online mark.
    expect(texts({ online: true, agostr: 'last active today' })).toEqual(['Last Active Today']);
  });

  it('renders measure tags as unit switches with a name, and hostile text literally', () => {
    const raw = { distance: 4, occupation: '<img src=x onerror=alert(1)>"quoted"' };
    const box = document.createElement('div');
    // Parsing the result as HTML is what gives the check its force: an unescaped `img` would turn
    // into an element. The capitals in "Src" and "Onerror" come from the title-casing of
    // occupations, which runs before the escaping.
    box.innerHTML = genProfileTags(raw).value;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img Src=x Onerror=alert(1)>"quoted"');
    const measure = box.querySelector('button.profile-tag-measure');
    expect(measure?.getAttribute('aria-label')).toBe('Distance 4km, switch units');
    // a record escaped once at build time is not escaped again
    const record = markEscaped({ occupation: 'Tom &amp; Jerry' });
    // The mark belongs to the object itself, so a copy of the record would count as raw. Escaping
    // it again would make the text read "Tom &amp; Jerry" on screen.
    box.innerHTML = genProfileTags(record).value;
    expect(box.textContent).toContain('💼 Tom & Jerry');
  });
});

describe('unit switch', () => {
  it('a measure tag tap switches units both ways, says so and redraws what listens', () => {
    const redraw = vi.fn();
    const off = onUnitsChanged(redraw);
    toggleUnits();
    expect(store.get('imperialunits')).toBe(1);
    expect(texts({ distance: 10 })).toEqual(['6miles']);
    toggleUnits();
    // Metric is stored as the absence of the key, not as 0.
    expect(store.get('imperialunits')).toBeUndefined();
    // Compares the whole call history of the shared toast, which the setup does not clear, so
    // another test that toggles units before this one would add entries here.
    expect(toast.create.mock.calls.map((c: any) => c[0].text)).toEqual([
      'Now using feet/inches and miles',
      'Now using cm/m and km',
    ]);
    // One redraw per toggle. The listener set lives as long as the module, so the test then
    // removes its own entry.
    expect(redraw).toHaveBeenCalledTimes(2);
    off();
  });
});

describe('description display form', () => {
  // Escaped and literal break tags both end up as `<br>`, and breaks at the end are dropped. A
  // bare ampersand passes through as it is, since escaping it would damage text that already holds
  // entities.
  it.each([
    ['', ''],
    ['hello<br>world', 'hello<br>world'],
    ['a<BR/>b<br />c', 'a<br>b<br>c'],
    ['line\nnext<br><br>\n', 'line<br>next'],
    ['escaped &lt;br /&gt;break', 'escaped <br>break'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"quotes" & \'apostrophes\'', '&quot;quotes&quot; & &#39;apostrophes&#39;'],
    ['iPhone lover, lower case on purpose', 'iPhone lover, lower case on purpose'],
  ])('%j → %j', (text, shown) => {
    expect(cleanProfileDesc(text)).toBe(shown);
  });

  // The accented letter shows that capitalising is not limited to ASCII; empty text comes back
  // empty.
  it('capitalises the first letter only', () => {
    expect(capitalizeFirstLetter('élan vital')).toBe('Élan vital');
    expect(capitalizeFirstLetter('')).toBe('');
  });
});
