import type { PageDef } from '../pages/types';

// The route table. Pages that are not on the first screen are loaded when first opened, so the
// start-up bundle holds only the home page and the shell.

export type ViewName = 'main' | 'out' | 'join' | 'account';

export interface RouteEntry {
  name: string;
  /** The path as the app names it; paths without a leading slash sit in a popup's own view. */
  path: string;
  view: ViewName;
  /** The five tabs of the home page are routes onto its tabs, not pages of their own. */
  tab?: boolean;
  /** Ordinary push instead of the cover transition. */
  push?: boolean;
  /** The module under pages/ that holds the route's page. */
  page?: string;
}

// Every page module, each loaded on first use as a chunk of its own. A route whose module is not
// there yet opens a bare page rather than failing the build.
const pageModules: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../pages/*.ts',
  '!../pages/*.test.ts',
  // parts of the start-up screen, loaded with it
  '!../pages/{home,panel,icons,legal,notfound,types}.ts',
]);

export function pageModuleLoader(page: string): (() => Promise<unknown>) | undefined {
  return pageModules[`../pages/${page}.ts`];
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

export const NOT_FOUND_TEXT = '404 not found -.-';

/** The address the router matches: every path is absolute to it. */
export function routerPath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/** Picks the page out of a page module: its default export, or the first exported page. */
export function pageOf(mod: unknown): PageDef | null {
  if (!mod || typeof mod !== 'object') return null;
  const m = mod as Record<string, unknown>;
  const isPage = (v: unknown): v is PageDef =>
    !!v && typeof v === 'object' && typeof (v as PageDef).render === 'function' && 'name' in (v as object);
  if (isPage(m.default)) return m.default;
  for (const v of Object.values(m)) if (isPage(v)) return v;
  return null;
}

const loaded = new Map<string, PageDef>();

/** The loaded page of a page name (its data-name), for the hooks. */
export function loadedPage(name: string): PageDef | undefined {
  return loaded.get(name);
}

export function rememberPage(def: PageDef): void {
  loaded.set(def.name, def);
}

export async function loadRoutePage(entry: RouteEntry): Promise<PageDef> {
  const load = entry.page ? pageModuleLoader(entry.page) : undefined;
  if (!load) {
    console.warn('route ' + entry.name + ' has no page module yet');
    const fallback = (await import('../pages/placeholder')).placeholderPage(entry.name, '');
    rememberPage(fallback);
    return fallback;
  }
  const def = pageOf(await load());
  if (!def) throw new Error('route ' + entry.name + ' has no page export');
  rememberPage(def);
  return def;
}

/** Framework7 routes built from the table; `home` is the page the main view starts with. */
export function buildF7Routes(homeContent: () => string, notFound: () => string): any[] {
  const routes: any[] = [];
  for (const entry of routeTable) {
    const path = routerPath(entry.path);
    if (entry.name === 'home') {
      routes.push({ name: 'home', path, content: homeContent() });
      continue;
    }
    if (entry.tab) {
      // Tabs are shown in place on the home page; the route only switches to its tab.
      if (entry.name === 'browse') continue;
      routes.push({
        name: entry.name,
        path,
        beforeEnter({ reject }: any) {
          reject();
          showTabByRoute(entry.name);
        },
      });
      continue;
    }
    routes.push({
      name: entry.name,
      path,
      ...(entry.push ? {} : { options: { transition: 'f7-cover' } }),
      async({ to, resolve, reject }: any) {
        loadRoutePage(entry)
          .then((def) => resolve({ content: def.render({ ...to.query, ...to.params }).value }))
          .catch((err) => {
            console.error(err);
            reject();
          });
      },
    });
  }
  routes.push({ path: '(.*)', content: notFound() });
  return routes;
}

let tabShower: (tab: string) => void = () => {};

/** Navigation gives the route table the way to show a tab. */
export function setTabShower(fn: (tab: string) => void): void {
  tabShower = fn;
}

function showTabByRoute(tab: string): void {
  tabShower(tab);
}
