import { f7 } from '../core/app-instance';
import { appStartTime, brandProfile, myAppName, myAppVersion } from '../core/brand';
import { hidePreloader, reportError, sendCommand, showPreloader } from '../core/commands';
import { platform } from '../core/device';
import { analEvent } from '../core/helpers';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { hideLoadingScreen, showLoadingScreen } from '../core/loading';
import { bridge, isAppMode } from '../core/native';
import { clearLocalStorage, myData, reloadApp, successfulLogin } from '../core/session';
import { store } from '../core/store';
import { isRecord, parseJson } from '../../protocol/replies';

// The join wizard's rules: which step shows, the answers' checks, the registration post and its
// reply. Every answer lives in the local store the moment it is given, so the step shown is
// always derived from what is stored and a wizard left half-way resumes where it stopped. The
// screen (join-view.ts) draws the steps and plugs in through `joinUi`.

export type JoinStep =
  | 'username'
  | 'photo'
  | 'gender'
  | 'lookingfor'
  | 'dob'
  | 'height'
  | 'weight'
  | 'location'
  | 'conduct'
  | 'city'
  | 'headline';

export type Gender = 'male' | 'female' | 'transgender';

/** The answers in memory (`myJoinData`), refilled from the store each time the step is chosen. */
export interface JoinData {
  username?: string;
  photo?: string;
  mygender?: string;
  lookingfor?: string;
  day?: number;
  month?: number;
  year?: number;
  height?: number;
  weight?: number;
  city?: string;
  country?: string;
  mycountry?: string;
  headline?: string;
  description?: string;
  email?: string;
}

export const myJoinData: JoinData = {};

const JOIN_FIELDS = [
  'username',
  'photo',
  'mygender',
  'lookingfor',
  'day',
  'month',
  'year',
  'height',
  'weight',
  'city',
  'country',
  'mycountry',
  'headline',
  'description',
  'email',
] as const;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const has = (key: string) => present(store.get(key));

/** The first step whose answer is missing (`getJoinPosition`'s table). */
export function joinStep(stored: (key: string) => boolean = has): JoinStep {
  if (!stored('join.username')) return 'username';
  if (!stored('join.photo')) return 'photo';
  if (!stored('join.mygender')) return 'gender';
  if (!stored('join.lookingfor')) return 'lookingfor';
  if (!stored('join.year') || !stored('join.month') || !stored('join.day')) return 'dob';
  if (!stored('join.height')) return 'height';
  if (!stored('join.weight')) return 'weight';
  if (!stored('gotlocationpermission') && !stored('webdontasklocation')) return 'location';
  if (!stored('oktobenice')) return 'conduct';
  if (!stored('join.countrycity')) return 'city';
  return 'headline';
}

export function refillJoinData(): JoinData {
  for (const f of JOIN_FIELDS) {
    const v = store.get(`join.${f}`);
    if (present(v)) (myJoinData as Record<string, unknown>)[f] = v;
    else if (f !== 'email') delete (myJoinData as Record<string, unknown>)[f];
  }
  return myJoinData;
}

// --- User name ---

export const USERNAME_MAX = 18;

/** Only ASCII letters and digits reach the availability check. */
export function cleanUsername(text: string): string {
  return String(text ?? '').replace(/[^A-Za-z0-9]/g, '');
}

/** The cleaned name to check, or undefined when fewer than 3 characters remain (nothing is sent). */
export function usernameToCheck(text: string): string | undefined {
  const clean = cleanUsername(text);
  return clean.length >= 3 ? clean : undefined;
}

export type UsernameReply =
  { kind: 'free'; username: string } | { kind: 'taken'; suggestions: string[] } | { kind: 'ignored' };

export function readUsernameReply(text: string): UsernameReply {
  const v = parseJson(text);
  if (!isRecord(v)) return { kind: 'ignored' };
  if (typeof v.username === 'string' && v.username) return { kind: 'free', username: v.username };
  if (Array.isArray(v.suggestions)) {
    return {
      kind: 'taken',
      suggestions: v.suggestions.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, 4),
    };
  }
  return { kind: 'ignored' };
}

// --- Date of birth ---

export const YEARS_FROM = 18;
export const YEARS_TO = 85;

