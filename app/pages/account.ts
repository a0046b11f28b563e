/*
 * Defines the Settings page as static markup plus three tap handlers. Rendering returns the rows
 * with the app version below them, and init then finds each row by its class and ties it to the
 * sign-out question or one of the two legal popups. The class names are the only link between the
 * two halves, so they have to change together.
 */
import { myAppVersion } from '../core/brand';
import { html } from '../core/html';
import { logOutConfirm } from '../core/session';
import { openPrivacyPopup, openTermsPopup } from './legal';
import type { PageDef } from './types';

// The account page's first rows: signing out, the legal texts and the version. The settings,
// sign-in methods and account changes join this list as they are built.
const account: PageDef = {
  name: 'account',
  // The Back link carries popup-close rather than back, so it closes the surrounding popup instead
  // of going back in a router's history.
  render: () => html`<div class="page" data-name="account" id="account">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link popup-close"><i class="icon icon-back"></i><span>Back</span></a></div>
      <div class="title">Settings</div>
    </div>
  </div>
  <div class="page-content">
    <div class="list inset account-list">
      <ul>
        <li><a href="#" class="item-link item-content account-logout"><div class="item-inner"><div class="item-title">Log Out</div></div></a></li>
        <li><a href="#" class="item-link item-content account-terms"><div class="item-inner"><div class="item-title">Terms and Conditions</div></div></a></li>
        <li><a href="#" class="item-link item-content account-privacy"><div class="item-inner"><div class="item-title">Privacy Policy</div></div></a></li>
      </ul>
    </div>
    <div class="block text-align-center account-version">v${myAppVersion}</div>
  </div>
</div>`,
  init(pageEl) {
    // The lookup is optional, so a row removed from the markup simply gets no handler. The rows
    // are links to "#", and preventDefault keeps a tap from following that address.
    pageEl.querySelector('.account-logout')?.addEventListener('click', (e) => {
      e.preventDefault();
      logOutConfirm();
    });
    pageEl.querySelector('.account-terms')?.addEventListener('click', (e) => {
      e.preventDefault();
      openTermsPopup();
    });
    pageEl.querySelector('.account-privacy')?.addEventListener('click', (e) => {
      e.preventDefault();
      openPrivacyPopup();
    });
  },
};

export default account;
