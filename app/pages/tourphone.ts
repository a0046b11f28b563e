import '../signin/signin.css';
import '../signin/join.css';
import { setPhoneLinking } from '../signin/phone';
import { bindTourPhone, renderTourPhone, unbindTourPhone } from '../signin/phone-view';
import type { PageDef } from './types';

// The phone page: signing in with a number (out view) or linking one (account view).

export const tourphone: PageDef = {
  name: 'tourphone',
  render: renderTourPhone,
  init(pageEl, page) {
    // Opened from the account page, the page links a number instead of signing in with it.
    const account = page?.route?.query?.account;
    setPhoneLinking(account === 'add' || account === 'update' ? account : false);
    bindTourPhone(pageEl, page?.router);
  },
  beforeRemove() {
    unbindTourPhone();
  },
};

export default tourphone;
