import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import { setF7 } from './app-instance';
import { handleBackButton, domBackEnv } from './backbutton';
import { basefolder, brandColours, brandProfile, fullurl, myAppName, applyBrandStyling } from './brand';
import { checkConnection, hideOffline, sendCommand, showOffline } from './commands';
import { linkText, parseDeepLink } from './deeplinks';
import { platform, tablet } from './device';
import { runHooks } from './hooks';
import { hideLoadingScreen } from './loading';
import { bridge, isAppMode, type NativeBridge } from './native';
import { initRoutes, kickStartApp, myActivePage, myActiveTab, onHomeTabs } from './navigation';
import { buildF7Routes } from './routes';
import { analSetUserId, logEvent } from './helpers';
import { getLocalVars, myData, reloadApp, successfulLogin } from './session';
import { storeGet, storeHas, storeSet } from './store-bridge';
import { useShippedTheme } from './theme';

// From start-up to the first screen, and what the phone does to the app afterwards: pause and
// resume, network changes, the Android back button, the keyboard and links from outside.

export { hideLoadingScreen } from './loading';

const now = () => Math.floor(Date.now() / 1000);

/** Unix seconds when the app last went to the background; false until then. */
export let awayTime: number | false = false;

// Flags raised by features before they send the member out of the app.
let photoPickerOpen = false;
let cameraPromptOpen = false;
let sentToLocationSettings = false;
/** The iOS app asks for location again on resume while it is refused. */
let locationDenied = false;

export function setPhotoPickerOpen(v: boolean): void {
  photoPickerOpen = v;
}
export function setCameraPromptOpen(v: boolean): void {
  cameraPromptOpen = v;
}
export function setSentToLocationSettings(v: boolean): void {
  sentToLocationSettings = v;
}
export function setLocationDenied(v: boolean): void {
  locationDenied = v;
}

/** Records the current inner height as the usable height of the page. */
export function setSoftKeyboardHeight(): void {
  document.documentElement.style.setProperty('--usable-height', window.innerHeight + 'px');
}

function addLaunch(): void {
  const n = Number(storeGet('applaunches')) || 0;
  storeSet('applaunches', n + 1);
}

// ---- pause and resume -------------------------------------------------------------------------

export function pauseEventHandler(): void {
  awayTime = now();
}

export function resumeEventHandler(): void {
  runHooks('resume:closeStickers');
  if (photoPickerOpen) {
    photoPickerOpen = false;
    return;
  }
  const away = awayTime === false ? undefined : now() - awayTime;
  const b = bridge();
  if (b) {
    b.push?.clearDelivered();
    runHooks('resume:accountNotifications');
  }
  addLaunch();
  if (cameraPromptOpen) {
    runHooks('resume:selfieCamera');
    cameraPromptOpen = false;
  }
  if (myActivePage === 'chat') runHooks('resume:chat');
  if (b?.platform === 'ios' && locationDenied) runHooks('resume:location');
  else if (sentToLocationSettings) {
    sentToLocationSettings = false;
    runHooks('resume:location');
  }
  if (!b && away !== undefined && away > 240) {
    window.location.href = fullurl + '/' + basefolder + '/';
    return;
  }
  if (onHomeTabs()) {
    if (myActiveTab === 'mail') runHooks('resume:mail');
    else if ((myActiveTab === 'browse' || myActiveTab === 'match') && away !== undefined && away > 120) {
      runHooks('resume:browse');
    }
  }
}

// ---- deep links -------------------------------------------------------------------------------

export function deepLinkHandler(detail: unknown): void {
  const link = parseDeepLink(linkText(detail));
  const signedIn = !!myData.loggedin;
  if (link.kind === 'profile') {
    if (signedIn) runHooks('open:profile', link.username);
    return;
  }
  if (link.kind === 'refresh') {
    bridge()?.statusBar?.show();
    reloadApp();
    return;
  }
  if (link.kind !== 'emaillogin') return;
  if (signedIn) {
    runHooks('open:profile', link.d);
    return;
  }
  setTimeout(() => {
    sendCommand(
      'emaillogin',
      { emailLoginX: link.x, emailLoginU: link.u, emailLoginY: link.y, d: link.d },
      {
        success(reply: string) {
          let parsed: any;
          try {
            parsed = JSON.parse(reply);
          } catch {
            console.log('emaillogin: unreadable reply', reply);
            return;
          }
          if (parsed && parsed.logged === true) {
            logEvent('login', 'universallinks');
            successfulLogin(parsed);
          }
        },
      },
    );
  }, 50);
}

