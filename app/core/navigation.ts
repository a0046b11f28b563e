/*
 * Keeps the app's idea of where the member is in step with Framework7 and passes its events on to
 * the features. `initRoutes` subscribes handlers that first update the shared variables
 * `myActivePage` and `myActiveTab`, then adjust navbar and scrolling, and lastly run named hooks
 * such as `tab:show:mail`. The operations mostly just ask the framework to move; the variables
 * follow when its events come back. Hooks can therefore read the new position, and most operations
 * do nothing while there is no app object.
 */
import { f7 } from './app-instance';
import { myAppName } from './brand';
import { closePanelsModals } from './helpers';
import { html, setHtml, type TrustedHtml } from './html';
import { translateElements } from './i18n';
import { hideLoadingScreen } from './loading';
import { isAppMode } from './native';
import { loadedPage, routeEntry, setTabShower } from './routes';
import { hasHook, runHooks } from './hooks';
import { rawStoreEntry, storeSet } from './store-bridge';

// Where the member is (`myActivePage`, `myActiveTab`), the operations that move them, and the
// Framework7 event hooks through which the features hear about pages, popups and tabs.

/** The five tabs of the home page, in the tab bar's order. */
export const TABS = ['browse', 'match', 'mail', 'lists', 'myprofile'] as const;
/**
 * Derived from `TABS`, so the type and the run-time check in `onTabShow` cannot drift apart.
 */
export type TabId = (typeof TABS)[number];

/** The page open over the tabs: '' on the home page, false before any page was entered. */
export let myActivePage: string | false = false;
/**
 * Keeps its value while a page lies over the tabs, so "the member sees the match tab" needs
 * `onHomeTabs()` or the page name tested as well.
 */
export let myActiveTab: TabId = 'browse';
/** "match" when the open page was opened from the match tab. */
export let cameFrom = '';

/**
 * Importing modules can read an exported `let` but not assign to it, so changes from outside go
 * through these setters. They only record a value; nothing is navigated.
 */
export function setMyActivePage(page: string | false): void {
  myActivePage = page;
}
export function setMyActiveTab(tab: TabId): void {
  myActiveTab = tab;
}
export function setCameFrom(from: string): void {
  cameFrom = from;
}

/** No page open over the tabs. */
export function onHomeTabs(): boolean {
  return myActivePage === '' || myActivePage === false;
}

const app = (): any => f7();

function mainRouter(): any {
  return app()?.views?.main?.router ?? null;
}

function viewByName(name: string): any {
  return app()?.views?.get?.('.view-' + name) ?? null;
}

function $(sel: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(sel));
}

/**
 * An empty display value removes the inline style and leaves the decision to the style sheet, so
 * an element hidden by a style rule stays hidden even with `shown` true.
 */
function display(sel: string, shown: boolean): void {
  for (const el of $(sel)) el.style.display = shown ? '' : 'none';
}

/** Web mode on iOS Safari scrolls the whole page under the match cards unless it is locked. */
function isIOSSafariWeb(): boolean {
  return !isAppMode() && document.body.classList.contains('iOSSafari');
}

export function setPageScrolling(enabled: boolean): void {
  document.documentElement.classList.toggle('page-scroll-locked', !enabled);
}

// ---- operations -------------------------------------------------------------------------------

export function goTo(
  name: string,
  params?: { params?: Record<string, string>; query?: Record<string, string> },
) {
  // Set only when leaving the tabs, so it survives deeper pages: from match to page A gives
  // "match", from A to page B changes nothing, and the return to the home page clears it in
  // `onPageAfterIn`.
  if (onHomeTabs() && myActiveTab === 'match') cameFrom = 'match';
  const router = mainRouter();
  if (!router) return;
  const entry = routeEntry(name);
  // Routes of a popup's view go to that view's own router, which does not open the popup itself. A
  // name missing from the table falls through to the main router.
  if (entry && entry.view !== 'main') {
    const view = viewByName(entry.view);
    view?.router.navigate({ name, params: params?.params, query: params?.query });
    return;
  }
  router.navigate({ name, params: params?.params, query: params?.query });
}

export function goBack(e?: Event): void {
  e?.preventDefault();
  e?.stopPropagation();
  mainRouter()?.back();
}

/** Chooses the first signed-out page from the stored entries, before the session is read. */
export function kickStartApp(): void {
  const username = rawStoreEntry('myData.username');
  const joining = rawStoreEntry('injoinprocess');
  // A stored username, whatever its value, means neither signed-out page is wanted.
  if (username !== null) return;
  if (joining === null) {
    viewByName('out')?.router.navigate({ name: 'outpage' }, { animate: false });
    return;
  }
  app()?.popup.close('.outpopup', false);
  app()?.popup.open('.joinpopup', false);
  // The join view is looked up when the timer fires, 100 ms after the popup was told to open, not
  // before.
  setTimeout(() => viewByName('join')?.router.navigate({ name: 'joinstart' }, { animate: false }), 100);
}

