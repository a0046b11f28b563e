// @vitest-environment happy-dom
// The chat's bottom sheets: what opening and closing one does to the page (the page pushed back,
// the message bar resting on the sheet, one sheet at a time, focus in and back), and the scroll
// that keeps the newest message above the sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeMediaSheets,
  createSheet,
  keepNewestInView,
  PUSHED_CLASS,
  SHEET_OPEN_CLASS,
} from './media-sheet';

/**
 * Rebuilds the whole body, so it has to run before `createSheet`: a sheet appended earlier would
 * be thrown out with the old markup. The `app` id is what the sheet code looks up to add the
 * pushed class, and the opener is a link with an `href` so that it can take the focus back.
 */
function page(): { opener: HTMLElement; outside: HTMLElement } {
  document.body.innerHTML =
    '<div id="app" class="framework7-root"><div class="view view-main"><div class="page page-chat page-current">' +
    '<div class="page-content messages-content"><p class="outside">hi</p></div>' +
    '<div class="messagebar"><a href="#" class="opener">open</a></div></div></div></div>';
  return {
    opener: document.querySelector<HTMLElement>('.opener') as HTMLElement,
    outside: document.querySelector<HTMLElement>('.outside') as HTMLElement,
  };
}

/**
 * The button is the only focusable element in the sheet. No `focusTarget` is given, so opening
 * falls back to the first match inside the sheet, which is this button.
 */
function sheetWithButton(className: string, push: boolean) {
  const s = createSheet({ className, label: className, push });
  s.el.innerHTML = '<button type="button" class="inside">pick</button>';
  return s;
}

/**
 * Looked up on each call because `page()` replaces the element from test to test.
 */
const root = () => document.getElementById('app') as HTMLElement;

describe('a chat sheet', () => {
  // Opening leaves the scroll and the focus to the next animation frame; with fake timers the test
  // decides when that frame comes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The open sheet is module state and outlives a test. Some cases below end with the sheet
    // still open, and without this its document listeners would stay on for the next test.
    closeMediaSheets();
    vi.useRealTimers();
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('pushes the page back while open, and takes everything back when it closes', () => {
    const { opener } = page();
    const s = sheetWithButton('stickers-sheet', true);
    // Built closed: in the page, laid out, but out of reach.
    expect(s.el.isConnected).toBe(true);
    expect(s.el.inert).toBe(true);
    expect(s.el.classList.contains('media-sheet-in')).toBe(false);

    s.open(opener);
    expect(s.el.classList.contains('media-sheet-in')).toBe(true);
    expect(s.el.inert).toBe(false);
    expect(document.body.classList.contains(SHEET_OPEN_CLASS)).toBe(true);
    expect(document.body.classList.contains('stickers-sheet-open')).toBe(true);
    expect(root().classList.contains(PUSHED_CLASS)).toBe(true);
    expect(opener.getAttribute('aria-expanded')).toBe('true');
    // The focus goes in once the sheet is drawn.
    vi.advanceTimersByTime(20);
    // The same frame first calls `keepNewestInView`, which returns early here because this page
    // has no `.message`.
    expect(document.activeElement?.className).toBe('inside');

    s.close();
    expect(s.el.classList.contains('media-sheet-in')).toBe(false);
    expect(s.el.inert).toBe(true);
    expect(document.body.classList.contains(SHEET_OPEN_CLASS)).toBe(false);
    expect(document.body.classList.contains('stickers-sheet-open')).toBe(false);
    expect(root().classList.contains(PUSHED_CLASS)).toBe(false);
    expect(opener.getAttribute('aria-expanded')).toBe('false');
    // The focus goes back only if it was inside the sheet at closing time, so this relies on the
    // frame having run above.
    expect(document.activeElement).toBe(opener);
  });

  it('is one at a time: a sheet that does not push, opened over a pushing one, leaves the page in place', () => {
    const { opener } = page();
    const stickers = sheetWithButton('stickers-sheet', true);
    const voice = sheetWithButton('voice-sheet', false);
    stickers.open(opener);
    // Opening the second sheet closes the first before adding its own classes. In the other order
    // the first one's close would strip the body class that both sheets share, and the last
    // expectation here would fail.
    voice.open(opener);
    expect(stickers.isOpen()).toBe(false);
    expect(voice.isOpen()).toBe(true);
    expect(root().classList.contains(PUSHED_CLASS)).toBe(false);
    expect(document.body.classList.contains('stickers-sheet-open')).toBe(false);
    expect(document.body.classList.contains('voice-sheet-open')).toBe(true);
    expect(document.body.classList.contains(SHEET_OPEN_CLASS)).toBe(true);
  });

  it.each([
    [
      'a tap outside',
      (p: ReturnType<typeof page>) => p.outside.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      false,
    ],
    [
      'a tap on its own control (which toggles it itself)',
      (p: ReturnType<typeof page>) => p.opener.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      true,
    ],
    [
      'a tap inside',
      () => document.querySelector('.inside')?.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      true,
    ],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
  ])('%s', (_name, act, staysOpen) => {
    // The page comes first because the acts dispatch on its elements. The sheet listens on the
    // document in the capture phase, so it hears a tap wherever in the page it lands.
    const p = page();
    const s = sheetWithButton('gif-sheet', true);
    s.open(p.opener);
    act(p);
    expect(s.isOpen()).toBe(staysOpen);
    // This sheet pushes, so the pushed class must follow the open state in both directions.
    expect(root().classList.contains(PUSHED_CLASS)).toBe(staysOpen);
  });
});

