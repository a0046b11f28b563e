import '../profiles/my-profile.css';
import { epUsernameInit, epUsernameLoad, epUsernameMarkup } from '../profiles/edit-pages';
import type { PageDef } from './types';

// User name, birthday, city and where the member is from.
const page: PageDef = {
  name: 'epUsername',
  render: () => epUsernameMarkup(),
  init: (el) => {
    epUsernameInit(el);
    epUsernameLoad(el);
  },
  beforeIn: (el) => epUsernameLoad(el),
};

export default page;
