/*
 * Shows the headline edit page: init sets it up before loading its values, and beforeIn loads them
 * again whenever the page is about to come into view.
 */
import '../profiles/my-profile.css';
import { epHeadlineInit, epHeadlineLoad, epHeadlineMarkup } from '../profiles/edit-pages';
import type { PageDef } from './types';

// The profile headline and description.
const page: PageDef = {
  name: 'epHeadline',
  render: () => epHeadlineMarkup(),
  init: (el) => {
    epHeadlineInit(el);
    epHeadlineLoad(el);
  },
  beforeIn: (el) => epHeadlineLoad(el),
};

export default page;
