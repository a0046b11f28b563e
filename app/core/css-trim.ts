// The framework's style sheets as the client ships them: a build step (vite.config.ts) and the
// small runtime half of it (`startHasMirror`).
//
// Chromium re-matches `:has()` rules whenever nodes are added or removed under an element such a
// rule may apply to, and for a subject that can be any ancestor it restyles that ancestor's whole
// subtree. The framework's `html:has(.popup.modal-in) …` rules and its autocomplete preloader
// rules made every row the browse grid brings in while scrolling restyle the whole page (about
// 420 elements instead of the 120 that came in, and twice the layout time for a text change).
//
// - `html:has(X)` becomes `html.has-X`, a class kept in step with the page by `startHasMirror`:
//   it watches only the few class names these rules test, so a grid row costs it a string test.
// - The autocomplete's `.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))`
//   rules go: they hide the navbar preloader wrapper of page and popup autocompletes while its
//   preloader is idle, and that preloader already hides itself, so nothing changes on screen.

/** The `html:has()` tests the framework's sheets make, each mirrored by a class on <html>. */
export const MIRRORED_HAS = [
  '.popup.modal-in',
  '.dialog.modal-in',
  '.popup-push-in',
  '.popup-push-closing',
  '.sheet-modal-push-in',
  '.sheet-modal-push-closing',
  '.sheet-modal-push-in,.sheet-modal-push-closing',
] as const;

/** The class on <html> that stands for `html:has(selector)`. */
export function hasClass(selector: string): string {
  return `has${selector.replace(/[^a-z0-9]+/gi, '-')}`.replace(/-+$/, '');
}

const DROPPED = ['.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))'];

/** Splits a selector list at its top-level commas (commas inside brackets belong to the selector). */
function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

function mirrorSelector(selector: string): string {
  let out = selector;
  for (const arg of MIRRORED_HAS) out = out.split(`html:has(${arg})`).join(`html.${hasClass(arg)}`);
  return out;
}

/**
 * The style sheet with the mirrored `html:has()` tests and without the dropped selectors: a rule
 * loses just those selectors from its list, and a rule left with none goes. Rules inside at-rules
 * are handled the same way.
 */
export function trimCostlyHas(css: string): string {
  if (!css.includes(':has(')) return css;
  // Selector lists sit between the end of the previous rule (or an at-rule's opening brace) and
  // the next opening brace; declarations never contain braces in the framework's sheets.
  return css.replace(/(?<=^|[{};])([^{};]+)\{([^{}]*)\}/g, (whole, selectors: string, body: string) => {
    if (!selectors.includes(':has(') || selectors.trim().startsWith('@')) return whole;
    const kept = splitSelectors(selectors)
      .filter((s) => !DROPPED.some((d) => s.includes(d)))
      .map(mirrorSelector);
    return kept.length ? `${kept.join(',')}{${body}}` : '';
  });
}

// --- Runtime ---

/** Class names whose coming or going may change one of the mirrored tests. */
const WATCHED_CLASSES = [
  'modal-in',
  'popup-push-in',
  'popup-push-closing',
  'sheet-modal-push-in',
  'sheet-modal-push-closing',
];
const WATCHED = new RegExp(`(^|\\s)(${WATCHED_CLASSES.join('|')})(\\s|$)`);
const WATCHED_SELECTOR = WATCHED_CLASSES.map((c) => `.${c}`).join(',');

function touchesWatched(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const el = node as Element;
  return el.matches(WATCHED_SELECTOR) || !!el.querySelector(WATCHED_SELECTOR);
}

function relevant(records: MutationRecord[]): boolean {
  for (const r of records) {
    if (r.type === 'attributes') {
      // <html> carries the mirrored classes themselves
      if (r.target === r.target.ownerDocument?.documentElement) continue;
      const now = (r.target as Element).getAttribute('class') ?? '';
      if (WATCHED.test(now) || WATCHED.test(r.oldValue ?? '')) return true;
    } else {
      for (const n of Array.from(r.addedNodes)) if (touchesWatched(n)) return true;
      for (const n of Array.from(r.removedNodes)) if (touchesWatched(n)) return true;
    }
  }
  return false;
}

/** Sets each mirrored class on <html> to what its `:has()` test would say now. */
export function syncHasClasses(doc: Document = document): void {
  const root = doc.documentElement;
  for (const arg of MIRRORED_HAS) {
    const cls = hasClass(arg);
    const on = !!doc.querySelector(arg);
    if (root.classList.contains(cls) !== on) root.classList.toggle(cls, on);
  }
}

let observer: MutationObserver | undefined;

/**
 * Keeps the mirrored classes in step with the page. Mutation records arrive before the browser
 * next computes styles, so the classes are never a frame late. Class changes are watched all
 * over the page, but nodes coming and going only at the top (the body and the app's root, where
 * the framework puts its modals): watching those everywhere would make every text the grid sets
 * while scrolling a record to look through.
 */
export function startHasMirror(doc: Document = document): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  syncHasClasses(doc);
  observer = new MutationObserver((records) => {
    if (relevant(records)) syncHasClasses(doc);
  });
  observer.observe(doc.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
    attributeOldValue: true,
  });
  for (const top of [doc.body, doc.getElementById('app')])
    if (top) observer.observe(top, { childList: true });
}

/** For tests: stops watching. */
export function stopHasMirror(): void {
  observer?.disconnect();
  observer = undefined;
}
