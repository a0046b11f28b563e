// Push notifications: what the server hands to the push service for a member's phone. The topic
// is the member's `owe` key, which the app subscribes to; a tapped notification opens the member
// named in `profile`. Without a real push service the development log keeps what would have gone
// out, so that a developer (and the browser tests) can see it and play it to a simulated phone.

export type PushType = 'message' | 'interest' | 'profileview';

export interface PushMessage {
  brand: string;
  /** The recipient's push topic (their channel key). */
  topic: string;
  title: string;
  body: string;
  /** What the app reads from the notification when it is tapped. */
  data: { messageType: 'notification'; type: PushType; profile: string };
}

export interface PushTransport {
  send(msg: PushMessage): Promise<void>;
}

export interface LoggedPush extends PushMessage {
  /** Unix milliseconds at which it was handed over. */
  time: number;
}

export interface DevPushLog extends PushTransport {
  /** The pushes kept, oldest first; optionally only those of one brand or topic. */
  read(filter?: { brand?: string; topic?: string }): LoggedPush[];
}

/** Pushes kept by the development log; older ones are dropped, so a long run does not grow. */
export const DEV_PUSH_LOG_SIZE = 1000;

/** A transport that only remembers the last pushes (and can tell a logger about each). */
export function devPushLog(
  clock: () => number = Date.now,
  log?: (msg: string, extra?: Record<string, unknown>) => void,
  size = DEV_PUSH_LOG_SIZE,
): DevPushLog {
  const kept: LoggedPush[] = [];
  return {
    async send(msg) {
      kept.push({ ...msg, data: { ...msg.data }, time: clock() });
      if (kept.length > size) kept.splice(0, kept.length - size);
      // The body is a member's message: it is never written to the log, only who it was for.
      log?.('push (development log)', { brand: msg.brand, type: msg.data.type });
    },
    read(filter = {}) {
      return kept.filter(
        (p) =>
          (filter.brand === undefined || p.brand === filter.brand) &&
          (filter.topic === undefined || p.topic === filter.topic),
      );
    },
  };
}

/** Longest notification body; phones cut them far shorter anyway. */
export const PUSH_BODY_MAX = 180;

const VOICE = /^voice\/.*\.m4a/;

/**
 * The notification text for a message content: media forms get a short label, text loses its
 * "<br>" marks and is cut to a phone-sized preview. Phones show push text as plain text.
 */
export function pushPreview(content: string): string {
  if (VOICE.test(content) || content.includes('voice||')) return 'Sent you a voice clip';
  if (content.includes('picmsg||stick') || content.includes(':::a') || content.startsWith('picmsgstickers/'))
    return 'Sent you a sticker';
  if (/^https?:\/\/\S+\.(gif|mp4)/i.test(content)) return 'Sent you a gif';
  if (content.startsWith('pic||') || content.startsWith('picmsg||') || /^(pic)?\/p\//.test(content))
    return content.includes('.mp4') ? 'Sent you a video' : 'Sent you a photo';
  if (content === 'Unsent||') return 'Message unsent.';
  const text = content.replace(/<br>/g, ' ').replace(/\s+/g, ' ').trim();
  return [...text].length > PUSH_BODY_MAX ? `${[...text].slice(0, PUSH_BODY_MAX - 1).join('')}…` : text;
}
