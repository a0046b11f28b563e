// `npm run shots`: starts the reference server on a fresh data folder and writes a screenshot of
// every built screen, for each brand in light and dark, at phone size (390 × 844) into shots/,
// in the iOS look (an iPhone's browser).
// Open the folder and look: clipped labels, see-through sheets, empty buttons and unreadable text
// over photos are found by looking.
//
//   npm run shots                      every brand, both schemes
//   npm run shots -- --brand cv        one brand
//   npm run shots -- --only browse     screens whose name contains the word
//   npm run shots -- --android         the Material look as well (files ending in -md)
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildAll } from './build';
import { launchChromium, newPhoneContext } from './browser';
import {
  type Brand,
  type LoginReply,
  login,
  ROOT,
  type ServerHandle,
  spawnServer,
  waitForSeeded,
} from './server-process';
import { sessionInitScript } from './session';

export const SHOTS_DIR = path.join(ROOT, 'shots');
const BRANDS: Brand[] = ['mb', 'cv', 'dm'];
/**
 * Declared as const so that Scheme is the union 'light' | 'dark' taken from this array; a scheme
 * added here also enters the loop in takeShots.
 */
export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

export interface Screen {
  name: string;
  signedIn: boolean;
  /** Marobel only (the Thai screens). */
  mbOnly?: boolean;
  /** Leave the Location popup up (no position granted yet). */
  noLocation?: boolean;
  language?: 'th';
  /** Brings the page to the screen; the picture is taken when it resolves. */
  show(page: Page): Promise<void>;
}

/**
 * Waits on the first match in document order, because Playwright's waitFor refuses a selector with
 * several matches. A hidden first match therefore keeps it waiting even when a later one shows, so
 * selectors passed here need to be narrow enough. It rejects after 15 s.
 */
const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible', timeout: 15000 });

/** Waits for transitions and pictures: every animation finished and every image decoded. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        // A lazy picture in a hidden tab, or off the screen (a photo further along the slides of
        // a page underneath), is not fetched until it comes near: not waited for.
        [...document.images].every((i) => {
          // A picture that failed to load also counts as complete, so it does not hold up the
          // screen. No client rects means the picture is not laid out, as inside a display: none
          // tab.
          if (i.complete || i.getClientRects().length === 0) return true;
          const r = i.getBoundingClientRect();
          // Touching an edge counts as outside: with an innerWidth of 390, a picture whose left is
          // 390 is off the screen, while one at 389 still shows a pixel column and is waited for.
          const off = r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight;
          // Both parts are needed: an eager picture off the screen is being fetched anyway and is
          // still waited for.
          return i.loading === 'lazy' && off;
        }) &&
        !document.querySelector('.router-transition, .modal-in.modal-transitioning, .panel-transitioning'),
      undefined,
      { timeout: 10000 },
    )
    .catch(async () => {
      // Say what is still moving or loading, so a screen that never settles can be mended.
      const pending = await page.evaluate(() => ({
        running: document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
            // CSS animations carry a name and CSS transitions the property they change; an
            // animation started from script has neither and gets an empty label.
            const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? '';
            // Falls back from class to tag name, and to '?' when the animation has no target
            // element.
            return `${target?.className || target?.tagName || '?'} ${name}`;
          }),
        loading: [...document.images]
          .filter((i) => !i.complete && i.getClientRects().length)
          .map((i) => `${i.src} in ${i.closest('.page')?.className ?? 'no page'}`),
        moving: [
          ...document.querySelectorAll(
            '.router-transition, .modal-in.modal-transitioning, .panel-transitioning',
          ),
        ].map((e) => e.className),
      }));
      // The lists are read after the timeout, so something that finished in between is absent from
      // them. The loading list can also name lazy pictures off the screen, which the wait itself
      // does not hold for.
      throw new Error(`the screen did not settle in 10 s: ${JSON.stringify(pending)}`);
    });
  // Two nested frame callbacks: the first runs before the next paint, the second a frame later, so
  // the final styles have been through one rendering pass when this resolves.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Accepts either way of ending the loading screen: the element is gone from the document, or it
 * stays with an inline display of none. Hiding it through a stylesheet class would not be noticed
 * here.
 */
