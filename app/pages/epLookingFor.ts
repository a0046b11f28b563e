import '../profiles/my-profile.css';
import { epLookingForInit, epLookingForLoad, epLookingForMarkup } from '../profiles/edit-pages';
import type { PageDef } from './types';

// Who the member is looking for, and their age range.
const page: PageDef = {
  name: 'epLookingFor',
  render: () => epLookingForMarkup(),
  init: (el) => {
    epLookingForInit(el);
    epLookingForLoad(el);
  },
  beforeIn: (el) => epLookingForLoad(el),
};

export default page;
