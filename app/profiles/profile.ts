// The profile record (`loadedProfile`) of the member who is open now: built from the browse
// results or the `profilenew` reply, escaped once, mirrored in the Local store; the loaders that
// every screen opens a profile through, and the visibility check that runs before it opens.
import type { PhotoEntry } from '../../protocol/replies';
import { f7 } from '../core/app-instance';
import { myAppVersion } from '../core/brand';
import { ajaxError, hidePreloader, sendCommand, showPreloaderSoon } from '../core/commands';
import { closePanelsModals, time, time2TimeAgo, xssClean } from '../core/helpers';
import { runHooks } from '../core/hooks';
import { goTo, myActivePage } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { removeLB } from '../discovery/names';
import { markEscaped } from './tags';

export interface ProfileRecord {
  convo: unknown;
  time: number;
  userid: number | string | false;
  username: string | false;
  namesuay: string;
  messagedthem: boolean;
  interestedinme: boolean;
  interestedinthem: boolean;
  age: number;
  distance: number;
  city: string;
  country: string;
  lastactivity: number;
  jointime: number;
  photos?: PhotoEntry[];
  avatar: string;
  online: boolean;
  agostr: string;
  lookingfor: string;
  gender: string;
  genderchar: string;
  occupation: string | false;
  countryoforigin: string | false;
  faceverified: boolean;
  minage: string;
  maxage: string;
  haschildren: string;
  wantschildren: string;
  education: string;
  height: number;
  weight: number;
  headline: string;
  description: string;
  favoritedthem: boolean;
  note: string;
  bday?: boolean;
  /** Fields a screen adds on the way (likesme from a grid item, for instance). */
  [more: string]: unknown;
}

const STORE_KEY = 'loadedProfile';

/** The member who is open now; before the first load only `userid` and `username`, both false. */
export let loadedProfile: ProfileRecord = { userid: false, username: false } as ProfileRecord;

/** The item list a screen hands in: the current browse results keyed by user name. */
let browseResults: () => Record<string, unknown> = () => ({});

