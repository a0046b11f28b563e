// The signed-in member's session record `myData`, its keys in the Local store, the install id,
// the one-time storage migration of old installs, signing in (`successfulLogin`) and out
// (`logOut`), and the account block that every first-page browse reply carries.
import { parseLoginReply, type BrowseAccountBlock, type LoginReply } from '../../protocol/replies';
import { f7 } from './app-instance';
import { brandProfile, fullurl, imgError, photoUrl, setForceJpg, whenImageFormatsKnown } from './brand';
import { reportError, sendCommand } from './commands';
import { logEvent } from './helpers';
import { onHook, runHooks } from './hooks';
import { type MyData, myData } from './my-data';
import { bridge, isAppMode } from './native';
import { goTo } from './navigation';
import {
  AID_KEY,
  ensureInstallId,
  MIGRATED_KEY,
  NO_AUTO_LOGIN_KEY,
  REALTIME_TOKEN_KEY,
  rawClear,
  rawGet,
  rawRemove,
  rawSet,
  store,
  VALUE_PREFIX,
} from './store';

export { type MyData, myData } from './my-data';

/** Fields kept under "myData." + name and restored at start-up. */
const RESTORED: (keyof MyData)[] = [
  'username',
  'loggedin',
  'uid',
  'tgz',
  'authToken',
  'owe',
  'email',
  'emailconfirmed',
  'city',
  'country',
  'age',
  'gender',
  'lookingfor',
  'avatar',
  'photos',
  'latitude',
  'longitude',
  'searchLat',
  'searchLng',
  'searchLocationName',
  'profileVisits',
];

// --- Page actions (stubbed by tests) ---
export const pageNav = {
  reload(): void {
    window.location.reload();
  },
  assign(url: string): void {
    window.location.assign(url);
  },
};

/** Reloads the whole app; start-up then takes the road of the new session. */
export function reloadApp(): void {
  pageNav.reload();
}

// --- Sign-out hooks of the sign-in providers (web and native Facebook sign-out) ---

/** Registers a provider sign-out that `logOut` runs; returns a function that removes it. */
export function onSignOut(fn: () => unknown): () => void {
  return onHook('session:signOut', fn);
}

// The command layer hears the server refuse the credentials; ending the session is ours.
onHook('session:rejected', () => logOut());

// --- Install id and migration ---

export { ensureInstallId } from './store';

