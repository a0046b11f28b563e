// @vitest-environment happy-dom
import Framework7 from 'framework7';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HookName } from './hooks';
import { trusted } from './html';

// Start-up runs the steps the features registered, on the road the stored session picks. Each
// case starts a fresh app: the modules are loaded anew, as a page load does.

const STEPS: HookName[] = [
  'start:init',
  'start:statusBar',
  'start:push',
  'start:signedIn',
  'start:signedOut',
  'start:join',
  'start:end',
];

/**
 * Loads a fresh set of modules, seeds the store and starts the app on it. The reset comes first,
 * so every import below shares one new registry and the hooks registered here are the ones this
 * app runs. It does not touch `localStorage`, so entries left by an earlier call in the same test
 * are still there.
 */
async function start(stored: Record<string, unknown>) {
  vi.resetModules();
  const { store } = await import('./store');
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  const { onHook } = await import('./hooks');
  const { myData } = await import('./session');
  const seen: string[] = [];
  // One recorder per step: `seen` gets the names in the order they run, and a step that never runs
  // leaves no entry.
  for (const step of STEPS) onHook(step, () => seen.push(step));
  // The features' own set-up reads the restored session.
  let userAtInit: unknown;
  onHook('start:init', () => {
    userAtInit = myData.username;
  });
  const { setRoutes } = await import('./routes');
  setRoutes({
    table: [
      { name: 'home', path: '/', view: 'main' },
      { name: 'outpage', path: '/out/', view: 'out', page: 'outpage' },
    ],
    pageLoader: (page) =>
      page === 'outpage'
        ? async () => ({
            default: {
              name: 'outpage',
              render: () => trusted('<div class="page" data-name="outpage"></div>'),
            },
          })
        : undefined,
    fallbackPage: () => Promise.reject(new Error('no such page')),
  });
  const { renderViewPopups } = await import('../pages/panel');
  const { renderHome } = await import('../pages/home');
  const home = renderHome().value;
  document.body.innerHTML = `<div id="app"><div class="view view-main">${home}</div>${renderViewPopups().value}</div>`;
  // The framework allows one app per page; each case is a page of its own.
  (Framework7 as unknown as { instance: unknown }).instance = null;
  const { appStart } = await import('./lifecycle');
  const app = appStart(home, '<div class="page">404</div>');
  // `seen` is the live array, so steps that run on a timer after this returns still show up in it.
  return { app, seen, userAtInit: () => userAtInit };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

// The bridge sits on `window`, which a module reset does not renew, so without the delete a later
// case would still find it.
afterEach(() => {
  vi.useRealTimers();
  delete window.nativeBridge;
});

describe('start-up roads', () => {
  // No row lists `start:statusBar`, because the fake clock is not advanced here and that step
  // comes only 300 ms in.
  it.each([
    [
      'signed in, web mode',
      { 'myData.loggedin': true },
      false,
      ['start:init', 'start:signedIn', 'start:end'],
    ],
    [
      'signed in, app mode',
      { 'myData.loggedin': true },
      true,
      ['start:init', 'start:push', 'start:signedIn', 'start:end'],
    ],
    ['signed out', {}, false, ['start:init', 'start:signedOut', 'start:end']],
    ['joining', { injoinprocess: 1 }, false, ['start:init', 'start:signedOut', 'start:join', 'start:end']],
  ] as const)('%s runs its registered steps in order', async (_road, stored, appMode, steps) => {
    if (appMode) window.nativeBridge = { platform: 'android', on: () => () => {} } as any;
    // Even the signed-out rows store a name: `myData` must already be filled from the store when
    // `start:init` runs, whichever road follows.
    const { seen, userAtInit } = await start({ 'myData.username': 'anna', ...stored });
    expect(seen).toEqual(steps);
    expect(userAtInit()).toBe('anna');
  });

  it('sets the status bar 300 ms in, except while joining', async () => {
    const normal = await start({});
    vi.advanceTimersByTime(299);
    expect(normal.seen).not.toContain('start:statusBar');
    vi.advanceTimersByTime(1);
    expect(normal.seen).toContain('start:statusBar');

    // A second app in the same test: it records into its own `seen`, so the first app's steps
    // cannot leak into this check.
    const joining = await start({ injoinprocess: 1 });
    vi.advanceTimersByTime(1000);
    expect(joining.seen).not.toContain('start:statusBar');
  });

  it('opens the signed-out popup only when no registration is under way', async () => {
    const out = await start({});
    vi.advanceTimersByTime(2);
    expect(out.app.popup.get('.outpopup')?.opened).toBe(true);

    const joining = await start({ injoinprocess: 1 });
    vi.advanceTimersByTime(2);
    // A popup that was never created counts as closed here, while the check above needs one that
    // exists and is open.
    expect(joining.app.popup.get('.outpopup')?.opened ?? false).toBe(false);
  });
});
