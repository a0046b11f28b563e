// The privacy options popup of the side panel: message priority, showing my visits, showing me in
// search, appearing offline and showing my join date. Each change sends all five at once; the
// next browse reply brings the server's values back.
import 'framework7/components/toggle/css';
import './privacy-options.css';
import { f7 } from '../core/app-instance';
import { ajaxError, hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { closePanelsModals } from '../core/helpers';
import { html } from '../core/html';
import { translateElements, translateHtml } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';

/**
 * All five are phrased so that true means the switch is on. The session and the server hold some
 * of them the other way round, as hiding, and the functions below do the flipping.
 */
export interface PrivacyOptions {
  premiummessages: boolean;
  showVisits: boolean;
  showInSearch: boolean;
  appearOffline: boolean;
  showJoinDate: boolean;
}

/** The switches as the session record says they stand. */
export function privacyFromSession(d = myData): PrivacyOptions {
  // Each test names the exact value for on, so a missing field reads as off. `showVisits` and
  // `showJoinDate` are on when the hide field is 'no'. String lets `profilevisibility` be 1 or
  // '1'.
  return {
    premiummessages: d.premiummessages === 'yes',
    showVisits: d.hideyouvisiting === 'no',
    showInSearch: String(d.profilevisibility) === '1',
    appearOffline: d.appearoffline === 'yes',
    showJoinDate: d.hideprofilenotlogged === 'no',
  };
}

/** The `updatepremiumsettings` fields for the switches. */
export function privacyFields(o: PrivacyOptions): Record<string, string> {
  // These names and values are not those of the session: `hideyouvisiting` goes out as
  // `lastvisitors`, `hideprofilenotlogged` as `hideprofile`, and `profilevisibility` as 'yes' or
  // 'no' instead of '1' or '0'. With `showVisits` on, `lastvisitors` is 'no'.
  return {
    premiummessages: o.premiummessages ? 'yes' : 'no',
    profilevisibility: o.showInSearch ? 'yes' : 'no',
    appearoffline: o.appearOffline ? 'yes' : 'no',
    lastvisitors: o.showVisits ? 'no' : 'yes',
    hideprofile: o.showJoinDate ? 'no' : 'yes',
  };
}

/** Keeps the session record in step with the switches at once. */
export function applyPrivacyToSession(o: PrivacyOptions): void {
  // This must stay the exact reverse of `privacyFromSession`; otherwise a switch just changed
  // would stand differently when the popup is next opened.
  myData.premiummessages = o.premiummessages ? 'yes' : 'no';
  myData.profilevisibility = o.showInSearch ? '1' : '0';
  myData.hideyouvisiting = o.showVisits ? 'no' : 'yes';
  myData.hideprofilenotlogged = o.showJoinDate ? 'no' : 'yes';
  myData.appearoffline = o.appearOffline ? 'yes' : 'no';
  myData.profileVisits = o.showVisits;
  // The same value goes into the store as well as the session record, so the two copies must be
  // written together.
  store.set('myData.profileVisits', o.showVisits);
}

/**
 * Each entry holds the option key, the input's id, the label and the note. The order matters: the
 * first entry is drawn alone under Features and the rest under Privacy.
 */
const SWITCHES: [keyof PrivacyOptions, string, string, string][] = [
  [
    'premiummessages',
    'privacy-premium',
    '✉️ Message Priority',
    'Your messages will appear at the top of recipients inboxes, above messages from other members, so they are seen first. This greatly increases your chance of a reply.',
  ],
  [
    'showVisits',
    'privacy-visits',
    '👀 Show My Visits',
    'When you visit someones profile they will see that you are looking if this is enabled.',
  ],
  ['showInSearch', 'privacy-search', '👋 Show Me in Search', 'Control if you appear in the search results.'],
  [
    'appearOffline',
    'privacy-offline',
    '👻 Appear Offline',
    'When you appear offline your last active time will stop updating.',
  ],
  [
    'showJoinDate',
    'privacy-joined',
    '📅 Show My Join Date',
    'Control if other users can see when you joined.',
  ],
];

/**
 * The id ties the parts together: the label's `for`, the input and the note that describes it, as
 * well as the later lookup by `input`.
 */
function switchItem([, id, label, note]: (typeof SWITCHES)[number]) {
  return html`<li><div class="item-content"><div class="item-inner privacy-inner">
    <div class="privacy-head">
      <label class="privacy-label" for="${id}">${translateHtml(label)}</label>
      <label class="toggle"><input type="checkbox" id="${id}" aria-describedby="${id}-note" /><span class="toggle-icon"></span></label>
    </div>
    <div class="privacy-note" id="${id}-note">${translateHtml(note)}</div>
  </div></div></li>`;
}

export function renderPrivacyPopup() {
  return html`<div class="popup privacy-options-popup" id="privacyoptionspopup">
  <div class="view"><div class="page" data-name="privacyoptions">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="title">${translateHtml('Privacy Options')}</div>
      <div class="right"><a href="#" class="link popup-close">${translateHtml('Close')}</a></div>
    </div></div>
    <div class="page-content">
      <div class="block-title">${translateHtml('Features')}</div>
      <div class="list list-strong-ios list-outline-ios list-dividers-ios inset-md"><ul>${switchItem(SWITCHES[0])}</ul></div>
      <div class="block-title">${translateHtml('Privacy')}</div>
      <div class="list list-strong-ios list-outline-ios list-dividers-ios inset-md"><ul>${SWITCHES.slice(1).map(switchItem)}</ul></div>
    </div>
  </div></div>
</div>`;
}

/**
 * Built on the first opening and reused after that, until `resetPrivacyPopup` clears it.
 */
let popup: any = null;

function input(id: string): HTMLInputElement | null {
  return (popup?.el as HTMLElement | undefined)?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

function readSwitches(): PrivacyOptions {
  // Starting from the session gives a complete object of the right type; the loop then overwrites
  // all five keys with what the switches show.
  const out = privacyFromSession();
  for (const [key, id] of SWITCHES) out[key] = !!input(id)?.checked;
  return out;
}

/** A switch changed: the session takes the values at once and the server gets all five. */
export function savePrivacyOptions(o: PrivacyOptions): void {
  showPreloader();
  applyPrivacyToSession(o);
  void sendCommand('updatepremiumsettings', privacyFields(o), {
    success: (reply) => console.log('updatepremiumsettings', reply),
    failure: ajaxError,
    complete: hidePreloader,
  });
}

/** The side panel's "Privacy Options". */
export function openPrivacyOptions(): void {
  const app: any = f7();
  if (!app) return;
  closePanelsModals();
  // The listeners are added only when the popup is created. Adding them on each opening would send
  // the same change several times.
  if (!popup) {
    popup = app.popup.create({ content: renderPrivacyPopup().value, swipeToClose: false });
    translateElements(popup.el);
    for (const [, id] of SWITCHES)
      input(id)?.addEventListener('change', () => savePrivacyOptions(readSwitches()));
  }
  popup.open();
  // The switches are set from the session on each opening, since the reused popup still shows its
  // earlier state. Setting `checked` fires no change event, so nothing is saved by this.
  setTimeout(() => {
    const o = privacyFromSession();
    for (const [key, id] of SWITCHES) {
      const sw = input(id);
      if (sw) sw.checked = o[key];
    }
  }, 10);
}

/** Tests: forget the popup. */
export function resetPrivacyPopup(): void {
  // Clearing the variable makes the next opening build a new element with new listeners.
  popup?.destroy?.();
  popup = null;
}
