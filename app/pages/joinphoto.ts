/*
 * Supplies the joinphoto page as an empty placeholder titled Photo.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('joinphoto', 'Photo');
