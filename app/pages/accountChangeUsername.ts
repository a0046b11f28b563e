/*
 * Registers the username page; usernamePageIn runs before the transition in, ahead of display.
 */
import { initUsernamePage, renderUsernamePage, usernamePageIn } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountChangeUsername',
  render: renderUsernamePage,
  init: initUsernamePage,
  beforeIn: usernamePageIn,
};

export default page;
