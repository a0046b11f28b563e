import { placeholderPage } from './placeholder';

export default placeholderPage('epHeadline', 'Headline');
