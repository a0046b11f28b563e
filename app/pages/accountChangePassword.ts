/*
 * Makes the accountChangePassword page with placeholderPage, adding no handlers here.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountChangePassword', 'Change Password');
