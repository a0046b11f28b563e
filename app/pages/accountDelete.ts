/*
 * Makes the accountDelete page with placeholderPage, under "Delete Account".
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountDelete', 'Delete Account');
