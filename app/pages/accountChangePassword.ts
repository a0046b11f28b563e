/*
 * Registers the password page's markup and setup, with no hook for later entries.
 */
import { initPasswordPage, renderPasswordPage } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountChangePassword',
  render: renderPasswordPage,
  init: initPasswordPage,
};

export default page;
