// Signing in with Facebook, Google and Apple: the provider signs the person in (providers.ts), the
// brand server checks the token and answers with a login, "new user" (the join wizard starts with
// that identity kept for the registration), or a refusal. Signed in, the account page's switches
// turn the same sign-in into linking or unlinking the provider instead.
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { brandProfile, myAppName } from '../core/brand';
import { analEvent, time } from '../core/helpers';
import { translate } from '../core/i18n';
import { myData } from '../core/my-data';
import { isAppMode } from '../core/native';
import { successfulLogin } from '../core/session';
import { store } from '../core/store';
import { isRecord, parseJson } from '../../protocol/replies';
import { startJoin } from './join';
import {
  type AppleAuth,
  appleAppSignIn,
  DIFFERENT_FB_USER,
  type FacebookResponse,
  facebookAppLogin,
  facebookWebLogin,
  type GoogleAuth,
  googleAppSignIn,
  googleWebSignIn,
  type ProviderName,
} from './providers';

/** The dialogs the roads show; the default draws them with the UI framework. */
export interface FederatedUi {
  alert(text: string, title?: string): void;
  /** `ok` runs on confirmation, `cancel` (when given) otherwise. */
  confirm(text: string, title: string, ok: () => void, cancel?: () => void): void;
}

/** The account page's part: its switches and whether they show (set by the account page). */
export interface AccountSwitches {
  /** True while the account page's sign-in switches are on screen. */
  visible(): boolean;
  /** Shows the provider as linked or not. */
  show(provider: ProviderName, linked: boolean): void;
}

/** Set by the account page's switches before it starts a provider sign-in. */
export const associationFlags = {
  accountAddFacebook: false,
  accountRemoveFacebook: false,
  accountAddGoogle: false,
  accountRemoveGoogle: false,
  accountAddApple: false,
  accountRemoveApple: false,
};

export const federatedHooks: { ui: FederatedUi | null; switches: AccountSwitches } = {
  ui: null,
  switches: { visible: () => false, show: () => {} },
};

function ui(): FederatedUi {
  return federatedHooks.ui ?? { alert: () => {}, confirm: () => {} };
}

const t = (key: string, brand?: boolean) => translate(key, null, brand ? { brand: myAppName } : undefined);

// --- Texts ---

export const TEXTS = {
  fbTitle: 'Facebook Login',
  fbAppProblem:
    'If you are having problems logging in with Facebook please make sure the Facebook app is installed and logged in.',
  fbWebNotLogged: 'Please make sure you are logged in with Facebook on this browser before continuing',
  fbIssue: 'There was an issue logging in with Facebook',
  fbSuspended: 'This profile has been suspended',
  fbCannotUse: 'This Facebook Account cannot be used',
  fbError: 'There was an error logging in with Facebook',
  fbNoAccount: "We didn't find an account linked to this Facebook - make a new account?",
  googleNoAccount: "We didn't find a user linked to this Google account - make a new user?",
  appleNoAccount: "We didn't find a user linked to this Apple account - make a new user?",
  noAccountTitle: 'No account found',
  noUserTitle: 'No user found',
  blocked: 'If you feel this account was blocked in error please contact our support',
  blockedTitle: 'Account Blocked',
  fbAdded: 'Your Facebook account can now be used to log in to this %{brand} account.',
  fbAddedTitle: 'Facebook Added',
  fbRemoved:
    'Your Facebook account is no longer associated with this %{brand} account and you will need to use another method to log in.',
  fbRemovedTitle: 'Facebook Removed',
  googleAdded: 'You can now tap "Sign in with Google" to log in to this %{brand} account.',
  googleRemoved:
    'Your Google account is no longer associated with this %{brand} account and you will need to use another method to log in.',
  appleAdded: 'You can now tap "Sign in with Apple" to log in to this %{brand} account.',
  appleRemoved:
    'Your Apple account is no longer associated with this %{brand} account and you will need to use another method to log in.',
  success: 'Success',
  removed: 'Removed',
  error: 'Error',
} as const;

