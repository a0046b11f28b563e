// Thumbnail elements of the member grids (browse, lists, and the account page's hidden members).
// The two layouts share one template and differ only in size, which the grid's CSS sets.
import { BLANK_GIF } from '../core/brand';
import { setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { actionHooks, GREYED_CLASS as GREYED } from '../profiles/actions';
import type { BrowseResultItem, GridMode } from './browse';
import { askHeldPicture, setThumbPicture } from './thumb-sources';

export { setThumbPicture };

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
  browse: trusted(`<div class="browse-cell browse-thumb">
<div class="thumb-pic thumb-open"><img class="thumb-img" alt="" decoding="async"></div>
<div class="thumb-name thumb-name-text thumb-open"></div>
<div class="thumb-info thumb-open"></div>
<div class="thumb-last thumb-open"></div>
<div class="thumb-buttons"><button type="button" class="thumb-button thumb-hide" aria-label="Hide"></button><button type="button" class="thumb-button thumb-like" aria-label="Like"><img alt="" width="24" height="24"></button></div>
</div>`),
  hidden: trusted(`<div class="browse-cell browse-thumb">
<div class="thumb-pic thumb-open"><img class="thumb-img" alt="" decoding="async"></div>
<div class="thumb-name thumb-name-text thumb-open"></div>
<div class="thumb-info thumb-open"></div>
<div class="thumb-last thumb-open"></div>
<div class="thumb-buttons"><button type="button" class="button button-small button-outline thumb-unhide">Unhide</button></div>
</div>`),
};

const cells: Partial<Record<'browse' | 'hidden', HTMLElement>> = {};

