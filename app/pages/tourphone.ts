/*
 * Supplies the tourphone page as a placeholder for phone log-in.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('tourphone', 'Log in with Phone Number');
