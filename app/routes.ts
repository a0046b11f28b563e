import type { PageDef } from './core/page';
import { type RouteEntry, setRoutes, type ViewName } from './core/routes';

// The route table. Pages that are not on the first screen are loaded when first opened, so the
// start-up bundle holds only the home page and the shell. It names every page, so it sits above
// the core, which gets it through `setRoutes`.

export { buildF7Routes, NOT_FOUND_TEXT, pageOf } from './core/routes';

// Every page module, each loaded on first use as a chunk of its own. A route whose module is not
// there yet opens a bare page rather than failing the build.
const pageModules: Record<string, () => Promise<unknown>> = import.meta.glob([
  './pages/*.ts',
  '!./pages/*.test.ts',
  // parts of the start-up screen, loaded with it
  '!./pages/{home,panel,icons,legal,notfound,types}.ts',
]);

export function pageModuleLoader(page: string): (() => Promise<unknown>) | undefined {
  return pageModules[`./pages/${page}.ts`];
}

/** A route whose page is the module under pages/ of the route's own name. */
const paged = (name: string, path: string, view: ViewName, more: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  path,
  view,
  page: name,
  ...more,
});

export const routeTable: RouteEntry[] = [
  { name: 'home', path: '/', view: 'main' },
  { name: 'browse', path: '/', view: 'main', tab: true },
  { name: 'match', path: '/match/', view: 'main', tab: true },
  { name: 'mail', path: '/mail/', view: 'main', tab: true },
  { name: 'lists', path: '/lists/', view: 'main', tab: true },
  { name: 'myprofile', path: '/myprofile/', view: 'main', tab: true },
  paged('chat', '/chat/', 'main', { push: true }),
  paged('profile', '/profile/', 'main', { push: true }),
  paged('help', '/help/', 'main'),
  paged('epUsername', '/epUsername/', 'main'),
  paged('epHeadline', '/epHeadline/', 'main'),
  paged('epLookingFor', '/epLookingFor/', 'main'),
  paged('account', '/account/', 'account'),
  paged('accountChangeUsername', 'account/username', 'account'),
  paged('accountChangeEmail', 'account/email', 'account'),
  paged('accountDelete', 'account/delete', 'account'),
  paged('accountDeleteConfirm', 'account/deleteconfirm', 'account'),
  paged('accountChangePhone', 'account/phone', 'account'),
  paged('accountChangePassword', 'account/password', 'account'),
  paged('outpage', '/out/', 'out'),
  paged('joinwelcome', 'joinwelcome/', 'out'),
  paged('tourlogin', 'tourlogin/', 'out'),
  paged('tourphone', 'tourlogin/tourphone/', 'out'),
  paged('phonesub', 'tourlogin/tourphone/phonesub/', 'out'),
  paged('joinstart', '/join/', 'join'),
  paged('joinphoto', 'joinphoto/', 'join'),
];

async function fallbackPage(name: string): Promise<PageDef> {
  return (await import('./pages/placeholder')).placeholderPage(name, '');
}

// The core's router gets the table as soon as it is loaded: main.ts imports this module before
// it creates the app object.
setRoutes({ table: routeTable, pageLoader: pageModuleLoader, fallbackPage });
