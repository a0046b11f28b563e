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

export const routeTable: RouteEntry[] = [
  { name: 'home', path: '/', view: 'main' },
  { name: 'browse', path: '/', view: 'main', tab: true },
  { name: 'match', path: '/match/', view: 'main', tab: true },
  { name: 'mail', path: '/mail/', view: 'main', tab: true },
  { name: 'lists', path: '/lists/', view: 'main', tab: true },
  { name: 'myprofile', path: '/myprofile/', view: 'main', tab: true },
  { name: 'chat', path: '/chat/', view: 'main', push: true, page: 'chat' },
  { name: 'profile', path: '/profile/', view: 'main', push: true, page: 'profile' },
  { name: 'help', path: '/help/', view: 'main', page: 'help' },
  { name: 'epUsername', path: '/epUsername/', view: 'main', page: 'epUsername' },
  { name: 'epHeadline', path: '/epHeadline/', view: 'main', page: 'epHeadline' },
  { name: 'epLookingFor', path: '/epLookingFor/', view: 'main', page: 'epLookingFor' },
  { name: 'account', path: '/account/', view: 'account', page: 'account' },
  {
    name: 'accountChangeUsername',
    path: 'account/username',
    view: 'account',
    page: 'accountChangeUsername',
  },
  {
    name: 'accountChangeEmail',
    path: 'account/email',
    view: 'account',
    page: 'accountChangeEmail',
  },
  { name: 'accountDelete', path: 'account/delete', view: 'account', page: 'accountDelete' },
  {
    name: 'accountDeleteConfirm',
    path: 'account/deleteconfirm',
    view: 'account',
    page: 'accountDeleteConfirm',
  },
  {
    name: 'accountChangePhone',
    path: 'account/phone',
    view: 'account',
    page: 'accountChangePhone',
  },
  {
    name: 'accountChangePassword',
    path: 'account/password',
    view: 'account',
    page: 'accountChangePassword',
  },
  { name: 'outpage', path: '/out/', view: 'out', page: 'outpage' },
  { name: 'joinwelcome', path: 'joinwelcome/', view: 'out', page: 'joinwelcome' },
  { name: 'tourlogin', path: 'tourlogin/', view: 'out', page: 'tourlogin' },
  { name: 'tourphone', path: 'tourlogin/tourphone/', view: 'out', page: 'tourphone' },
  {
    name: 'phonesub',
    path: 'tourlogin/tourphone/phonesub/',
    view: 'out',
    page: 'phonesub',
  },
  { name: 'joinstart', path: '/join/', view: 'join', page: 'joinstart' },
  { name: 'joinphoto', path: 'joinphoto/', view: 'join', page: 'joinphoto' },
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