function legacyValue(key: string): string | null {
  const raw = rawGet(VALUE_PREFIX + key);
  if (raw === null) return null;
  const v = raw.replace(/"/g, '');
  return v === '' ? null : v;
}

/**
 * Once per install (app mode only): old builds kept the session in a shape this one cannot read,
 * so their storage is wiped, keeping the install id, and the member is signed in again with the
 * old credentials.
 */
export function runStorageMigration(): void {
  if (rawGet(MIGRATED_KEY) !== null) return;
  const uid = legacyValue('myData.uid');
  const username = legacyValue('myData.username');
  const tgz = legacyValue('myData.tgz');
  const token = legacyValue('myData.authtoken') ?? legacyValue('myData.authToken');
  if (uid && username && tgz && token) loginFromLocalVars(token, username, uid, tgz);
  clearLocalStorage();
  rawSet(MIGRATED_KEY, '1');
}

/** The storage steps of start-up: the migration in app mode, then the install id. */
export function initSessionStorage(): void {
  if (isAppMode()) runStorageMigration();
  ensureInstallId();
}

/** Re-login with credentials of an old build, 700 ms later. */
export function loginFromLocalVars(token: string, username: string, uid: string, tgz: string): void {
  setTimeout(() => {
    void sendCommand(
      'localvarslogin',
      { a: token, u: username, uid, tgz },
      {
        signOutOnBadLogin: false,
        success: (text) => {
          const result = parseLoginReply(text);
          if (result.kind === 'invalid') {
            console.log('localvarslogin: reply not understood', text);
            return;
          }
          if (result.kind !== 'login') return;
          logEvent('login', 'versionupgradelogin');
          successfulLogin(result.reply);
        },
      },
    );
  }, 700);
}

// --- Signing in ---

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Stores the session fields of a login reply and marks the member signed in. */
export function setLocalVars(reply: LoginReply): void {
  rawSet(REALTIME_TOKEN_KEY, String(reply.scjwt ?? ''));
  store.set('myData.username', reply.username);
  store.set('myData.uid', reply.uid);
  store.set('myData.tgz', reply.tgz);
  store.set('myData.owe', reply.owe);
  store.set('myData.authToken', reply.authtoken);
  store.set('myData.email', reply.email);
  store.set('myData.city', reply.city);
  store.set('myData.age', reply.age);
  store.set('myData.gender', reply.gender);
  if (present(reply.gpslat)) store.set('myData.latitude', Number(reply.gpslat));
  if (present(reply.gpslong)) store.set('myData.longitude', Number(reply.gpslong));
  if (present(reply.gpscity)) store.set('myData.searchLocationName', reply.gpscity);
  store.set('myData.photos', reply.photos);
  store.set('myData.lookingfor', reply.lookingfor);
  runHooks('session:stored', reply);
  store.set('myData.avatar', reply.avatar);
  store.set('myData.loggedin', true);
}

/** Completes any sign-in: only a reply whose `logged` is the boolean true signs in. */
export function successfulLogin(reply: unknown): void {
  let parsed: ReturnType<typeof parseLoginReply>;
  if (typeof reply === 'string') parsed = parseLoginReply(reply);
  else if (reply !== null && typeof reply === 'object' && (reply as { logged?: unknown }).logged === true) {
    parsed = parseLoginReply(JSON.stringify(reply));
  } else return;
  if (parsed.kind !== 'login') {
    console.log('login reply without credentials', reply);
    return;
  }
  setLocalVars(parsed.reply);
  getLocalVars();
  reloadApp();
}

// --- Restoring the session and the side panel ---

/** Fills `myData` from the store and the side panel from `myData`. */
export function getLocalVars(): void {
  const record = myData as Record<string, unknown>;
  for (const field of RESTORED) {
    const v = store.get(`myData.${field}`);
    if (v === undefined) delete record[field];
    else record[field] = v;
  }
  if (store.get('myData.searchLat') === undefined || store.get('myData.searchLng') === undefined) {
    store.set('myData.searchLat', brandProfile.defaultSearchLat);
    store.set('myData.searchLng', brandProfile.defaultSearchLng);
    myData.searchLat = brandProfile.defaultSearchLat;
    myData.searchLng = brandProfile.defaultSearchLng;
  }
  fillSidePanel();
  showFaceState(store.get('faceverified') ? 'verified' : 'notverified');
  const mail = store.get('currentMailCount');
  if (mail !== undefined && mail !== null) showMailCount(mail);
}

/**
 * Fields of the session record that the member's own edits change (photos, age, what they look
 * for): each is set and kept under "myData." + name, and the side panel follows.
 */
export function setOwnFields(fields: Partial<Pick<MyData, 'photos' | 'age' | 'lookingfor'>>): void {
  for (const [k, v] of Object.entries(fields) as [keyof MyData, unknown][]) {
    (myData as Record<string, unknown>)[k] = v;
    store.set(`myData.${k}`, v);
  }
  fillSidePanel();
}

/** Picture and video addresses may hold only these characters. */
const SAFE_PATH = /^[A-Za-z0-9\-./:_=?]*$/;

export function fillSidePanel(): void {
  if (typeof document === 'undefined') return;
  const name = document.getElementById('sidepanel-username');
  if (name) name.textContent = myData.username ?? '';
  const line = document.getElementById('sidepanel-agecity');
  if (line) line.textContent = `${myData.age ?? ''}, ${myData.city ?? ''}`;
  showSidePanelPhoto();
}

/** How long after start the side-panel photo is fetched unless the panel opens first. */
const PANEL_PHOTO_DELAY_MS = 4000;

/**
 * Runs `fn` when the side panel starts to open or, at the latest, in an idle moment a few seconds
 * after start (once the first screen has its pictures), whichever comes first.
 */
function whenPanelPhotoWanted(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('panel:beforeopen', run);
    fn();
  };
  document.addEventListener('panel:beforeopen', run);
  setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: object) => number })
      .requestIdleCallback;
    if (idle) idle(run, { timeout: 2000 });
    else run();
  }, PANEL_PHOTO_DELAY_MS);
}

