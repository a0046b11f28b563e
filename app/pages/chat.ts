import { placeholderPage } from './placeholder';

export default placeholderPage('chat', 'Chat');
