// Loads every command module; each registers its handlers by catalogue id as it loads.
import './auth';
import './browse';
import './conversation';
import './fast-reply';
import './geo';
import './lists';
import './mailbox';
import './member-actions';
import './my-profile';
import './notes-photos';
import './password';
import './photo-uploads';
import './play';
import './profiles';

export { handlerFor, registeredIds } from './registry';
