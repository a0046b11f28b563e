/*
 * Supplies joinwelcome, where the tour's Join button leads, as a placeholder.
 */
import { placeholderPage } from './placeholder';

export default placeholderPage('joinwelcome', 'Join');
