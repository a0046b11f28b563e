/*
 * Registers the confirmation markup together with the setup that runs on its element.
 */
import { initDeleteConfirmPage, renderDeleteConfirmPage } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountDeleteConfirm',
  render: renderDeleteConfirmPage,
  init: initDeleteConfirmPage,
};

export default page;
