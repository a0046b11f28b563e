/*
 * Registers the phone page; phonePageIn runs before the transition in, not after it.
 */
import { initPhonePage, phonePageIn, renderPhonePage } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountChangePhone',
  render: renderPhonePage,
  init: initPhonePage,
  beforeIn: phonePageIn,
};

export default page;