let coolingDown = false;

export function isTabSwitchCoolingDown(): boolean {
  return coolingDown;
}

function tabLinksEnabled(enabled: boolean): void {
  for (const el of $('.main-tabbar .tab-link')) el.classList.toggle('tab-link-disabled', !enabled);
}

/** Ignores taps on tabs, mailbox and list rows for 600 ms after an action that may move them. */
export function tabSwitchCD(): void {
  coolingDown = true;
  tabLinksEnabled(false);
  setTimeout(() => {
    coolingDown = false;
    tabLinksEnabled(true);
  }, 600);
}

/** Runs when one of the first four tab links is tapped. */
export function tabSwitch(tab: TabId): void {
  runHooks(`tab:switch:${tab}`);
  tabLinksEnabled(true);
}

export function showTab(tab: TabId, animate = false): void {
  const a = app();
  if (!a) return;
  // Pages over the tabs are left first, by going straight to the oldest entry of the main view's
  // history, or to "/" when there is none.
  if (!onHomeTabs()) mainRouter()?.back(mainRouter()?.history?.[0] ?? '/', { force: true });
  a.tab.show('#' + tab, animate);
}

export function showMailNavbar(): void {
  display('.navbar-main .main-left, .navbar-main .main-title, .navbar-main .main-right', false);
  display('.navbar-main .mail-switch', true);
}

export function hideMailNavbar(): void {
  display('.navbar-main .mail-switch', false);
  display('.navbar-main .main-left, .navbar-main .main-title, .navbar-main .main-right', true);
}

/**
 * A plain string is set as text and never parsed as markup. The `shown` default also brings back a
 * title that the browse tab had hidden.
 */
function setMainTitle(markup: TrustedHtml | string, shown = true): void {
  const el = document.querySelector('.navbar-main .main-title-text');
  if (!el) return;
  if (typeof markup === 'string') el.textContent = markup;
  else setHtml(el, markup);
  (el as HTMLElement).style.display = shown ? '' : 'none';
  translateElements(el);
}

function mainNavbar(shown: boolean): void {
  const nav = document.querySelector('.navbar-main');
  if (!nav) return;
  if (shown) app()?.navbar.show(nav, false);
  else app()?.navbar.hide(nav, false);
}

// ---- popups with their own content ------------------------------------------------------------

const lazyPopups = new Map<string, any>();

/** Opens a popup built from markup on its first opening and kept for the next ones. */
export function openContentPopup(id: string, markup: () => TrustedHtml): void {
  const a = app();
  if (!a) return;
  let popup = lazyPopups.get(id);
  if (!popup) {
    // `markup` is called only on the first opening, so values it reads are fixed from then on. Two
    // different contents must not share an `id`, or the second would show the first.
    popup = a.popup.create({ content: markup().value, swipeToClose: false });
    lazyPopups.set(id, popup);
  }
  popup.open();
}

// ---- hooks ------------------------------------------------------------------------------------

function popupId(popup: any): string {
  const el: HTMLElement | undefined = popup?.el;
  return el?.id || '';
}

function outViewEmpty(): boolean {
  return !document.querySelector('.view-out .page');
}

function onPopupOpen(popup: any): void {
  const id = popupId(popup);
  // The account view loads its first page only when the member first opens it, so start-up
  // does not pay for the account page.
  if (id === 'accountpopup' && !document.querySelector('.view-account .page')) {
    app()?.views.get('.view-account')?.router.navigate('/account/', { animate: false });
  }
  runHooks(`popup:open:${id}`, popup);
}

function onPopupOpened(popup: any): void {
  const id = popupId(popup);
  if (id === 'outpopup') {
    setTimeout(kickStartApp, 1);
    // The retries at 100 ms and 1 s act only while the out view still has no page, so they do not
    // navigate again over one that has arrived.
    setTimeout(() => outViewEmpty() && kickStartApp(), 100);
    setTimeout(() => outViewEmpty() && kickStartApp(), 1000);
  }
  // The match tab's scroll lock would also hold the search popup still, so it is lifted while the
  // popup is open and restored in `onPopupClosed`.
  if (id === 'searchpopup' && isIOSSafariWeb() && myActiveTab === 'match') setPageScrolling(true);
  runHooks(`popup:opened:${id}`, popup);
}

