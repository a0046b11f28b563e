// The start-up wiring: the one place that names every feature. Features plug into the core by
// registering handlers for its events (app/core/hooks.ts); the core runs what is registered, in
// the order registered, and never imports a feature itself.
import { enableDarkTheme, initSettings, setStatusBar } from './account/settings';
import { onHook } from './core/hooks';
import { startDiscovery, startSignedOutLocation, wireLocationPopup } from './discovery/boot';
import { initMatchGame } from './discovery/match-boot';
import { getSearchParams } from './discovery/search-params';
import { followSession } from './discovery/session-hooks';
import { initGifSearch } from './messaging/gif';
import { initMailEventHandlers } from './messaging/mailbox';
import { initSendRoad } from './messaging/send-road';
import { initStickers } from './messaging/stickers';
import { initVoiceClips } from './messaging/voice';
import { initLegalPopups } from './pages/legal';
import { openHelpPopup } from './pages/panel';
import { restoreTmpHidden } from './profiles/hidden';
import { initListsEventHandlers } from './profiles/lists';
import { initChatPhotos } from './profiles/chat-photo';
import { initMyProfile } from './profiles/my-profile-view';
import { initPhotoPickers } from './profiles/photo-upload';
import { initRealtime } from './realtime';
import { setupPush } from './realtime/push';
import { initFaceVerification } from './signin/face-init';
import { startJoin } from './signin/join';
import { initFederatedSignin } from './signin/provider-buttons';

let wired = false;

/** Registers every feature's start-up steps and handlers; main.ts runs it before `appStart`. */
export function wireFeatures(): void {
  if (wired) return;
  wired = true;

  // Once the session is restored, in this order.
  onHook('start:init', getSearchParams);
  onHook('start:init', initSettings);
  onHook('start:init', initRealtime);
  onHook('start:init', initStickers);
  onHook('start:init', initGifSearch);
  onHook('start:init', initVoiceClips);
  onHook('start:init', initListsEventHandlers);
  onHook('start:init', initMailEventHandlers);
  onHook('start:init', initSendRoad);
  onHook('start:init', initPhotoPickers);
  onHook('start:init', initMyProfile);
  onHook('start:init', initChatPhotos);
  onHook('start:init', initFaceVerification);
  onHook('start:init', initFederatedSignin);
  onHook('start:init', initMatchGame);

  onHook('start:statusBar', setStatusBar);
  onHook('start:push', setupPush);
  onHook('start:signedIn', startDiscovery);
  onHook('start:signedOut', enableDarkTheme);
  onHook('start:signedOut', startSignedOutLocation);
  onHook('start:join', startJoin);
  onHook('start:end', restoreTmpHidden);

  wireLocationPopup();
  followSession();
  initLegalPopups();
  onHook('panel:help', openHelpPopup);

  // The account page, the privacy options and the rating box load when first asked for.
  const failed = (what: string) => (err: unknown) => console.error(what + ' could not be loaded', err);
  onHook('panel:settings', () =>
    import('./account/account').then((m) => {
      m.initAccount();
      m.openAccount();
    }, failed('account')),
  );
  onHook('panel:privacyOptions', () =>
    import('./account/privacy-options').then((m) => m.openPrivacyOptions(), failed('privacy options')),
  );
  onHook('panel:feedback', (kind?: string) =>
    import('./account/rating').then(
      (m) => (kind === 'review' ? m.rateApp() : m.openFeedback()),
      failed('feedback'),
    ),
  );
  onHook('rating:trigger', () =>
    import('./account/rating').then((m) => m.triggerRatingPrompt(), failed('rating')),
  );
  // A sign-in switch of the account page turned on: the provider's own sign-in links it.
  onHook('account:linkProvider', (provider: 'facebook' | 'google' | 'apple') =>
    Promise.all([import('./signin/account-link'), import('./account/account')]).then(
      ([link, account]) =>
        link.linkProvider(provider, {
          visible: () => !!document.querySelector(`#login-${provider}`),
          show: account.showProviderLinked,
        }),
      failed('provider linking'),
    ),
  );
}
