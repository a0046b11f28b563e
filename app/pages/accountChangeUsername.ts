/*
 * Makes the accountChangeUsername page with placeholderPage, adding no handlers here.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountChangeUsername', 'Change Username');