/** The member's main photo path, when it is one a picture address may hold. */
function mainPhotoPath(): string | undefined {
  const main = Array.isArray(myData.photos) ? myData.photos[0] : undefined;
  const uri = main && typeof main === 'object' ? (main as { Uri?: unknown }).Uri : undefined;
  return typeof uri === 'string' && uri !== '' && SAFE_PATH.test(uri) ? uri : undefined;
}

function showSidePanelPhoto(): void {
  const img = document.getElementById('sidepanel-photo') as HTMLImageElement | null;
  if (!img) return;
  // A picture that fails to load is blanked once instead of showing a broken-image sign.
  img.onerror = () => imgError(img);
  if (!mainPhotoPath()) {
    img.removeAttribute('src');
    img.style.display = 'none';
    return;
  }
  img.style.display = '';
  // The side panel is closed at start: its photo is asked for once the picture-format probes
  // have answered (so it comes in the best format) and the panel opens or start-up is long over
  // (so it takes no bandwidth from the first screen's pictures). The photo current then is shown.
  whenImageFormatsKnown(() =>
    whenPanelPhotoWanted(() => {
      const path = mainPhotoPath();
      if (!path) return;
      const src = photoUrl(path, 'medium');
      if (img.getAttribute('src') !== src) img.src = src;
    }),
  );
}

export type FaceState = 'verified' | 'notverified' | 'pending';

const FACE_CLASSES: Record<FaceState, string> = {
  verified: 'faceverified',
  notverified: 'facenotverified',
  pending: 'facepending',
};

/** Shows the member's own face-verification state (the badge styles key on the body class). */
export function showFaceState(state: FaceState): void {
  if (typeof document === 'undefined') return;
  for (const [s, cls] of Object.entries(FACE_CLASSES)) document.body.classList.toggle(cls, s === state);
  // The side panel's badge: "Photo Verified", or "Not Verified" (which leads to the verification).
  document.querySelectorAll<HTMLElement>('.photo-verified-mark').forEach((el) => {
    el.style.display = state === 'verified' ? '' : 'none';
  });
  document.querySelectorAll<HTMLElement>('.not-verified-mark').forEach((el) => {
    el.style.display = state === 'verified' ? 'none' : '';
  });
}

function showMailCount(count: unknown): void {
  if (typeof document === 'undefined') return;
  const n = Number(count);
  document.querySelectorAll<HTMLElement>('.mail-count-badge, .mail-badge').forEach((el) => {
    el.textContent = Number.isFinite(n) && n > 0 ? String(n) : '';
    el.style.display = Number.isFinite(n) && n > 0 ? '' : 'none';
  });
}

function showReviewEntry(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('sidepanel-review');
  if (!el) return;
  el.style.display = '';
  el.classList.remove('display-none');
}

// --- The account block of browse replies ---

