// The first load of a conversation asked for ahead of its chat, kept apart from the conversation
// code so that the realtime handler can forget it without loading that code.
import { myAppVersion } from '../core/brand';
import { type CommandRequest, sendCommand } from '../core/commands';

/** What one `convonew` request came back with: its text, or how it failed. */
export type ConvoOutcome =
  { ok: true; text: string } | { ok: false; req: CommandRequest; status: string; message: string };

/** Sends `convonew`; null when a signed-out reply has signed the member out (it reaches no one). */
export function requestConvo(username: string): Promise<ConvoOutcome | null> {
  let outcome: ConvoOutcome | null = null;
  return sendCommand(
    'convonew',
    { up: username, vx: myAppVersion },
    {
      success(text) {
        outcome = { ok: true, text };
      },
      failure(req, status, message) {
        outcome = { ok: false, req, status, message };
      },
    },
  ).then(() => outcome);
}

/**
 * The first load asked for ahead of the chat: a tap that opens a profile and then its chat sends
 * it with the profile request, so that the chat finds it waiting. It serves one opening of that
 * member's chat, within `EARLY_CONVO_MS` of being sent; anything else asks again.
 */
let earlyConvo: { username: string; at: number; outcome: Promise<ConvoOutcome | null> } | null = null;
export const EARLY_CONVO_MS = 15000;

/** Sends the first load of a member's conversation now, for the chat that is about to open. */
export function prefetchConvo(username: string): void {
  if (!username) return;
  const outcome = requestConvo(username);
  // Failures are told only if the chat takes the reply.
  outcome.catch(() => {});
  earlyConvo = { username: username.toLowerCase(), at: Date.now(), outcome };
}

/** Forgets a first load asked for ahead (news in that conversation may have made it old). */
export function dropEarlyConvo(username?: string): void {
  if (!earlyConvo) return;
  if (username === undefined || earlyConvo.username === username.toLowerCase()) earlyConvo = null;
}

/** The reply asked for ahead for this member's chat, at most once; undefined when there is none. */
export function takeEarlyConvo(username: string): Promise<ConvoOutcome | null> | undefined {
  const early = earlyConvo;
  earlyConvo = null;
  if (!early || early.username !== username.toLowerCase()) return undefined;
  if (Date.now() - early.at > EARLY_CONVO_MS) return undefined;
  return early.outcome;
}
