// Loads every command module; each registers its handlers by catalogue id as it loads.
import './auth';
import './browse';
import './conversation';
import './geo';
import './mailbox';
import './member-actions';

export { handlerFor, registeredIds } from './registry';
