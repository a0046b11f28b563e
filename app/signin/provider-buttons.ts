// The Apple, Google and Facebook buttons of the join welcome page and the sign-in page. Each page
// mounts them with one call into its button group; which buttons show depends on the mode and the
// brand (a brand without an app or client id shows none of that provider), and the group fades
// in once they are in place.
import { f7 } from '../core/app-instance';
import { brandProfile, googleClientId } from '../core/brand';
import { platform } from '../core/device';
import { escapeHtml, html, setHtml, type TrustedHtml } from '../core/html';
import { translate } from '../core/i18n';
import { isAppMode } from '../core/native';
import { onSignOut } from '../core/session';
import {
  federatedHooks,
  googleSigninButtonClick,
  initFacebookLogin,
  sendGoogleSignIn,
  signInWithApple,
} from './federated';
import './provider-buttons.css';
import { attachGoogleButton, facebookSignOut, loadFacebookSdk, usesStandIn } from './providers';

export type ButtonsPlace = 'welcome' | 'login';

export interface ShownProviders {
  apple: boolean;
  google: boolean;
  facebook: boolean;
}

/** Which provider buttons show here: Apple only in the iOS app; the others where the brand has an id. */
export function shownProviders(): ShownProviders {
  return {
    apple: isAppMode() && platform === 'ios' && !!brandProfile.myAppId,
    google: googleClientId() !== false,
    facebook: !!brandProfile.facebookAppID,
  };
}

const appleMark = html`<svg class="provider-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M16.4 12.6c0-2.4 2-3.5 2-3.6-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.9-.9-3.1-.8c-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.5 1.3-2.6 0 0-2.4-.9-2.4-3.7zM14.1 5.6c.6-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z"/></svg>`;
const googleMark = html`<svg class="provider-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="#4285F4" d="M22.6 12.2c0-.8-.1-1.5-.2-2.2H12v4.2h5.9c-.3 1.4-1 2.5-2.2 3.3v2.7h3.6c2.1-1.9 3.3-4.8 3.3-8z"/><path fill="#34A853" d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.7c-1 .7-2.2 1-3.7 1-2.9 0-5.3-1.9-6.2-4.5H2.1v2.8C3.9 20.5 7.7 23 12 23z"/><path fill="#FBBC05" d="M5.8 14.1c-.2-.7-.4-1.4-.4-2.1s.1-1.4.4-2.1V7.1H2.1C1.4 8.6 1 10.2 1 12s.4 3.4 1.1 4.9l3.7-2.8z"/><path fill="#EA4335" d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.2-3.2C17.5 2.1 15 1 12 1 7.7 1 3.9 3.5 2.1 7.1l3.7 2.8c.9-2.6 3.3-4.5 6.2-4.5z"/></svg>`;
const facebookMark = html`<svg class="provider-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M24 12a12 12 0 1 0-13.9 11.9v-8.4H7.1V12h3V9.4c0-3 1.8-4.7 4.5-4.7 1.3 0 2.7.2 2.7.2v2.9h-1.5c-1.5 0-2 .9-2 1.9V12h3.4l-.5 3.5h-2.9v8.4A12 12 0 0 0 24 12z"/></svg>`;

const label = (key: string) => html`<t data-key="${key}">${translate(key)}</t>`;

/** The buttons' markup for this mode and brand (empty when none shows). */
export function providerButtons(place: ButtonsPlace): TrustedHtml {
  const shown = shownProviders();
  const cls = `button button-large button-round signin-provider provider-button`;
  return html`${shown.apple ? html`<a href="#" role="button" class="${cls} apple-signin-button" data-place="${place}">${appleMark}${label('Sign in with Apple')}</a>` : ''}${shown.google ? html`<a href="#" role="button" class="${cls} google-signin-button" data-place="${place}">${googleMark}${label('Continue with Google')}</a>` : ''}${shown.facebook ? html`<a href="#" role="button" class="${cls} facebook-login-button" data-place="${place}">${facebookMark}${label('Continue with Facebook')}</a>` : ''}`;
}

function escaped(text: string): string {
  return escapeHtml(text);
}

/** The framework's dialogs for the federated roads; every text is escaped (dialogs take markup). */
export function installFederatedDialogs(): void {
  if (federatedHooks.ui) return;
  federatedHooks.ui = {
    alert(text, title) {
      f7()?.dialog.alert(escaped(text), title === undefined ? '' : escaped(title));
    },
    confirm(text, title, ok, cancel) {
      f7()?.dialog.confirm(escaped(text), escaped(title), ok, cancel ?? (() => {}));
    },
  };
}

/**
 * Puts the provider buttons at the top of `group` and wires them (`platformJoinOptions` on the
 * welcome page, `platformLoginOptions` on the sign-in page). Mount once per page.
 */
export function mountProviderButtons(group: HTMLElement | null, place: ButtonsPlace): void {
  if (!group || group.querySelector('.provider-buttons')) return;
  installFederatedDialogs();
  const box = document.createElement('div');
  box.className = 'provider-buttons';
  setHtml(box, providerButtons(place));
  group.prepend(box);
  const on = (sel: string, fn: () => void) =>
    box.querySelector(sel)?.addEventListener('click', (e) => {
      e.preventDefault();
      fn();
    });
  on('.apple-signin-button', () => void signInWithApple());
  on('.facebook-login-button', () => void initFacebookLogin());
  const google = box.querySelector('.google-signin-button');
  if (google) {
    // `googleSignInWebLoad`: in web mode the provider's own handler goes on the button.
    if (isAppMode())
      google.addEventListener('click', (e) => {
        e.preventDefault();
        void googleSigninButtonClick();
      });
    else void attachGoogleButton(google, sendGoogleSignIn);
  }
  // The Facebook web SDK is loaded ahead where its window will be needed.
  const fbAhead = place === 'welcome' ? !isAppMode() || platform === 'android' : !isAppMode();
  if (shownProviders().facebook && fbAhead && !usesStandIn()) void loadFacebookSdk().catch(() => {});
  // The whole button group fades in, also where the buttons fill a slot inside it (welcome page).
  (group.closest('.signin-buttons') ?? group).classList.add('provider-buttons-ready');
}

/** The welcome page's buttons. */
export const platformJoinOptions = (group: HTMLElement | null): void =>
  mountProviderButtons(group, 'welcome');
/** The sign-in page's buttons. */
export const platformLoginOptions = (group: HTMLElement | null): void => mountProviderButtons(group, 'login');

/** Signing out also signs out of Facebook, the web SDK's and the plug-in's. */
export function initFederatedSignin(): void {
  onSignOut(() => facebookSignOut());
}
