/*
 * Checks the route table in three stages: the raw entries, the page modules they load, and the
 * routes built for the router. The first test compares against the hand-written EXPECTED list in
 * order, so adding, moving or renaming a route needs the same change there. The second really
 * imports and renders the page modules, and the third builds the routes with stub home and
 * not-found pages.
 */
import { describe, expect, it } from 'vitest';
import { buildF7Routes, NOT_FOUND_TEXT, pageModuleLoader, pageOf, routeTable } from './routes';

// The whole route table as the app defines it: name, path, view.
const EXPECTED: [string, string, string][] = [
  ['home', '/', 'main'],
  ['browse', '/', 'main'],
  ['match', '/match/', 'main'],
  ['mail', '/mail/', 'main'],
  ['lists', '/lists/', 'main'],
  ['myprofile', '/myprofile/', 'main'],
  ['chat', '/chat/', 'main'],
  ['profile', '/profile/', 'main'],
  ['help', '/help/', 'main'],
  ['epUsername', '/epUsername/', 'main'],
  ['epHeadline', '/epHeadline/', 'main'],
  ['epLookingFor', '/epLookingFor/', 'main'],
  ['account', '/account/', 'account'],
  ['accountChangeUsername', 'account/username', 'account'],
  ['accountChangeEmail', 'account/email', 'account'],
  ['accountDelete', 'account/delete', 'account'],
  ['accountDeleteConfirm', 'account/deleteconfirm', 'account'],
  ['accountChangePhone', 'account/phone', 'account'],
  ['accountChangePassword', 'account/password', 'account'],
  ['outpage', '/out/', 'out'],
  ['joinwelcome', 'joinwelcome/', 'out'],
  ['tourlogin', 'tourlogin/', 'out'],
  ['tourphone', 'tourlogin/tourphone/', 'out'],
  ['phonesub', 'tourlogin/tourphone/phonesub/', 'out'],
  ['joinstart', '/join/', 'join'],
  ['joinphoto', 'joinphoto/', 'join'],
];

describe('route table', () => {
  it('holds every route with its path and view, and nothing else', () => {
    expect(routeTable.map((r) => [r.name, r.path, r.view])).toEqual(EXPECTED);
  });

  it('gives every routed page a module whose page carries the route name', async () => {
    // Home and the tabs carry no page field, so the loader would find no module for them. That
    // leaves 20 of the 26 entries.
    const pages = routeTable.filter((r) => !r.tab && r.name !== 'home');
    for (const r of pages) {
      const load = pageModuleLoader(r.page ?? '');
      // The second argument puts the route name in the failure message, which otherwise would not
      // tell which pass of the loop failed.
      expect(load, r.name).toBeTypeOf('function');
      const def = pageOf(await load!());
      expect(def?.name, r.name).toBe(r.name);
      // Rendered with an empty object, so each of these pages must produce its markup without any
      // parameters.
      const markup = def!.render({}).value;
      expect(markup).toContain(`data-name="${r.name}"`);
    }
  });

  it('uses the ordinary push only for chat and profile, and ends in the 404 page', () => {
    const routes = buildF7Routes(
      () => '<div class="page" data-name="home"></div>',
      () => `<div class="page">${NOT_FOUND_TEXT}</div>`,
    );
    const byName = new Map(routes.map((r) => [r.name, r]));
    expect(byName.get('chat').options).toBeUndefined();
    expect(byName.get('profile').options).toBeUndefined();
    expect(byName.get('help').options).toEqual({ transition: 'f7-cover' });
    // The table writes this path as account/delete; building the routes adds the leading slash.
    expect(byName.get('accountDelete').path).toBe('/account/delete');
    // The catch-all pattern matches any path and the router takes the first match, so a route
    // placed after it would never open.
    const last = routes[routes.length - 1];
    expect(last.path).toBe('(.*)');
    expect(last.content).toContain('404 not found -.-');
  });
});
