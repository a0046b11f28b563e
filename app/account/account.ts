// The account page: its three sections, the sign-in methods and their switches, the blocked and
// hidden members, turning the profile off, deleting the account, the old version and the app's
// version. The sub-pages (e-mail, password, user name, phone, deletion) live in account-pages.ts.
import 'framework7/components/toggle/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/input/css';
import './account.css';
import { f7 } from '../core/app-instance';
import { brandProfile, buildTime, fullurl, myAppName } from '../core/brand';
import { ajaxError, hidePreloader, reportError, sendCommand, showPreloader } from '../core/commands';
import { openAppSettings, time2TimeAgo } from '../core/helpers';
import { hasHook, onHook, runHooks } from '../core/hooks';
import { html, escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { logOut, logOutConfirm, myData, pageNav } from '../core/session';
import { FORCE_OLD_VERSION_KEY, rawSet } from '../core/store';
import { browseListSuccess, gridHooks, requestAccountAfterLoad } from '../discovery/browse';
import { getSearchParams, searchParams } from '../discovery/search-params';
import { actionHooks } from '../profiles/actions';
import { unBlockUser, unblockHooks } from '../profiles/block';
import { openPrivacyPopup, openTermsPopup } from '../pages/legal';
import { changeNotificationPrefs, initThemeToggles, NOTICE_KEYS, type NoticeKey, noticeOn } from './settings';
import { changeVisibilityPrefs, type VisibilityPrefs, visibilitySwitches } from './visibility';
import { VISIBILITY_ROWS } from './account-view';

/**
 * The values double as the data-tab and data-section attributes in the markup, so renaming one
 * means changing the page as well.
 */
export type AccountTab = 'app' | 'notifications' | 'privacy';
/**
 * Each value is also part of an id (`#login-google`), a data-method on the mark and a key looked
 * up in `myData.loginmethods`.
 */
export type Provider = 'facebook' | 'google' | 'apple';

const app = (): any => f7();
const accountPage = (): HTMLElement | null => document.getElementById('account');
/**
 * The lookup is confined to the account page and gives null while that page is not in the
 * document, so callers test the result or use `?.`.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string): T | null =>
  accountPage()?.querySelector<T>(sel) ?? null;

/** Dialog texts are markup to the framework: every text goes in escaped. */
export function alertBox(text: string, title: string, then?: () => void): void {
  // `then` is handed over as the dialog's OK callback, so it runs when the member dismisses the
  // message. `closeAccount` and `confirmDelete` rely on this to log out only after the text was
  // seen. With no app instance neither the dialog nor `then` happens.
  app()?.dialog.alert(escapeHtml(text), escapeHtml(title), then);
}

export function confirmBox(text: string, title: string, ok: () => void, cancel?: () => void): void {
  app()?.dialog.confirm(escapeHtml(text), escapeHtml(title), ok, cancel);
}

export const SOMETHING_WRONG = 'Something went wrong - please try again later!';

// ---- opening -----------------------------------------------------------------------------------

let opening = false;

/** The side panel's "Settings": waits for a browse load under way, whose reply it reads. */
export function openAccount(): void {
  // Set further down and cleared 300 ms later, this flag makes a second tap during the opening do
  // nothing.
  if (opening) return;
  // This return comes before `opening` is set, so a later call through
  // `gridHooks.openPendingAccount`, which `initAccount` points at this same function, is not
  // turned away by the guard.
  if (requestAccountAfterLoad()) {
    showPreloader();
    return;
  }
  const a = app();
  if (!a) return;
  opening = true;
  a.popup.open('.accountpopup');
  setTimeout(() => {
    // A sub-page left open last time gives way to the account page itself.
    const view = a.views.get('.view-account');
    // More than one history entry means something was opened on top of the first page. `reloadAll`
    // replaces the whole stack, so no back step to the old sub-page is left.
    if (view && view.router.history.length > 1)
      view.router.navigate('/account/', { animate: false, reloadAll: true });
  }, 1);
  // The guard is released and the sign-in rows are refilled from the session on each opening, even
  // when the page was already mounted and `mountAccount` does not run again.
  setTimeout(() => {
    opening = false;
    accountBeforeIn();
  }, 300);
}

// ---- sections ----------------------------------------------------------------------------------

let currentTab: AccountTab = 'app';

/** The three-way switch: shows one section. */
export function accountClick(tab: AccountTab): void {
  // Stored before the page check, so the resume hook in `initAccount` knows the chosen section
  // even if the page is not mounted yet.
  currentTab = tab;
  const page = accountPage();
  if (!page) return;
  const tabs = Array.from(page.querySelectorAll<HTMLElement>('.account-tabs [data-tab]'));
  // The highlight slides to the zero-based position of the chosen button: the first button gives
  // 0, the second gives 1. The position comes from the markup, so reordering the buttons needs no
  // change here.
  page
    .querySelector<HTMLElement>('.account-tabs')
    ?.style.setProperty(
      '--f7-segmented-highlight-active',
      String(tabs.findIndex((b) => b.dataset.tab === tab)),
    );
  for (const b of tabs) {
    const on = b.dataset.tab === tab;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-selected', String(on));
  }
  for (const s of Array.from(page.querySelectorAll<HTMLElement>('.account-section')))
    s.hidden = s.dataset.section !== tab;
  // The switches are redrawn from the session each time their section is shown, so they follow
  // changes made to the session in the meantime.
  if (tab === 'notifications') {
    setNoticeSwitches();
    void checkPushNotice();
  }
  if (tab === 'privacy') {
    setVisibilitySwitches(visibilityFromSession());
    // Only the list last picked in `showPeople` is fetched; the other is loaded when its button is
    // pressed.
    if (peopleShown === 'blocked') loadBlockedList();
    else loadHiddenList();
  }
}

/**
 * Both tests are needed: the section can stay unhidden in the document after the popup has closed,
 * and Framework7 keeps `modal-in` on a popup only while it is open. `initAccount` hands this to
 * `actionHooks`.
 */
function privacyTabVisible(): boolean {
  const s = q('.account-section[data-section="privacy"]');
  return !!s && !s.hidden && !!document.querySelector('.accountpopup.modal-in');
}

// ---- sign-in methods ---------------------------------------------------------------------------

function record(v: unknown): Record<string, unknown> {
  // An object comes back as the same reference, so changes to it reach the session;
  // `removeProvider` depends on that. Null, undefined or a primitive becomes a new empty object,
  // which lets callers read keys without checking.
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

function setMark(method: string, linked: boolean): void {
  const el = q(`.login-mark[data-method="${method}"]`);
  if (!el) return;
  // The state is given three ways: a glyph to see, a class for styling and a label that screen
  // readers announce in place of the glyph.
  el.textContent = linked ? '✓' : '✗';
  el.classList.toggle('linked', linked);
  el.setAttribute('aria-label', translate(linked ? 'Linked' : 'Not linked'));
}

function providerSwitch(p: Provider): HTMLInputElement | null {
  return q<HTMLInputElement>(`#login-${p}`);
}

/** Shows a provider linked or not: its mark and its switch. */
export function showProviderLinked(p: Provider, linked: boolean): void {
  setMark(p, linked);
  const sw = providerSwitch(p);
  // Setting `checked` from code fires no change event, so this cannot set off `addProvider` or
  // `removeProvider` through the listener in `mountAccount`.
  if (sw) sw.checked = linked;
}

/** Fills the sign-in rows from the session record; nothing until the browse reply brought it. */
export function accountBeforeIn(): void {
  // Returning here leaves the rows as they are, instead of showing linked methods as not linked
  // while the record is still absent.
  if (!myData.loginmethods) return;
  const methods = record(myData.loginmethods);
  // Any truthy value counts as linked, and a missing key as not linked.
  for (const p of ['facebook', 'google', 'apple'] as Provider[]) showProviderLinked(p, !!methods[p]);
  // Both parts must be integers as numbers. A phone number held as a string such as '5551234'
  // shows as not linked.
  setMark('phone', Number.isInteger(myData.phonenumber) && Number.isInteger(myData.phonecountry));
  // Going through String accepts both 1 and '1', while true becomes 'true' and shows as not
  // confirmed.
  setMark('email', String(myData.emailconfirmed) === '1');
}

/**
 * `ask` and `title` fill the confirm box and `done` the message after an 'ok' reply. `%{app}` in
 * `ask` and `done` is filled with `myAppName`; the titles are translated without values, so a
 * placeholder there would not be filled.
 */
const REMOVE_TEXTS: Record<Provider, { ask: string; title: string; done: string }> = {
  apple: {
    ask: 'After removing Sign in with Apple from %{app} you will need to log in another way.',
    title: 'Remove Sign in with Apple',
    done: 'Sign in with Apple is no longer associated with your %{app} account and you will need to log in with another method',
  },
  facebook: {
    ask: 'After removing your Facebook account from %{app} you will need to log in another way.',
    title: 'Remove Facebook',
    done: 'Facebook is no longer associated with your %{app} account and you will need to log in with another method',
  },
  google: {
    ask: 'After removing your Google account from %{app} you will need to log in another way.',
    title: 'Remove Google',
    done: 'Sign in with Google is no longer associated with your %{app} account and you will need to log in with another method',
  },
};

/**
 * Typed as a full Record, so adding a Provider without its command does not compile.
 */
const REMOVE_COMMAND: Record<Provider, string> = {
  apple: 'removeappleassociation',
  facebook: 'removefacebookassociation',
  google: 'removegoogleassociation',
};

/** Turning a provider switch off: asks, then unlinks; cancelling puts the switch back on. */
export function removeProvider(p: Provider): void {
  const t = REMOVE_TEXTS[p];
  const appName = { app: myAppName };
  confirmBox(
    translate(t.ask, undefined, appName),
    translate(t.title),
    () => {
      showPreloader();
      // The member's tap has already moved the switch off by now, so a failure must turn it back
      // on to agree with the account, which is still linked.
      const failed = () => {
        showProviderLinked(p, true);
        alertBox(translate(SOMETHING_WRONG), myAppName);
      };
      void sendCommand(
        REMOVE_COMMAND[p],
        {},
        {
          success: (reply) => {
            // A request that went through can still carry a refusal: any text other than 'ok',
            // after trimming, takes the failure path.
            if (reply.trim() !== 'ok') return failed();
            showProviderLinked(p, false);
            const methods = record(myData.loginmethods);
            // `methods` is the session's own object, so deleting the key keeps the next
            // `accountBeforeIn` from showing the provider as linked again.
            delete methods[p];
            alertBox(translate(t.done, undefined, appName), myAppName);
          },
          failure: (req, status, message) => {
            ajaxError(req, status, message);
            failed();
          },
          complete: hidePreloader,
        },
      );
    },
    () => {
      // Only the switch needs restoring: the mark is not touched until the server has answered.
      const sw = providerSwitch(p);
      if (sw) sw.checked = true;
    },
  );
}

/**
 * Turning a provider switch on links it through that provider's own sign-in, which the sign-in
 * feature registers for `account:linkProvider`. Without one the switch goes back off.
 */
export function addProvider(p: Provider): void {
  // With a handler registered the switch stays where the member put it, and showing the outcome is
  // left to that handler, which can use `showProviderLinked`.
  if (hasHook('account:linkProvider')) {
    runHooks('account:linkProvider', p);
    return;
  }
  showProviderLinked(p, false);
  alertBox(translate(SOMETHING_WRONG), myAppName);
}

// ---- notice and visibility switches ------------------------------------------------------------

function setNoticeSwitches(): void {
  const a = record(myData.accounts);
  for (const k of NOTICE_KEYS) {
    const sw = q<HTMLInputElement>(`#notice-${k}`);
    if (sw) sw.checked = noticeOn(a[k]);
  }
}

/**
 * Reads the whole set rather than the switch that changed, because `changeNotificationPrefs` is
 * given all the keys together. A switch missing from the page reads as off.
 */
function readNoticeSwitches(): Record<NoticeKey, boolean> {
  const out = {} as Record<NoticeKey, boolean>;
  for (const k of NOTICE_KEYS) out[k] = !!q<HTMLInputElement>(`#notice-${k}`)?.checked;
  return out;
}

function visibilityFromSession(): VisibilityPrefs {
  const a = record(myData.accounts);
  const out = {} as VisibilityPrefs;
  // Visible is the default: a key that is absent or holds anything but 'invisible' counts as
  // visible.
  for (const [k] of VISIBILITY_ROWS) out[k] = a[k] === 'invisible' ? 'invisible' : 'visible';
  return out;
}

function setVisibilitySwitches(prefs: VisibilityPrefs): void {
  for (const [k] of VISIBILITY_ROWS) {
    const sw = q<HTMLInputElement>(`#vis-${k}`);
    if (sw) sw.checked = prefs[k] !== 'invisible';
  }
}

function readVisibilitySwitches(): VisibilityPrefs {
  const out = {} as VisibilityPrefs;
  // Here the default is the other way round: a switch that is not found reads as 'invisible'. Call
  // this only while the page with all its rows is mounted.
  for (const [k] of VISIBILITY_ROWS)
    out[k] = q<HTMLInputElement>(`#vis-${k}`)?.checked ? 'visible' : 'invisible';
  return out;
}

/** In the app, when push is not allowed, the Notifications section says so and offers the settings. */
async function checkPushNotice(): Promise<void> {
  const notice = q('.account-push-disabled');
  if (!notice) return;
  const push = bridge()?.push;
  // In web mode, or when the bridge offers no push, there is no permission to ask about, so the
  // notice stays hidden.
  if (!isAppMode() || !push) {
    notice.hidden = true;
    return;
  }
  try {
    // The answer maps straight onto `hidden`: permission granted hides the notice, permission
    // refused shows it. Until the promise settles the notice keeps its earlier state.
    notice.hidden = await push.hasPermission();
  } catch {
    // When the check itself fails the permission is unknown, so nothing is claimed about it.
    notice.hidden = true;
  }
}

// ---- blocked and hidden members ----------------------------------------------------------------

let peopleShown: 'blocked' | 'hidden' = 'blocked';
/** More blocked members than this get a search field. */
export const BLOCKED_SEARCH_FROM = 11;

function showPeople(which: 'blocked' | 'hidden'): void {
  // Remembered outside the page, so that `accountClick` reloads the same list when the privacy
  // section is shown again.
  peopleShown = which;
  const page = accountPage();
  if (!page) return;
  const buttons = Array.from(page.querySelectorAll<HTMLElement>('.account-people-switch [data-people]'));
  page
    .querySelector<HTMLElement>('.account-people-switch')
    ?.style.setProperty(
      '--f7-segmented-highlight-active',
      String(buttons.findIndex((b) => b.dataset.people === which)),
    );
  for (const b of buttons) {
    const on = b.dataset.people === which;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
  for (const el of Array.from(page.querySelectorAll<HTMLElement>('.account-people')))
    el.hidden = el.dataset.people !== which;
  // The list is fetched on each press, even when its button was already active.
  if (which === 'blocked') loadBlockedList();
  else loadHiddenList();
}

/** The names of the `lists` reply, or null when it is not a list. */
export function blockedNames(text: string): string[] | null {
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    // Rows that are not objects become undefined first, because reading a field of null would
    // throw and turn the whole reply into null. The filter then drops undefined, non-string and
    // empty names. Order and duplicates are kept.
    return v
      .map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>).blockeduser : undefined))
      .filter((n): n is string => typeof n === 'string' && n !== '');
  } catch {
    return null;
  }
}

