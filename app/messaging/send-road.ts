// The one road everything a member sends into a conversation takes: typed text, quick replies,
// the match game's message box, stickers, GIFs and starters. Callers outside the open chat page
// (card stacks) use `sendToConversation`; the chat page itself uses `sendMessageFromChat`, which
// shows the message in the open chat and travels the same road.
import { ajaxSendChatMessage } from './chat';

export interface SendHooks {
  /** The server has the message; `id` is its id when the reply named one. */
  sent?(id: string | false): void;
  /** It could not be sent now; it is kept and goes again by itself. */
  failed?(): void;
}

/** A temporary id no real message id can equal. */
export function newTemporaryId(): string {
  return `t-${crypto.randomUUID()}`;
}

/** Queues `content` for `username`'s conversation and returns its temporary id. */
export function sendToConversation(username: string, content: string, hooks: SendHooks = {}): string {
  const tid = newTemporaryId();
  void ajaxSendChatMessage(username, content, tid, {
    success: (id) => hooks.sent?.(id),
    failure: () => hooks.failed?.(),
  });
  return tid;
}
