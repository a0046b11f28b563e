// The short tags that summarise a member wherever they are shown (profile page, match and
// quick-reply cards, my own profile preview), and the display form of a profile description.
import { getCountryName, time2TimeAgo, toCamelCase, toMiles } from '../core/helpers';
import { escapeHtml, html, type TrustedHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { myActiveTab } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { widgetApp } from './widgets';

/** Records whose text fields were escaped once when built (the profile record). */
const escapedRecords = new WeakSet<object>();

export function markEscaped<T extends object>(record: T): T {
  escapedRecords.add(record);
  return record;
}

export function isEscaped(record: object): boolean {
  return escapedRecords.has(record);
}

/** Member text as markup: a record escaped at build time goes in as it is, anything else is escaped now. */
function textOf(item: object, value: unknown): TrustedHtml {
  const s = value === null || value === undefined || value === false ? '' : String(value);
  return isEscaped(item) ? trusted(s) : html`${s}`;
}

export function capitalizeFirstLetter(text: string): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The display form of a description, as markup: line-break tags (literal, or escaped as the
 * profile record holds them) and line ends become one kind of break, trailing ones are dropped,
 * and the letters stay as the member wrote them (a name or a style in lower case is theirs to
 * choose). Angle brackets and quotes left in the text are escaped, so the
 * result is safe whether the text came escaped or raw.
 */
export function cleanProfileDesc(text: string): string {
  if (!text) return '';
  const lines = String(text)
    .replace(/<br\s*\/?>|&lt;br\s*\/?&gt;/gi, '\n')
    .replace(/\r\n?/g, '\n')
    .replace(/\n+$/, '')
    .replace(
      /[<>"'`]/g,
      (c) => ({ '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] ?? c,
    );
  return lines.replace(/\n/g, '<br>');
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true' || v === 'yes';

/** 170 → 5′7″: inches round to the nearest, twelve of them make the next foot. */
export function feetInches(cm: number): string {
  const totalFeet = (0.3937 * cm) / 12;
  let feet = Math.floor(totalFeet);
  let inches = Math.round(12 * (totalFeet - feet));
  if (inches === 12) {
    inches = 0;
    feet += 1;
  }
  return `${feet}′${inches}″`;
}

export function imperialUnits(): boolean {
  return !!store.get('imperialunits');
}

const EDUCATION: Record<string, [string, string]> = {
  '1': ['noeducation', 'No Education'],
  '2': ['primary', 'Elementary school'],
  '3': ['secondary', 'High school'],
  '4': ['college', 'College'],
  '5': ['bachelors', 'Bachelors Degree'],
  '6': ['masters', 'Masters Degree'],
  '7': ['phd', 'PHD / Doctorate'],
};

/** A key's text, or the English text when the table has none for it. */
function t(key: string, english: string): string {
  const v = translate(key);
  return v === key ? english : v;
}

function genderOf(lookingfor: unknown): 'm' | 'f' | 't' | undefined {
  if (lookingfor === undefined || lookingfor === null || lookingfor === '' || lookingfor === false)
    return undefined;
  if (lookingfor === 'Man') return 'm';
  if (lookingfor === 'Woman') return 'f';
  return 't';
}

function ageBound(v: unknown): number {
  if (v === 'any') return 1;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The age-range text, or undefined when the range says nothing. */
export function ageRangeText(
  minage: unknown,
  maxage: unknown,
  gender: string | undefined,
): string | undefined {
  const min = ageBound(minage);
  const max = ageBound(maxage);
  if (min === 1 && max === 1) return undefined;
  const ctx = gender ? { gender } : undefined;
  if ((min <= 1 || min < 18) && max > 1)
    return translate('looking for someone younger than %n', max, undefined, ctx);
  if ((max <= 1 || max < 18) && min > 1)
    return translate('looking for someone older than %n', min, undefined, ctx);
  if (min > 17 && max > 18)
    return translate(
      'looking for someone between %{minage} and %{maxage} years old',
      undefined,
      { minage: min, maxage: max },
      ctx,
    );
  return undefined;
}

/** A country code as its flag: each letter shifted to its regional-indicator symbol. */
export function flagOf(code: string): string {
  return Array.from(code.toUpperCase())
    .map((c) => String.fromCodePoint(c.charCodeAt(0) + 127397))
    .join('');
}

type Tag = { kind: 'online' | 'verified' | 'plain' | 'measure'; text: TrustedHtml; measure?: string };

/** The tags of a member in display order; rows whose condition fails add nothing. */
export function profileTagList(source: Record<string, any>): Tag[] {
  const item: Record<string, any> = source;
  const own = myActiveTab === 'myprofile';
  // My own preview shows me as others see me: online, unless I chose to appear offline.
  const online = own ? myData.appearoffline !== 'yes' : flag(item.online);
  const imperial = imperialUnits();
  const tags: Tag[] = [];
  const plain = (text: string | TrustedHtml) =>
    tags.push({ kind: 'plain', text: typeof text === 'string' ? html`${text}` : text });

  if (online) tags.push({ kind: 'online', text: html`${t('online', 'Online')}` });
  if (flag(item.faceverified) || item.faceverified === true)
    tags.push({ kind: 'verified', text: html`${t('photoverified', 'Photo Verified')}` });
  if (item.agostr && !online) plain(html`${textOf(item, toCamelCase(String(item.agostr)))}`);
  const distance = Number(item.distance);
  if (distance > 0) {
    const text = imperial ? `${toMiles(distance)}miles` : `${distance}${t('km', 'km')}`;
    tags.push({ kind: 'measure', measure: 'distance', text: html`${text}` });
  }
  const height = Number(item.height);
  if (height > 0) {
    const text = imperial ? feetInches(height) : `${height}${t('cm', 'cm')}`;
    tags.push({ kind: 'measure', measure: 'height', text: html`${text}` });
  }
  const weight = Number(item.weight);
  if (weight > 0) {
    const text = imperial ? `${Math.round(weight / 0.45359237)} lbs` : `${weight}${t('kg', 'kg')}`;
    tags.push({ kind: 'measure', measure: 'weight', text: html`${text}` });
  }
  const kids = String(item.haschildren ?? '');
  if (kids === '2') plain(t('nochildren', 'No children'));
  else if (kids === '1') plain('🍼 ' + t('haschildren', 'Has children'));
  const wants = String(item.wantschildren ?? '');
  if (wants === '1') plain(t('childrenyes', 'Want children'));
  else if (wants === '2') plain(t('childrenmaybe', 'Maybe wants children'));
  else if (wants === '3') plain(t('childrenno', 'Dont want children'));
  const edu = EDUCATION[String(item.education ?? '')];
  if (edu) plain('🎓 ' + toCamelCase(t(edu[0], edu[1])));
  const occupation = typeof item.occupation === 'string' ? item.occupation : '';
  if (occupation.length > 1) plain(html`💼 ${textOf(item, toCamelCase(occupation))}`);
  const origin = typeof item.countryoforigin === 'string' ? item.countryoforigin : '';
  if (origin.length === 2 && origin !== 'XX' && /^[A-Za-z]{2}$/.test(origin)) {
    const code = origin.toUpperCase();
    const name = getCountryName(code);
    plain(flagOf(code) + (name !== code ? translate('From %{country}', undefined, { country: name }) : ''));
  }
  const hideJoin = own && myData.hideprofilenotlogged === 'yes';
  if (item.jointime && !hideJoin) {
    const joined = Number(item.jointime);
    if (Number.isFinite(joined) && joined > 0)
      plain('⏰ ' + toCamelCase(`${t('joined', 'Joined')} ${time2TimeAgo(joined)}`));
  }
  const gender = genderOf(item.lookingfor);
  if (gender) plain(toCamelCase(translate('looking for someone', undefined, undefined, { gender })));
  const range = ageRangeText(item.minage, item.maxage, gender);
  if (range) plain(toCamelCase(range));
  return tags;
}

const UNIT_NAMES: Record<string, string> = { distance: 'Distance', height: 'Height', weight: 'Weight' };

/** The rendered tag list (Algorithms of the tags: one small label per tag, in order). */
export function genProfileTags(item: Record<string, any>): TrustedHtml {
  const tags = profileTagList(item);
  return html`${tags.map((tag) => {
    if (tag.kind === 'measure') {
      const name = escapeHtml(translate(UNIT_NAMES[tag.measure ?? ''] ?? ''));
      const label = `${name} ${tag.text.value}, ${escapeHtml(translate('switch units'))}`;
      return html`<button type="button" class="profile-tag profile-tag-measure" data-measure="${tag.measure ?? ''}" aria-label="${trusted(label)}">${tag.text}</button>`;
    }
    if (tag.kind === 'online') return html`<span class="profile-tag profile-tag-online">${tag.text}</span>`;
    if (tag.kind === 'verified')
      return html`<span class="profile-tag profile-tag-verified"><span class="verified-badge" aria-hidden="true"></span>${tag.text}</span>`;
    return html`<span class="profile-tag">${tag.text}</span>`;
  })}`;
}

/** Redraws of the open screens' tags after the units changed; the profile page registers one. */
const unitListeners = new Set<() => void>();

export function onUnitsChanged(fn: () => void): () => void {
  unitListeners.add(fn);
  return () => unitListeners.delete(fn);
}

/** Tells the open screens that the units changed (the account page's units switch). */
export function unitsChanged(): void {
  for (const fn of unitListeners) fn();
}

/** A tap on a measure tag: switches metric and imperial units, says so briefly and redraws. */
export function toggleUnits(): void {
  const imperial = !imperialUnits();
  if (imperial) store.set('imperialunits', 1);
  else store.remove('imperialunits');
  const text = translate(imperial ? 'Now using feet/inches and miles' : 'Now using cm/m and km');
  // The toast widget joins the app with the profile widgets, which a profile may not have needed yet.
  const app: any = widgetApp();
  app?.toast
    ?.create({ text: html`${text}`.value, closeTimeout: 2000, position: 'center', destroyOnClose: true })
    .open();
  for (const fn of unitListeners) fn();
}
