/*
 * Makes the accountChangeEmail page with placeholderPage, adding no handlers here.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountChangeEmail', 'Change Email');