describe('keepNewestInView', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** A chat whose scroller starts at 0 and whose bar sits at 784 (60 high, at the bottom of 844). */
  function chat(newestBottom: number, scale = 1) {
    document.body.innerHTML =
      '<div class="page page-chat page-current"><div class="page-content messages-content">' +
      '<div class="message"></div><div class="message newest"></div></div><div class="messagebar"></div></div>';
    // Two messages are in the markup, but only the last one is measured.
    const content = document.querySelector<HTMLElement>('.messages-content') as HTMLElement;
    const bar = document.querySelector<HTMLElement>('.messagebar') as HTMLElement;
    const newest = document.querySelector<HTMLElement>('.newest') as HTMLElement;
    const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
    // The test DOM does no layout, so the sizes and offsets that the function reads are set by
    // hand.
    Object.defineProperty(content, 'offsetHeight', { value: 844 });
    Object.defineProperty(content, 'offsetTop', { value: 0 });
    Object.defineProperty(bar, 'offsetTop', { value: 784 });
    content.getBoundingClientRect = () => box(0, 844 * scale);
    // Only the bottom edge is read, and it comes out as `newestBottom * scale`: the 40 taken off
    // the top is added back as the height.
    newest.getBoundingClientRect = () => box(newestBottom * scale - 40, 40);
    content.scrollTop = 0;
    let top = 0;
    // A plain variable stands behind `scrollTop`, so the test reads back exactly what was written,
    // without clamping to a scroll range.
    Object.defineProperty(content, 'scrollTop', {
      get: () => top,
      set: (v: number) => {
        top = v;
      },
    });
    return content;
  }

  it.each([
    // The bar rests at 784 - 290 = 494; the newest message ends 8 px above it at the least.
    ['a newest message the sheet would cover is scrolled above the bar', 760, 1, 274],
    ['one just clear of the bar stays', 486, 1, 0],
    ['a short chat stays as it is', 200, 1, 0],
    ['measured through the page pushed back, scrolled in the page’s own pixels', 760, 0.94, 274],
  ])('%s', (_name, newestBottom, scale, scrolled) => {
    const content = chat(newestBottom, scale);
    // With the limit at 494, a bottom of 760 gives 760 - 494 + 8 = 274. A bottom of 486 gives
    // exactly 0, which is not above zero, so nothing moves, and 200 gives -286. At scale 0.94 the
    // bottom measures 714.4 on screen and is divided back to 760, hence 274 again.
    keepNewestInView(290);
    expect(content.scrollTop).toBeCloseTo(scrolled, 0);
  });
});
