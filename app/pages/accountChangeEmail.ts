/*
 * Registers the email page's markup and setup, with emailPageIn running after the transition in.
 */
import { emailPageIn, initEmailPage, renderEmailPage } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountChangeEmail',
  render: renderEmailPage,
  init: initEmailPage,
  afterIn: emailPageIn,
};

export default page;
