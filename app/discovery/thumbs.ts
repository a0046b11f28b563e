// Thumbnail markup of the member grids (browse, lists, and the account page's hidden members).
// The two layouts share one template and differ only in size, which the grid's CSS sets.
import { BLANK_GIF } from '../core/brand';
import { html, setHtml, type TrustedHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import type { BrowseResultItem, GridMode } from './browse';

export const HEART = 'icons/heart.svg';
export const HEART_OUTLINE = 'icons/heart-outline.svg';

/** Picture addresses may hold only these characters (plus the blank picture of our own). */
const SAFE_SRC = /^[A-Za-z0-9\-./:_=?%~]*$/;

export function safeSrc(src: string | false | undefined): string {
  if (!src) return '';
  if (src === BLANK_GIF) return src;
  return SAFE_SRC.test(src) ? src : BLANK_GIF;
}

const VERIFIED = trusted(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="#1d9bf0"/><path d="m7.5 12.5 3 3 6-6.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

const CROSS = trusted(
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>',
);

/** The badge texts as they read when the language table has no entry for their key. */
const BADGE_TEXT: Record<string, string> = { matched: 'Matched', 'likes you': 'Likes you', new: 'New' };

function badgeText(key: string): string {
  const t = translate(key);
  return t === key ? (BADGE_TEXT[key] ?? key) : t;
}

function badge(key: string, cls: string): TrustedHtml {
  return html`<span class="thumb-badge ${cls}" data-badge="${key}">${badgeText(key)}</span>`;
}

/** One thumbnail; `mode` "hidden" is the hidden-members list with its Unhide button. */
export function thumbHtml(item: BrowseResultItem, mode: GridMode): TrustedHtml {
  const hiddenList = mode === 'hidden';
  const greyed = !!item.hidden;
  const liked = !!item.likethem;
  const src = safeSrc(item.thumb);
  const id = hiddenList ? `browseThumbHide${item.name}` : `browseThumb${item.name}`;
  const name = greyed ? translate('hidden') : item.namesuay;
  return html`<li class="browse-cell"><div class="browse-thumb${greyed ? ' matchBoxHidden' : ''}" id="${id}"
  data-count="${item.count}" data-name="${item.name}" data-profile="${item.namesuay}" data-id="${item.id}"
  data-thumb="${src}" data-thumbid="${item.thumbid === false ? '' : item.thumbid}">
  <div class="thumb-pic thumb-open">
    ${src ? html`<img class="thumb-img" src="${src}" alt="" loading="lazy" decoding="async">` : ''}
    ${!hiddenList && item.faceverified ? html`<span class="thumb-verified" title="Photo verified">${VERIFIED}</span>` : ''}
    ${item.likesme ? badge(item.likethem ? 'matched' : 'likes you', 'thumb-likes') : ''}
    ${item.newmember ? badge('new', 'thumb-new') : ''}
  </div>
  <div class="thumb-name thumb-open">${item.online ? html`<span class="online-dot"></span>` : ''}<span class="thumb-name-text">${name}</span></div>
  <div class="thumb-info thumb-open">${item.asltxt}</div>
  <div class="thumb-last thumb-open">${item.latxt}</div>
  ${
    hiddenList
      ? html`<div class="thumb-buttons"><button type="button" class="button button-small button-outline thumb-unhide">Unhide</button></div>`
      : html`<div class="thumb-buttons">
    <button type="button" class="thumb-button thumb-hide" aria-label="Hide">${CROSS}</button>
    <button type="button" class="thumb-button thumb-like${liked ? ' liked' : ''}" aria-label="Like" aria-pressed="${liked ? 'true' : 'false'}"><img src="${liked ? HEART : HEART_OUTLINE}" alt="" width="24" height="24"></button>
  </div>`
  }
</div></li>`;
}

/** The slice of a grid's items the virtual list wants on screen, from item `fromIndex` on. */
export interface GridWindow {
  fromIndex: number;
  items: BrowseResultItem[];
}

/**
 * Puts the virtual list's window of thumbnails into `ul`, touching only the ones that enter or
 * leave it: those still in the window keep their elements where they are, so a scroll step costs
 * the browser the markup, style, layout and paint of the row coming in rather than of every row
 * in the window. Each cell is placed by its own row and column (the CSS sizes them), so no other
 * cell moves when one comes or goes. A member's element is kept while the grid lives, as the
 * list's own cache did, so a thumbnail scrolled back into view still shows a like or a hide done
 * to it. `inserted` hears of every item of each window, in order, before it is on the page.
 */
export function gridRenderer(
  ul: HTMLElement,
  mode: GridMode,
  cols: number,
  inserted: (item: BrowseResultItem) => void,
): (win: GridWindow) => void {
  const made = new WeakMap<BrowseResultItem, HTMLElement>();
  const placedAt = new WeakMap<HTMLElement, number>();
  const holder = document.createElement('ul');
  let shown: HTMLElement[] = [];
  return ({ fromIndex, items }) => {
    const next: HTMLElement[] = [];
    items.forEach((item, k) => {
      let el = made.get(item);
      if (!el) {
        setHtml(holder, thumbHtml(item, mode));
        el = holder.firstElementChild as HTMLElement;
        el.remove();
        made.set(item, el);
      }
      const index = fromIndex + k;
      if (placedAt.get(el) !== index) {
        placedAt.set(el, index);
        el.style.top = `calc(var(--row-height) * ${Math.floor(index / cols)})`;
        el.style.left = `calc(100% / var(--grid-cols) * ${index % cols})`;
      }
      inserted(item);
      next.push(el);
    });
    const keep = new Set(next);
    for (const el of shown) if (!keep.has(el)) el.remove();
    // What stays is already in order; the newcomers go in around it.
    let ref = ul.firstElementChild;
    for (const el of next) {
      if (el === ref) ref = ref.nextElementSibling;
      else ul.insertBefore(el, ref);
    }
    shown = next;
  };
}
