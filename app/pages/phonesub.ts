/*
 * Shows fixed advice for a member still waiting for a code, with a link back to the page before.
 * It borrows its layout from the sign-in styles and its list from the join styles, which is why
 * both sheets are imported.
 */
import '../signin/signin.css';
import '../signin/join.css';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import type { PageDef } from './types';

// The phone follow-up page: what to do when the PIN does not arrive.

const t = (key: string) => translate(key);

/**
 * No init is needed, since Framework7's router handles the back class.
 */
export const phonesub: PageDef = {
  name: 'phonesub',
  // The 60 seconds are plain text, not read from a timer, so a change to the resend delay must be
  // made here and in the translations as well.
  render: () => html`<div class="page tourphone phonesub" data-name="phonesub" id="phonesub">
  <div class="navbar navbar-transparent signin-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>${t('Back')}</span></a></div>
    </div>
  </div>
  <div class="page-content signin-content">
    <div class="signin-panel">
      <h1 class="signin-title">${t('Not received a code yet?')}</h1>
      <ul class="join-rules phonesub-tips">
        <li>${t('Check that the country code and number are right.')}</li>
        <li>${t('SMS can take a minute to arrive - a new code can be requested after 60 seconds.')}</li>
        <li>${t('You can also log in with your password or an email login code.')}</li>
      </ul>
    </div>
  </div>
</div>`,
};

export default phonesub;