/** The browse grid registers where its current results are (the record is built from them). */
export function setBrowseResultsSource(fn: () => Record<string, unknown>): void {
  browseResults = fn;
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true' || v === 'yes';

function str(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  return typeof v === 'string' ? v : String(v);
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Escaped once: the record's texts are inserted as markup. */
const esc = (v: unknown): string => xssClean(str(v)) as string;

function photoList(v: unknown): PhotoEntry[] | undefined {
  const list = Array.isArray(v)
    ? v
    : v !== null && typeof v === 'object'
      ? Object.keys(v as object)
          .filter((k) => /^\d+$/.test(k))
          .sort((a, b) => Number(a) - Number(b))
          .map((k) => (v as Record<string, unknown>)[k])
      : undefined;
  if (!list) return undefined;
  const out = list
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({
      ID: (p.ID ?? null) as PhotoEntry['ID'],
      Uri: str(p.Uri),
      fav: p.fav === '1' || p.fav === 1 ? '1' : '0',
    }))
    .filter((p) => p.Uri !== '') as PhotoEntry[];
  return out.length ? out : undefined;
}

function genderChar(item: Record<string, unknown>): string {
  if (typeof item.bg === 'string' && item.bg) return item.bg;
  if (item.gender === 'male') return 'm';
  if (item.gender === 'female') return 'f';
  return 't';
}

/** The record of a `profilenew` item or a browse result item; the item itself is left unchanged. */
export function buildProfileRecord(item: Record<string, unknown>, now = time()): ProfileRecord {
  const username = str(item.name) || str(item.username);
  const last = num(item.lastactivity);
  // Online when the server says so, or when the last activity is recent enough to count.
  const online = flag(item.online) || (last > 0 && now - last < 1200);
  let avatar = str(item.avatar);
  if (avatar === '/i/nophoto.jpg' && typeof item.thumb === 'string' && item.thumb) avatar = item.thumb;
  const occupation = str(item.occupation);
  const origin = str(item.countryoforigin);
  const record: ProfileRecord = {
    convo: null,
    time: now,
    userid: (item.id as number | string | undefined) ?? false,
    username: esc(username),
    namesuay: esc(str(item.namesuay) || removeLB(username)),
    messagedthem: false,
    interestedinme: flag(item.interestedinme ?? item.likesme),
    interestedinthem: flag(item.interestedinthem ?? item.likethem),
    age: num(item.age),
    distance: num(item.distance),
    city: esc(item.city),
    country: esc(item.country),
    lastactivity: last,
    jointime: num(item.jointime),
    photos: photoList(item.photos),
    avatar: esc(avatar),
    online,
    agostr: last > 0 ? esc('Last Active ' + time2TimeAgo(last)) : '',
    lookingfor: esc(item.lookingfor),
    gender: esc(item.gender),
    genderchar: esc(genderChar(item)),
    occupation: occupation && occupation !== 'No answer' ? esc(occupation) : false,
    countryoforigin: origin && origin !== 'XX' ? esc(origin) : false,
    faceverified: Object.hasOwn(item, 'faceverified') && item.faceverified !== undefined,
    minage: esc(item.minage),
    maxage: esc(item.maxage),
    haschildren: esc(item.haschildren),
    wantschildren: esc(item.wantschildren),
    education: esc(item.education),
    height: num(item.height),
    weight: num(item.weight),
    headline: esc(removeLB(str(item.headline))),
    description: esc(removeLB(str(item.description))),
    favoritedthem: flag(item.favoritedthem),
    // Shown only as a field's value, never as markup: kept as typed.
    note: str(item.note),
  };
  if (item.bday) record.bday = true;
  return markEscaped(record);
}

/** Builds the record from a server item, makes it the open one and stores it. */
export function profileJsonToVar(item: Record<string, unknown>): ProfileRecord {
  loadedProfile = buildProfileRecord(item);
  saveLoadedProfile();
  return loadedProfile;
}

export function saveLoadedProfile(): void {
  store.set(STORE_KEY, loadedProfile);
}

/** The stored record (it outlives restarts), or undefined when none is stored. */
export function storedProfile(): ProfileRecord | undefined {
  const v = store.get(STORE_KEY);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  return markEscaped(v as ProfileRecord);
}

/** Start-up: the record survives restarts. */
export function restoreLoadedProfile(): void {
  const v = storedProfile();
  if (v) loadedProfile = v;
}

/** For tests and sign-out. */
export function resetLoadedProfile(): void {
  loadedProfile = { userid: false, username: false } as ProfileRecord;
}

/** Raw user names compared with the record's escaped one. */
function isRecordOf(name: string): boolean {
  return loadedProfile.username !== false && loadedProfile.username === esc(name);
}

function parseProfileReply(text: string, name: string): Record<string, unknown> | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    console.log('profilenew: reply not understood', text.slice(0, 200));
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, name)) {
    console.log('profilenew: reply lacks the member', name);
    return undefined;
  }
  const item = (v as Record<string, unknown>)[name];
  return item && typeof item === 'object' && !Array.isArray(item)
    ? (item as Record<string, unknown>)
    : undefined;
}