/** The years offered, newest first: 18 to 85 years before this year, 68 in all. */
export function yearChoices(today: Date = new Date()): number[] {
  const y = today.getFullYear();
  const out: number[] = [];
  for (let year = y - YEARS_FROM; year >= y - YEARS_TO; year--) out.push(year);
  return out;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Whole years to today, less one when this year's birthday has not yet come. */
export function ageOn(year: number, month: number, day: number, today: Date = new Date()): number {
  let age = today.getFullYear() - year;
  const m = today.getMonth() + 1;
  if (m < month || (m === month && today.getDate() < day)) age--;
  return age;
}

export const MONTH_KEYS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

export const two = (n: number): string => String(n).padStart(2, '0');

// --- Height and weight ---

export const HEIGHT = { min: 110, max: 220, start: 168 } as const;
export const WEIGHT = { min: 30, max: 120, start: 50 } as const;

export function poundsOf(kg: number): number {
  return Math.round(kg / 0.45359237);
}

// --- Headline ---

export const HEADLINE_MAX = 128;
export const DESCRIPTION_MAX = 2000;

// --- The registration post ---

export type JoinMethod = 'password' | 'phone' | 'apple' | 'google' | 'facebook';

export interface JoinEnvironment {
  appMode: boolean;
  apptype: string;
  deviceversion: string;
  appversion: string;
  jointime: number;
  latitude?: unknown;
  longitude?: unknown;
  email?: string;
  password?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The fields of the registration post and the sign-up method. The identity rules run in order,
 * a later one overriding an earlier one's fields: phone, Apple, Google, Facebook; the last that
 * applies names the method.
 */
export function registrationFields(
  get: (key: string) => unknown,
  env: JoinEnvironment,
): { fields: Record<string, string | number | boolean>; method: JoinMethod } {
  const year = Number(get('join.year'));
  const month = Number(get('join.month'));
  const day = Number(get('join.day'));
  const city = text(get('join.city'));
  const fields: Record<string, string | number | boolean> = {
    app: 1,
    appmode: env.appMode,
    apptype: env.apptype,
    deviceversion: env.deviceversion,
    appversion: env.appversion,
    jointime: env.jointime,
    njusername: text(get('join.username')),
    njgender: text(get('join.mygender')),
    njwantgender: text(get('join.lookingfor')),
    njdob: `${year}-${two(month)}-${two(day)}`,
    mycountry: text(get('join.mycountry')),
    njcountry: text(get('join.country')),
    njcitytext: city,
    njcitycode: city,
    njarea: '',
    njheight: text(get('join.height')),
    njweight: text(get('join.weight')),
    njheadertext: text(get('join.headline')),
    njdescriptiontext: text(get('join.description')),
    njphotokey: text(get('join.photo')),
  };
  if (env.email) fields.njemail = env.email;
  if (typeof env.latitude === 'number' && typeof env.longitude === 'number') {
    fields.gpslat = env.latitude;
    fields.gpslong = env.longitude;
  }
  if (env.password) fields.njpassword = env.password;
  let method: JoinMethod = 'password';
  const akat = text(get('akat'));
  if (present(get('phonenumber')) && present(get('phonecountry')) && akat.length > 1) {
    fields.phonenumber = text(get('phonenumber'));
    fields.phonecountry = text(get('phonecountry'));
    fields.akat = akat;
    method = 'phone';
  }
  if (present(get('joinappleuser')) && akat.length > 1) {
    fields.joinappleuser = text(get('joinappleuser'));
    fields.akat = akat;
    method = 'apple';
  }
  if (present(get('joingoogleuser')) && akat.length > 1) {
    fields.joingoogleuser = text(get('joingoogleuser'));
    fields.akat = akat;
    method = 'google';
  }
  if (present(get('fb-userID')) && present(get('fb-accessToken'))) {
    fields.fbid = text(get('fb-userID'));
    fields.akat = text(get('fb-accessToken'));
    method = 'facebook';
  }
  return { fields, method };
}

/** The sign-up method the stored identity keys give; "password" when none is stored. */
export function joinMethod(get: (key: string) => unknown = (k) => store.get(k)): JoinMethod {
  return registrationFields(get, {
    appMode: false,
    apptype: '',
    deviceversion: '',
    appversion: '',
    jointime: 0,
  }).method;
}

/** Without a phone or provider identity the member signs in with a password, chosen at the end. */
export function needsPassword(): boolean {
  return joinMethod() === 'password';
}

export type JoinReply =
  | { kind: 'suspended' }
  | { kind: 'joinerror'; word: string }
  | { kind: 'unparsable' }
  | { kind: 'notobject' }
  | { kind: 'login'; text: string }
  | { kind: 'refused'; error: string; step?: 'photo' | 'username' }
  | { kind: 'nothing' };

export function readJoinReply(raw: string): JoinReply {
  const t = String(raw ?? '').trim();
  if (t === '-.-') return { kind: 'suspended' };
  if (t === '__usernameexists__' || t === 'ok') return { kind: 'joinerror', word: t };
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return { kind: 'unparsable' };
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { kind: 'notobject' };
  const r = v as Record<string, unknown>;
  if (r.logged === true) return { kind: 'login', text: t };
  if (typeof r.error === 'string' && r.error) {
    const step = r.step === 'photo' || r.step === 'username' ? r.step : undefined;
    return step ? { kind: 'refused', error: r.error, step } : { kind: 'refused', error: r.error };
  }
  return { kind: 'nothing' };
}

// --- The screen's side ---

/** What the wizard's screen does; join-view.ts fills it in when the join page is first drawn. */
export const joinUi = {
  /** Shows a step (all others hidden). */
  show: (_step: JoinStep): void => {},
  /** The password the member chose on the password road (kept in memory only). */
  password: (): string => '',
};

const t = (key: string) => translate(key);

function alertBox(message: string, title: string): void {
  f7()?.dialog.alert(escapeHtml(message), escapeHtml(title));
}

/** Shows the first step whose answer is missing; the Location step opens the Location popup. */
export function getJoinPosition(): JoinStep {
  refillJoinData();
  const step = joinStep();
  joinUi.show(step);
  return step;
}

/** Starts or resumes the wizard: the loading screen covers the move into the join popup. */
export function startJoin(): void {
  store.set('injoinprocess', 1);
  showLoadingScreen();
  setTimeout(() => {
    const app: any = f7();
    if (!app) return;
    app.popup.close('.outpopup', false);
    app.popup.open('.joinpopup', false);
    setTimeout(() => {
      const router = app.views.get('.view-join')?.router;
      // Already on the wizard (start-up opened it too): it has chosen its step when it came in.
      if (router?.currentRoute?.name === 'joinstart') {
        hideLoadingScreen();
        return;
      }
      router?.navigate({ name: 'joinstart' }, { animate: false });
    }, 100);
  }, 300);
}

/** The back arrow of the first step: forgets everything stored (the install id stays) and starts over. */
export function cancelJoin(): void {
  clearLocalStorage();
  store.flush();
  reloadApp();
}

let posting = false;

function deviceFacts(): { apptype: string; deviceversion: string } {
  const dev = bridge()?.device;
  const os = platform === 'web' ? 'web' : platform;
  return {
    apptype: os,
    deviceversion: dev?.version ?? (typeof navigator !== 'undefined' ? navigator.userAgent.slice(0, 50) : ''),
  };
}

/** "Complete Signup": posts the registration; an empty headline does nothing. */
export function finishJoinButton(): boolean {
  if (posting) return false;
  if (!String(store.get('join.headline') ?? '').trim()) return false;
  const withPassword = needsPassword();
  if (withPassword && !passwordOk(joinUi.password())) return false;
  if (!myJoinData.email) {
    const email = store.get('join.email');
    if (present(email)) myJoinData.email = String(email);
  }
  const { fields, method } = registrationFields((k) => store.get(k), {
    appMode: isAppMode(),
    ...deviceFacts(),
    appversion: myAppVersion,
    jointime: appStartTime,
    latitude: myData.latitude,
    longitude: myData.longitude,
    email: myJoinData.email,
    password: withPassword ? joinUi.password() : undefined,
  });
  posting = true;
  showPreloader();
  void sendCommand('register', fields, {
    success: (reply) => handleJoinReply(reply, method),
    complete: () => {
      posting = false;
      hidePreloader();
    },
  });
  return true;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 25;

export function passwordOk(password: string): boolean {
  const n = [...String(password ?? '')].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

export function handleJoinReply(reply: string, method: JoinMethod): void {
  const out = readJoinReply(reply);
  switch (out.kind) {
    case 'suspended': {
      const email = myJoinData.email;
      alertBox(
        email
          ? t(
              'Account Suspended. If you believe this is in error please contact our support the email you were trying to sign up with: ',
            ) + email
          : t('Account Suspended - If you believe this is in error please contact our support'),
        myAppName,
      );
      return;
    }
    case 'joinerror':
      reportError(`Join error: ${out.word}`);
      if (out.word === '__usernameexists__') {
        // Taken between the check and the post: the member chooses again.
        store.remove('join.username');
        alertBox(t('Sorry - this username was just taken. Please choose another.'), myAppName);
        getJoinPosition();
      }
      return;
    case 'unparsable':
      alertBox(t('Error signing up - please try again later'), myAppName);
      reportError(`Join error: ${reply.slice(0, 200)}`);
      return;
    case 'notobject':
      alertBox(t('Error signing up - try again later'), myAppName);
      reportError(`Join error: ${reply.slice(0, 200)}`);
      return;
    case 'login':
      store.remove('injoinprocess');
      analEvent('sign_up', method, method);
      successfulLogin(out.text);
      return;
    case 'refused':
      // The answers stay stored: once the reason is mended, "Complete Signup" posts again.
      alertBox(out.error, myAppName);
      if (out.step === 'photo') store.remove('join.photo');
      if (out.step === 'username') store.remove('join.username');
      if (out.step) getJoinPosition();
      return;
    default:
      return;
  }
}

/** The support address, for texts that name it. */
export function supportAddress(): string {
  return brandProfile.supportEmail;
}