function onPopupClose(popup: any): void {
  runHooks(`popup:close:${popupId(popup)}`, popup);
}

function onPopupClosed(popup: any): void {
  const id = popupId(popup);
  if (id === 'searchpopup' && isIOSSafariWeb() && myActiveTab === 'match') setPageScrolling(false);
  // Pages inside the account view set `myActivePage` too, and closing the popup brings no page
  // event from the home page. Without this reset `onHomeTabs()` would stay false.
  if (id === 'accountpopup') myActivePage = '';
  runHooks(`popup:closed:${id}`, popup);
}

/**
 * Names the hooks, preferring the route's name. Page definitions are looked up by `page.name`
 * instead, so the two keys can differ.
 */
function pageKey(page: any): string {
  return page?.route?.name || page?.name || '';
}

function pageId(page: any): string {
  const el: HTMLElement | undefined = page?.el;
  // The home page must give '' even if its element has an id, because `onHomeTabs` tests for that
  // value.
  if (page?.name === 'home') return '';
  return el?.id || page?.name || '';
}

function onPageMounted(page: any): void {
  const key = pageKey(page);
  if (key === 'joinstart') hideLoadingScreen();
  if (key === 'outpage' && isAppMode()) setTimeout(hideLoadingScreen, 1000);
  runHooks(`page:mounted:${key}`, page.el, page);
  // Translating after the hooks also covers text they have just added to the page.
  if (page?.el) translateElements(page.el);
}

function onPageInit(page: any): void {
  // The page's own method runs before the features' hooks, which can thus rely on what it set up.
  // The other page events keep this order.
  loadedPage(page.name)?.init?.(page.el, page);
  runHooks(`page:init:${pageKey(page)}`, page.el, page);
}

function onPageBeforeIn(page: any): void {
  // Set before the hooks and again in `onPageAfterIn`, so both rounds see the entering page as the
  // active one.
  myActivePage = pageId(page);
  if (page.name === 'home' && myActiveTab === 'match') mainNavbar(false);
  loadedPage(page.name)?.beforeIn?.(page.el, page);
  runHooks(`page:beforeIn:${pageKey(page)}`, page.el, page);
}

function onPageAfterIn(page: any): void {
  myActivePage = pageId(page);
  const key = pageKey(page);
  if (key === 'joinwelcome') storeSet('loggingin', 0);
  if (key === 'tourlogin') storeSet('loggingin', 1);
  if (isIOSSafariWeb()) setPageScrolling(!(page.name === 'home' && myActiveTab === 'match'));
  if (page.name === 'home') {
    if (myActiveTab === 'match') mainNavbar(false);
    if (myActiveTab === 'mail') showMailNavbar();
    runHooks('home:afterIn', myActiveTab);
    // Cleared after `home:afterIn`, whose hooks can still read where the member came from; the
    // `page:afterIn` hooks below already find it empty.
    cameFrom = '';
  }
  loadedPage(page.name)?.afterIn?.(page.el, page);
  runHooks(`page:afterIn:${key}`, page.el, page);
}

/**
 * `kind` serves both as the method name on the page definition and as part of the hook name:
 * "beforeOut" calls `beforeOut` and then runs `page:beforeOut:` plus the page key.
 */
function pageEvent(kind: 'beforeOut' | 'afterOut' | 'beforeRemove') {
  return (page: any) => {
    loadedPage(page.name)?.[kind]?.(page.el, page);
    runHooks(`page:${kind}:${pageKey(page)}`, page.el, page);
  };
}

function onTabShow(tabEl: HTMLElement): void {
  const tab = tabEl?.id as TabId;
  // Tab events can come from other tab sets too; an id outside `TABS` must not change the active
  // tab or the navbar.
  if (!(TABS as readonly string[]).includes(tab)) return;
  myActiveTab = tab;
  // The navbar is first put into a common state, whichever tab was left, and the switch then
  // applies the differences. Coming from mail to browse, for example, the mail switch goes and the
  // title returns before browse hides it.
  display('.navbar-main .lists-edit', false);
  display('.navbar-main .lists-chooser', false);
  hideMailNavbar();
  mainNavbar(true);
  setMainTitle(myAppName);
  closePanelsModals();
  if (isIOSSafariWeb()) setPageScrolling(tab !== 'match');
  switch (tab) {
    case 'myprofile':
      setMainTitle(html`<t data-key="myprofile">My Profile</t>`);
      display('.navbar-main .density-switch, .navbar-main .filter-button', false);
      break;
    case 'mail':
      showMailNavbar();
      display('.navbar-main .density-switch', false);
      break;
    case 'browse':
      display('.navbar-main .filter-button', true);
      // Runs after this handler and its `tab:show` hooks have finished, so the title set above is
      // hidden last.
      setTimeout(() => {
        const t = document.querySelector<HTMLElement>('.navbar-main .main-title-text');
        if (t) t.style.display = 'none';
        display('.navbar-main .density-switch', true);
      }, 1);
      break;
    case 'match':
      mainNavbar(false);
      break;
    case 'lists':
      display('.navbar-main .density-switch, .navbar-main .filter-button', false);
      break;
  }
  runHooks(`tab:show:${tab}`, tabEl);
}

