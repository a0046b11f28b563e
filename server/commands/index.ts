// Loads every command module; each registers its handlers by catalogue id as it loads.
import './account';
import './auth';
import './browse';
import './conversation';
import './federated';
import './fast-reply';
import './geo';
import './join';
import './lists';
import './mailbox';
import './member-actions';
import './my-profile';
import './notes-photos';
import './password';
import './phone';
import './photo-uploads';
import './play';
import './profiles';
import './selfies';
import './voice';

export { handlerFor, registeredIds } from './registry';
