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
import { startJoin } from './signin/join';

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
  onHook('start:init', initPhotoPickers);
  onHook('start:init', initMyProfile);
  onHook('start:init', initChatPhotos);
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
}