async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const l = document.getElementById('loading-screen');
    return !l || l.style.display === 'none' || !l.isConnected;
  });
}

async function signinPage(page: Page): Promise<void> {
  await visible(page, '.outpage.tour-built');
  await loadingGone(page);
  // tap() needs a context with touch enabled, so the phone context has to provide it; Playwright
  // throws otherwise.
  await page.locator('.tour-login').tap();
  await visible(page, '.tourlogin .signin-choices .signin-title');
}

/**
 * Goes by classes rather than visible words, which lets the English and the Thai entry in SCREENS
 * share these steps. It ends with the error dialog still open.
 */
async function wrongPassword(page: Page): Promise<void> {
  await signinPage(page);
  await page.locator('.signin-show-password').tap();
  await page.locator('input.signin-username').fill('demo');
  await page.locator('input.signin-password').fill('not-the-password');
  await page.locator('.signin-password-submit').tap();
  await visible(page, '.dialog.modal-in');
}

async function browse(page: Page): Promise<void> {
  await visible(page, '.browse-grid .browse-thumb');
  await loadingGone(page);
}

async function searchPopup(page: Page): Promise<void> {
  await browse(page);
  await page.locator('.navbar-main .filter-button').tap();
  await visible(page, '#searchpopup .search-page');
}

/**
 * The id serves twice: as data-tabid on the tab bar link and as the element id of the tab it
 * opens. Resolving means the tab is active, not that its content has arrived, so callers that need
 * content wait for it themselves.
 */
async function tab(page: Page, id: string): Promise<void> {
  await browse(page);
  await page.locator(`.main-tabbar .tab-link[data-tabid="${id}"]`).tap();
  await page.waitForFunction((t) => document.getElementById(t)?.classList.contains('tab-active'), id);
}

/**
 * The sub name picks both the switch button and the pane: 'photos' taps data-sub="photos" and then
 * waits for .mp-sub-photos without its hidden attribute. Without a sub, the tab stays on whichever
 * pane it opens with.
 */
async function myProfile(page: Page, sub?: 'photos' | 'preview'): Promise<void> {
  await tab(page, 'myprofile');
  await visible(page, '.myprofile .mp-headline-block');
  if (sub) {
    await page.locator(`.mp-switch .button[data-sub="${sub}"]`).tap();
    await visible(page, `.mp-sub-${sub}:not([hidden])`);
  }
}

/**
 * row is a selector inside the profile tab, so the tab is opened first. Asking for .page-current
 * ties the wait to the page now on top, not to one left underneath.
 */
async function editPage(page: Page, row: string): Promise<void> {
  await myProfile(page);
  await page.locator(row).tap();
  await visible(page, '.page-current.ep-page');
}

/**
 * Opens the first conversation of the inbox, so the seeded data must hold at least one for the
 * demo member; otherwise the tap times out and the screen is reported as failed.
 */
async function chat(page: Page): Promise<void> {
  await tab(page, 'mail');
  await page.locator('.mail-switch .mailswitch-inbox').tap();
  await page.locator('.mail-row .mail-open').first().tap();
  await visible(page, '.page-chat .messages .message');
}

/** The chat with one of its sheets open over the page it pushes back. */
async function chatSheet(page: Page, control: string, picture: string): Promise<void> {
  await chat(page);
  // The control is looked up inside the chat page, but the picture is not, so its selector must
  // name the sheet itself.
  await page.locator(`.page-chat ${control}`).tap();
  // The GIF stand-in draws its pictures on its first request.
  await page.locator(picture).first().waitFor({ state: 'visible', timeout: 30000 });
}