// --- Where the member came from ---

/** Whether the member came from the sign-in page (asked first) rather than the join page. */
export function cameFromLogin(): boolean {
  const v = store.get('loggingin');
  return v === 1 || v === '1' || v === true;
}

function signedIn(): boolean {
  return myData.loggedin === true;
}

/** An association when signed in with the account page's switches on screen. */
function associating(): boolean {
  return signedIn() && federatedHooks.switches.visible();
}

function addOrRemove(provider: ProviderName): 'add' | 'remove' | null {
  const f = associationFlags;
  const [add, remove] =
    provider === 'facebook'
      ? [f.accountAddFacebook, f.accountRemoveFacebook]
      : provider === 'google'
        ? [f.accountAddGoogle, f.accountRemoveGoogle]
        : [f.accountAddApple, f.accountRemoveApple];
  return add ? 'add' : remove ? 'remove' : null;
}

function putSwitchBack(provider: ProviderName): void {
  if (!federatedHooks.switches.visible()) return;
  const way = addOrRemove(provider);
  federatedHooks.switches.show(provider, way === 'remove');
}

// --- New members ---

/** From the join page the wizard starts at once; from the sign-in page the member is asked first. */
function confirmThenJoin(text: string, title: string): void {
  if (!cameFromLogin()) {
    startJoin();
    return;
  }
  ui().confirm(t(text), t(title), () => startJoin());
}

export type SigninReply =
  | { kind: 'login'; text: string }
  | { kind: 'newuser'; record: Record<string, unknown> }
  | { kind: 'blocked' }
  | { kind: 'error'; message: string }
  | { kind: 'other' }
  | { kind: 'unparsable' };

/** `googlesignin` and `applesignin` replies. */
export function readSigninReply(text: string): SigninReply {
  const v = parseJson(text);
  if (!isRecord(v)) return { kind: 'unparsable' };
  if (typeof v.tgz === 'string' && v.tgz.length > 1) return { kind: 'login', text };
  if (v.success && v.status === 'newuser') return { kind: 'newuser', record: v };
  if (v.error === 'Account blocked') return { kind: 'blocked' };
  if (typeof v.error === 'string' && v.error) return { kind: 'error', message: v.error };
  return { kind: 'other' };
}

export type FbReply =
  | { kind: 'suspended' }
  | { kind: 'cannotuse' }
  | { kind: 'newuser'; email: string }
  | { kind: 'login'; text: string }
  | { kind: 'error' };

/** `fbauth` replies. */
export function readFbReply(text: string): FbReply {
  const raw = String(text ?? '').trim();
  if (raw === 'checklogin') return { kind: 'suspended' };
  if (raw === '-.-') return { kind: 'cannotuse' };
  const v = parseJson(raw);
  if (!isRecord(v)) return { kind: 'error' };
  if (v.status === 'newuser')
    return { kind: 'newuser', email: typeof v.fbemail === 'string' ? v.fbemail : '' };
  if (v.status === 'Active') return { kind: 'login', text: raw };
  return { kind: 'error' };
}

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Keeps a new Google or Apple identity for the registration and starts the wizard. */
export function newGoogleOrAppleMember(provider: 'google' | 'apple', record: Record<string, unknown>): void {
  const user = str(record[`join${provider}user`]);
  const email = str(record[`join${provider}email`]);
  store.set(`join${provider}user`, user);
  store.set(`join${provider}email`, email);
  store.set('join.email', email);
  store.set('akat', str(record.akat));
  if (provider === 'google') {
    // A Google identity replaces an earlier Apple one and a phone number (not Facebook keys:
    // the registration's own order decides between those).
    for (const k of ['joinappleuser', 'join.fbat', 'phonenumber', 'phonecountry']) store.remove(k);
    confirmThenJoin(TEXTS.googleNoAccount, TEXTS.noAccountTitle);
  } else {
    confirmThenJoin(TEXTS.appleNoAccount, TEXTS.noUserTitle);
  }
}

