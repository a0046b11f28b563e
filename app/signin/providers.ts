// The sign-in providers behind one small interface each: Facebook (web SDK, or the plug-in in app
// mode), Google (web library, or the native authentication plug-in) and Apple (the plug-in, iOS app
// only). What the app passes them (app id, client id, permissions, scopes) and what it takes from
// them (user id and access token; an id token; a user identifier and identity token) is all that
// the rest of the app sees. With the development setting, each one signs in through the reference
// server's stand-in provider instead: a consent window that hands its answer back by message.
import { brandProfile, fullurl, googleClientId } from '../core/brand';
import { bridge } from '../core/native';
import { identityProvidersSetting } from '../core/settings';

export type ProviderName = 'facebook' | 'google' | 'apple';

export interface FacebookAuth {
  accessToken: string;
  userID: string;
}
/** A web-mode answer: the SDK's status and, when signed in, the authorisation. */
export interface FacebookResponse {
  status?: string;
  authResponse?: FacebookAuth | null;
}
export interface GoogleAuth {
  idToken: string;
  email?: string;
}
export interface AppleAuth {
  user: string;
  identityToken: string;
  email?: string;
}

/** Plug-ins of app mode the providers use (see the native bridge). */
export interface FacebookPlugin {
  login(permissions: string[]): Promise<FacebookAuth>;
  logout(): Promise<void>;
}
export interface GoogleAuthPlugin {
  /** Signs in with the client id; resolves with the signed-in user's id token and e-mail. */
  signIn(clientId: string): Promise<GoogleAuth>;
}
export interface AppleSignInPlugin {
  /** Scopes: 0 full name, 1 e-mail. */
  signIn(scopes: number[]): Promise<AppleAuth>;
}

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];
export const APPLE_SCOPES = [0, 1];
export const FACEBOOK_SDK_VERSION = 'v7.0';
export const DIFFERENT_FB_USER = 'Facebook error: User logged in as different Facebook user.';

export function usesStandIn(): boolean {
  return identityProvidersSetting === 'standin';
}

function plugin<T>(name: string): T | undefined {
  const b = bridge();
  return b ? (b[name] as T | undefined) : undefined;
}

export const facebookPlugin = () => plugin<FacebookPlugin>('facebook');
export const googlePlugin = () => plugin<GoogleAuthPlugin>('googleAuth');
export const applePlugin = () => plugin<AppleSignInPlugin>('appleSignIn');

/** The audience the stand-in issues Apple tokens for: the app's own identifier. */
export function appleClientId(): string {
  return brandProfile.myAppId || '';
}

// --- The stand-in provider's consent window ---

export type StandInAnswer = Record<string, unknown> & { cancelled?: boolean };

/**
 * Opens the stand-in's consent window for `provider` and resolves with its answer, or null when
 * the member cancels or closes it. Must be called from the tap itself, or the window is blocked.
 */
const pending = new Set<ProviderName>();

export function standInSignIn(provider: ProviderName, clientId: string): Promise<StandInAnswer | null> {
  // A second tap while the window is open brings it forward and starts no second sign-in.
  if (pending.has(provider)) {
    window.open('', `standin-${provider}`)?.focus();
    return new Promise(() => {});
  }
  pending.add(provider);
  return consentWindow(provider, clientId).finally(() => pending.delete(provider));
}

function consentWindow(provider: ProviderName, clientId: string): Promise<StandInAnswer | null> {
  const origin = location.origin;
  const url = `${fullurl}/dev/idp/${provider}/authorize?${new URLSearchParams({ client_id: clientId, origin })}`;
  const providerOrigin = new URL(fullurl || location.origin).origin;
  return new Promise((resolve) => {
    const win = window.open(url, `standin-${provider}`, 'popup,width=420,height=640');
    if (!win) {
      resolve(null);
      return;
    }
    let done = false;
    const finish = (answer: StandInAnswer | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(answer && !answer.cancelled ? answer : null);
    };
    const onMessage = (e: MessageEvent) => {
      // Only the provider's own page may answer, and only for the provider asked.
      if (e.origin !== providerOrigin || e.source !== win) return;
      const data = e.data as { standInIdp?: unknown; answer?: unknown } | null;
      if (!data || data.standInIdp !== provider || typeof data.answer !== 'object' || !data.answer) return;
      finish(data.answer as StandInAnswer);
    };
    window.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (win.closed) setTimeout(() => finish(null), 300);
    }, 500);
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// --- Providers' own web software (loaded once, only when asked for) ---

const loaded = new Map<string, Promise<void>>();
function loadScript(src: string): Promise<void> {
  let p = loaded.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = src;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error(`could not load ${src}`));
      document.head.appendChild(s);
    });
    loaded.set(src, p);
  }
  return p;
}

type FB = {
  init(o: object): void;
  getLoginStatus(cb: (r: FacebookResponse) => void): void;
  login(cb: (r: FacebookResponse) => void, o?: object): void;
  logout(cb?: () => void): void;
};
const fbGlobal = () => (window as unknown as { FB?: FB }).FB;

