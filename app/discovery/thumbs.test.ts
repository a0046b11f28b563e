// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { BrowseResultItem } from './browse';
import { translate } from '../core/i18n';
import { gridRenderer, thumbMember } from './thumbs';

/**
 * A member whose visible parts all derive from its number, so an expectation can be worked out by
 * hand: `member(2)` has the handle m2, the display name M2 and the info text "22, Bangkok". Handle
 * and display name differ in case, which tells a cell's `data-name` from the text in its name
 * line.
 */
const member = (count: number): BrowseResultItem =>
  ({
    name: `m${count}`,
    namesuay: `M${count}`,
    id: String(1000 + count),
    count,
    thumb: `/p/${count}.jpg`,
    thumbid: count,
    latxt: '1 min ago',
    asltxt: `2${count % 10}, Bangkok`,
    online: false,
    newmember: 0,
  }) as unknown as BrowseResultItem;

const COLS = 3;
/**
 * Ten rows of three, with m10 first in row 3. The renderer matches cells to members by object
 * identity and writes `hidden` and `likethem` back to these objects when a cell moves on, so such
 * state carries over into later tests. Those compare `data-name`, which greying does not change.
 */
const items = Array.from({ length: 30 }, (_, i) => member(i + 1));
/**
 * Leaves out `visible`, so a window passed as it stands is filled at once, without waiting for a
 * frame. `windowOf(1, 2)` starts at index 3 and holds m4 to m9.
 */
const windowOf = (fromRow: number, rows: number) => ({
  fromIndex: fromRow * COLS,
  items: items.slice(fromRow * COLS, (fromRow + rows) * COLS),
});
/**
 * Reads the cells in page order, which matches grid order only while no cell has been refilled for
 * another member. After a scroll `byCount` is the one to use.
 */
const names = (ul: HTMLElement) =>
  Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb')).map((t) => t.dataset.name);
/** The cells in the order the grid shows them (their order in the page is free). */
const byCount = (ul: HTMLElement) =>
  Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb'))
    .sort((a, b) => (thumbMember(a)?.count ?? 0) - (thumbMember(b)?.count ?? 0))
    .map((t) => t.dataset.name);

