// Photos and videos sent from the chat: the attach button starts the chat upload road, the
// picture goes to the open profile's member, and a sent one joins the open chat.
import { time } from '../core/helpers';
import { translate } from '../core/i18n';
import { chatOps } from '../messaging/chat-ops';
import { chatUploadPhoto, photoHooks } from './photo-upload';
import { loadedProfile } from './profile';

let bound = false;

export function initChatPhotos(): void {
  photoHooks.chatRecipient = () => (typeof loadedProfile.username === 'string' ? loadedProfile.username : '');
  photoHooks.chatSent = (sent) => {
    chatOps.addMessageToChat?.('sent', sent.media, sent.path, time(), sent.id, translate('sent'));
  };
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('click', (e) => {
    const button = (e.target as HTMLElement | null)?.closest?.('.chat-photo');
    if (!button) return;
    e.preventDefault();
    chatUploadPhoto();
  });
}