function drawBlocked(names: string[]): void {
  const list = q('.blocked-list ul');
  if (!list) return;
  // Each load redraws the list in full, so the old rows go first; otherwise a second load would
  // add the names again.
  list.replaceChildren();
  for (const name of names) {
    const li = document.createElement('li');
    // `unblockHooks.removeRow` finds the row by this id, so the prefix must be the same in both
    // places.
    li.id = `blockList${name}`;
    li.innerHTML =
      html`<a href="#" class="item-link item-content blocked-row" data-name="${name}"><div class="item-inner"><div class="item-title">${name}</div></div></a>`.value;
    list.appendChild(li);
  }
  const empty = q('.blocked-empty');
  if (empty) empty.hidden = names.length > 0;
  const search = q('.blocked-search-wrap');
  // With 10 names the field stays hidden; from 11 on it shows.
  if (search) search.hidden = names.length < BLOCKED_SEARCH_FROM;
  const field = q<HTMLInputElement>('.blocked-search');
  // The new rows all start visible, so an old search term left in the field would no longer match
  // what is shown.
  if (field) field.value = '';
}

function filterBlocked(query: string): void {
  // ' NOO ' becomes 'noo' and matches 'Noon'. An empty or blank query shows all rows again. Rows
  // are hidden, not removed, so clearing the field needs no new request.
  const term = query.trim().toLowerCase();
  for (const li of Array.from(accountPage()?.querySelectorAll<HTMLElement>('.blocked-list li') ?? [])) {
    const name = li.querySelector<HTMLElement>('.blocked-row')?.dataset.name ?? '';
    li.hidden = term !== '' && !name.toLowerCase().includes(term);
  }
}