// ---- native glue ------------------------------------------------------------------------------

function backButton(): void {
  handleBackButton(domBackEnv(() => bridge()?.app?.exitApp()));
}

const NO_ACCESSORY_TYPES = ['select-one', 'select-multiple', 'date', 'time', 'datetime-local', 'month'];

function keyboardHandling(b: NativeBridge): void {
  const kb = b.keyboard;
  if (!kb) return;
  kb.setResizeMode('none');
  kb.setScroll(false);
  kb.setAccessoryBarVisible(false);
  const scrollFocused = () => {
    const el = document.activeElement as HTMLElement | null;
    if (el && el !== document.body) el.scrollIntoView({ block: 'center' });
  };
  b.on('keyboardshow', scrollFocused);
  b.on('keyboardhide', () => {
    const el = document.activeElement as HTMLElement | null;
    if (!el?.closest('.messagebar')) kb.setAccessoryBarVisible(true);
  });
  b.on('keyboardheight', (detail) => {
    const height = Number((detail as any)?.height ?? detail) || 0;
    const html = document.documentElement;
    if (height > 0) {
      html.style.height = window.screen.height - height + 'px';
      html.classList.add('device-with-keyboard');
      scrollFocused();
    } else {
      html.style.height = '';
      html.classList.remove('device-with-keyboard');
    }
  });
  // Pickers need the accessory bar's "Done"; other fields are better without it.
  document.addEventListener(
    'touchstart',
    (e) => {
      const el = e.target as HTMLElement | null;
      if (!el || !('type' in el) || !(el.matches('input, select, textarea') || el.closest('input, select')))
        return;
      const type = (el as HTMLInputElement).type;
      kb.setAccessoryBarVisible(el.tagName === 'SELECT' || NO_ACCESSORY_TYPES.includes(type));
    },
    { passive: true },
  );
}

function startNativeGlue(b: NativeBridge): void {
  b.on('backbutton', backButton);
  setTimeout(() => b.splash?.hide(), 2000);
  keyboardHandling(b);
  document.body.dataset.nativeGlue = 'on';
}

// ---- background and foreground ------------------------------------------------------------------

function watchLifecycle(): void {
  const b = bridge();
  if (b) {
    b.on('pause', pauseEventHandler);
    b.on('resume', resumeEventHandler);
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseEventHandler();
    else resumeEventHandler();
  });
}

// ---- network and history ----------------------------------------------------------------------

function watchNetwork(): void {
  const b = bridge();
  if (b) {
    b.on('online', () => checkConnection());
    b.on('offline', () => checkConnection());
  } else {
    window.addEventListener('online', () => hideOffline());
    window.addEventListener('offline', () => showOffline());
  }
}

function watchWebHistory(app: any): void {
  window.addEventListener('popstate', () => {
    const view = app.views.current;
    if (!view || (view.history?.length ?? 0) > 1) return;
    const el: HTMLElement | undefined = view.el;
    if (el && /\bview-(out|join|account)\b/.test(el.className)) return;
    // Every open popup goes, not only the topmost one.
    for (const popup of Array.from(document.querySelectorAll('.popup.modal-in'))) app.popup.close(popup);
  });
}

// ---- the first tour picture (web mode) --------------------------------------------------------

export let tourPictureLoaded = false;

/**
 * Web mode fetches the tour's first picture at once; when it has arrived the signed-out popup
 * gets its first page if it has none, the loading screen goes, and the tour may be built.
 */
export function startTourPicture(src: string): void {
  if (!src) return;
  const img = new Image();
  img.onload = () => {
    tourPictureLoaded = true;
    if (myData.loggedin) return;
    if (!document.querySelector('.view-out .page')) kickStartApp();
    hideLoadingScreen();
    runHooks('tour:firstPictureLoaded');
  };
  img.onerror = () => {
    // Without the picture the tour still has to appear.
    img.onload?.(new Event('load'));
  };
  img.src = src;
}

