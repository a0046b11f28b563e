// Loads every command module; each registers its handlers on import.
import './auth';
import './browse';
import './geo';
import './member-actions';
import '../http/errors';

export { handlerFor, registeredIds } from './registry';