export function loadBlockedList(): void {
  showPreloader();
  void sendCommand(
    'lists',
    { list: 'blockedusers' },
    {
      success: (text) => {
        const names = blockedNames(text);
        // An empty array is a valid answer: it clears the rows and shows the empty message. Null
        // only gets logged, and the rows already drawn stay.
        if (names) drawBlocked(names);
        else console.log('blocked list: reply not a list', text);
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

export function loadHiddenList(): void {
  showPreloader();
  const empty = q('.hidden-empty');
  void sendCommand(
    'listsnew',
    { box: 'hidden', searchparams: searchParams ?? getSearchParams() },
    {
      success: (text) => {
        let results: unknown;
        try {
          const v = JSON.parse(text);
          // Both a bare array and an object with `results` are accepted. A reply of null gives
          // undefined here and is treated as no results below.
          results = Array.isArray(v) ? v : v?.results;
        } catch {
          console.log('hidden list: unparsable reply', text);
          // Text that cannot be parsed ends here, leaving the list and its empty message
          // untouched.
          return;
        }
        const none = !Array.isArray(results) || results.length === 0;
        if (empty) empty.hidden = !none;
        // The list is handed over even when it is empty, so `browseListSuccess` also hears about a
        // hidden list with nobody in it.
        browseListSuccess(none ? [] : (results as any[]), 'hidden');
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

// ---- turning off, deleting, the old version ----------------------------------------------------

export function closeAccount(): void {
  confirmBox(
    translate(
      'Your profile will no longer be visible in search and members will not be able to see any messages you have sent. You will be logged out - logging back in will open your account again',
    ),
    translate('Turn off Profile'),
    () => {
      showPreloader();
      // Shared by the two ways this can go wrong: a reply other than 'ok' and a request that
      // failed.
      const problem = () =>
        alertBox(
          translate('There was a problem closing your account - please contact support!'),
          translate('Error'),
        );
      void sendCommand(
        'closeaccount',
        {},
        {
          success: (reply) => {
            if (reply.trim() !== 'ok') return problem();
            // `logOut` is the alert's callback, so the member stays on the page until the message
            // is dismissed.
            alertBox(
              translate(
                'Your profile has been turned off. To turn on your profile simply log in again. You will now be logged out.',
              ),
              translate('Profile turned off'),
              logOut,
            );
          },
          failure: (req, status, message) => {
            ajaxError(req, status, message);
            problem();
          },
          complete: hidePreloader,
        },
      );
    },
  );
}

/** `responses` for the ticked reasons: each value followed by "x", in page order. */
export function deletionResponses(ticked: string[]): string {
  // The x ends each value instead of separating them, so one reason still gets its x and no
  // reasons give an empty string. Duplicates are not removed.
  return ticked.map((v) => `${v}x`).join('');
}

/**
 * Takes the string already joined by `deletionResponses` and sends it unchanged. Nothing reaches
 * the server until the member confirms.
 */
export function confirmDelete(responses: string): void {
  confirmBox(
    translate(
      'Are you sure you want to permanently delete your account? After clicking ok all your data will be deleted and you will not be able to restore it.',
    ),
    translate('Delete Account'),
    () => {
      showPreloader();
      void sendCommand(
        'deleteaccountnew',
        { responses },
        {
          success: (reply) => {
            if (reply.trim() === 'ok') {
              alertBox(
                translate(
                  'We hope you enjoyed using %{app} - your account has been deleted. Feel free to sign up for a new account at any time :)',
                  undefined,
                  { app: myAppName },
                ),
                translate('Account deleted'),
                logOut,
              );
              return;
            }
            // A reply other than 'ok' is reported with its raw text, since the request itself
            // succeeded and `ajaxError` is not called on this path.
            reportError(new Error('Delete account failed with response: ' + reply));
            alertBox(
              translate(
                'There was a problem deleting your account - please contact us at %{email}',
                undefined,
                {
                  email: brandProfile.supportEmail,
                },
              ),
              translate('Error'),
            );
          },
          failure: (req, status, message) => {
            ajaxError(req, status, message);
            alertBox(
              translate('There was a problem deleting your account - please contact support!'),
              translate('Error'),
            );
          },
          complete: hidePreloader,
        },
      );
    },
  );
}

export function useOldVersion(): void {
  confirmBox(
    translate(
      'Do you want to go back to the old version of the app? If something in the new version does not work for you, please tell us at %{email}',
      undefined,
      { email: brandProfile.supportEmail },
    ),
    translate('Use Old Version'),
    () => {
      // The flag has to be stored before the navigation, because leaving the page ends this
      // script.
      rawSet(FORCE_OLD_VERSION_KEY, '1');
      pageNav.assign(`${fullurl}/`);
    },
  );
}

// ---- mounting ----------------------------------------------------------------------------------

/** The page has mounted: the side panel closes, the version texts and switches are set up. */
export function mountAccount(pageEl: HTMLElement): void {
  // Runs first so the shared hooks are in place before any listener below can lead to them; on
  // later mounts it returns at once.
  initAccount();
  app()?.panel?.close?.('left');
  initThemeToggles(pageEl);
  const build = pageEl.querySelector<HTMLElement>('.account-buildtime');
  pageEl.querySelector('.account-version')?.addEventListener('click', () => {
    if (!build) return;
    // Worked out on each tap rather than at mount, so the age is right however long the page has
    // been open.
    build.textContent = time2TimeAgo(buildTime);
    build.hidden = false;
  });
  // One listener on the page serves all the taps, including those on blocked rows that
  // `drawBlocked` creates later and that get no listener of their own.
  pageEl.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // `closest` climbs from the tapped element, so a tap on the title inside a row still finds the
    // row.
    const hit = (sel: string) => t.closest<HTMLElement>(sel);
    const tab = hit('.account-tabs [data-tab]');
    if (tab) return accountClick(tab.dataset.tab as AccountTab);
    const people = hit('.account-people-switch [data-people]');
    if (people) return showPeople(people.dataset.people as 'blocked' | 'hidden');
    const blocked = hit('.blocked-row');
    const actions: [string, () => void][] = [
      ['.account-logout', logOutConfirm],
      ['.account-close', closeAccount],
      ['.account-terms', openTermsPopup],
      ['.account-privacy', openPrivacyPopup],
      ['.account-oldversion', useOldVersion],
      ['.account-push-enable', () => openAppSettings('notifications')],
    ];
    if (blocked) {
      // The rows are links to '#', and following one would change the address.
      e.preventDefault();
      // The row is not removed here; that is done through `unblockHooks.removeRow`.
      unBlockUser(blocked.dataset.name ?? '');
      return;
    }
    // The first selector that matches wins, so the order counts if one of these elements is ever
    // placed inside another.
    const found = actions.find(([sel]) => hit(sel));
    if (found) {
      e.preventDefault();
      found[1]();
    }
  });
  pageEl.querySelector<HTMLInputElement>('.blocked-search')?.addEventListener('input', (e) => {
    filterBlocked((e.target as HTMLInputElement).value);
  });
  for (const k of NOTICE_KEYS)
    pageEl
      .querySelector(`#notice-${k}`)
      ?.addEventListener('change', () => changeNotificationPrefs(readNoticeSwitches()));
  for (const [k] of VISIBILITY_ROWS)
    pageEl
      .querySelector(`#vis-${k}`)
      ?.addEventListener('change', () => changeVisibilityPrefs(readVisibilitySwitches()));
  for (const sw of Array.from(pageEl.querySelectorAll<HTMLInputElement>('[data-provider]'))) {
    sw.addEventListener('change', () => {
      const p = sw.dataset.provider as Provider;
      // When the change event fires, `checked` already holds the new state: on means the member
      // wants to link, off to unlink.
      if (sw.checked) addProvider(p);
      else removeProvider(p);
    });
  }
  // A fresh mount starts on the app section, which also sets the highlight and hides the other
  // sections.
  accountClick('app');
  accountBeforeIn();
}

let initialised = false;

/** The first time the account feature loads: the popup's hooks and the shared list actions. */
export function initAccount(): void {
  // The page can mount more than once, and without this flag each mount would register the hooks
  // again.
  if (initialised) return;
  initialised = true;
  gridHooks.openPendingAccount = openAccount;
  actionHooks.privacyTabVisible = privacyTabVisible;
  visibilitySwitches.show = setVisibilitySwitches;
  unblockHooks.removeRow = (name) => {
    // The count is taken after the row has gone, so removing the last one shows the empty message.
    // Rows hidden by the search still count.
    document.getElementById(`blockList${name}`)?.remove();
    const left = accountPage()?.querySelectorAll('.blocked-list li').length ?? 0;
    const empty = q('.blocked-empty');
    if (empty) empty.hidden = left > 0;
  };
  // Reopening the popup returns to the app section. If the page is not mounted yet, `mountAccount`
  // makes that choice itself.
  onHook('popup:open:accountpopup', () => {
    if (accountPage()) accountClick('app');
  });
  onHook('resume:accountNotifications', () => {
    // Checked again only while the notice is showing, so a member who allows push in the system
    // settings and comes back sees it disappear.
    if (currentTab === 'notifications' && !q('.account-push-disabled')?.hidden) void checkPushNotice();
  });
  // The rows are refilled whenever the page comes back into view, for example on return from a
  // sub-page.
  onHook('page:beforeIn:account', accountBeforeIn);
}
