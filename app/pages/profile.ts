import '../profiles/profile.css';
import {
  afterProfileIn,
  initProfilePage,
  profilePageWiring,
  removeProfilePage,
} from '../profiles/profile-page';
import { profilePageMarkup } from '../profiles/profile-view';
import type { PageDef } from './types';

// Another member's profile: the route renders the skeleton, the page fills itself from the
// profile record when it comes in.
profilePageWiring();

const profilePage: PageDef = {
  name: 'profile',
  render: () => profilePageMarkup(),
  init: (el) => initProfilePage(el),
  afterIn: () => afterProfileIn(),
  beforeRemove: () => removeProfilePage(),
};

export default profilePage;
