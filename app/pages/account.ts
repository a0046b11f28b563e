import { placeholderPage } from './placeholder';

export default placeholderPage('account', 'Settings');