// ---- start-up ---------------------------------------------------------------------------------

/** Ready step: in app mode when the bridge reports ready, in web mode at once. */
export function onDeviceReady(): void {
  applyBrandStyling();
  const b = bridge();
  if (!b) return;
  setTimeout(() => b.splash?.hide(), 1150);
  if (b.searchAds) {
    b.searchAds
      .attribution()
      .then((record) => storeSet('searchadsv2', record))
      .catch(() => {});
  }
  b.on('deeplink', deepLinkHandler);
  const initial = b.deepLinks?.initialLink?.();
  if (initial) deepLinkHandler(initial);
}

let started = false;

/**
 * On every touch the framework walks the touched element's ancestors up to the document, asking
 * each whether it matches its lists of pressable and rippling elements; the document node itself
 * has no `matches`, and the framework then answers by selecting every match in the whole page
 * and looking for the document among them: several whole-page selections per touch, which grow
 * with the page (the browse grid's thumbnails) and cost a dropped frame at the start of a card
 * drag on slow phones. A selector never matches the document node, so it answers that at once.
 */
function documentNeverMatches(): void {
  const doc = document as Document & { matches?: (selector: string) => boolean };
  if (typeof doc.matches !== 'function') doc.matches = () => false;
}

/**
 * A touch inside an element marked `no-active-state` (the match and quick-reply cards) gets no
 * pressed state from the framework: its search for the pressable element under the finger ends
 * with nothing. But that search comes first and is dear: every ancestor is checked against its
 * selector lists through the framework's own small DOM layer, in several walks per touch, which
 * costs a slow phone a good part of a frame at the start of every card drag. So, just before the
 * framework's handler (a capture listener on the window runs before its one on the document),
 * pressed states are switched off for such a touch and back on for any other.
 */
function skipPressedStateSearch(app: any): void {
  const params = app?.params?.touch;
  if (!params?.activeState) return;
  window.addEventListener(
    'touchstart',
    (e) => {
      const t = e.target;
      // Only a lone finger: with another one down, a press it started is still the framework's
      // to end.
      params.activeState = !(e.touches.length === 1 && t instanceof Element && t.closest('.no-active-state'));
    },
    { capture: true, passive: true },
  );
}

/**
 * Creates the app object once every module has loaded. The start-up wiring has registered the
 * features' steps (`start:*` hooks) and handed over the route table before this runs.
 */
export function appStart(homeContent: string, notFoundContent: string): any {
  if (started) return null;
  started = true;
  documentNeverMatches();
  const appMode = isAppMode();
  Framework7.use([Popup, Panel, Tabs, Dialog, Preloader]);
  useShippedTheme(Framework7);
  const app: any = new Framework7({
    el: '#app',
    name: myAppName,
    ...(brandProfile.myAppId ? { id: brandProfile.myAppId } : {}),
    theme: platform === 'ios' ? 'ios' : platform === 'android' ? 'md' : 'auto',
    iosTranslucentBars: false,
    iosTranslucentModals: false,
    darkMode: 'auto',
    colors: { primary: brandColours().theme },
    input: { scrollIntoViewOnFocus: appMode, scrollIntoViewCentered: true },
    statusbar: {
      iosOverlaysWebView: true,
      androidOverlaysWebView: false,
      iosTextColor: 'white',
    },
    routes: buildF7Routes(
      () => homeContent,
      () => notFoundContent,
    ),
    on: {
      init(this: any) {
        onAppInit(this);
      },
    },
  } as any);
  skipPressedStateSearch(app);
  setF7(app);
  return app;
}

