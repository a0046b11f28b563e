/*
 * Makes the accountChangePhone page with placeholderPage, under "Phone Number".
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('accountChangePhone', 'Phone Number');
