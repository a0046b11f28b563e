/*
 * Supplies the phonesub page as an empty placeholder titled Phone Number.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('phonesub', 'Phone Number');
