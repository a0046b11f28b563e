// The markup of the My Profile tab: header, verification blocks, the three sub-tabs and the
// Details fields. Everything the member or the server wrote passes through `html`, which escapes it.
import type { PhotoEntry } from '../../protocol/replies';
import { brandProfile, photoUrl } from '../core/brand';
import { getCountryName } from '../core/helpers';
import { html, type TrustedHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';
import {
  addTileCount,
  bestPhotoIndex,
  genderLetter,
  heightLabel,
  lookingForSummary,
  type OwnProfile,
  weightLabel,
} from './my-profile';
import { cleanProfileDesc, flagOf } from './tags';

/** Picture paths may hold only these characters. */
const SAFE_PATH = /^[A-Za-z0-9\-./:_=?]*$/;

/**
 * Gives an empty string for a missing entry, an absent or empty Uri, or a path with any character
 * outside SAFE_PATH. "/p/a/31" goes on to photoUrl, while "/p/a 31" gives '' because of the space.
 * Callers must be ready for '': headerMarkup treats it as having no photo and draws the add
 * button.
 */
export function safePhotoSrc(p: PhotoEntry | undefined, size: 'thumb' | 'medium' | 'big'): string {
  if (!p || typeof p.Uri !== 'string' || p.Uri === '' || !SAFE_PATH.test(p.Uri)) return '';
  return photoUrl(p.Uri, size);
}

/**
 * A lookup that hands the key back unchanged counts as untranslated, and the fallback is shown
 * instead. That matters for keys that are not readable text: t('photoverified', 'Photo Verified')
 * then shows "Photo Verified". With one argument the key doubles as the English wording.
 */
export function t(key: string, english = key): string {
  const v = translate(key);
  return v === key ? english : v;
}

const plusIcon = trusted(
  '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>',
);
const chevron = trusted(
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="m9 6 6 6-6 6"/></svg>',
);
const badgeIcon = trusted(
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 2 9.6 4.2 6.4 3.8 5.6 7 2.8 8.6 4 11.6 2.8 14.6 5.6 16.2 6.4 19.4 9.6 19 12 21.2 14.4 19 17.6 19.4 18.4 16.2 21.2 14.6 20 11.6 21.2 8.6 18.4 7 17.6 3.8 14.4 4.2Z"/><path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="m8 12 3 3 5-6"/></svg>',
);

/** "Bangkok, Thailand": the session's city and the record's country name. */
export function placeLine(p: OwnProfile): string {
  // The `??` chain skips only null and undefined, so an empty city in the session still wins over
  // the record's city.
  const city = String(myData.city ?? p.city ?? '');
  // The precedence is the reverse of the city's: the record comes first here. Code that changes
  // the session's country must therefore copy it to the record too, as the placeChanged hook in
  // the view does, or this line keeps showing the old one.
  const code = String(p.country ?? myData.country ?? '');
  const country = code ? getCountryName(code.toUpperCase()) : '';
  // Empty parts are dropped before joining, so a member with no city reads "Thailand" and not ",
  // Thailand".
  return [city, country].filter((s) => s !== '').join(', ');
}

/** "34 / F / Bangkok, Thailand". */
export function detailsLine(p: OwnProfile): string {
  const parts = [myData.age ?? p.age, genderLetter(myData.gender), placeLine(p)];
  // Compares with the three empty values instead of testing truthiness, so a numeric 0 would stay
  // in the line while an unknown gender or place leaves no stray slash.
  return parts.filter((s) => s !== undefined && s !== null && s !== '').join(' / ');
}

/**
 * Accepts exactly two ASCII letters and rejects the code XX in either case, so "th" yields a flag
 * while "xx", "THA" or a non-string yields ''. The caller uses that empty result to leave out the
 * space before the flag as well.
 */
export function originFlag(p: OwnProfile): string {
  const c = typeof p.countryoforigin === 'string' ? p.countryoforigin : '';
  return /^[A-Za-z]{2}$/.test(c) && c.toUpperCase() !== 'XX' ? flagOf(c) : '';
}

export type FaceView = 'verified' | 'pending' | 'invite';

/**
 * The order of the checks decides the outcome. Having no photos beats both stored flags, so a
 * member who removed every picture is invited again even if 'faceverified' is still set; and
 * verified beats pending when both flags are present.
 */
export function faceView(photos: PhotoEntry[]): FaceView {
  if (photos.length === 0) return 'invite';
  if (store.get('faceverified')) return 'verified';
  if (store.get('faceverificationpending')) return 'pending';
  return 'invite';
}

/**
 * The class names here are a contract with the click handler in the view, which routes by class.
 * Both forms of the avatar share mp-avatar, and the handler picks upload or the Photos sub-tab by
 * counting the photos itself.
 */
function headerMarkup(p: OwnProfile, photos: PhotoEntry[], face: FaceView): TrustedHtml {
  const main = safePhotoSrc(photos[0], 'medium');
  const name = String(myData.username ?? p.username ?? '');
  // An empty `main` covers two cases: no photos at all, and a first photo whose path safePhotoSrc
  // turned down.
  const avatar = main
    ? html`<button type="button" class="mp-avatar" aria-label="${`${t('Photos')}: ${name}`}"><img src="${main}" alt="" width="96" height="96"></button>`
    : html`<button type="button" class="mp-avatar mp-avatar-empty" aria-label="${t('Add a profile photo')}">${plusIcon}</button>`;
  const badge =
    face === 'verified'
      ? html`<span class="mp-verified">${badgeIcon}<t data-key="photoverified">${t('photoverified', 'Photo Verified')}</t></span>`
      : html`<button type="button" class="mp-not-verified">${t('Not Verified')}</button>`;
  return html`<div class="mp-header">
    ${avatar}
    <div class="mp-header-text">
      <button type="button" class="mp-header-details">
        <span class="mp-name">${name}</span>
        <span class="mp-place">${placeLine(p)}</span>
      </button>
      ${badge}
    </div>
  </div>`;
}

/**
 * Returns an empty fragment for a verified member, since the header badge already says so. The
 * pending block is a plain status with no button, whereas the invite is one large button that the
 * view answers by running the face verification hook.
 */
function verifyMarkup(face: FaceView): TrustedHtml {
  if (face === 'verified') return html``;
  if (face === 'pending')
    return html`<div class="mp-verify mp-verify-pending" role="status">
      <strong>${t('Verification under review..')}</strong>
      <span>${t('This should only take a few minutes - thanks for your patience!')}</span>
    </div>`;
  return html`<button type="button" class="mp-verify mp-verify-invite">
      <span class="mp-verify-icon">${badgeIcon}</span>
      <span class="mp-verify-text"><strong>${t('Verify My Photos')}</strong>
      <span>${t('Get a verified badge for your profile to show other members your photos are real!')}</span></span>
      ${chevron}
    </button>`;
}

/**
 * The value is a string because it is compared strictly with selectValue and sent as the saved
 * value; the label is passed through `t` when drawn.
 */
type Option = [value: string, label: string];

/**
 * Both ends are included: range(125, 219, heightLabel) gives 95 choices, from ['125', '125cm / 4ft
 * 1"'] to ['219', '219cm / 7ft 2"']. A `lo` above `hi` gives an empty list.
 */
function range(lo: number, hi: number, label: (n: number) => string): Option[] {
  const out: Option[] = [];
  for (let n = lo; n <= hi; n++) out.push([String(n), label(n)]);
  return out;
}

/**
 * Shared by the two ability pickers. Its unset value is 'noanswer' where the other pickers use
 * '0', and selectValue depends on that difference.
 */
const ABILITY: Option[] = [
  ['noanswer', 'No answer'],
  ['none', 'None'],
  ['some', 'Some'],
  ['good', 'Good'],
  ['excellent', 'Excellent'],
  ['fluent', 'Fluent'],
];

/** Each picker of the Details sub-tab: field, label, choices; labels are language-file keys. */
export function detailPickers(): { field: string; label: string; options: Option[] }[] {
  // Built afresh on each call, so the brand's language name is read at drawing time. The stored
  // value is independent of the position in the list: under Want Children, "No" is 3 and comes
  // before "Maybe", which is 2. Reordering the choices is harmless; renumbering them would change
  // the meaning of saved records.
  return [
    { field: 'height', label: 'Height', options: [['0', 'No answer'], ...range(125, 219, heightLabel)] },
    { field: 'weight', label: 'Weight', options: [['0', 'No answer'], ...range(30, 124, weightLabel)] },
    {
      field: 'education',
      label: 'Education',
      options: [
        ['0', 'No answer'],
        ['1', 'noeducation'],
        ['2', 'primary'],
        ['3', 'secondary'],
        ['4', 'college'],
        ['5', 'bachelors'],
        ['6', 'masters'],
        ['7', 'phd'],
      ],
    },
    { field: 'englishability', label: 'English Ability', options: ABILITY },
    { field: 'thaiability', label: `${brandProfile.defaultLanguage} Ability`, options: ABILITY },
    {
      field: 'haschildren',
      label: 'Have Children',
      options: [
        ['0', 'No answer'],
        ['1', 'Have children'],
        ['2', 'No Children'],
      ],
    },
    {
      field: 'wantschildren',
      label: 'Want Children',
      options: [
        ['0', 'No answer'],
        ['1', 'Yes'],
        ['3', 'No'],
        ['2', 'Maybe'],
      ],
    },
  ];
}

/**
 * Turns any form of "unset" into the value of the picker's "No answer" option: a missing
 * thaiability becomes 'noanswer', a missing height '0'. Numbers become strings, so 170 matches the
 * option '170'. The view's change handler uses the same function, which keeps drawing and saving
 * agreed on what counts as unchanged. A new picker whose field ends in "ability" must offer
 * 'noanswer'.
 */
export function selectValue(p: OwnProfile, field: string): string {
  const v = p[field];
  if (v === undefined || v === null || v === '') return field.endsWith('ability') ? 'noanswer' : '0';
  return String(v);
}

/**
 * Marks the option equal to the recorded value as selected and puts the field name in data-field,
 * from which the view's change handler learns what to save.
 */
function pickerMarkup(p: OwnProfile): TrustedHtml {
  return html`${detailPickers().map(({ field, label, options }) => {
    const current = selectValue(p, field);
    return html`<label class="mp-field">
      <span class="mp-field-label">${t(label)}</span>
      <select class="mp-select" data-field="${field}">
        ${options.map(([v, l]) => html`<option value="${v}"${v === current ? trusted(' selected') : ''}>${t(l)}</option>`)}
      </select>
    </label>`;
  })}`;
}

/**
 * The three rows lead to edit pages through data-page, while the job title and the pickers save in
 * place. Drawing this again replaces the job title input, so the view avoids it while that input
 * has the focus.
 */
function detailsMarkup(p: OwnProfile): TrustedHtml {
  const name = String(myData.username ?? p.username ?? '');
  const flag = originFlag(p);
  // Holds one or two lines; the second, the age range, is absent when neither limit is set, and
  // its span is then left out.
  const summary = lookingForSummary(p);
  const headline = String(p.headline ?? '');
  // Unlike the headline, which `html` escapes, the description is inserted as markup, so it has to
  // go through cleanProfileDesc before it is wrapped in trusted().
  const description = String(p.description ?? '');
  return html`<div class="mp-card">
      <a href="#" class="mp-row mp-name-block" data-page="epUsername">
        <span class="mp-row-text"><strong>${name}${flag ? ` ${flag}` : ''}</strong>
        <span class="mp-muted">${detailsLine(p)}</span></span>${chevron}
      </a>
      <a href="#" class="mp-row mp-headline-block" data-page="epHeadline">
        <span class="mp-row-text"><strong class="mp-headline">${headline || t('Headline')}</strong>
        <span class="mp-muted mp-description">${description ? trusted(cleanProfileDesc(description)) : t('Description')}</span></span>${chevron}
      </a>
      <a href="#" class="mp-row mp-lookingfor-block" data-page="epLookingFor">
        <span class="mp-row-text"><strong>${summary[0]}</strong>${summary[1] ? html`<span class="mp-muted">${summary[1]}</span>` : ''}</span>${chevron}
      </a>
    </div>
    <div class="mp-card">
      <label class="mp-field mp-field-text">
        <span class="mp-field-label">${t('Job Title')}</span>
        <span class="mp-input-wrap"><input type="text" class="mp-occupation" placeholder="${t('Customer Service')}" maxlength="100" value="${String(p.occupation ?? '')}" autocomplete="organization-title">
        <button type="button" class="mp-clear" aria-label="${t('Clear job title')}">×</button></span>
      </label>
      ${pickerMarkup(p)}
    </div>`;
}

/** One tile per photo, then the add tiles. */
export function gridMarkup(photos: PhotoEntry[]): TrustedHtml {
  // This is -1 when no photo qualifies, which equals no tile index, so no tile gets the heart
  // button.
  const best = bestPhotoIndex(photos);
  const tiles = photos.map((p, i) => {
    // String() lets the number 0 and the text '0' both mean "in review"; an entry without the
    // field becomes '' and counts as reviewed.
    const review = String(p.moderated ?? '') === '0';
    const src = safePhotoSrc(p, 'medium');
    // Positions are spoken from one: the tile at index 1, still in review, is labelled "Photo 2,
    // In Review".
    const label = `${i === 0 ? t('Main Photo') : translate('Photo %{n}', undefined, { n: i + 1 })}${review ? `, ${t('In Review')}` : ''}`;
    return html`<li class="mp-tile${review ? ' mp-tile-review' : ''}" data-photo-id="${String(p.ID ?? '')}">
      <button type="button" class="mp-tile-button" aria-label="${label}" aria-haspopup="menu">
        <img src="${src}" alt="" loading="lazy">
      </button>
      ${i === 0 ? html`<span class="mp-main-label">${t('Main Photo')}</span>` : ''}
      ${review ? html`<span class="mp-review-label">${t('In Review')}</span>` : ''}
      ${i === best ? html`<button type="button" class="mp-best" aria-label="${t('Your best photo')}">😍</button>` : ''}
    </li>`;
  });
  // Add tiles carry no data-photo-id. The focus and photo-sheet selectors require that attribute,
  // so they pass these tiles by.
  const adds = Array.from(
    { length: addTileCount(photos.length) },
    () =>
      html`<li class="mp-tile mp-add"><button type="button" class="mp-add-button" aria-label="${t('Add a photo')}">${plusIcon}</button></li>`,
  );
  return html`${tiles}${adds}`;
}

export function photosMarkup(photos: PhotoEntry[]): TrustedHtml {
  return html`<ul class="mp-grid" aria-label="${t('My photos')}">${gridMarkup(photos)}</ul>
    <p class="mp-grid-note">${t(
      'Upload more photos to get more messages! We recommend at least 6 good photos. Tap and hold a photo then drag to rearrange its position.',
    )}</p>`;
}

/**
 * Draws only the frame; the panels stay empty until the view fills them. Buttons and panels are
 * paired by equal data-sub values. The announcement line sits outside the panels so that redrawing
 * the grid does not wipe out a message that has just been placed in it.
 */
export function tabMarkup(): TrustedHtml {
  return html`<div class="myprofile">
    <div class="mp-top"></div>
    <div class="mp-switch segmented segmented-strong" role="tablist" aria-label="${t('My Profile')}">
      <button type="button" class="button mp-switch-details button-active" role="tab" aria-selected="true" data-sub="details">${t('Details')}</button>
      <button type="button" class="button mp-switch-photos" role="tab" aria-selected="false" data-sub="photos">${t('Photos')}</button>
      <button type="button" class="button mp-switch-preview" role="tab" aria-selected="false" data-sub="preview">${t('Preview')}</button>
    </div>
    <div class="mp-sub mp-sub-details" role="tabpanel" data-sub="details"></div>
    <div class="mp-sub mp-sub-photos" role="tabpanel" data-sub="photos" hidden></div>
    <div class="mp-sub mp-sub-preview" role="tabpanel" data-sub="preview" hidden></div>
    <p class="mp-announce sr-only" role="status" aria-live="polite"></p>
  </div>`;
}

/**
 * The verification state is worked out once and given to both parts, so the badge and the block
 * below it cannot disagree.
 */
export function topMarkup(p: OwnProfile, photos: PhotoEntry[]): TrustedHtml {
  const face = faceView(photos);
  return html`${headerMarkup(p, photos, face)}${verifyMarkup(face)}`;
}

export { detailsMarkup };
