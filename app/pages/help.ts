/*
 * Builds one block of questions and answers and wraps it in two shells: a popup with a close link
 * and a routed page with a back link. The popup is given the app name by its caller, while the
 * page reads it from the brand module when it renders.
 */
import { myAppName } from '../core/brand';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import type { PageDef } from './types';

// Help / FAQ: the same questions serve the help popup of the side panel and the routed help page.

function faq(appName: string) {
  // Passes the app name with every key, so a text can use %{app} without its call changing; at
  // present only the question about several devices does. The key keeps the placeholder, because
  // translation looks up the unfilled text.
  const t = (key: string) => translate(key, undefined, { app: appName });
  return html`<div class="block-title">${t('How do I log out?')}</div>
<div class="block block-strong inset">${t('Open the menu, tap Settings, then tap Log Out.')}</div>
<div class="block-title">${t('Can I use %{app} on several devices?')}</div>
<div class="block block-strong inset">${t('Yes. Log in with the same account on each phone or browser; your messages and lists are kept on our servers and show on every device.')}</div>
<div class="block-title">${t('Something else is not working')}</div>
<div class="block block-strong inset">${t('Close the app completely and open it again. If the problem stays, send us a note with Feedback in the menu and tell us what you did and what happened.')}</div>`;
}

/**
 * The id must stay equal to the one the opener passes to openContentPopup, which is helppopup.
 */
export function renderHelpPopup(appName: string) {
  return html`<div class="popup helppopup" id="helppopup">
  <div class="view"><div class="page" data-name="helppopup">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="title">${translate('Help / FAQ')}</div>
      <div class="right"><a href="#" class="link popup-close">${translate('Close')}</a></div>
    </div></div>
    <div class="page-content">${faq(appName)}</div>
  </div></div>
</div>`;
}

/**
 * Needs no init: the back and popup-close classes are handled by Framework7.
 */
const helpPage: PageDef = {
  name: 'help',
  render: () => html`<div class="page" data-name="help" id="help">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>${translate('Back')}</span></a></div>
    <div class="title">${translate('Help / FAQ')}</div>
  </div></div>
  <div class="page-content">${faq(myAppName)}</div>
</div>`,
};

export default helpPage;
