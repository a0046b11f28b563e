/*
 * Offers the ways to create an account and sends the member on from there. The markup leaves the
 * heading and the provider slot empty, and init fills both once the element exists. The phone
 * choice navigates in the page's own router to tourphone, while the password choice hands over to
 * startJoin, which needs nothing from this page.
 */
import 'framework7/components/input/css';
import '../signin/signin.css';
import '../signin/join.css';
import { myAppName } from '../core/brand';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { startJoin } from '../signin/join';
import { mountProviderButtons } from '../signin/provider-buttons';
import type { PageDef } from './types';

// The join choices ("joinwelcome"): the federated sign-up buttons fill the providers slot; below
// them, joining with a phone number or with a user name and password.

const t = (key: string) => translate(key);

/** The federated sign-up buttons fill the providers slot when the page is set up. */
export const welcomeProviders = {
  // Called through the object, so a replacement assigned to fill takes effect the next time the
  // page is set up. This filler ignores the page argument, but init passes it for one that needs
  // the router.
  fill: (slot: HTMLElement, _page: any): void => mountProviderButtons(slot, 'welcome'),
};

/** `mountedJoinWelcome`: the heading names the brand. */
export function welcomeHeading(): string {
  // The trailing space belongs to the translation key and separates the words from the brand name.
  // Trimming it would change the lookup and could join the two.
  return `${t('Welcome to ')}${myAppName}!`;
}

/**
 * A missing element is skipped in init, so the remaining choices still get their handlers.
 */
export const joinwelcome: PageDef = {
  name: 'joinwelcome',
  render: () => html`<div class="page joinwelcome" data-name="joinwelcome" id="joinwelcome">
  <div class="navbar navbar-transparent signin-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>${t('Back')}</span></a></div>
    </div>
  </div>
  <div class="page-content signin-content">
    <div class="signin-panel joinwelcome-panel">
      <div class="signin-wave" aria-hidden="true">👋</div>
      <h1 class="signin-title joinwelcome-title"></h1>
      <div class="signin-buttons">
        <div class="joinwelcome-providers" data-slot="providers"></div>
        <a href="#" class="button button-large button-round signin-provider joinwelcome-phone">${t('Join with Phone Number')}</a>
        <a href="#" class="button button-large button-round signin-provider joinwelcome-password">${t('Join with Username and Password')}</a>
      </div>
    </div>
  </div>
</div>`,
  init(pageEl, page) {
    const title = pageEl.querySelector('.joinwelcome-title');
    // Set as text, so characters such as & or < in the brand name are shown and not parsed as
    // markup.
    if (title) title.textContent = welcomeHeading();
    const slot = pageEl.querySelector<HTMLElement>('.joinwelcome-providers');
    if (slot) welcomeProviders.fill(slot, page);
    pageEl.querySelector('.joinwelcome-phone')?.addEventListener('click', (e) => {
      // The link's href is "#", so without this the browser would also follow it and change the
      // address's hash.
      e.preventDefault();
      page?.router?.navigate({ name: 'tourphone' });
    });
    pageEl.querySelector('.joinwelcome-password')?.addEventListener('click', (e) => {
      e.preventDefault();
      // Takes no router, unlike the phone choice, so this works even when page is undefined.
      startJoin();
    });
  },
};

export default joinwelcome;
