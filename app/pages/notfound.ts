/*
 * Renders the page for an unknown address: a navbar with just a way back, above the not-found text
 * shared with the routes.
 */
import { html } from '../core/html';
import { NOT_FOUND_TEXT } from '../core/routes';

export function renderNotFound() {
  return html`<div class="page" data-name="notfound" id="notfound">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>Back</span></a></div>
  </div></div>
  <div class="page-content"><div class="block notfound-text">${NOT_FOUND_TEXT}</div></div>
</div>`;
}
