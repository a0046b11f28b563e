// The Location popup: full screen over the app, asking the member to let us use their position.
// "Continue" asks the device; after a refusal in the iOS app it opens the app's settings instead.
import { f7 } from '../core/app-instance';
import { brandProfile } from '../core/brand';
import { openAppSettings } from '../core/helpers';
import { html } from '../core/html';

const POPUP_ID = 'locationpopup';

// The popup's two answers are the location module's steps; start-up hands them over, so that the
// popup does not import the module that opens it.
const actions = { allow: () => {}, skip: () => {} };

export function setLocationPopupActions(a: { allow: () => void; skip: () => void }): void {
  actions.allow = a.allow;
  actions.skip = a.skip;
}

let popup: any;
let openSettingsMode = false;

function markup() {
  const map = brandProfile?.defaultSearchMapImgSrc ?? '';
  return html`<div class="popup location-popup" id="${POPUP_ID}">
  <div class="page"><div class="page-content location-popup-content">
    <div class="location-popup-map">${map ? html`<img src="${map}" alt="" loading="lazy">` : ''}</div>
    <div class="block location-popup-text">
      <h2>Enable Location</h2>
      <p>Your location is used to show you nearby members and use the "Near me" function of the search.</p>
      <button type="button" class="button button-fill button-large location-allow">Continue</button>
      <p><a href="#" class="link location-skip">Skip</a></p>
    </div>
  </div></div>
</div>`;
}

function onClick(e: Event): void {
  const t = e.target as HTMLElement | null;
  if (t?.closest('.location-allow')) {
    e.preventDefault();
    if (openSettingsMode) openAppSettings('location');
    else actions.allow();
  } else if (t?.closest('.location-skip')) {
    e.preventDefault();
    actions.skip();
  }
}

function ensurePopup(): any {
  if (popup) return popup;
  const app: any = f7();
  if (!app?.popup) return undefined;
  popup = app.popup.create({ content: markup().value, swipeToClose: false, closeByBackdropClick: false });
  popup.el?.addEventListener('click', onClick);
  return popup;
}

/** Opens the popup; after an iOS refusal its button opens the settings page instead. */
export function openLocationPopup(opts: { openSettings: boolean }): void {
  openSettingsMode = opts.openSettings;
  const p = ensurePopup();
  if (!p) return;
  const button = p.el?.querySelector('.location-allow') as HTMLElement | null;
  if (button) button.textContent = openSettingsMode ? 'Open Settings' : 'Continue';
  if (!p.opened) p.open();
}

export function closeLocationPopup(): void {
  if (popup?.opened) popup.close();
}

/** While open, in-app notices wait. */
export function isLocationPopupOpen(): boolean {
  return !!popup?.opened;
}
