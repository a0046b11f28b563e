import { myAppName } from '../core/brand';
import { html } from '../core/html';
import { translateHtml } from '../core/i18n';
import { openContentPopup } from '../core/navigation';
import { icons } from './icons';

// The side panel. The session fills the top (photo, name, age and city, verification badge) and
// shows "Review us" when the member is ready to rate.
export function renderSidePanel() {
  return html`<div class="panel panel-left panel-cover side-panel">
  <div class="page" data-name="sidepanel">
    <div class="page-content">
      <div class="sidepanel-top">
        <img id="sidepanel-photo" class="sidepanel-photo" alt="" style="display:none" />
        <div id="sidepanel-username" class="sidepanel-username"></div>
        <div id="sidepanel-agecity" class="sidepanel-agecity"></div>
        <span class="sidepanel-badge photo-verified-mark" style="display:none">${translateHtml('photoverified')}</span>
        <a href="#" class="sidepanel-badge not-verified-mark" style="display:none">${translateHtml('Not Verified')}</a>
      </div>
      <div class="list links-list list-outline-ios list-dividers-ios sidepanel-list">
        <ul>
          <li><a href="#" class="sidepanel-privacy">${icons.shield}<span class="sidepanel-label">${translateHtml('Privacy Options')}</span></a></li>
          <li><a href="#" class="sidepanel-settings">${icons.settings}<span class="sidepanel-label">${translateHtml('Settings')}</span></a></li>
          <li id="sidepanel-review" style="display:none"><a href="#" class="sidepanel-review">${icons.star}<span class="sidepanel-label">${translateHtml('Review us')}</span></a></li>
          <li><a href="#" class="sidepanel-feedback">${icons.feedback}<span class="sidepanel-label">${translateHtml('Feedback')}</span></a></li>
          <li><a href="#" class="sidepanel-help">${icons.help}<span class="sidepanel-label">${translateHtml('Help')}</span></a></li>
        </ul>
      </div>
    </div>
  </div>
</div>`;
}

/** The three popups that hold a view of their own. */
export function renderViewPopups() {
  return html`<div class="popup popup-tablet-fullscreen outpopup" id="outpopup">
  <div class="view view-out"></div>
</div>
<div class="popup popup-tablet-fullscreen joinpopup" id="joinpopup">
  <div class="view view-join"></div>
</div>
<div class="popup popup-tablet-fullscreen accountpopup" id="accountpopup">
  <div class="view view-account"></div>
</div>`;
}

/** The side panel's "Help": the help text is a chunk of its own, shared with the routed help page. */
export function openHelpPopup(): void {
  import('./help').then(
    ({ renderHelpPopup }) => openContentPopup('helppopup', () => renderHelpPopup(myAppName)),
    (err) => console.error('help could not be loaded', err),
  );
}
