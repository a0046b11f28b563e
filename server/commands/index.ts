// Loads every command module; each registers its handlers by catalogue id as it loads.
import './auth';
import './browse';
import './geo';
import './member-actions';
import './password';

export { handlerFor, registeredIds } from './registry';
