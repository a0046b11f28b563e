// Thumbnail elements of the member grids (browse, lists, and the account page's hidden members).
// The two layouts share one template and differ only in size, which the grid's CSS sets.
import { BLANK_GIF } from '../core/brand';
import { setHtml, trusted } from '../core/html';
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

/** The badge texts as they read when the language table has no entry for their key. */
const BADGE_TEXT: Record<string, string> = { matched: 'Matched', 'likes you': 'Likes you', new: 'New' };

function badgeText(key: string): string {
  const t = translate(key);
  return t === key ? (BADGE_TEXT[key] ?? key) : t;
}

/**
 * The cell of each layout, without any member's data. Every thumbnail is a copy of it, filled in
 * through text and attributes: a scroll step then costs no markup parsing, and member text is
 * never read as markup. The cell is kept to few elements (icons are drawn by the CSS), since the
 * browser matches the page's style rules against each one as it comes in.
 */
const CELL_MARKUP = {
  browse: trusted(`<li class="browse-cell browse-thumb">
<div class="thumb-pic thumb-open"><img class="thumb-img" alt="" loading="lazy" decoding="async"></div>
<div class="thumb-name thumb-name-text thumb-open"></div>
<div class="thumb-info thumb-open"></div>
<div class="thumb-last thumb-open"></div>
<div class="thumb-buttons"><button type="button" class="thumb-button thumb-hide" aria-label="Hide"></button><button type="button" class="thumb-button thumb-like" aria-label="Like"><img alt="" width="24" height="24"></button></div>
</li>`),
  hidden: trusted(`<li class="browse-cell browse-thumb">
<div class="thumb-pic thumb-open"><img class="thumb-img" alt="" loading="lazy" decoding="async"></div>
<div class="thumb-name thumb-name-text thumb-open"></div>
<div class="thumb-info thumb-open"></div>
<div class="thumb-last thumb-open"></div>
<div class="thumb-buttons"><button type="button" class="button button-small button-outline thumb-unhide">Unhide</button></div>
</li>`),
};

const cells: Partial<Record<'browse' | 'hidden', HTMLElement>> = {};

function cellTemplate(hiddenList: boolean): HTMLElement {
  const key = hiddenList ? 'hidden' : 'browse';
  let cell = cells[key];
  if (!cell) {
    const holder = document.createElement('ul');
    setHtml(holder, CELL_MARKUP[key]);
    // Without the whitespace between the parts, a copy has only the elements.
    for (const n of Array.from(holder.querySelectorAll('*'))) {
      for (const c of Array.from(n.childNodes)) if (c.nodeType === 3 && !c.textContent?.trim()) c.remove();
    }
    cell = holder.firstElementChild as HTMLElement;
    cells[key] = cell;
  }
  return cell;
}

/** Values as the markup showed them: missing ones empty. */
function text(value: unknown): string {
  return value === null || value === undefined || value === false ? '' : String(value);
}

function span(cls: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = cls;
  return el;
}

function badge(key: string, cls: string): HTMLSpanElement {
  const el = span(`thumb-badge ${cls}`);
  el.dataset.badge = key;
  el.textContent = badgeText(key);
  return el;
}

/** One thumbnail's cell; `mode` "hidden" is the hidden-members list with its Unhide button. */
export function thumbElement(item: BrowseResultItem, mode: GridMode): HTMLElement {
  const hiddenList = mode === 'hidden';
  const greyed = !!item.hidden;
  const liked = !!item.likethem;
  const src = safeSrc(item.thumb);
  const cell = cellTemplate(hiddenList).cloneNode(true) as HTMLElement;
  const [pic, name, info, last, buttons] = Array.from(cell.children) as HTMLElement[];
  if (greyed) cell.classList.add('matchBoxHidden');
  cell.id = hiddenList ? `browseThumbHide${text(item.name)}` : `browseThumb${text(item.name)}`;
  const data = cell.dataset;
  data.count = text(item.count);
  data.name = text(item.name);
  data.profile = text(item.namesuay);
  data.id = text(item.id);
  data.thumb = src;
  data.thumbid = item.thumbid === false ? '' : text(item.thumbid);
  const img = pic.firstElementChild as HTMLImageElement;
  if (src) img.setAttribute('src', src);
  else img.remove();
  if (!hiddenList && item.faceverified) {
    const v = span('thumb-verified');
    v.title = 'Photo verified';
    pic.append(v);
  }
  if (item.likesme) pic.append(badge(item.likethem ? 'matched' : 'likes you', 'thumb-likes'));
  if (item.newmember) pic.append(badge('new', 'thumb-new'));
  if (item.online) name.classList.add('thumb-online');
  name.textContent = greyed ? translate('hidden') : text(item.namesuay);
  info.textContent = text(item.asltxt);
  last.textContent = text(item.latxt);
  if (!hiddenList) {
    const like = buttons.lastElementChild as HTMLElement;
    if (liked) like.classList.add('liked');
    like.setAttribute('aria-pressed', liked ? 'true' : 'false');
    (like.firstElementChild as HTMLImageElement).setAttribute('src', liked ? HEART : HEART_OUTLINE);
  }
  return cell;
}

/** The slice of a grid's items the virtual list wants on screen, from item `fromIndex` on. */
export interface GridWindow {
  fromIndex: number;
  items: BrowseResultItem[];
}

/**
 * Puts the virtual list's window of thumbnails into `ul`, touching only the ones that enter or
 * leave it: those still in the window keep their elements where they are, so a scroll step costs
 * the browser the style, layout and paint of the row coming in rather than of every row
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
  let shown: HTMLElement[] = [];
  return ({ fromIndex, items }) => {
    const next: HTMLElement[] = [];
    items.forEach((item, k) => {
      let el = made.get(item);
      if (!el) {
        el = thumbElement(item, mode);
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
