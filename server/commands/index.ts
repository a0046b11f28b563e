// Loads every command module; each registers its handlers by catalogue id as it loads.
import './auth';
import './browse';
import './geo';
import './lists';
import './member-actions';
import './notes-photos';
import './profiles';

export { handlerFor, registeredIds } from './registry';
