import 'framework7/components/input/css';
import '../signin/signin.css';
import { mountProviderButtons } from '../signin/provider-buttons';
import { bindTourLogin, renderTourLogin } from '../signin/signin-view';
import type { PageDef } from './types';

// The sign-in page of the signed-out view ("loggingin" is set by navigation when it comes in).

export const tourlogin: PageDef = {
  name: 'tourlogin',
  render: renderTourLogin,
  init(pageEl, page) {
    bindTourLogin(pageEl, page?.router);
    mountProviderButtons(pageEl.querySelector('.signin-buttons'), 'login');
  },
};

export default tourlogin;
