// The profile page's markup: the skeleton the route renders and the parts the page fills from the
// profile record. Record texts are escaped once when the record is built, so they go in as they
// are (`rec`); everything else goes through `html`'s own escaping.
import { BLANK_GIF, fullurl, imgExt } from '../core/brand';
import { html, type TrustedHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { NOTE_MAX } from './actions';
import type { ProfileRecord } from './profile';
import { cleanProfileDesc, genProfileTags } from './tags';

/** A record text, escaped when the record was built. */
export const rec = (v: unknown): TrustedHtml =>
  trusted(v === null || v === undefined || v === false ? '' : String(v));

/** Picture addresses may hold only these characters. */
const SAFE_SRC = /^[A-Za-z0-9\-./:_=?%~]*$/;

/**
 * An address that fails the pattern is swapped for the blank picture rather than dropped, so the
 * number of slides stays the same. Quotes, brackets, spaces and backslashes all fail it, which
 * matters because `slideMarkup` puts the result inside a quoted CSS `url('...')`, where the
 * browser decodes HTML escapes before it reads the CSS. An empty string passes and comes back
 * unchanged.
 */
export function safePictureSrc(src: string): string {
  return SAFE_SRC.test(src) ? src : BLANK_GIF;
}

/**
 * A member with 20 photos gets the first 16, and the labels then count "of 16", since
 * `slideMarkup` sees only the cut list.
 */
export const MAX_SLIDES = 16;

export interface Slide {
  url: string;
  /**
   * Null for the avatar slide, which has no photo entry behind it.
   */
  id: number | string | null;
  /**
   * '1' or '0' as text: compare it with '1', because the string '0' is truthy.
   */
  fav: string;
}

/** The strip's slides: the photos (at most 16) or the avatar, or none for a member without either. */
export function profileSlides(p: ProfileRecord): Slide[] {
  // Photos win over the avatar; an empty list falls through just as a missing one does.
  if (p.photos?.length) {
    // A `Uri` carries neither size nor extension: '/p/a' becomes `fullurl`, then '/p/a-big.' and
    // whatever `imgExt` returns. A mark of 1 counts whether it is text or a number.
    return p.photos.slice(0, MAX_SLIDES).map((ph) => ({
      url: safePictureSrc(`${fullurl}${ph.Uri}-big.${imgExt()}`),
      id: ph.ID,
      fav: ph.fav === '1' || (ph.fav as unknown) === 1 ? '1' : '0',
    }));
  }
  // The avatar address is used whole, with no size suffix. Placeholders are recognised by
  // 'nophoto' in the path, so '/i/nophoto.jpg' gives no slide; `buildProfileRecord` has already
  // put the thumb in its place when the item had one.
  if (p.avatar && !String(p.avatar).includes('nophoto'))
    return [{ url: safePictureSrc(fullurl + String(p.avatar)), id: null, fav: '0' }];
  return [];
}

/** "27 / F / Bangkok, TH"; the age only from 18 to 89. */
export function detailLine(p: ProfileRecord): string {
  // Any value other than f or m shows as T, in line with the 't' that the record falls back to.
  const g = p.genderchar === 'f' ? 'F' : p.genderchar === 'm' ? 'M' : 'T';
  const parts: string[] = [];
  // A missing or unreadable age is 0 in the record, so it drops out here too; 18 and 89 are shown,
  // 17 and 90 are not.
  if (p.age >= 18 && p.age < 90) parts.push(String(p.age));
  parts.push(g);
  // Only a bare two-letter code is put in capitals: 'th' becomes 'TH', while 'Thailand' stays as
  // it came.
  const country = /^[a-z]{2}$/i.test(p.country) ? p.country.toUpperCase() : p.country;
  // The place needs both halves; with only a city or only a country the line ends at the gender,
  // as in "27 / F". Both texts are still escaped from the record ("O&#39;Hare"), so the joined
  // line has to go in as markup: escaping it again would show the entity itself.
  if (p.city && country) parts.push(`${p.city}, ${country}`);
  return parts.join(' / ');
}

export function chipOf(p: ProfileRecord): 'Matched!' | 'Likes you!' | '' {
  if (p.interestedinme && p.interestedinthem) return 'Matched!';
  if (p.interestedinme) return 'Likes you!';
  return '';
}

/**
 * Wrapped in `trusted` because `html` would otherwise escape the tags; that suits only fixed
 * literals like these. Each drawing is hidden from screen readers, so the button around it must
 * carry the label or text. The heart and star set no `fill`, unlike the others, so theirs comes
 * from the page's styles.
 */
const ICONS = {
  back: trusted(
    '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m15 5-7 7 7 7"/></svg>',
  ),
  hide: trusted(
    '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg>',
  ),
  heart: trusted(
    '<svg viewBox="0 0 24 24" width="30" height="30" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/></svg>',
  ),
  star: trusted(
    '<svg viewBox="0 0 24 24" width="26" height="26" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/></svg>',
  ),
  chat: trusted(
    '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="M4 5h16v11H8l-4 4z"/></svg>',
  ),
  zoom: trusted(
    '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>',
  ),
  prev: trusted(
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><path d="m15 5-7 7 7 7"/></svg>',
  ),
  next: trusted(
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><path d="m9 5 7 7-7 7"/></svg>',
  ),
};

/** The page as the route opens it; the record fills it on mount. */
export function profilePageMarkup(): TrustedHtml {
  // Parts that depend on the member start empty or `hidden`, so nothing of a previous member shows
  // before the record is filled in. The `label` finds the note field through the id `profileNote`,
  // so the two must change together. `NOTE_MAX` comes from the actions module, which keeps the
  // typing limit tied to that one constant.
  return html`<div class="page profile-page no-navbar" data-name="profile" id="profile">
  <div class="page-content profile-content">
    <button type="button" class="profile-back" aria-label="${translate('Back')}">${ICONS.back}</button>
    <div class="profile-photos">
      <div class="swiper profile-swiper" aria-roledescription="${translate('carousel')}" aria-label="${translate('Photos')}"><div class="swiper-wrapper"></div></div>
      <div class="profile-pagination" id="profilePagination" aria-hidden="true"></div>
      <div class="profile-chip" hidden></div>
      <button type="button" class="profile-photo-prev profile-photo-nav" aria-label="${translate('Previous photo')}">${ICONS.prev}</button>
      <button type="button" class="profile-photo-next profile-photo-nav" aria-label="${translate('Next photo')}">${ICONS.next}</button>
      <button type="button" class="profile-zoom" aria-label="${translate('View photos full screen')}">${ICONS.zoom}</button>
    </div>
    <div class="profile-sheet">
      <div class="profile-head">
        <h1 class="profile-name"></h1>
        <div class="profile-detail"></div>
      </div>
      <div class="profile-actions">
        <button type="button" class="profile-action profile-hide" aria-label="${translate('Hide')}"><span class="profile-action-icon">${ICONS.hide}</span><span class="profile-action-label">${translate('Hide')}</span></button>
        <button type="button" class="profile-action profile-like" aria-pressed="false" aria-label="${translate('Like')}"><span class="profile-action-icon">${ICONS.heart}</span><span class="profile-action-label">${translate('Like')}</span></button>
        <button type="button" class="profile-action profile-fav" aria-pressed="false" aria-label="${translate('Favourite')}"><span class="profile-action-icon">${ICONS.star}</span><span class="profile-action-label">${translate('Favourite')}</span></button>
      </div>
      <button type="button" class="button button-fill button-large button-round profile-chat">${ICONS.chat}<span class="profile-chat-text"></span></button>
      <div class="profile-card profile-text" hidden>
        <h2 class="profile-headline" hidden></h2>
        <p class="profile-description" hidden></p>
      </div>
      <div class="profile-card profile-tags-card"><div class="profile-tags"></div></div>
      <div class="profile-card profile-note-card">
        <label class="profile-note-label" for="profileNote"></label>
        <textarea id="profileNote" class="profile-note" rows="3" maxlength="${NOTE_MAX}" placeholder="${translate('Only you can see this note')}"></textarea>
        <div class="profile-note-status" role="status" aria-live="polite"></div>
      </div>
      <div class="profile-more">
        <button type="button" class="button button-outline button-round profile-reveal" hidden>${translate('Reveal My Visit')}</button>
        <div class="profile-more-row">
          <button type="button" class="button button-round profile-report"><t data-key="Report">Report</t></button>
          <button type="button" class="button button-round color-red profile-block"><t data-key="blockreport">${translate('blockreport')}</t></button>
        </div>
      </div>
    </div>
  </div>
</div>`;
}

// The large photos decode without holding the frames of the page's slide-in.
export function slideMarkup(slides: Slide[], _name: TrustedHtml): TrustedHtml {
  // The empty case still yields one slide, so the photo area has something to show and a label to
  // read out.
  if (!slides.length)
    return html`<div class="swiper-slide profile-slide profile-slide-empty" aria-label="${translate('No photo')}"></div>`;
  // Positions count from 0, so the labels add 1: the first of three reads "Photo 1 of 3". The
  // first two pictures load at once and those from the third on are lazy, so the next photo is
  // already on its way at the first swipe.
  return html`${slides.map(
    (
      s,
      i,
    ) => html`<div class="swiper-slide profile-slide" role="group" aria-label="${translate('Photo %{n} of %{count}', undefined, { n: i + 1, count: slides.length })}">
  <div class="profile-slide-blur" style="background-image:url('${s.url}')"></div>
  <img class="profile-slide-img" src="${s.url}" decoding="async" alt="${translate('Photo %{n} of %{count}', undefined, { n: i + 1, count: slides.length })}" ${i > 1 ? trusted('loading="lazy"') : ''}>
</div>`,
  )}`;
}

/**
 * The name was escaped in `buildProfileRecord`, hence `rec`. The badge follows `faceverified`,
 * which is true whenever the server item has that field with a defined value, even 0.
 */
export function nameMarkup(p: ProfileRecord): TrustedHtml {
  return html`${rec(p.namesuay)}${p.faceverified ? html`<span class="verified-badge" role="img" aria-label="${translate('Photo verified')}"></span>` : ''}`;
}

/**
 * Without photos both texts come back empty, whatever the member wrote. An empty string means
 * there is nothing to show, and both results keep the escaping done when the record was built.
 */
export function textCard(p: ProfileRecord): { headline: string; description: string } {
  const hasPhotos = !!p.photos?.length;
  const headline = hasPhotos && p.headline ? String(p.headline) : '';
  const description =
    hasPhotos && p.description && p.description !== 'No answer'
      ? cleanProfileDesc(String(p.description))
      : '';
  return { headline, description };
}

/**
 * The result is inserted unescaped, so it relies on the record's texts having been escaped by
 * `buildProfileRecord`.
 */
export function tagsMarkup(p: ProfileRecord): TrustedHtml {
  return genProfileTags(p);
}