/**
 * A navbar side whose controls are all hidden is marked, so that the iOS look draws no empty
 * round button there. Watches only the main navbar, whose controls come and go with the tabs.
 */
function watchNavbarSides(): void {
  const navbar = document.querySelector('.navbar-main');
  if (!navbar) return;
  const mark = () => {
    for (const side of navbar.querySelectorAll<HTMLElement>(
      '.navbar-inner > .left, .navbar-inner > .right',
    )) {
      // Only the inline display counts, which is what `display` writes. A side without children is
      // marked empty as well.
      const shown = [...side.children].some((c) => (c as HTMLElement).style.display !== 'none');
      side.classList.toggle('navbar-side-empty', !shown);
    }
  };
  mark();
  // `mark` changes only classes, and the filter lets only style attributes through, so it does not
  // trigger itself.
  new MutationObserver(mark).observe(navbar, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

function bindShellClicks(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement | null;
    const hit = (sel: string) => target?.closest?.(sel) as HTMLElement | null;
    const tabLink = hit('.main-tabbar .tab-link');
    if (tabLink) {
      // Stopping the event here also keeps document listeners added after this one from acting on
      // the tap.
      if (coolingDown || tabLink.classList.contains('tab-link-disabled')) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      const tab = tabLink.dataset.tabid as TabId;
      // An accepted tap is not cancelled: `tabSwitch` only announces it, and the framework still
      // handles the link.
      if (tab && tab !== 'myprofile') tabSwitch(tab);
      return;
    }
    // The mark is left out so that a tap on it reaches the verification action below instead of
    // opening the profile tab.
    if (hit('.sidepanel-top') && !hit('.not-verified-mark')) {
      app()?.panel.close('left');
      showTab('myprofile');
      return;
    }
    const action = (
      [
        ['.not-verified-mark', () => runHooks('panel:faceVerification')],
        ['.sidepanel-privacy', () => runHooks('panel:privacyOptions')],
        [
          '.sidepanel-settings',
          () => (hasHook('panel:settings') ? runHooks('panel:settings') : app()?.popup.open('.accountpopup')),
        ],
        ['.sidepanel-feedback', () => runHooks('panel:feedback')],
        ['.sidepanel-review', () => runHooks('panel:feedback', 'review')],
        ['.sidepanel-help', () => runHooks('panel:help')],
        [
          '.navbar-main .filter-button',
          () => document.querySelector('.searchpopup') && app()?.popup.open('.searchpopup'),
        ],
      ] as [string, () => unknown][]
    ).find(([sel]) => hit(sel));
    // The first matching selector wins, and the panel is told to close before the action opens
    // anything.
    if (action) {
      e.preventDefault();
      if (hit('.side-panel')) app()?.panel.close('left');
      action[1]();
    }
  });
}

/** Installs the page, popup and tab hooks; runs first in the app's init. */
export function initRoutes(): void {
  const a = app();
  if (!a) return;
  // The tab routes reject their own navigation and call this function instead, so a link to such a
  // route ends in `showTab`.
  setTabShower((tab) => showTab(tab as TabId));
  a.on('popupOpen', onPopupOpen);
  a.on('popupOpened', onPopupOpened);
  a.on('popupClose', onPopupClose);
  a.on('popupClosed', onPopupClosed);
  a.on('pageMounted', onPageMounted);
  a.on('pageInit', onPageInit);
  a.on('pageBeforeIn', onPageBeforeIn);
  a.on('pageAfterIn', onPageAfterIn);
  a.on('pageBeforeOut', pageEvent('beforeOut'));
  a.on('pageAfterOut', pageEvent('afterOut'));
  a.on('pageBeforeRemove', pageEvent('beforeRemove'));
  a.on('tabShow', onTabShow);
  bindShellClicks();
  watchNavbarSides();
  // The first tab is shown without a tab event; give the navbar its state for it.
  const first = document.querySelector<HTMLElement>('.page-home .tab.tab-active');
  // Calling the handler directly also runs the `tab:show` hooks for the starting tab.
  if (first) onTabShow(first);
}
