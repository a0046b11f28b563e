// A request the loading script sent before the app's code arrived (the signed-in member's first
// browse page), left here for the command layer. The app sends its own request as usual unless it
// is this very one, byte for byte, and still fresh; then it takes the reply that is on its way or
// already here. It is there to be taken once: the first request of that command decides.

export interface EarlyReply {
  ok: boolean;
  status: number;
  text: string;
}

export interface EarlyRequest {
  /** Catalogue id of the command. */
  id: string;
  /** The request's fields, form-encoded exactly as the command layer encodes them. */
  body: string;
  /** `performance.now()` when it left. */
  sentAt: number;
  /** The reply, or null when none came (no network, the time-out). */
  reply: Promise<EarlyReply | null>;
}

const SLOT = '__earlyRequest';

type Slot = { [SLOT]?: EarlyRequest };

/** The loading script's side: leaves the request it sent for the app. */
export function leaveEarlyRequest(request: EarlyRequest): void {
  (globalThis as Slot)[SLOT] = request;
}

/**
 * The reply of the early request when `body` is exactly what it sent, at most `maxAgeMs` ago;
 * otherwise nothing. The first call for command `id` takes the request away, matched or not.
 */
export function takeEarlyReply(
  id: string,
  body: string,
  maxAgeMs: number,
  now: number = performance.now(),
): Promise<EarlyReply | null> | undefined {
  const slot = globalThis as Slot;
  const early = slot[SLOT];
  if (!early || early.id !== id) return undefined;
  delete slot[SLOT];
  if (early.body !== body || now - early.sentAt > maxAgeMs) return undefined;
  return early.reply;
}
