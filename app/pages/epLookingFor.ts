import { placeholderPage } from './placeholder';

export default placeholderPage('epLookingFor', 'Looking For');
