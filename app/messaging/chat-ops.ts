// The open chat's operations as the realtime channel and notices reach them. The chat page's
// module fills this in when it loads; until then (no chat ever opened) every call finds nothing.
import type { CallerKind, Side } from './content';

export interface ChatOps {
  /** True when the chat page shows a message with this id. */
  showsMessage(id: string): boolean;
  addMessageToChat(
    side: Side,
    kind: CallerKind,
    content: string,
    time: number,
    id: string,
    footer?: string,
  ): void;
  addReactionToMessage(position: number, id: string): void;
  visUnsendMsg(id: string): void;
  /** Every shown footer of the member's own messages reads "Read". */
  markOwnRead(): void;
  /** Every own message's footer is emptied. */
  clearOwnFooters(): void;
  sendReadMsgReceipt(username: string): void;
  hideStarters(): void;
  profileChatClick(): void;
  /** Sends a content (a sticker, GIF or starter) from the open chat. */
  sendMessageFromChat(content?: string): void;
}

export const chatOps: Partial<ChatOps> = {};

export function registerChatOps(ops: ChatOps): void {
  Object.assign(chatOps, ops);
}