function wholeNumber(v: unknown): number | undefined {
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** Keeps the session current from the account block `d` of a first-page browse reply. */
export function updateStuffFromBrowse(d: BrowseAccountBlock): void {
  const has = (k: keyof BrowseAccountBlock) => Object.hasOwn(d, k);
  // 1. The server's idea of where the member is.
  const known = (v: unknown) => v !== undefined && v !== null;
  if (!store.get('showmeinsearchother') && known(d.gpslat) && known(d.gpslong)) {
    runHooks('browse:serverPosition', Number(d.gpslat), Number(d.gpslong));
  }
  // 2. Pictures as JPEG for the rest of the run.
  if (has('forceJpg')) setForceJpg();
  // 3. Sign-in methods and the phone number among them.
  if (has('loginmethods')) {
    const lm = d.loginmethods;
    store.set('myData.loginmethods', lm);
    myData.loginmethods = lm;
    const phone = lm?.phone;
    if (phone && present(phone.number) && present(phone.country)) {
      const country = wholeNumber(phone.country);
      const number = wholeNumber(phone.number);
      if (country !== undefined && number !== undefined) {
        store.set('myData.phonecountry', country);
        store.set('myData.phonenumber', number);
        myData.phonecountry = country;
        myData.phonenumber = number;
      }
    }
  }
  // 4. Ready to be asked for a rating.
  if (has('readyToRate')) {
    const before = store.get('readyToRate');
    if (before === 0 || before === false || before === '0') showReviewEntry();
    store.set('readyToRate', d.readyToRate);
  }
  // 5. Face verification.
  if (has('faceverified')) {
    const state = Number(d.faceverified);
    if (state === 1) {
      showFaceState('verified');
      store.set('faceverified', true);
    } else if (state === 0) {
      showFaceState('notverified');
      store.remove('faceverified');
    } else if (state === 2) {
      store.set('faceverificationpending', 1, 1800);
      store.remove('faceverified');
      showFaceState('pending');
    }
  }
  // 6.
  if (has('lf')) store.set('localfaceveri', d.lf);
  // 7. Stored fields.
  for (const k of ['country', 'moderatedphoto', 'emailconfirmed', 'email'] as const) {
    store.set(`myData.${k}`, d[k]);
    (myData as Record<string, unknown>)[k] = store.get(`myData.${k}`);
  }
  // 8. Privacy options, memory only.
  myData.premiummessages = d.premiummessages;
  myData.profilevisibility = d.profilevisibility;
  myData.hideyouvisiting = d.hideyouvisiting;
  myData.appearoffline = d.appearoffline;
  myData.hideprofilenotlogged = d.hideprofilenotlogged;
  // 9. Account settings.
  const account = d.account;
  if (account === undefined || account === null) {
    reportError('account missing from browseresults - ');
    return;
  }
  if (typeof account === 'object' && !Object.hasOwn(account, 'mform')) {
    reportError('mform missing from browseresults - ' + JSON.stringify(account));
  }
  myData.accounts = account as Record<string, unknown>;
}

// --- Signing out ---

/** Wipes the device storage but keeps the install id. */
export function clearLocalStorage(): void {
  const aid = rawGet(AID_KEY);
  rawClear();
  if (aid !== null) rawSet(AID_KEY, aid);
}

export function logOutConfirm(): void {
  f7()?.dialog.confirm('Really log out?', 'Log out', () => logOut());
}

export function logOut(): void {
  if (!store.get('myData.loggedin')) {
    clearLocalStorage();
    store.flush();
    reloadApp();
    return;
  }
  clearLocalStorage();
  store.flush();
  rawRemove(REALTIME_TOKEN_KEY);
  rawSet(MIGRATED_KEY, '1');
  try {
    goTo('home');
  } catch (err) {
    console.warn('logOut: navigation failed', err);
  }
  const web = !isAppMode();
  setTimeout(() => {
    if (web) pageNav.assign(`${fullurl}/?logout=true`);
    else reloadApp();
  }, 50);
  if (web) rawSet(NO_AUTO_LOGIN_KEY, '1');
  const push = bridge()?.push;
  if (push) {
    const unregister = () => push.unregister().catch((err) => console.warn('push unregister failed', err));
    push.signOut().then(unregister, unregister);
  }
  for (const result of runHooks('session:signOut')) {
    void Promise.resolve(result).catch((err) => console.warn('provider sign-out failed', err));
  }
}
