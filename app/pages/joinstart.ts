/*
 * Supplies the joinstart page as an empty placeholder titled Join.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('joinstart', 'Join');
