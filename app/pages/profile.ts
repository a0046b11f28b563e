import { placeholderPage } from './placeholder';

export default placeholderPage('profile', 'Profile');