/** Keeps a new Facebook identity (its keys are stored already) and starts the wizard. */
export function newFacebookMember(email: string): void {
  const token = str(store.get('fb-accessToken'));
  store.set('join.fbat', token);
  store.set('join.email', email);
  for (const k of ['joinappleuser', 'akat', 'phonenumber', 'phonecountry']) store.remove(k);
  confirmThenJoin(TEXTS.fbNoAccount, TEXTS.noAccountTitle);
}

// --- Replies ---

export function handleSigninReply(provider: 'google' | 'apple', text: string): void {
  const out = readSigninReply(text);
  if (out.kind === 'login') {
    analEvent('login', provider, provider);
    successfulLogin(out.text);
  } else if (out.kind === 'newuser') newGoogleOrAppleMember(provider, out.record);
  else if (out.kind === 'blocked')
    ui().alert(`${t(TEXTS.blocked)} ${brandProfile.supportEmail}`, t(TEXTS.blockedTitle));
  // Any other refusal (a token the server could not verify, say) is told as the server words it.
  else if (out.kind === 'error') ui().alert(out.message, t(TEXTS.error));
  else if (out.kind === 'unparsable') console.log(`${provider}signin: reply not understood`, text);
}

export function handleFbReply(text: string): void {
  const out = readFbReply(text);
  if (out.kind === 'suspended') ui().alert(t(TEXTS.fbSuspended));
  else if (out.kind === 'cannotuse') ui().alert(t(TEXTS.fbCannotUse));
  else if (out.kind === 'newuser') newFacebookMember(out.email);
  else if (out.kind === 'login') {
    analEvent('login', 'facebook', 'facebook');
    successfulLogin(out.text);
  } else ui().alert(t(TEXTS.fbError));
}

const ASSOCIATION_TEXTS: Record<ProviderName, { added: [string, string]; removed: [string, string] }> = {
  facebook: { added: [TEXTS.fbAdded, TEXTS.fbAddedTitle], removed: [TEXTS.fbRemoved, TEXTS.fbRemovedTitle] },
  google: { added: [TEXTS.googleAdded, TEXTS.success], removed: [TEXTS.googleRemoved, TEXTS.removed] },
  apple: { added: [TEXTS.appleAdded, TEXTS.success], removed: [TEXTS.appleRemoved, TEXTS.removed] },
};

/** The association command's reply: the switch follows, and the member is told. */
export function handleAssociationReply(provider: ProviderName, way: 'add' | 'remove', text: string): void {
  const v = parseJson(text);
  if (!isRecord(v)) {
    console.log(`association ${provider}: reply not understood`, text);
    return;
  }
  if (v.success === true) {
    federatedHooks.switches.show(provider, way === 'add');
    const [body, title] = ASSOCIATION_TEXTS[provider][way === 'add' ? 'added' : 'removed'];
    ui().alert(t(body, true), t(title));
  } else if (v.error !== undefined) {
    federatedHooks.switches.show(provider, way !== 'add');
    ui().alert(str(v.error));
  }
}

const COMMANDS: Record<ProviderName, string> = {
  facebook: 'accountaddremovefacebook',
  google: 'accountaddremovegoogle',
  apple: 'accountaddremoveapple',
};

/** Sends the association command with the provider's proof. */
export function associate(provider: ProviderName, proof: Record<string, string>): void {
  const way = addOrRemove(provider);
  if (!way) return;
  showPreloader();
  void sendCommand(
    COMMANDS[provider],
    { addremove: way, ...proof },
    { success: (text) => handleAssociationReply(provider, way, text), complete: hidePreloader },
  );
}

// --- Facebook ---

