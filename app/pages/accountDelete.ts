/*
 * Registers markup alone, so the route adds no setup step.
 */
import { renderDeletePage } from '../account/account-pages';
import type { PageDef } from './types';

const page: PageDef = {
  name: 'accountDelete',
  render: renderDeletePage,
};

export default page;