function cellTemplate(hiddenList: boolean): HTMLElement {
  const key = hiddenList ? 'hidden' : 'browse';
  let cell = cells[key];
  if (!cell) {
    const holder = document.createElement('div');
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

/** The parts of a cell that filling it writes to, found once per cell. */
interface CellParts {
  pic: HTMLElement;
  img: HTMLImageElement;
  name: HTMLElement;
  info: HTMLElement;
  last: HTMLElement;
  /** Hide, or on the hidden-members list Unhide. */
  first: HTMLElement;
  like?: HTMLElement;
  heart?: HTMLImageElement;
  /** Badges, made the first time a member of this cell has them and hidden while one has not. */
  verified?: HTMLElement;
  likes?: HTMLElement;
  fresh?: HTMLElement;
}

const partsOf = new WeakMap<HTMLElement, CellParts>();
/** The member each cell shows now: what its taps act on. */
const memberOf = new WeakMap<HTMLElement, BrowseResultItem>();

/** The member a thumbnail shows now. */
export function thumbMember(cell: HTMLElement): BrowseResultItem | undefined {
  return memberOf.get(cell);
}

/** The address of the picture a thumbnail shows (checked), '' for none. */
export function thumbPicture(cell: HTMLElement): string {
  return safeSrc(memberOf.get(cell)?.thumb);
}

// Greying a thumbnail (and taking it back) writes the member's display name into its name line.
actionHooks.thumbLabel = (cell) => text(memberOf.get(cell)?.namesuay);

function parts(cell: HTMLElement): CellParts {
  let p = partsOf.get(cell);
  if (!p) {
    const [pic, name, info, last, buttons] = Array.from(cell.children) as HTMLElement[];
    const first = buttons.firstElementChild as HTMLElement;
    const like = buttons.querySelector<HTMLElement>('.thumb-like') ?? undefined;
    p = {
      pic,
      img: pic.querySelector('.thumb-img') as HTMLImageElement,
      name,
      info,
      last,
      first,
      like,
      heart: like?.querySelector('img') ?? undefined,
    };
    partsOf.set(cell, p);
  }
  return p;
}

/**
 * Sets an element's text: the one text node it holds takes the new value, and an unchanged value
 * is left alone, so a cell that takes another member costs the browser only the texts that differ.
 */
function setText(el: HTMLElement, value: string): void {
  const t = el.firstChild;
  if (t && t.nodeType === 3 && !t.nextSibling) {
    if ((t as Text).data !== value) (t as Text).data = value;
  } else if (el.textContent !== value) el.textContent = value;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Shows or hides a badge of the picture area, making it the first time it is shown. */
function badgeIn(
  p: CellParts,
  key: 'verified' | 'likes' | 'fresh',
  cls: string,
  on: boolean,
): HTMLElement | undefined {
  let el = p[key];
  if (!on) {
    if (el && !el.hidden) el.hidden = true;
    return el;
  }
  if (!el) {
    el = document.createElement('span');
    el.className = cls;
    p.pic.append(el);
    p[key] = el;
  } else if (el.hidden) el.hidden = false;
  return el;
}

function setBadge(p: CellParts, key: 'likes' | 'fresh', cls: string, badgeKey: string | false): void {
  const el = badgeIn(p, key, `thumb-badge ${cls}`, !!badgeKey);
  if (!el || !badgeKey) return;
  if (el.dataset.badge !== badgeKey) el.dataset.badge = badgeKey;
  setText(el, badgeText(badgeKey));
}

/**
 * The one place a cell's picture address is set. The element is kept from member to member;
 * the old address is dropped first, which blanks it at once: given the new address straight
 * away, the browser would go on painting the previous member's photo until the new one arrives.
 * With `hold` the address waits in `data-src` until the grid asks for the picture.
 */
function setPicture(img: HTMLImageElement, src: string, hold: boolean): void {
  if (!src) {
    for (const name of ['src', 'srcset', 'data-src', 'data-srcset']) img.removeAttribute(name);
    if (!img.hidden) img.hidden = true;
    return;
  }
  if (img.hidden) img.hidden = false;
  const attr = hold ? 'data-src' : 'src';
  if (img.getAttribute(attr) === src && img.hasAttribute('src') !== hold) return;
  // Shown already: a held copy of the same address keeps it on screen.
  if (hold && img.getAttribute('src') === src) return;
  for (const name of ['src', 'srcset', 'data-src', 'data-srcset']) img.removeAttribute(name);
  setThumbPicture(img, src, hold);
}

/**
 * Fills `cell` (a copy of the layout's template, new or shown before for another member) with
 * `item`: every part a member may or may not have is set both ways, and only what differs from
 * the member shown before is written. The member itself is kept beside the cell for the taps to
 * read. With `holdPicture` the picture is not asked for yet: its address waits in `data-src`.
 */
export function fillThumb(
  cell: HTMLElement,
  item: BrowseResultItem,
  mode: GridMode,
  holdPicture = false,
): HTMLElement {
  const hiddenList = mode === 'hidden';
  const greyed = !!item.hidden;
  const liked = !!item.likethem;
  const p = parts(cell);
  const who = text(item.name);
  memberOf.set(cell, item);
  if (cell.classList.contains(GREYED) !== greyed) cell.classList.toggle(GREYED, greyed);
  const id = hiddenList ? `browseThumbHide${who}` : `browseThumb${who}`;
  if (cell.id !== id) cell.id = id;
  const src = safeSrc(item.thumb);
  // What the cell carries for the page around it (the taps read the member kept beside it).
  setAttr(cell, 'data-count', text(item.count));
  setAttr(cell, 'data-name', who);
  setAttr(cell, 'data-id', text(item.id));
  setAttr(cell, 'data-thumb', src);
  setAttr(cell, 'data-thumbid', item.thumbid === false ? '' : text(item.thumbid));
  setPicture(p.img, src, holdPicture);
  const verified = badgeIn(p, 'verified', 'thumb-verified', !hiddenList && !!item.faceverified);
  if (verified && !verified.hidden) setAttr(verified, 'title', translate('Photo verified'));
  setBadge(p, 'likes', 'thumb-likes', !!item.likesme && (item.likethem ? 'matched' : 'likes you'));
  setBadge(p, 'fresh', 'thumb-new', !!item.newmember && 'new');
  if (p.name.classList.contains('thumb-online') !== !!item.online)
    p.name.classList.toggle('thumb-online', !!item.online);
  setText(p.name, greyed ? translate('hidden') : text(item.namesuay));
  setText(p.info, text(item.asltxt));
  setText(p.last, text(item.latxt));
  // The buttons say whom they act on: a screen reader hears "Like Noon8724", not ten "Like"s.
  if (hiddenList) {
    setAttr(p.first, 'aria-label', translate('Unhide %{name}', undefined, { name: who }));
    setText(p.first, translate('Unhide'));
  } else {
    setAttr(p.first, 'aria-label', translate('Hide %{name}', undefined, { name: who }));
    if (p.like && p.heart) {
      setAttr(p.like, 'aria-label', translate('Like %{name}', undefined, { name: who }));
      if (p.like.classList.contains('liked') !== liked) p.like.classList.toggle('liked', liked);
      setAttr(p.like, 'aria-pressed', liked ? 'true' : 'false');
      setAttr(p.heart, 'src', liked ? HEART : HEART_OUTLINE);
    }
  }
  return cell;
}

/** One thumbnail's cell; `mode` "hidden" is the hidden-members list with its Unhide button. */
export function thumbElement(item: BrowseResultItem, mode: GridMode, holdPicture = false): HTMLElement {
  return fillThumb(cellTemplate(mode === 'hidden').cloneNode(true) as HTMLElement, item, mode, holdPicture);
}

/**
 * What a member's cell shows that the member's item does not say yet (a like or hide done on
 * the grid or from the profile): kept on the item when the cell moves on to another member, so
 * the thumbnail shows it again when scrolled back.
 */
function keepState(cell: HTMLElement, item: BrowseResultItem, mode: GridMode): void {
  item.hidden = cell.classList.contains(GREYED);
  if (mode !== 'hidden') item.likethem = !!cell.querySelector('.thumb-like.liked');
}

/** The slice of a grid's items the virtual list wants on screen, from item `fromIndex` on. */
export interface GridWindow {
  fromIndex: number;
  items: BrowseResultItem[];
  /**
   * The first and last item index on screen now. Cells that come in outside it (the rows kept
   * ready above and below the screen) may be filled over the next frames; without it, all are
   * filled at once.
   */
  visible?: [number, number];
}

interface Pending {
  item: BrowseResultItem;
  index: number;
}

/** Pictures asked for in a frame while rows are still coming in, and once they have stopped. */
const PICTURES_WHILE_FILLING = 1;
const PICTURES_AT_REST = 3;
/** Frames without a row filled after which the grid counts as at rest. */
const REST_FRAMES = 2;
/**
 * Rows beyond the screen whose pictures are fetched ahead of a scroll. Farther cells keep their
 * picture's address until a scroll brings them this near: on a phone's network every picture
 * fetched for a row the member never reaches delays the ones on screen.
 */
export const PICTURE_ROWS_AHEAD = 2;
/**
 * A fling faster than this many rows in `FLING_MS` asks for no picture at all: a cell then
 * crosses the screen in a fifth of a second or less, before its picture could arrive, and every
 * picture that arrives costs the page a decode, a paint of its cell and the tasks of its load in
 * the frames the fling needs. The pictures of the cells near the screen are asked for as soon as
 * the fling slows below it (every fling does, within a second), nearest first.
 */
const FAST_ROWS = 1.5;
const FLING_MS = 100;

/**
 * Puts the virtual list's window of thumbnails into `container`. A member still in the window
 * keeps its cell where it is; the cells of members who left are filled with the members who came
 * in and moved to their places. A scroll step so costs the browser the restyle of a few changed
 * parts and the paint of the row coming in, rather than taking cells out of the page and
 * building new ones (each of which restyles and lays out far more). Cells coming in off screen
 * are filled a row per animation frame, so a fast scroll spreads the work over the frames rather
 * than doing two rows in one and missing the next frame. Cells are placed by their own row and
 * column (the CSS sizes them), so their order in the page does not matter and no other cell moves
 * when one comes or goes. `inserted` hears of every item of each window, in order.
 *
 * The pictures of cells filled off screen are asked for later, in frames that fill no row, those
 * nearest the screen first: a picture's request and the tasks of its arrival cost the page about
 * as much as filling its cell, and in the same frame they made it miss the display. While the
 * screen moves faster than FAST_ROWS rows in FLING_MS none is asked for; while rows keep coming
 * more slowly one picture is asked for a frame, so a cell that flies past without its turn is
 * never fetched at all, which also keeps the connection free for the pictures where the member
 * stops; once the rows stop, the rest come a few a frame.
 */
export function gridRenderer(
  container: HTMLElement,
  mode: GridMode,
  cols: number,
  inserted: (item: BrowseResultItem) => void,
): (win: GridWindow) => void {
  const shown = new Map<BrowseResultItem, HTMLElement>();
  const placedAt = new WeakMap<HTMLElement, number>();
  /** Cells whose member left the window, still where that member was (off screen). */
  const free: HTMLElement[] = [];
  /** Cells shown with their picture not asked for yet, and that picture. */
  const waiting = new Map<HTMLElement, HTMLImageElement>();
  let queue: Pending[] = [];
  let visibleNow: [number, number] | undefined;
  let frame = 0;
  /** Frames in a row that filled no cell. */
  let restFrames = 0;
  /** The screen's top row at each of the last frames, with the frame's time. */
  const moves: [number, number][] = [];

  const place = (el: HTMLElement, index: number) => {
    if (placedAt.get(el) === index) return;
    placedAt.set(el, index);
    el.style.top = `calc(var(--row-height) * ${Math.floor(index / cols)})`;
    el.style.left = `calc(100% / var(--grid-cols) * ${index % cols})`;
  };
  const fill = ({ item, index }: Pending, holdPicture: boolean) => {
    const reuse = free.pop();
    const el = reuse ? fillThumb(reuse, item, mode, holdPicture) : thumbElement(item, mode, holdPicture);
    const held = holdPicture && el.querySelector<HTMLImageElement>('.thumb-img[data-src]');
    if (held) waiting.set(el, held);
    if (el.parentNode !== container) container.append(el);
    shown.set(item, el);
    place(el, index);
  };
  /** Cells no member will need: out of the page. */
  const dropSpare = () => {
    while (free.length > queue.length) free.shift()?.remove();
  };
  /** How many rows away from the screen a cell is (0 on it). */
  const distance = (el: HTMLElement) => {
    if (!visibleNow) return 0;
    const row = Math.floor((placedAt.get(el) ?? 0) / cols);
    const [top, bottom] = [Math.floor(visibleNow[0] / cols), Math.floor(visibleNow[1] / cols)];
    return row < top ? top - row : row > bottom ? row - bottom : 0;
  };
  /** Asks for up to `n` pictures near enough the screen; false when none is left that near. */
  const askPictures = (n: number): boolean => {
    for (let k = 0; k < n; k++) {
      let best: HTMLElement | undefined;
      let bestDistance = PICTURE_ROWS_AHEAD + 1;
      for (const el of waiting.keys()) {
        const d = distance(el);
        if (d < bestDistance) [best, bestDistance] = [el, d];
      }
      const img = best && waiting.get(best);
      if (!best || !img) return false;
      waiting.delete(best);
      askHeldPicture(img);
    }
    return true;
  };
  /** Whether the next frame has work: cells to fill, or pictures near enough to ask for. */
  let picturesNear = true;
  const schedule = () => {
    if (!frame && (queue.length || (waiting.size && picturesNear))) frame = requestAnimationFrame(tick);
  };
  /** Whether the screen moved more than FAST_ROWS rows over the last FLING_MS, as of frame time `t`. */
  const flinging = (t: number): boolean => {
    const row = visibleNow ? Math.floor(visibleNow[0] / cols) : 0;
    moves.push([t, row]);
    while (moves.length > 1 && t - moves[0][0] > FLING_MS) moves.shift();
    return Math.abs(row - moves[0][1]) >= FAST_ROWS;
  };
  const tick = (t: number) => {
    frame = 0;
    const fast = flinging(t);
    if (queue.length) {
      restFrames = 0;
      for (const p of queue.splice(0, cols)) fill(p, true);
      if (!queue.length) dropSpare();
    } else if (fast) {
      // frames keep coming so the pictures are asked for in the first one after the fling slows
      restFrames = 0;
      picturesNear = true;
    } else {
      restFrames++;
      picturesNear = askPictures(restFrames > REST_FRAMES ? PICTURES_AT_REST : PICTURES_WHILE_FILLING);
    }
    schedule();
  };

  return ({ fromIndex, items, visible }) => {
    const wanted = new Set(items);
    for (const [item, el] of shown) {
      if (wanted.has(item)) continue;
      keepState(el, item, mode);
      shown.delete(item);
      waiting.delete(el);
      free.push(el);
    }
    visibleNow = visible;
    picturesNear = true;
    const onScreen = (i: number | undefined) =>
      !visible || (i !== undefined && i >= visible[0] && i <= visible[1]);
    // A freed cell still on screen (its member was taken out of the list) is refilled now.
    const later = !!visible && !free.some((el) => onScreen(placedAt.get(el)));
    const now: Pending[] = [];
    queue = [];
    items.forEach((item, k) => {
      const index = fromIndex + k;
      const el = shown.get(item);
      if (el) place(el, index);
      else (later && !onScreen(index) ? queue : now).push({ item, index });
      inserted(item);
    });
    for (const p of now) fill(p, false);
    if (now.length) restFrames = 0;
    if (!queue.length) dropSpare();
    schedule();
  };
}
