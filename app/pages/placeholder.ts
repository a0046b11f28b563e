import { html } from '../core/html';
import type { PageDef } from './types';

// A routed page whose feature has not filled it yet: a navbar with a way back and its title, so
// that every route opens a real page and can be left again.
export function placeholderPage(name: string, title: string): PageDef {
  return {
    name,
    render: () => html`<div class="page" data-name="${name}" id="${name}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>Back</span></a></div>
      <div class="title">${title}</div>
    </div>
  </div>
  <div class="page-content"><div class="block placeholder-block"></div></div>
</div>`,
  };
}