async function profile(page: Page): Promise<void> {
  await browse(page);
  await page.locator('.browse-grid .browse-thumb .thumb-open').first().tap();
  await visible(page, '.page-current.profile-page .profile-chat');
}

/** The member's own screens and the chat, as a Thai member of Marobel sees them too. */
const OWN_SCREENS: Omit<Screen, 'signedIn'>[] = [
  { name: 'myprofile-photos', show: (p) => myProfile(p, 'photos') },
  { name: 'myprofile-preview', show: (p) => myProfile(p, 'preview') },
  { name: 'edit-username', show: (p) => editPage(p, '.mp-name-block') },
  { name: 'edit-headline', show: (p) => editPage(p, '.mp-headline-block') },
  { name: 'edit-lookingfor', show: (p) => editPage(p, '.mp-lookingfor-block') },
  { name: 'chat', show: chat },
];

/**
 * The names here have no language suffix: SCREENS adds '-thai' along with signedIn and the
 * language, so 'chat' becomes 'chat-thai'. The signed-out Thai entries below carry the suffix
 * already and must not go through that step.
 */
const THAI_SCREENS: Omit<Screen, 'signedIn'>[] = [
  { name: 'myprofile', show: (p) => myProfile(p) },
  ...OWN_SCREENS,
  { name: 'mail', show: (p) => tab(p, 'mail') },
  { name: 'profile', show: profile },
  { name: 'side-panel', show: (p) => browse(p).then(() => p.locator('.menu-button').tap()) },
  { name: 'search-settings', show: searchPopup },
];

/** The signed-out screens and the location question of a Thai member of Marobel. */
const THAI_OUT_SCREENS: Screen[] = (
  [
    {
      name: 'tour-thai',
      signedIn: false,
      show: (p) => visible(p, '.outpage.tour-built').then(() => loadingGone(p)),
    },
    { name: 'signin-thai', signedIn: false, show: signinPage },
    {
      name: 'location-popup-thai',
      signedIn: true,
      noLocation: true,
      // Waits for the popup rather than the browse grid: noLocation leaves the permission and its
      // stored flag unset in openScreen, which is what lets the question appear.
      show: (p) => visible(p, '.location-popup.modal-in').then(() => loadingGone(p)),
    },
  ] as Screen[]
).map((s) => ({ ...s, mbOnly: true, language: 'th' as const }));

/**
 * Names must be unique, as they become file names and a duplicate would overwrite the earlier
 * picture. They are also what --only searches by substring: 'mail' selects mail and mail-thai, and
 * signin-email-code as well.
 */
