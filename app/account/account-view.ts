// The account page's markup: the App, Notifications and Privacy sections and their switches.
import { myAppVersion } from '../core/brand';
import { html, type TrustedHtml } from '../core/html';
import { translate, translateHtml } from '../core/i18n';
import { isAppMode } from '../core/native';

const LIST = 'list list-strong-ios list-outline-ios list-dividers-ios inset-md';

/**
 * One switch with its label. The id ties the two together, so tapping the text flips the switch
 * too, and it must be unique on the page. The switch is drawn off; its real state has to be set
 * once the markup is in the document.
 */
export function toggleRow(id: string, label: string, extra: TrustedHtml | string = '') {
  return html`<li><div class="item-content"><div class="item-inner">
    <label class="item-title account-switch-label" for="${id}">${translateHtml(label)}${extra}</label>
    <div class="item-after"><label class="toggle"><input type="checkbox" id="${id}" /><span class="toggle-icon"></span></label></div>
  </div></div></li>`;
}

/** A tick or a cross for a sign-in method, named for screen readers too. */
function mark(method: string) {
  // Starts as a cross with the label "Not linked". When a method turns out to be linked, the sign
  // and aria-label must change together, or a screen reader would say something other than what is
  // shown. data-method is the handle for finding the mark.
  return html`<span class="login-mark" data-method="${method}" role="img" aria-label="${translate('Not linked')}">✗</span>`;
}

/**
 * A row that leads somewhere. With a path as href it opens a sub-page; with the default "#" the
 * link goes nowhere by itself, and cls is the handle for a click handler. An empty extra leaves
 * out the right-hand part altogether.
 */
function linkRow(cls: string, label: string, href = '#', extra: TrustedHtml | string = '') {
  return html`<li><a href="${href}" class="item-link item-content ${cls}"><div class="item-inner">
    <div class="item-title">${translateHtml(label)}</div>${extra ? html`<div class="item-after">${extra}</div>` : ''}
  </div></a></li>`;
}

/**
 * The provider's short name is used throughout: 'facebook' gives the row class login-row-facebook,
 * the switch id login-facebook, the same value in data-provider, and the mark's data-method. Code
 * that looks up any of these depends on that pattern.
 */
function providerRow(provider: string, label: string) {
  return html`<li class="login-row login-row-${provider}"><div class="item-content"><div class="item-inner">
    <label class="item-title account-switch-label" for="login-${provider}">${translateHtml(label)}</label>
    <div class="item-after">${mark(provider)}<label class="toggle"><input type="checkbox" id="login-${provider}" data-provider="${provider}" /><span class="toggle-icon"></span></label></div>
  </div></div></li>`;
}

/**
 * The one section drawn visible, matching the tab that starts active. Apple, Facebook and Google
 * have a switch in the row itself; phone, e-mail and password lead to their own pages instead, and
 * password carries no mark. The Apple row depends on the argument, and "Use old version" is left
 * out in app mode.
 */
function appSection(appleAvailable: boolean) {
  return html`<div class="account-section" data-section="app">
    <div class="${LIST}"><ul>
      ${toggleRow('theme-auto', 'Switch Theme Automatically')}
      ${toggleRow('theme-dark', '🌓 Dark Mode')}
      ${toggleRow('units-imperial', 'Imperial Units (miles etc)')}
    </ul></div>
    <div class="block-footer account-units units-note"></div>
    <div class="block-title">${translateHtml('Login Methods')}</div>
    <div class="${LIST} login-methods"><ul>
      ${appleAvailable ? providerRow('apple', 'Log in with Apple') : ''}
      ${providerRow('facebook', 'Log in with Facebook')}
      ${providerRow('google', 'Log in with Google')}
      ${linkRow('login-phone', 'Log in with Phone Number', '/account/phone', mark('phone'))}
      ${linkRow('login-email', 'Log in with Email', '/account/email', mark('email'))}
      ${linkRow('login-password', 'Log in with Password', '/account/password')}
    </ul></div>
    <div class="${LIST}"><ul>
      ${linkRow('account-username', 'Change Username', '/account/username')}
      ${linkRow('account-logout', 'Log Out')}
      ${linkRow('account-close', 'Turn Off Profile')}
      ${linkRow('account-delete', 'Delete Account', '/account/delete')}
      ${linkRow('account-terms', 'Terms and Conditions')}
      ${linkRow('account-privacy', 'Privacy Policy')}
      ${isAppMode() ? '' : linkRow('account-oldversion', 'Use old version')}
    </ul></div>
    <div class="block text-align-center account-version-block">
      <button type="button" class="account-version">v${myAppVersion}</button>
      <div class="account-buildtime" hidden></div>
    </div>
  </div>`;
}

