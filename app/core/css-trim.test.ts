// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { hasClass, startHasMirror, stopHasMirror, trimCostlyHas } from './css-trim';

/**
 * The same text as the selector trimCostlyHas drops. It compares by inclusion, so a longer
 * selector such as this one followed by " *" goes as well.
 */
const WRAP = '.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))';

describe('trimCostlyHas', () => {
  // Each row holds a title, the input and the exact output, compared as text, so kept rules must
  // come back character for character.
  it.each([
    ['a dropped rule of its own goes', `.a{x:1}${WRAP}{visibility:hidden}.b{y:2}`, '.a{x:1}.b{y:2}'],
    [
      'a shared rule keeps its other selectors',
      `${WRAP},.p:not(.v){visibility:hidden}`,
      '.p:not(.v){visibility:hidden}',
    ],
    ['the descendant form goes too', `${WRAP},${WRAP} *,.p *{animation:none}`, '.p *{animation:none}'],
    ['inside an at-rule', `@media (min-width:1px){${WRAP}{a:b}.c{d:e}}`, '@media (min-width:1px){.c{d:e}}'],
    [
      'html:has becomes a class on html',
      'html:has(.popup.modal-in) .framework7-root>.view .page-content{overflow:hidden}',
      'html.has-popup-modal-in .framework7-root>.view .page-content{overflow:hidden}',
    ],
    [
      'a test of two selectors, next to other classes of html',
      'html:has(.sheet-modal-push-in,.sheet-modal-push-closing).dark .x,html:has(.popup-push-in) .y{a:b}',
      'html.has-sheet-modal-push-in-sheet-modal-push-closing.dark .x,html.has-popup-push-in .y{a:b}',
    ],
    [
      'other :has rules stay',
      '.x:has(.y){a:b}html:has(.unknown) .z{c:d}',
      '.x:has(.y){a:b}html:has(.unknown) .z{c:d}',
    ],
  ])('%s', (_name, css, out) => {
    expect(trimCostlyHas(css)).toBe(out);
  });

  it('leaves no html:has and no preloader-wrap test in the sheets the client imports', () => {
    // An ES module has no require of its own; this one resolves the package's style sheet paths
    // from the installed framework.
    const require = createRequire(import.meta.url);
    const sheets = [
      'framework7/css',
      'framework7/components/popup/css',
      'framework7/components/dialog/css',
      'framework7/components/sheet/css',
      'framework7/components/autocomplete/css',
      'framework7/components/smart-select/css',
    ];
    for (const name of sheets) {
      const css = readFileSync(require.resolve(name), 'utf8');
      const out = trimCostlyHas(css);
      // A test missing from MIRRORED_HAS is left as html:has(...), as the .unknown row above
      // shows, so this fails when a sheet brings a selector the list lacks.
      expect(out, name).not.toContain('html:has(');
      expect(out, name).not.toContain(':has(.autocomplete-preloader-visible)');
      // everything else is kept: the idle preloader still hides itself
      if (name.includes('autocomplete'))
        expect(out).toContain(
          '.autocomplete-preloader:not(.autocomplete-preloader-visible){visibility:hidden}',
        );
      // Guards against the pattern swallowing unrelated rules. Mirroring itself barely changes the
      // length: html:has(.popup.modal-in) has 25 characters and html.has-popup-modal-in 23.
      expect(out.length, name).toBeGreaterThan(css.length - 400);
    }
  });
});

describe('startHasMirror', () => {
  afterEach(() => {
    // startHasMirror returns at once while an observer exists, so without this the next test would
    // get no first sync.
    stopHasMirror();
    document.body.replaceChildren();
    document.documentElement.className = '';
  });
  // Mutation records are delivered after the running code, so each change needs this wait before
  // the classes on html are read.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const root = () => document.documentElement.classList;

  it('follows a popup opening and closing, and a dialog removed while open', async () => {
    const popup = document.createElement('div');
    popup.className = 'popup';
    document.body.append(popup);
    startHasMirror();
    expect(root().contains(hasClass('.popup.modal-in'))).toBe(false);
    popup.classList.add('modal-in');
    await flush();
    expect(root().contains('has-popup-modal-in')).toBe(true);
    // The new class value holds no watched name; only the recorded old value, "popup modal-in",
    // marks this change as relevant.
    popup.classList.remove('modal-in');
    await flush();
    expect(root().contains('has-popup-modal-in')).toBe(false);

    const holder = document.createElement('div');
    // The dialog sits one level below the node added to body, so it is found by searching inside
    // the added or removed node.
    holder.innerHTML = '<div class="dialog modal-in"></div>';
    document.body.append(holder);
    await flush();
    expect(root().contains('has-dialog-modal-in')).toBe(true);
    holder.remove();
    await flush();
    expect(root().contains('has-dialog-modal-in')).toBe(false);
  });

  it('sees a state that was on the page before it started', () => {
    const el = document.createElement('div');
    el.className = 'sheet-modal-push-closing';
    document.body.append(el);
    // No wait is needed here: the first sync runs inside this call, before observing starts.
    startHasMirror();
    expect(root().contains('has-sheet-modal-push-closing')).toBe(true);
    // The two-selector test is on when either selector matches, so it is on here while the push-in
    // test alone stays off.
    expect(root().contains('has-sheet-modal-push-in-sheet-modal-push-closing')).toBe(true);
    expect(root().contains('has-sheet-modal-push-in')).toBe(false);
  });
});
