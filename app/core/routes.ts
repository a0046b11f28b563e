import type { PageDef } from './page';

// How routes become Framework7 routes and pages. The route table itself names every page, so it
// sits above the core (app/routes.ts) and is handed over with `setRoutes` before start-up.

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

export interface RouteSource {
  table: readonly RouteEntry[];
  /** The loader of a page module, by module name; undefined when there is none yet. */
  pageLoader(page: string): (() => Promise<unknown>) | undefined;
  /** A bare page for a route whose module is not there yet. */
  fallbackPage(name: string): Promise<PageDef>;
}

let source: RouteSource = {
  table: [],
  pageLoader: () => undefined,
  fallbackPage: () => Promise.reject(new Error('no routes set')),
};

/** Start-up hands over the route table before the app object is created. */
export function setRoutes(routes: RouteSource): void {
  source = routes;
}

export function routeEntry(name: string): RouteEntry | undefined {
  return source.table.find((r) => r.name === name);
}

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
  // A page whose code is in opens without asking the module loader again, which answers only
  // after a task of its own: a frame could be drawn in between.
  const known = entry.page ? loaded.get(entry.page) : undefined;
  if (known) return known;
  const load = entry.page ? source.pageLoader(entry.page) : undefined;
  if (!load) {
    console.warn('route ' + entry.name + ' has no page module yet');
    const fallback = await source.fallbackPage(entry.name);
    rememberPage(fallback);
    return fallback;
  }
  const def = pageOf(await load());
  if (!def) throw new Error('route ' + entry.name + ' has no page export');
  rememberPage(def);
  return def;
}

/**
 * Loads a route's page module (and its style sheets) ahead of its first opening, so that the
 * opening waits for nothing; a failed load is left for the opening to try again.
 */
export function preloadRoutePage(name: string): void {
  const entry = routeEntry(name);
  if (!entry?.page || loaded.has(entry.page)) return;
  const load = source.pageLoader(entry.page);
  load?.().then(
    (mod) => {
      const def = pageOf(mod);
      if (def) rememberPage(def);
    },
    () => {},
  );
}

/** Framework7 routes built from the table; `home` is the page the main view starts with. */
export function buildF7Routes(homeContent: () => string, notFound: () => string): any[] {
  const routes: any[] = [];
  for (const entry of source.table) {
    const path = routerPath(entry.path);
    if (entry.name === 'home') {
      // The home page holds the tabs and their state (the open tab, the loaded mailbox, the
      // grid): it lives for the whole session instead of being rebuilt when pages stack on it.
      routes.push({ name: 'home', path, content: homeContent(), keepAlive: true });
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