/** Facebook's web SDK (US English), initialised once with the brand's app id. */
export function loadFacebookSdk(): Promise<void> {
  if (usesStandIn()) return Promise.resolve();
  const ready = new Promise<void>((resolve) => {
    (window as unknown as { fbAsyncInit?: () => void }).fbAsyncInit = () => {
      fbGlobal()?.init({
        appId: brandProfile.facebookAppID,
        cookie: false,
        xfbml: false,
        version: FACEBOOK_SDK_VERSION,
      });
      resolve();
    };
  });
  return loadScript('https://connect.facebook.net/en_US/sdk.js').then(() => (fbGlobal() ? undefined : ready));
}

// --- Facebook ---

/**
 * Web mode: the login status, or the login window when not connected. Resolves with the SDK's
 * response (the stand-in answers in the same shape).
 */
export async function facebookWebLogin(): Promise<FacebookResponse> {
  if (usesStandIn()) {
    const answer = await standInSignIn('facebook', String(brandProfile.facebookAppID || ''));
    if (!answer) return { status: 'unknown', authResponse: null };
    const auth = answer.authResponse as Record<string, unknown> | undefined;
    return {
      status: text(answer.status),
      authResponse: auth ? { accessToken: text(auth.accessToken), userID: text(auth.userID) } : null,
    };
  }
  await loadFacebookSdk();
  const fb = fbGlobal();
  if (!fb) return { status: 'unknown', authResponse: null };
  return new Promise((resolve) => {
    fb.getLoginStatus((r) => {
      if (r.status === 'connected' && r.authResponse?.accessToken) resolve(r);
      else fb.login((res) => resolve(res));
    });
  });
}

/** App mode: the plug-in, signed out first so that the member picks the account. */
export async function facebookAppLogin(): Promise<FacebookAuth> {
  const p = facebookPlugin();
  if (!p) {
    if (usesStandIn()) {
      const r = await facebookWebLogin();
      if (r.authResponse) return r.authResponse;
    }
    throw new Error('Facebook is not available');
  }
  await p.logout().catch(() => {});
  return p.login(FACEBOOK_PERMISSIONS);
}

/** Signs out of Facebook, the web SDK's and the plug-in's, where present. */
export async function facebookSignOut(): Promise<void> {
  await facebookPlugin()
    ?.logout()
    .catch(() => {});
  const fb = fbGlobal();
  if (!fb) return;
  // The SDK never calls back when nobody was signed in to it: the sign-out does not wait long.
  await new Promise<void>((resolve) => {
    setTimeout(resolve, 2000);
    try {
      fb.logout(() => resolve());
    } catch {
      resolve();
    }
  });
}

// --- Google ---

type Auth2 = {
  attachClickHandler(
    el: Element,
    o: object,
    ok: (u: { getAuthResponse(): { id_token: string } }) => void,
    fail: () => void,
  ): void;
  signIn(): Promise<{ getAuthResponse(): { id_token: string } }>;
};
let auth2: Auth2 | null = null;

/** Google's platform library with its auth module, initialised once (web mode). */
export async function loadGoogleLibrary(): Promise<Auth2 | null> {
  if (usesStandIn()) return null;
  if (auth2) return auth2;
  const id = googleClientId();
  if (!id) return null;
  await loadScript('https://apis.google.com/js/platform.js');
  const gapi = (window as unknown as { gapi?: any }).gapi;
  if (!gapi) return null;
  await new Promise<void>((resolve) => gapi.load('auth2', () => resolve()));
  auth2 = gapi.auth2.init({ client_id: id, cookiepolicy: 'single_host_origin' }) as Auth2;
  return auth2;
}

/** Web mode: the library's own handler on the button; `onToken` hears each successful sign-in. */
export async function attachGoogleButton(el: Element, onToken: (g: GoogleAuth) => void): Promise<void> {
  if (usesStandIn()) {
    el.addEventListener('click', (e) => {
      e.preventDefault();
      void googleWebSignIn().then((g) => {
        if (g) onToken(g);
      });
    });
    return;
  }
  const a = await loadGoogleLibrary();
  a?.attachClickHandler(
    el,
    {},
    (user) => onToken({ idToken: user.getAuthResponse().id_token }),
    () => {},
  );
}

/** Web mode: one sign-in (the association road starts it from the account page's switch). */
export async function googleWebSignIn(): Promise<GoogleAuth | null> {
  const id = googleClientId();
  if (!id) return null;
  if (usesStandIn()) {
    const answer = await standInSignIn('google', id);
    return answer && text(answer.id_token)
      ? { idToken: text(answer.id_token), email: text(answer.email) }
      : null;
  }
  const a = await loadGoogleLibrary();
  if (!a) return null;
  const user = await a.signIn();
  return { idToken: user.getAuthResponse().id_token };
}

/** App mode: the native authentication plug-in with the brand's client id. */
export async function googleAppSignIn(): Promise<GoogleAuth | null> {
  const id = googleClientId();
  if (!id) return null;
  const p = googlePlugin();
  if (p) return p.signIn(id);
  return usesStandIn() ? googleWebSignIn() : null;
}

// --- Apple ---

/** App mode on iOS: the plug-in, asking for the full name and the e-mail. */
export async function appleAppSignIn(): Promise<AppleAuth | null> {
  const p = applePlugin();
  if (p) return p.signIn(APPLE_SCOPES);
  if (!usesStandIn()) return null;
  const answer = await standInSignIn('apple', appleClientId());
  return answer && text(answer.identityToken)
    ? { user: text(answer.user), identityToken: text(answer.identityToken), email: text(answer.email) }
    : null;
}