function sendFbAuth(auth: { accessToken: string; userID: string }): void {
  store.set('fb-accessToken', auth.accessToken);
  store.set('fb-userID', auth.userID);
  showPreloader();
  void sendCommand(
    'fbauth',
    { fbat: auth.accessToken, fbid: auth.userID },
    { success: handleFbReply, complete: hidePreloader },
  );
}

/** The Facebook button, and the account page's Facebook switch turned on. */
export async function initFacebookLogin(): Promise<void> {
  if (!brandProfile.facebookAppID) return;
  if (isAppMode()) {
    showPreloader();
    let auth: { accessToken: string; userID: string } | null = null;
    for (let attempt = 0; attempt < 2 && !auth; attempt++) {
      try {
        auth = await facebookAppLogin();
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // Signed in to the app as someone else: one more try picks the right account.
        if (attempt === 0 && message === DIFFERENT_FB_USER) continue;
        hidePreloader();
        putSwitchBack('facebook');
        ui().alert(t(TEXTS.fbAppProblem), t(TEXTS.fbTitle));
        return;
      }
    }
    if (!auth) return;
    if (associating()) {
      associate('facebook', { fbuserid: auth.userID, fbaccesstoken: auth.accessToken });
      return;
    }
    sendFbAuth(auth);
    return;
  }
  const res: FacebookResponse = await facebookWebLogin();
  if (res.authResponse?.accessToken) {
    if (associating()) {
      associate('facebook', {
        fbuserid: res.authResponse.userID,
        fbaccesstoken: res.authResponse.accessToken,
      });
      return;
    }
    if (res.status === 'connected') {
      sendFbAuth(res.authResponse);
      return;
    }
  }
  hidePreloader();
  putSwitchBack('facebook');
  if (!res.authResponse) ui().alert(t(TEXTS.fbWebNotLogged), t(TEXTS.fbTitle));
  else ui().alert(t(TEXTS.fbIssue), t(TEXTS.error));
}

// --- Google ---

export function sendGoogleSignIn(g: GoogleAuth): void {
  showPreloader();
  void sendCommand(
    'googlesignin',
    { googleSignInToken: g.idToken, r: time(), useplugin: isAppMode() ? 1 : 0 },
    { success: (text) => handleSigninReply('google', text), complete: hidePreloader },
  );
}

/** The account page's Google switch: sign in with the provider and link (or unlink). */
export async function googleAssociate(): Promise<void> {
  let g: GoogleAuth | null = null;
  try {
    g = isAppMode() ? await googleAppSignIn() : await googleWebSignIn();
  } catch {
    g = null;
  }
  if (!g) {
    putSwitchBack('google');
    return;
  }
  associate('google', { token: g.idToken, useplugin: isAppMode() ? '1' : '0' });
}

/** The "Continue with Google" button in app mode (web mode: the provider's handler is attached). */
export async function googleSigninButtonClick(): Promise<void> {
  if (!isAppMode()) return;
  showPreloader();
  let g: GoogleAuth | null = null;
  try {
    g = await googleAppSignIn();
  } catch {
    g = null;
  }
  if (!g) {
    hidePreloader();
    return;
  }
  sendGoogleSignIn(g);
}

// --- Apple ---

/** The Apple button and the account page's Apple switch; app mode only. */
export async function signInWithApple(): Promise<void> {
  if (!isAppMode()) return;
  let a: AppleAuth | null = null;
  try {
    a = await appleAppSignIn();
  } catch {
    a = null;
  }
  if (!a) {
    putSwitchBack('apple');
    return;
  }
  if (associating()) {
    associate('apple', { appleuser: a.user, appletoken: a.identityToken });
    return;
  }
  showPreloader();
  void sendCommand(
    'applesignin',
    { sub: a.user, jwt: a.identityToken },
    { success: (text) => handleSigninReply('apple', text), complete: hidePreloader },
  );
}