describe('grid renderer', () => {
  it('shows the window in order, each cell placed by its row and column', () => {
    const ul = document.createElement('ul');
    const inserted = vi.fn();
    gridRenderer(ul, 'browse', COLS, inserted)(windowOf(1, 2));
    expect(names(ul)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    const cells = Array.from(ul.children) as HTMLElement[];
    // The window's first item has index 3, not 0: row 3 / 3 = 1, column 3 % 3 = 0. The sixth has
    // index 8, hence row 2 and column 2.
    expect(cells[0].style.top).toBe('calc(var(--row-height) * 1)');
    expect(cells[0].style.left).toBe('calc(100% / var(--grid-cols) * 0)');
    expect(cells[5].style.top).toBe('calc(var(--row-height) * 2)');
    expect(cells[5].style.left).toBe('calc(100% / var(--grid-cols) * 2)');
    expect(inserted.mock.calls.map(([it]) => it.name)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9']);
  });

  it('keeps the cells of the rows that stay, reuses the others, and what was done to them', () => {
    const ul = document.createElement('ul');
    const render = gridRenderer(ul, 'browse', COLS, () => {});
    render(windowOf(0, 3));
    // Holds the elements themselves, so the later comparison shows that the same nodes are in use,
    // not merely as many.
    const cells = new Set(Array.from(ul.children));
    const kept = ul.querySelector<HTMLElement>('#browseThumbm5');
    // The grey and the like are put on the elements only, as a tap would leave them. The items
    // learn of them when these cells are freed, where the renderer reads the classes back.
    ul.querySelector('#browseThumbm1')?.classList.add('matchBoxHidden');
    ul.querySelector('#browseThumbm2 .thumb-like')?.classList.add('liked');
    render(windowOf(1, 3)); // scrolled down a row
    expect(byCount(ul)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12']);
    // m5 is in both windows, so its cell is neither refilled nor replaced. m1 can no longer be
    // found because its cell took a new id along with its new member.
    expect(ul.querySelector('#browseThumbm5')).toBe(kept);
    expect(ul.querySelector('#browseThumbm1')).toBeNull();
    // the row that came in took over the cells of the row that left
    expect(new Set(Array.from(ul.children))).toEqual(cells);
    const reused = ul.querySelector<HTMLElement>('#browseThumbm10');
    // Filling sets these classes both ways, so a member that is neither hidden nor liked gets a
    // plain cell whatever its previous member had.
    expect(reused?.classList.contains('matchBoxHidden')).toBe(false);
    expect(reused?.querySelector('.thumb-like.liked')).toBeNull();
    expect(reused?.querySelector('.thumb-name')?.textContent).toBe('M10');
    expect(reused?.querySelector('.thumb-img')?.getAttribute('src')).toBe('/p/10.jpg');
    // A reused cell's buttons name the member it shows now.
    expect(reused?.querySelector('.thumb-like')?.getAttribute('aria-label')).toBe('Like m10');
    expect(reused?.querySelector('.thumb-hide')?.getAttribute('aria-label')).toBe('Hide m10');
    // Six members leave and three come in, so three freed cells are refilled and the other three
    // are taken out of the page.
    render(windowOf(0, 2)); // and back up: the hidden member is still greyed, the liked one liked
    expect(byCount(ul)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(ul.querySelector('#browseThumbm1')?.classList.contains('matchBoxHidden')).toBe(true);
    // A greyed cell shows the translated "hidden" in its name line in place of M1, so the state
    // came back through the item and not just as a class.
    expect(ul.querySelector('#browseThumbm1 .thumb-name')?.textContent).toBe(translate('hidden'));
    expect(ul.querySelector('#browseThumbm2 .thumb-like.liked')).not.toBeNull();
    expect(ul.querySelector('#browseThumbm3 .thumb-like.liked')).toBeNull();
  });

  it('fills the cells coming in off screen a row per frame, and those on screen at once', () => {
    // Has to come before the first render, which may already request a frame. Only the frame
    // functions are faked, and each step to the next frame then runs one tick of the renderer.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const ul = document.createElement('ul');
      const render = gridRenderer(ul, 'browse', COLS, () => {});
      // `visible` holds item indexes, both ends included: 0 to 5 are rows 0 and 1. m1 to m6 are
      // filled during the call, and m7 to m12 go into the queue, which gives up three per frame.
      render({ ...windowOf(0, 4), visible: [0, 5] });
      // rows 0-1 on screen now, rows 2 and 3 over the next two frames
      expect(byCount(ul)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
      vi.advanceTimersToNextFrame();
      expect(byCount(ul)).toHaveLength(9);
      vi.advanceTimersToNextFrame();
      expect(byCount(ul)).toEqual(items.slice(0, 12).map((m) => m.name));
      // scrolled on by two rows: the freed cells wait off screen until they are filled
      render({ ...windowOf(2, 4), visible: [6, 11] });
      // The six freed cells stay in the page because six queued members will need them; spare
      // cells are removed only beyond the length of the queue.
      expect(ul.children).toHaveLength(12);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(byCount(ul)).toEqual(items.slice(6, 18).map((m) => m.name));
      // a newer window replaces what was still waiting
      render({ ...windowOf(3, 4), visible: [9, 14] });
      // m19 to m21 were still queued from the call before. This window starts a new queue, so they
      // are never filled, and its own six members are on screen and need no frame.
      render({ ...windowOf(0, 2), visible: [0, 5] });
      expect(byCount(ul)).toEqual(items.slice(0, 6).map((m) => m.name));
      // A frame requested earlier may still run here; it must find nothing to fill and leave the
      // six cells alone.
      vi.advanceTimersToNextFrame();
      expect(ul.children).toHaveLength(6);
    } finally {
      // Runs even when an expectation fails, so the faked frame functions do not leak into the
      // next test.
      vi.useRealTimers();
    }
  });

  it('asks for the pictures of cells filled off screen in frames that fill no row, nearest first', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const cells = (ul: HTMLElement) => Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb'));
    /** Members whose picture has been asked for; each cell's picture is its own member's. */
    const asked = (ul: HTMLElement) =>
      cells(ul)
        .filter((c) => {
          const src = c.querySelector('.thumb-img')?.getAttribute('src');
          // Checked each time the helper is called, so a picture left over from a cell's previous
          // member fails at the step where it appears.
          if (src) expect(src).toBe(`/p/${thumbMember(c)?.count}.jpg`);
          return !!src;
        })
        .map((c) => c.dataset.name)
        .sort((a, b) => Number(a?.slice(1)) - Number(b?.slice(1)));
    try {
      const ul = document.createElement('ul');
      const render = gridRenderer(ul, 'browse', COLS, () => {});
      render({ ...windowOf(0, 5), visible: [0, 5] });
      const onScreen = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'];
      expect(asked(ul)).toEqual(onScreen);
      vi.advanceTimersToNextFrame(); // row 2 filled
      vi.advanceTimersToNextFrame(); // row 3
      vi.advanceTimersToNextFrame(); // row 4
      expect(cells(ul)).toHaveLength(15);
      expect(asked(ul)).toEqual(onScreen);
      // The nine cells of rows 2 to 4 were filled in frames, so their addresses wait in
      // `data-src`.
      expect(ul.querySelectorAll('.thumb-img[data-src]')).toHaveLength(9);
      // one a frame at first, the row next to the screen first
      vi.advanceTimersToNextFrame();
      expect(asked(ul)).toHaveLength(7);
      vi.advanceTimersToNextFrame();
      expect(asked(ul)).toHaveLength(8);
      // The three cells of row 2 are equally far from the screen, so which two go first is left
      // open; what counts is that none from row 3 comes before them.
      expect(
        asked(ul)
          .slice(6)
          .every((n) => ['m7', 'm8', 'm9'].includes(n ?? '')),
      ).toBe(true);
      // no row for a while: the rest come faster
      vi.advanceTimersToNextFrame();
      // The third frame without a row passes the rest limit and asks for three: the last of row 2
      // and two of row 3, which makes 8 + 3 = 11. Row 4 is three rows from the screen and stays
      // held.
      expect(asked(ul)).toHaveLength(11);
      expect(asked(ul).slice(6, 9).sort()).toEqual(['m7', 'm8', 'm9']);
      // scrolled on before the last row's turn: its members' pictures are never asked for, and
      // the cells that take them over show their new members' own
      render({ ...windowOf(5, 2), visible: [15, 20] });
      // All six members are on screen, so their pictures are asked for within the call. Freeing
      // the old cells also took them off the waiting list.
      expect(asked(ul)).toEqual(['m16', 'm17', 'm18', 'm19', 'm20', 'm21']);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(ul.querySelectorAll('.thumb-img[data-src]')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for no picture while a fling moves fast, and for those near the screen once it slows', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const many = Array.from({ length: 90 }, (_, i) => member(i + 1));
    const askedNames = (ul: HTMLElement) =>
      Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb'))
        .filter((c) => c.querySelector('.thumb-img')?.getAttribute('src'))
        .map((c) => Number(c.dataset.count));
    try {
      const ul = document.createElement('ul');
      const render = gridRenderer(ul, 'browse', COLS, () => {});
      // Five rows per window: one above the screen, two on it and two below. The row that comes in
      // at each step is therefore off screen and filled with its picture held.
      const at = (row: number) => {
        const from = row * COLS;
        render({ fromIndex: from, items: many.slice(from, from + 15), visible: [from + 3, from + 8] });
      };
      at(0);
      // a row every other frame (about 30 rows a second); once its speed is known (a few frames
      // in), the rows come in and their pictures do not
      let first: number[] = [];
      const flung = new Set<number>();
      for (let row = 1; row <= 12; row++) {
        at(row);
        if (row === 4) first = askedNames(ul);
        // The first frame fills the new row and the second finds the queue empty. Pictures could
        // be asked for in that second one, and the speed check is what stops them.
        for (let f = 0; f < 2; f++) {
          vi.advanceTimersToNextFrame();
          if (row >= 4) for (const n of askedNames(ul)) if (!first.includes(n)) flung.add(n);
        }
      }
      expect([...flung]).toEqual([]);
      // Held addresses show that rows did come in during the fling, so the empty list above is not
      // due to an empty grid.
      expect(ul.querySelectorAll('.thumb-img[data-src]').length).toBeGreaterThan(0);
      // it stops: within a few frames the screen's rows and the two beyond have their own pictures
      for (let f = 0; f < 10; f++) vi.advanceTimersToNextFrame();
      const cells = Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb'));
      for (const c of cells) {
        const n = Number(c.dataset.count);
        const src = c.querySelector('.thumb-img')?.getAttribute('src');
        if (src) expect(src).toBe(`/p/${n}.jpg`);
        const row = Math.floor((n - 1) / COLS);
        // Rows 13 and 14 are on screen at the last stop. Row 12 is one row away and row 16 two, so
        // the whole window is within reach of the pictures fetched ahead.
        if (row >= 12 && row <= 12 + 4) expect(src, `m${n}`).toBe(`/p/${n}.jpg`);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives every cell its own member's picture in both sizes, at each scroll position", () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const photo = (count: number) => `/p/aa/bb/photo${String(count).padStart(3, '0')}`;
    const avif = items.map((m, i) => ({
      ...m,
      // every fourth member has an avatar only: a cell it takes over keeps no larger candidate
      thumb: i % 4 === 3 ? `/i/avatar${m.count}.jpg` : `${photo(m.count)}-thumb.avif`,
    }));
    // Returns the names of the cells that do not match, so a failure says which ones. A `null` set
    // means the `srcset` attribute must be absent, not merely empty.
    const mismatched = (ul: HTMLElement) =>
      Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb')).flatMap((c) => {
        const img = c.querySelector('.thumb-img') as HTMLImageElement;
        const n = Number(c.dataset.count);
        const own = n % 4 === 0 ? `/i/avatar${n}.jpg` : `${photo(n)}-thumb.avif`;
        const set = n % 4 === 0 ? null : `${own} 1x, ${photo(n)}-thumb2x.avif 2x`;
        return img.getAttribute('src') === own && img.getAttribute('srcset') === set ? [] : [c.dataset.name];
      });
    try {
      const ul = document.createElement('ul');
      const render = gridRenderer(ul, 'browse', COLS, () => {});
      // Jumps both ways, with and without overlap, so cells pass between members with a photo and
      // members with an avatar. From row 7 only nine members are left, which also covers a short
      // window.
      for (const row of [0, 2, 3, 7, 1, 5]) {
        const from = row * COLS;
        render({ fromIndex: from, items: avif.slice(from, from + 12), visible: [from, from + 5] });
        // Enough for up to two queued rows, the frames in which a jump still counts as a fling,
        // and up to six held pictures.
        for (let f = 0; f < 12; f++) vi.advanceTimersToNextFrame();
        expect(ul.querySelectorAll('.thumb-img[data-src]'), `row ${row}`).toHaveLength(0);
        expect(mismatched(ul), `row ${row}`).toEqual([]);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves cells after an item is taken out, and empties on an empty window', () => {
    const ul = document.createElement('ul');
    const render = gridRenderer(ul, 'hidden', COLS, () => {});
    const list = items.slice(0, 6);
    render({ fromIndex: 0, items: list });
    const fifth = ul.children[4] as HTMLElement;
    expect(fifth.style.left).toBe('calc(100% / var(--grid-cols) * 1)');
    // A new array with the same item objects: only m3 counts as gone. m5 moves from index 4 to 3,
    // so its cell stays the same element and shifts from column 1 to column 0.
    render({ fromIndex: 0, items: [...list.slice(0, 2), ...list.slice(3)] });
    expect(names(ul)).toEqual(['m1', 'm2', 'm4', 'm5', 'm6']);
    expect(fifth.style.left).toBe('calc(100% / var(--grid-cols) * 0)');
    expect(ul.querySelector('.thumb-unhide')).not.toBeNull();
    // With no members wanted and nothing queued, every freed cell is spare and leaves the page.
    render({ fromIndex: 0, items: [] });
    expect(ul.children).toHaveLength(0);
  });

  it('shows the badges, marks and buttons a member calls for, and nothing else', () => {
    const ul = document.createElement('ul');
    const flagged = {
      ...member(1),
      faceverified: 1,
      likesme: 1,
      likethem: true,
      newmember: 1,
      online: true,
      hidden: true,
    } as unknown as BrowseResultItem;
    const plain = { ...member(2), thumb: '' } as unknown as BrowseResultItem;
    gridRenderer(ul, 'browse', COLS, () => {})({ fromIndex: 0, items: [flagged, plain] });
    const [a, b] = Array.from(ul.querySelectorAll<HTMLElement>('.browse-thumb'));
    expect(a.classList.contains('matchBoxHidden')).toBe(true);
    expect(a.querySelector('.thumb-verified')?.getAttribute('title')).toBe('Photo verified');
    // Liking in both directions gives "matched"; `likesme` alone would give "likes you".
    expect(a.querySelector('.thumb-likes')?.getAttribute('data-badge')).toBe('matched');
    expect(a.querySelector('.thumb-new')?.textContent).toBe('New');
    expect(a.querySelector('.thumb-name-text')?.classList.contains('thumb-online')).toBe(true);
    expect(a.querySelector('.thumb-like')?.getAttribute('aria-pressed')).toBe('true');
    expect(a.querySelector('.thumb-like img')?.getAttribute('src')).toBe('icons/heart.svg');
    // A picture element is in every cell and badges may stay in one after use, so a part counts as
    // shown only without the `hidden` attribute. The second member's empty `thumb` hides its
    // picture this way.
    const shownParts = '.thumb-img:not([hidden]), .thumb-verified:not([hidden]), .thumb-badge:not([hidden])';
    expect(b.querySelector(`${shownParts}, .thumb-online`)).toBeNull();
    expect(b.querySelector('.thumb-name-text')?.textContent).toBe('M2');
    expect(b.querySelector('.thumb-info')?.textContent).toBe('22, Bangkok');
    expect(b.querySelector('.thumb-like img')?.getAttribute('src')).toBe('icons/heart-outline.svg');
    expect(b.querySelector('.thumb-unhide')).toBeNull();
  });
});
