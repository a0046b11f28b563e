/*
 * Borrows the shared photoHooks.joinPhotoDone callback while this page exists. Setup saves the
 * current callback and installs one that closes the page, a click on either upload control starts
 * joinUploadPhoto, and removal puts the saved callback back. The order matters, because the saved
 * value lives in a module variable with room for one page at a time.
 */
import '../signin/join.css';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { joinUploadPhoto, photoHooks } from '../profiles/photo-upload';
import { getJoinPosition } from '../signin/join';
import type { PageDef } from './types';

// The join photo step on a page of its own (opened over the wizard): the same rules and upload;
// once the photo is kept, the wizard behind it moves on.

const t = (key: string) => translate(key);
/**
 * The callback that was in place before this page took over, or null while nothing is saved.
 */
let previousDone: (() => void) | null = null;

export const joinphoto: PageDef = {
  name: 'joinphoto',
  render: () => html`<div class="page join-page" data-name="joinphoto" id="joinphoto">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>${t('Back')}</span></a></div>
      <div class="title">${t('Add Photo')}</div>
    </div>
  </div>
  <div class="page-content join-content">
    <section class="join-step join-step-photo">
      <button type="button" class="join-photo-tile" aria-label="${t('Upload Photo')}"><span aria-hidden="true">+</span></button>
      <ul class="join-rules">
        <li class="join-rule-ok">${t('Photo should clearly show your face')}</li>
        <li class="join-rule-ok">${t('Photo should be of yourself')}</li>
        <li class="join-rule-no">${t('No nudity, celebrities, or children.')}</li>
      </ul>
      <button type="button" class="button button-fill button-large button-round join-photo-upload">${t('Upload Photo')}</button>
    </section>
  </div>
</div>`,
  init(pageEl, page) {
    // Save before overwriting; the other way round, the page would save its own callback and the
    // earlier one would be lost.
    previousDone = photoHooks.joinPhotoDone;
    // Leaves this page first, then asks for the join position. The optional chaining lets the
    // second step run even when no router is present.
    photoHooks.joinPhotoDone = () => {
      page?.router?.back();
      getJoinPosition();
    };
    // The large tile and the button below it start the same upload.
    for (const el of Array.from(pageEl.querySelectorAll('.join-photo-tile, .join-photo-upload')))
      el.addEventListener('click', () => joinUploadPhoto());
  },
  beforeRemove() {
    // Restores only a saved callback, then clears the variable so that it does not keep the old
    // closure alive.
    if (previousDone) photoHooks.joinPhotoDone = previousDone;
    previousDone = null;
  },
};

export default joinphoto;
