// The Location popup: full screen over the app, asking the member to let us use their position.
// "Continue" asks the device; after a refusal in the iOS app it opens the app's settings instead.
import { f7 } from '../core/app-instance';
import { brandProfile, fullurl } from '../core/brand';
import { sendCommand } from '../core/commands';
import { openAppSettings } from '../core/helpers';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { myData } from '../core/session';
import { mapPictureSrc, parseMapReply } from './search-popup-values';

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
    <div class="location-popup-map">${map ? html`<img src="${map}" alt="">` : ''}</div>
    <div class="block location-popup-text">
      <h2>${translate('Enable Location')}</h2>
      <p>${translate('Your location is used to show you nearby members and use the "Near me" function of the search.')}</p>
      <button type="button" class="button button-fill button-large button-round location-allow">${translate('Continue')}</button>
      <p><a href="#" class="link location-skip">${translate('Skip')}</a></p>
    </div>
  </div></div>
</div>`;
}

/** The map's zoom: the city and the towns around it, as the search would start. */
const POPUP_MAP_ZOOM = 11;
/** The largest side the server draws. */
const MAX_MAP_SIDE = 1024;

/**
 * The pixel size to ask for: the box the map fills, at the device pixel ratio, scaled down
 * evenly when a side would pass what the server draws. Null when the box has no size yet.
 */
export function mapPictureSize(
  cssWidth: number,
  cssHeight: number,
  ratio: number,
): { width: number; height: number } | null {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  let width = cssWidth * r;
  let height = cssHeight * r;
  if (!(width >= 16 && height >= 16)) return null;
  const fit = Math.min(1, MAX_MAP_SIDE / width, MAX_MAP_SIDE / height);
  width = Math.max(16, Math.round(width * fit));
  height = Math.max(16, Math.round(height * fit));
  return { width, height };
}

let mapAsked = false;

/**
 * Replaces the brand's small default picture with one drawn for this screen, around the member's
 * position (or the brand's home city), once per run. Signed-out visitors keep the default.
 */
function requestSharpMap(el: HTMLElement | undefined): void {
  if (mapAsked || !myData.loggedin || !el) return;
  const box = el.querySelector<HTMLElement>('.location-popup-map');
  const img = box?.querySelector<HTMLImageElement>('img');
  if (!box || !img) return;
  const rect = box.getBoundingClientRect();
  const size = mapPictureSize(rect.width, rect.height, window.devicePixelRatio);
  if (!size) return;
  mapAsked = true;
  const lat = Number(myData.latitude);
  const lng = Number(myData.longitude);
  const known =
    Number.isFinite(lat) && Number.isFinite(lng) && myData.latitude != null && myData.longitude != null;
  void sendCommand(
    'getMapImgFromLatLong',
    {
      lat: known ? lat : brandProfile.defaultSearchLat,
      lng: known ? lng : brandProfile.defaultSearchLng,
      zoom: POPUP_MAP_ZOOM,
      ...size,
    },
    {
      success(text) {
        const reply = parseMapReply(text);
        if (!reply?.success) {
          mapAsked = false;
          return;
        }
        img.src = mapPictureSrc(reply, fullurl, img.src);
      },
      failure() {
        mapAsked = false;
      },
    },
  );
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
  popup = app.popup.create({
    content: markup().value,
    swipeToClose: false,
    closeByBackdropClick: false,
    on: { open: (p: any) => requestAnimationFrame(() => requestSharpMap(p.el)) },
  });
  popup.el?.addEventListener('click', onClick);
  return popup;
}

/** Opens the popup; after an iOS refusal its button opens the settings page instead. */
export function openLocationPopup(opts: { openSettings: boolean }): void {
  openSettingsMode = opts.openSettings;
  const p = ensurePopup();
  if (!p) return;
  const button = p.el?.querySelector('.location-allow') as HTMLElement | null;
  if (button) button.textContent = translate(openSettingsMode ? 'Open Settings' : 'Continue');
  if (!p.opened) p.open();
}

export function closeLocationPopup(): void {
  if (popup?.opened) popup.close();
}

/** While open, in-app notices wait. */
export function isLocationPopupOpen(): boolean {
  return !!popup?.opened;
}
