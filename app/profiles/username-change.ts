// Changing the user name: a confirmation, `changeusername`, and a dialog for each reply. A
// changed name signs the member out, to sign in again with it.
import './widget-styles';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { logOut, myData } from '../core/session';
import { photoApp } from './photo-widgets';

/**
 * Kept in English here and translated when the alert is built, like the "Success" title; the body
 * texts are translated inside `usernameReply`.
 */
const NOT_CHANGED = 'Username not changed';

/** The dialog for a reply: [text, title, signs out]. */
export function usernameReply(reply: string, username: string): [string, string, boolean] {
  const r = { username };
  // Whitespace around the reply is ignored, so "ok" followed by a line end still counts as
  // success. Any unlisted reply, the empty one included, reaches the default case.
  switch (reply.trim()) {
    case 'ok':
      return [
        translate('Username changed to %{username} - you can now log in with the new username', undefined, r),
        'Success',
        true,
      ];
    case 'delay':
      return [
        translate('Please wait at least 10 minutes before trying to change your username again'),
        NOT_CHANGED,
        false,
      ];
    case 'invalid':
      return [
        translate(
          'The username %{username} is invalid. Please make sure it contains only letters and numbers and is between 3 and 25 characters long.',
          undefined,
          r,
        ),
        NOT_CHANGED,
        false,
      ];
    case 'unavailable':
      return [
        translate('The username %{username} is unavailable - please try something else.', undefined, r),
        NOT_CHANGED,
        false,
      ];
    default: {
      // Getting the key itself back means the table has no text for it, so the English sentence is
      // used.
      const text = translate('__error__');
      return [
        text === '__error__' ? 'Something went wrong - please try again later!' : text,
        NOT_CHANGED,
        false,
      ];
    }
  }
}

/**
 * On success `changed` runs before the alert opens, while the sign-out waits until the member
 * dismisses it, so the message about the new name can be read first.
 */
export function changeUsername(newName: string, changed: () => void): void {
  const app = photoApp();
  if (!app) return;
  // The trimmed name is used in the question, the request and the reply text alike.
  const name = newName.trim();
  const ask = translate(
    'Really change username from %{name} to %{newname}? This will log you out and you will need to log in again.',
    undefined,
    { name: String(myData.username ?? ''), newname: name },
  );
  app.dialog.confirm(escapeHtml(ask), escapeHtml(translate('Change username')), () => {
    showPreloader();
    // Both outcomes of the request end here. A failed request passes an empty reply, which gives
    // the general error text and no sign-out.
    const answer = (reply: string) => {
      hidePreloader();
      const [text, title, out] = usernameReply(reply, name);
      if (out) changed();
      app.dialog.alert(escapeHtml(text), escapeHtml(translate(title)), () => {
        if (out) logOut();
      });
    };
    void sendCommand(
      'changeusername',
      { changeusername: name },
      { success: answer, failure: () => answer('') },
    );
  });
}
