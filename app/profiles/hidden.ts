// The temporary hidden list (members hidden in the last minutes) lives with the member actions.
export { isTmpHidden, restoreTmpHidden, tmphiddenusers } from './actions';
