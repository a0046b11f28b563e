import 'framework7/components/input/css';
import '../signin/signin.css';
import { myAppName } from '../core/brand';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { mountProviderButtons } from '../signin/provider-buttons';
import type { PageDef } from './types';

// The join choices of the signed-out view: "Welcome to <brand>!" and the ways to start an account
// ("loggingin" is set to 0 by navigation when it comes in).

export const joinwelcome: PageDef = {
  name: 'joinwelcome',
  render: () => html`<div class="page joinwelcome" data-name="joinwelcome" id="joinwelcome">
  <div class="navbar navbar-transparent signin-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>Back</span></a></div>
    </div>
  </div>
  <div class="page-content signin-content">
    <div class="signin-panel">
      <h1 class="signin-title joinwelcome-title">${translate('Welcome to %{brand}!', null, { brand: myAppName })}</h1>
      <div class="signin-buttons joinwelcome-buttons"></div>
    </div>
  </div>
</div>`,
  init(pageEl) {
    mountProviderButtons(pageEl.querySelector('.joinwelcome-buttons'), 'welcome');
  },
};

export default joinwelcome;