/**
 * Starts hidden until its tab is chosen. The same three events appear twice, once for push and
 * once for e-mail, told apart by id: notice-pushA and notice-emailA are both profile visits. The
 * block about disabled notifications has its own hidden attribute, so showing the section does not
 * reveal it.
 */
function noticeSection() {
  return html`<div class="account-section" data-section="notifications" hidden>
    <div class="block account-push-disabled" hidden>
      <p>${translateHtml('Notifications are disabled in settings.')}</p>
      <button type="button" class="button button-fill account-push-enable">${translateHtml('Enable')}</button>
    </div>
    <div class="block-title">${translateHtml('Push Notifications')}</div>
    <div class="${LIST}"><ul>
      ${toggleRow('notice-pushA', 'Profile Visits')}
      ${toggleRow('notice-pushB', 'Interests')}
      ${toggleRow('notice-pushC', 'Messages')}
    </ul></div>
    <div class="block-title">${translateHtml('Emails')}</div>
    <div class="${LIST}"><ul>
      ${toggleRow('notice-emailA', 'Profile Visits')}
      ${toggleRow('notice-emailB', 'Interests')}
      ${toggleRow('notice-emailC', 'Messages')}
    </ul></div>
  </div>`;
}

/**
 * The order here is the order on the page. Each key becomes part of a switch id, so 'mforf' is
 * found as vis-mforf; changing a key changes the id.
 */
export const VISIBILITY_ROWS: [key: 'mforf' | 'mform' | 'fform' | 'fforf' | 'lb', label: string][] = [
  ['mforf', 'Males looking for Females'],
  ['mform', 'Males looking for Males'],
  ['fform', 'Females looking for Males'],
  ['fforf', 'Females looking for Females'],
  ['lb', 'Transgender'],
];

/**
 * Holds the visibility switches and two lists of people, blocked and hidden, one shown at a time.
 * data-people stands on both the buttons and the panels, so a lookup needs the class
 * account-people or the tag as well. The lists are drawn empty, and the search and both "none"
 * notes stay hidden until the people are known.
 */
function privacySection() {
  return html`<div class="account-section" data-section="privacy" hidden>
    <div class="block account-visibility-intro">${translateHtml('The following groups of people are able to see your profile in search and send you messages:')}</div>
    <div class="${LIST}"><ul>
      ${VISIBILITY_ROWS.map(([key, label]) => toggleRow(`vis-${key}`, label))}
    </ul></div>
    <div class="block">
      <div class="segmented segmented-strong account-people-switch" style="--f7-segmented-highlight-num: 2" role="group" aria-label="${translate('Blocked Users')} / ${translate('Hidden Users')}">
        <button type="button" class="button button-active" data-people="blocked" aria-pressed="true">${translateHtml('Blocked Users')}</button>
        <button type="button" class="button" data-people="hidden" aria-pressed="false">${translateHtml('Hidden Users')}</button>
        <span class="segmented-highlight"></span>
      </div>
    </div>
    <div class="account-people" data-people="blocked">
      <div class="block blocked-search-wrap" hidden>
        <input type="search" class="blocked-search" aria-label="${translate('Search')}" placeholder="${translate('Search')}" />
      </div>
      <div class="block blocked-empty" hidden>${translateHtml('No blocked users')}</div>
      <div class="${LIST} blocked-list"><ul></ul></div>
    </div>
    <div class="account-people" data-people="hidden" hidden>
      <div class="block hidden-empty" hidden>${translateHtml('No hidden users')}</div>
      <div class="hidden-grid browse-grid-hidden" data-mode="hidden"></div>
    </div>
  </div>`;
}

/**
 * Markup only: no listeners are attached and no member data is read, so the result must be placed
 * in the document and then mounted. Each data-tab equals the data-section it opens, and a new tab
 * needs both. --f7-segmented-highlight-num must match the number of buttons, here 3, because
 * Framework7 sizes the moving highlight by it.
 */
export function renderAccountPage(appleAvailable: boolean) {
  return html`<div class="page" data-name="account" id="account">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link popup-close">${translateHtml('Close')}</a></div>
      <div class="title">${translateHtml('Account')}</div>
    </div>
  </div>
  <div class="page-content account-content">
    <div class="block account-tabs-block">
      <div class="segmented segmented-strong account-tabs" style="--f7-segmented-highlight-num: 3" role="tablist">
        <button type="button" class="button button-active" role="tab" data-tab="app" aria-selected="true">${translateHtml('App')}</button>
        <button type="button" class="button" role="tab" data-tab="notifications" aria-selected="false">${translateHtml('Notifications')}</button>
        <button type="button" class="button" role="tab" data-tab="privacy" aria-selected="false">${translateHtml('Privacy')}</button>
        <span class="segmented-highlight"></span>
      </div>
    </div>
    ${appSection(appleAvailable)}
    ${noticeSection()}
    ${privacySection()}
  </div>
</div>`;
}
