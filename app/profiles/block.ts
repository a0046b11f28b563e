// Blocking: the reason sheet that blocks a member, and the confirmation sheet that unblocks one.
import './widget-styles';
import './block.css';
import { type CommandRequest, ajaxError, hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { widgetApp } from './widgets';

/**
 * The first item is what the server gets, the second the translation key shown on the sheet. The
 * order here is the order of the buttons; "Other reason" is added by the prompt itself.
 */
export const BLOCK_REASONS: [reason: string, key: string][] = [
  ['noreason', 'No reason'],
  ['badphotos', 'Bad photos'],
  ['badmessages', 'Bad messages'],
  ['spam', 'Spam / Advertising'],
  ['suspicious', 'Fake account'],
];

/** Action-sheet texts are markup to the framework: every text goes in escaped. */
const text = (s: string) => html`${s}`.value;

/** Sends the block with its reason; the after-block action runs once the server has answered. */
export function sendBlock(
  name: string,
  reason: string,
  afterBlock?: (name: string) => void,
  failure?: (name: string) => void,
): void {
  // Unblocking uses this same command without a `reason` field, so the field is sent even when the
  // text is empty.
  void sendCommand(
    'blockuser',
    { up: name, reason },
    {
      success: () => afterBlock?.(name),
      // The caller's failure action runs before the shared error handler.
      failure: (req: CommandRequest, status, message) => {
        failure?.(name);
        ajaxError(req, status, message);
      },
    },
  );
}

/** The block reason sheet. */
export function blockUserPrompt(
  name: string,
  afterBlock?: (name: string) => void,
  failure?: (name: string) => void,
): void {
  const app = widgetApp();
  if (!app) return;
  // The name is filled in raw here and escaped once, when the label goes into the sheet; escaping
  // it here too would show entities to the user.
  const label =
    translate('Really block %{name}? - Please tell us why (anonymous)', undefined, { name }) + ':';
  const reasons = BLOCK_REASONS.map(([reason, key]) => ({
    text: text(translate(key) + (reason === 'noreason' ? ' ¯\\_(ツ)_/¯' : '')),
    onClick: () => sendBlock(name, reason, afterBlock, failure),
  }));
  reasons.push({
    text: text(translate('Other reason')),
    // Sends only when the prompt is confirmed; its cancel callback does nothing, so backing out
    // leaves the member unblocked. An empty text is sent as an empty reason.
    onClick: () => {
      app.dialog.prompt(
        text(translate('Please tell us why to help protect other users')),
        '',
        (typed: string) => sendBlock(name, typed ?? '', afterBlock, failure),
        () => {},
      );
    },
  });
  // Three groups: the question as a label, the reasons, and cancel. The sheet is built anew for
  // each call, so it is destroyed on closing instead of piling up in the page.
  const sheet = app.actions.create({
    buttons: [
      [{ text: text(label), label: true }],
      reasons,
      [{ text: text(translate('cancel')), color: 'red' }],
    ],
    destroyOnClose: true,
  });
  sheet.open();
}

/** Who shows the blocked-members list: the account page registers its row removal. */
export const unblockHooks = {
  // Does nothing when the row is not in the document. It is looked up when the reply comes, so a
  // replacement registered by then is the one used.
  removeRow: (name: string): void => {
    document.getElementById(`blockList${name}`)?.remove();
  },
};

/** The unblock confirmation sheet of the blocked-members list. */
export function unBlockUser(name: string): void {
  const app = widgetApp();
  if (!app) return;
  const sorry = () =>
    app.dialog.alert(text(translate('There was an error unblocking this user')), text(translate('Sorry!')));
  app.actions
    .create({
      buttons: [
        [
          {
            text: text(translate('Unblock %{name}', undefined, { name })),
            // The preloader shown here is taken down by `complete`, not by the success or failure
            // callback.
            onClick: () => {
              showPreloader();
              void sendCommand(
                'blockuser',
                { up: name },
                {
                  success: (reply) => {
                    // The word decides, not the mere arrival of a reply: the row stays, with an
                    // apology, on any other answer.
                    if (reply.trim() === 'unblocked') unblockHooks.removeRow(name);
                    else sorry();
                  },
                  failure: (req, status, message) => {
                    ajaxError(req, status, message);
                    sorry();
                  },
                  complete: hidePreloader,
                },
              );
            },
          },
        ],
        [{ text: text(translate('Cancel')), color: 'red' }],
      ],
      destroyOnClose: true,
    })
    .open();
}