export const SCREENS: Screen[] = [
  {
    name: 'tour',
    signedIn: false,
    show: (p) => visible(p, '.outpage.tour-built').then(() => loadingGone(p)),
  },
  { name: 'signin', signedIn: false, show: signinPage },
  {
    name: 'signin-password',
    signedIn: false,
    show: async (p) => {
      await signinPage(p);
      await p.locator('.signin-show-password').tap();
      await visible(p, 'input.signin-username');
    },
  },
  { name: 'signin-wrong-password', signedIn: false, show: wrongPassword },
  { name: 'signin-wrong-password-thai', signedIn: false, mbOnly: true, language: 'th', show: wrongPassword },
  {
    name: 'signin-email-code',
    signedIn: false,
    show: async (p) => {
      await signinPage(p);
      await p.locator('.signin-show-code').tap();
      await visible(p, '.signin-code-request');
    },
  },
  {
    name: 'join-welcome',
    signedIn: false,
    show: async (p) => {
      await visible(p, '.outpage.tour-built');
      await loadingGone(p);
      await p.locator('.tour-join').tap();
      await visible(p, '.page[data-name="joinwelcome"]');
    },
  },
  {
    name: 'join-username',
    signedIn: false,
    show: async (p) => {
      await visible(p, '.outpage.tour-built');
      await loadingGone(p);
      await p.locator('.tour-join').tap();
      await visible(p, '.joinwelcome-password');
      await p.locator('.joinwelcome-password').tap();
      await visible(p, '.join-step-username .join-username');
      await loadingGone(p);
    },
  },
  {
    name: 'phone-signin',
    signedIn: false,
    show: async (p) => {
      await signinPage(p);
      await p.locator('.signin-phone').tap();
      await visible(p, '.page[data-name="tourphone"] .pn-number');
    },
  },
  {
    name: 'location-popup',
    signedIn: true,
    noLocation: true,
    show: (p) => visible(p, '.location-popup.modal-in').then(() => loadingGone(p)),
  },
  { name: 'browse', signedIn: true, show: browse },
  {
    name: 'browse-scrolled',
    signedIn: true,
    show: async (p) => {
      await browse(p);
      // Scrolls the tab's own element, not the window. Lazy pictures this brings into view no
      // longer count as off the screen, so settle() waits for them.
      await p.locator('#browse').evaluate((el) => el.scrollBy(0, 700));
    },
  },
  {
    name: 'browse-three-columns',
    signedIn: true,
    show: async (p) => {
      await browse(p);
      const low = p.locator('.density-switch');
      // isVisible() answers at once without waiting, which is why browse() has to come first. When
      // the switch is not showing, the grid is pictured in the layout it already has.
      if (await low.isVisible()) await low.tap();
      await visible(p, '.browse-grid .browse-thumb');
    },
  },
  { name: 'side-panel', signedIn: true, show: (p) => browse(p).then(() => p.locator('.menu-button').tap()) },
  { name: 'search-settings', signedIn: true, show: searchPopup },
  {
    name: 'search-settings-location',
    signedIn: true,
    show: async (p) => {
      await searchPopup(p);
      // Finds the row by its English text, so these steps fit only an entry without a language.
      // The further 120 px scroll brings up what lies below the label.
      await p.locator('#searchpopup').getByText('Distance', { exact: true }).first().scrollIntoViewIfNeeded();
      await p.locator('#searchpopup .page-content').evaluate((el) => el.scrollBy(0, 120));
    },
  },
  {
    name: 'search-settings-filters',
    signedIn: true,
    show: async (p) => {
      await searchPopup(p);
      // scrollHeight is more than the element can scroll by; the browser clamps it to the bottom.
      await p.locator('#searchpopup .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    name: 'gender-sheet',
    signedIn: true,
    show: async (p) => {
      await searchPopup(p);
      await p.locator('#searchpopup .search-select', { hasText: 'Gender' }).tap();
      await visible(p, '.smart-select-sheet.modal-in');
    },
  },
  { name: 'match', signedIn: true, show: (p) => tab(p, 'match') },
  { name: 'mail', signedIn: true, show: (p) => tab(p, 'mail') },
  { name: 'lists', signedIn: true, show: (p) => tab(p, 'lists') },
  { name: 'myprofile', signedIn: true, show: (p) => tab(p, 'myprofile') },
  { name: 'profile', signedIn: true, show: profile },
  {
    name: 'chat-stickers',
    signedIn: true,
    show: (p) => chatSheet(p, '.chat-stickers', '.stickers-sheet .recent-stickers img'),
  },
  { name: 'chat-gifs', signedIn: true, show: (p) => chatSheet(p, '.chat-gif', '.gif-sheet .gif-pick img') },
  ...OWN_SCREENS.map((s) => ({ ...s, signedIn: true })),
  ...THAI_SCREENS.map((s) => ({
    ...s,
    name: `${s.name}-thai`,
    signedIn: true,
    mbOnly: true,
    language: 'th' as const,
  })),
  ...THAI_OUT_SCREENS,
  {
    name: 'account',
    signedIn: true,
    show: async (p) => {
      await browse(p);
      await p.locator('.menu-button').tap();
      // The panel may still be sliding in; tap() itself waits until the entry has stopped moving,
      // so no separate wait stands between the two taps.
      await p.locator('.sidepanel-settings').tap();
      await visible(p, '.accountpopup.modal-in .page');
    },
  },
  {
    name: 'help',
    signedIn: true,
    show: async (p) => {
      await browse(p);
      await p.locator('.menu-button').tap();
      await p.locator('.sidepanel-help').tap();
      await visible(p, '.helppopup.modal-in');
    },
  },
];

/** An iPhone's Safari: the framework then draws its iOS look, the one most members see. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

export type Look = 'ios' | 'md';

/**
 * Omitted fields fall back in takeShots: every brand in BRANDS, the iOS look, no name filter,
 * SHOTS_DIR and a silent log. An empty array is not replaced by the default and yields no
 * pictures.
 */
export interface ShotOptions {
  brands?: Brand[];
  looks?: Look[];
  only?: string;
  outDir?: string;
  log?: (line: string) => void;
}

/** Takes every screen's picture against a running server; returns the files written and the failures. */
export async function takeShots(
  server: ServerHandle,
  browser: Browser,
  opts: ShotOptions = {},
): Promise<{ files: string[]; failed: string[] }> {
  const out = opts.outDir ?? SHOTS_DIR;
  const log = opts.log ?? (() => {});
  // Creates the folder but does not empty it; clearing old pictures is left to main, so another
  // caller's folder keeps its other files.
  mkdirSync(out, { recursive: true });
  const files: string[] = [];
  const failed: string[] = [];
  // The brands side by side (one browser, a context per screen): the whole app in about a minute.
  const oneBrand = async (brand: Brand) => {
    // One sign-in per brand, reused for each of its screens. It stands outside the try below, so a
    // failed login rejects the whole run instead of being listed as a failed screen.
    const reply = await login(server.port, brand);
    for (const look of opts.looks ?? ['ios']) {
      for (const scheme of SCHEMES) {
        for (const screen of SCREENS) {
          if (opts.only && !screen.name.includes(opts.only)) continue;
          if (screen.mbOnly && brand !== 'mb') continue;
          const suffix = look === 'ios' ? '' : `-${look}`;
          // For example mb-dark-chat.png in the iOS look and mb-dark-chat-md.png in the Material
          // one; without the suffix the second look would overwrite the first.
          const file = path.join(out, `${brand}-${scheme}-${screen.name}${suffix}.png`);
          try {
            // Awaited one at a time within a brand, and a failure is caught here so that the
            // remaining screens are still taken.
            await shoot(server, browser, { brand, scheme, look, screen, reply, file });
            files.push(file);
            log(`  ${path.relative(ROOT, file)}`);
          } catch (err) {
            // Playwright's messages run over several lines with a call log; the first line is
            // enough for the summary.
            failed.push(`${brand}-${scheme}-${screen.name}: ${(err as Error).message.split('\n')[0]}`);
            log(`  FAILED ${brand}-${scheme}-${screen.name}: ${(err as Error).message.split('\n')[0]}`);
          }
        }
      }
    }
  };
  // The brands push into the same two arrays as they go, so the order of files and failed is
  // interleaved, not grouped by brand.
  await Promise.all((opts.brands ?? BRANDS).map(oneBrand));
  return { files, failed };
}

export interface ScreenJob {
  brand: Brand;
  scheme: Scheme;
  look: Look;
  screen: Screen;
  /** The demo member's sign-in, for signed-in screens. */
  reply: LoginReply;
}

/** A fresh phone context showing one screen, settled; the caller closes the context. */
export async function openScreen(server: ServerHandle, browser: Browser, job: ScreenJob) {
  const { brand, scheme, screen } = job;
  const context = await newPhoneContext(browser, {
    colorScheme: scheme,
    userAgent: job.look === 'ios' ? IPHONE_UA : undefined,
  });
  try {
    if (screen.signedIn)
      await context.addInitScript({ content: sessionInitScript(job.reply, { once: false }) });
    if (screen.language) {
      const lang = screen.language;
      // Stored as JSON, so th is written with its quotes, "th"; a bare th would not parse.
      await context.addInitScript((l) => localStorage.setItem('lsv.language', JSON.stringify(l)), lang);
    }
    // Signed-in screens get the browser permission, a position and the stored flag together, which
    // keeps the location popup from covering them. Pairs are latitude first: cv gives latitude
    // 14.5995 and longitude 120.9842.
    if (screen.signedIn && !screen.noLocation) {
      await context.grantPermissions(['geolocation']);
      const home = { mb: [13.7563, 100.5018], cv: [14.5995, 120.9842], dm: [10.8231, 106.6297] }[brand];
      await context.setGeolocation({ latitude: home[0], longitude: home[1] });
      await context.addInitScript(() => localStorage.setItem('lsv.gotlocationpermission', 'true'));
    }
    const page = await context.newPage();
    // 'sv/' is appended directly, so server.url(brand) has to end in a slash.
    await page.goto(`${server.url(brand)}sv/`);
    await screen.show(page);
    await settle(page);
    return { context, page };
  } catch (err) {
    // On failure the caller never receives the context, so it is closed here; otherwise each
    // failed screen would leave one open in the shared browser.
    await context.close();
    throw err;
  }
}

async function shoot(
  server: ServerHandle,
  browser: Browser,
  job: ScreenJob & { file: string },
): Promise<void> {
  // Stays outside the try because openScreen closes its own context when it throws; from here on
  // the finally does it, even if the screenshot fails.
  const { context, page } = await openScreen(server, browser, job);
  try {
    await page.screenshot({ path: job.file });
  } finally {
    await context.close();
  }
}

/**
 * Returns undefined both when the flag is absent and when it is the last argument with nothing
 * after it.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const brand = argValue(args, '--brand') as Brand | undefined;
  // The cast above checks nothing at run time, so this does. It comes before the build and the
  // clearing of shots/, so a mistyped brand costs no existing pictures.
  if (brand && !BRANDS.includes(brand)) {
    console.error(`unknown brand ${brand}; use mb, cv or dm`);
    return 2;
  }
  console.log('Building the client...');
  // Any non-empty value skips the build, '0' included.
  if (!process.env.SHOTS_SKIP_BUILD) buildAll({ shell: false });
  // Clears the whole folder even for a narrowed run, so after --only or --brand it holds just that
  // run's pictures. force makes a folder that does not exist yet acceptable.
  rmSync(SHOTS_DIR, { recursive: true, force: true });
  console.log('Starting the server on a fresh data folder...');
  const server = await spawnServer({ templateDir: '', readyTimeout: 180000 });
  let browser: Browser | null = null;
  try {
    // A server that answers may still be seeding, and screens pictured then would lack members and
    // mail. Both waits allow up to 180000 ms, or 3 minutes; on failure the server's log goes into
    // the error.
    if (!(await waitForSeeded(server, 180000)))
      throw new Error(`the server did not finish seeding:\n${server.log()}`);
    browser = await launchChromium();
    const started = Date.now();
    const { files, failed } = await takeShots(server, browser, {
      brands: brand ? [brand] : BRANDS,
      only: argValue(args, '--only'),
      looks: args.includes('--android') ? ['ios', 'md'] : ['ios'],
      log: (l) => console.log(l),
    });
    console.log(
      `${files.length} screenshots in ${path.relative(ROOT, SHOTS_DIR)}/ (${Math.round((Date.now() - started) / 1000)} s)`,
    );
    // Pictures already taken are kept, but one failed screen is enough for exit code 1; 2 is kept
    // for an unknown brand.
    if (failed.length > 0) {
      console.error(`${failed.length} screens could not be shown:\n  ${failed.join('\n  ')}`);
      return 1;
    }
    return 0;
  } finally {
    // The browser is still null if seeding failed or the launch threw. It closes before the server
    // its pages talk to.
    await browser?.close();
    await server.stop();
  }
}

// Runs main only when this module is the script being started, so importing SCREENS or openScreen
// elsewhere neither builds nor clears anything.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
