import { placeholderPage } from './placeholder';

export default placeholderPage('epUsername', 'Username');