function createViews(app: any): void {
  const web = !isAppMode();
  const main = app.views.create('.view-main', {
    main: true,
    url: '/',
    stackPages: true,
    // Pages under the open one stay in the document (stacked), so their lists keep their own
    // scroll positions; the router's copy of them would read each outgoing page's scroll offset
    // just after the new page is put in, laying out the whole document there and then.
    restoreScrollTopOnBack: false,
    iosDynamicNavbar: false,
    browserHistory: web,
    browserHistorySeparator: '#!',
    // The page's own path is the root of the history, so the first entry is the home page "/"
    // and not the path the app is served under, which no route matches.
    browserHistoryRoot: web ? location.pathname : '',
  });
  keepHomeInDocument(main?.router);
  app.views.create('.view-out', {
    name: 'out',
    loadInitialPage: false,
    iosDynamicNavbar: false,
    stackPages: true,
  });
  app.views.create('.view-join', {
    name: 'join',
    loadInitialPage: false,
    iosDynamicNavbar: false,
    stackPages: true,
  });
  app.views.create('.view-account', {
    name: 'account',
    loadInitialPage: false,
    iosDynamicNavbar: false,
    stackPages: false,
  });
}

/**
 * The router takes pages two levels down out of the document (the home page under a profile
 * under a chat). The home page is kept alive by its route; keep it in the document too, so the
 * mailbox and the tab bar stay reachable to the code that updates them while a chat is open.
 */
function keepHomeInDocument(router: any): void {
  if (!router?.removePage) return;
  const removePage = router.removePage.bind(router);
  router.removePage = (el: any) => {
    const els: HTMLElement[] = el && typeof el.length === 'number' ? Array.from(el) : [el];
    for (const pageEl of els) if (!pageEl?.classList?.contains('page-home')) removePage(pageEl);
  };
}

function onAppInit(app: any): void {
  setF7(app);
  initRoutes();
  createViews(app);
  const b = bridge();
  if (b) setTimeout(() => startNativeGlue(b), 300);
  if (!storeHas('injoinprocess')) {
    setTimeout(() => {
      runHooks('start:statusBar');
      setSoftKeyboardHeight();
    }, 300);
  }
  getLocalVars();
  // The features' own set-up, in the order the start-up wiring registered it.
  runHooks('start:init');
  setTimeout(() => {
    document.querySelectorAll('.myAppName').forEach((el) => {
      el.textContent = myAppName;
    });
    document.querySelectorAll('.defaultLanguage').forEach((el) => {
      el.textContent = brandProfile.defaultLanguage;
    });
    setSoftKeyboardHeight();
  }, 10);
  if (myData.loggedin) signedInRoad();
  else signedOutRoad(app);
  runHooks('start:end');
  watchLifecycle();
  watchNetwork();
  if (!b) {
    watchWebHistory(app);
    openWebLoginLink();
  }
}

/**
 * Web mode: the sign-in e-mail's link opens the web app at its start address with the link's
 * fields in the query. It takes the same road as the app's deep link; the fields leave the
 * address at once, so a reload or a copied address never tries the one-time code again.
 */
function openWebLoginLink(): void {
  const here = typeof location === 'undefined' ? '' : location.href;
  if (parseDeepLink(here).kind !== 'emaillogin') return;
  try {
    history.replaceState(history.state, '', location.pathname + location.hash);
  } catch {
    // an address that cannot be changed keeps its query; the server refuses a used code anyway
  }
  deepLinkHandler(here);
}

function signedInRoad(): void {
  if (bridge()) runHooks('start:push');
  if (Number(storeGet('readyToRate')) === 1) {
    const review = document.getElementById('sidepanel-review');
    if (review) review.style.display = '';
  }
  addLaunch();
  analSetUserId(myData.uid as string | number | undefined);
  document.body.classList.add('signed-in');
  setTimeout(() => setTimeout(hideLoadingScreen, 1000), 1);
  runHooks('start:signedIn');
}

function signedOutRoad(app: any): void {
  runHooks('start:signedOut');
  if (storeHas('injoinprocess')) {
    runHooks('start:join');
    return;
  }
  setTimeout(() => app.popup.open('.outpopup', false), 2);
}

export const lifecycleInternals = {
  resetForTests(): void {
    awayTime = false;
    photoPickerOpen = false;
    cameraPromptOpen = false;
    sentToLocationSettings = false;
    locationDenied = false;
  },
  tablet: () => tablet,
  skipPressedStateSearch,
};
