// Loads every command module; each registers its handlers by catalogue id as it loads.
import './auth';
import './browse';
import './conversation';
import './geo';
import './lists';
import './mailbox';
import './member-actions';
import './my-profile';
import './notes-photos';
import './password';
import './photo-uploads';
import './profiles';
import './voice';

export { handlerFor, registeredIds } from './registry';