/** Loads the record and runs `done` once it is built; `quiet` keeps the busy overlay away. */
export function loadProfileVars(name: string, done?: () => void, quiet = false): void {
  if (!name) return;
  const results = browseResults();
  if (Object.hasOwn(results, name) && results[name] && typeof results[name] === 'object') {
    profileJsonToVar(results[name] as Record<string, unknown>);
    hidePreloader();
    done?.();
    return;
  }
  if (isRecordOf(name) && time() - loadedProfile.time <= 3) {
    done?.();
    return;
  }
  if (!quiet) showPreloaderSoon();
  void sendCommand(
    'profilenew',
    { newapp: 1, up: name, vx: myAppVersion },
    {
      success: (text) => {
        const item = parseProfileReply(text, name);
        if (!item) return;
        profileJsonToVar(item);
        done?.();
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

// --- Visibility check ---

export type VisibilityPrefs = Record<'lb' | 'mform' | 'mforf' | 'fform' | 'fforf', string>;

/** Who saves the changed preferences: the account settings register theirs. */
export const visibilityHooks = {
  /** Saves the preferences, then runs `then`. */
  changeVisibilityPrefs: (_prefs: VisibilityPrefs, _then: () => void): void => {},
};

const WHO: Record<string, string> = { t: 'transgender users', m: 'male users', f: 'female users' };

/** The preference that hides me from the open member's gender, for my gender; undefined when none applies. */
export function visibilityField(
  genderchar: string,
  myGender: string | undefined,
): keyof VisibilityPrefs | undefined {
  if (genderchar !== 'm' && genderchar !== 'f') return 'lb';
  if (myGender !== 'male' && myGender !== 'female') return undefined;
  return `${genderchar}for${myGender === 'male' ? 'm' : 'f'}` as keyof VisibilityPrefs;
}

export function visibilityText(genderchar: string): string {
  const who = WHO[genderchar] ?? WHO.t;
  return `You selected to be invisible to ${who} so you cannot see their profile. Would you like to allow all ${who} to see your profile? You can change this any time in settings.`;
}

function prefsOf(accounts: Record<string, unknown>): VisibilityPrefs {
  const v = (k: string) => (accounts[k] === 'invisible' ? 'invisible' : 'visible');
  return { lb: v('lb'), mform: v('mform'), mforf: v('mforf'), fform: v('fform'), fforf: v('fforf') };
}

/** Fetches my account preferences; runs `done` with whether they arrived. */
export function getAccountsAndReturn(done: (ok: boolean) => void): void {
  void sendCommand(
    'getdataonly',
    { vx: myAppVersion },
    {
      success: (text) => {
        let v: unknown;
        try {
          v = JSON.parse(text);
        } catch {
          done(false);
          return;
        }
        if (!v || typeof v !== 'object' || Array.isArray(v)) {
          done(false);
          return;
        }
        myData.accounts = v as Record<string, unknown>;
        done(true);
      },
      failure: (req, status, message) => {
        ajaxError(req, status, message);
        done(false);
      },
    },
  );
}

/** True when the profile may open now; false when the "Oops" dialog was shown instead. */
export function genderSanityChecks(open: () => void, justFetched = false): boolean {
  const accounts = myData.accounts;
  if (!accounts || typeof accounts !== 'object') {
    if (justFetched) return true;
    getAccountsAndReturn((ok) => {
      if (ok) {
        if (genderSanityChecks(open, true)) return;
      } else open();
    });
    return true;
  }
  const field = visibilityField(String(loadedProfile.genderchar ?? ''), myData.gender);
  if (!field || accounts[field] !== 'invisible') return true;
  const app: any = f7();
  app?.dialog.confirm(
    visibilityText(String(loadedProfile.genderchar ?? '')),
    'Oops',
    () => {
      const prefs = prefsOf(accounts);
      prefs[field] = 'visible';
      visibilityHooks.changeVisibilityPrefs(prefs, open);
    },
    () => {},
  );
  return false;
}

// --- Opening ---

/** What the loader needs of the app; tests put stand-ins here. */
export const profileDeps = {
  /** Fills the open profile page again (the page module registers it). */
  mountProfilePage: (): void => {},
};

/**
 * The member whose chat an open asked for straight after their profile; taken when the profile
 * page has come in, and good only for that member's page, so a navigation that never happened
 * leaves nothing to open a chat on someone else's profile later.
 */
export let chatAfterOpening = '';

/** True when the profile page that came in is the one whose chat was asked for (and forgets it). */
export function takeChatAfterOpening(name: string): boolean {
  const v = chatAfterOpening;
  chatAfterOpening = '';
  return v !== '' && v.toLowerCase() === name.toLowerCase();
}

/** Opens a member's profile (or only loads the record with `open` false); every screen opens profiles here. */
export function loadProfile(name: string, open = true, thenChat = false): void {
  if (!name) return;
  if (!open) {
    loadProfileVars(name);
    return;
  }
  const openStep = () => {
    closePanelsModals();
    if (myActivePage !== 'profile') {
      chatAfterOpening = thenChat ? name : '';
      goTo('profile', { query: { username: name } });
      return;
    }
    // The profile page is open already: it shows this member now, and the chat follows at once.
    chatAfterOpening = '';
    profileDeps.mountProfilePage();
    if (thenChat) openChatWith(name);
  };
  loadProfileVars(name, () => {
    if (genderSanityChecks(openStep)) openStep();
  });
}

/** Opens the chat for the open member; the chat feature registers its own opening. */
export function openChatWith(name: string): void {
  if (runHooks('open:chat', name).length === 0) goTo('chat', { query: { username: name } });
}
