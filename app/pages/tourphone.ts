import '../signin/signin.css';
import '../signin/join.css';
import { bindTourPhone, renderTourPhone, unbindTourPhone } from '../signin/phone-view';
import type { PageDef } from './types';

// The phone page: signing in with a number (out view) or linking one (account view).

export const tourphone: PageDef = {
  name: 'tourphone',
  render: renderTourPhone,
  init(pageEl, page) {
    bindTourPhone(pageEl, page?.router);
  },
  beforeRemove() {
    unbindTourPhone();
  },
};

export default tourphone;
