/*
 * Makes the accountDeleteConfirm page with placeholderPage, sharing accountDelete's wording.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountDeleteConfirm', 'Delete Account');
