// The rules of getting a picture ready to leave the device and of reading what the server said
// about it, kept free of the screen so that they can be checked on their own.
import { translate } from '../core/i18n';

/** The longest side the camera road shrinks a still photo to. */
export const CRUNCH_BOUND = 1200;

/**
 * The drawing size of a camera photo: the longer side (the width when wider than high, else the
 * height) comes down to 1200 pixels when it is longer, the other follows the aspect ratio. A
 * smaller photo keeps its size.
 */
export function crunchSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  if (width > height) {
    if (width <= CRUNCH_BOUND) return { width, height };
    return { width: CRUNCH_BOUND, height: Math.round((height * CRUNCH_BOUND) / width) };
  }
  if (height <= CRUNCH_BOUND) return { width, height };
  return { width: Math.round((width * CRUNCH_BOUND) / height), height: CRUNCH_BOUND };
}

/**
 * The image compressor's settings for every picked still image: quality 0.8, at most 1242 pixels
 * on a side (the library never enlarges), the picture's own orientation left alone. The library
 * runs on the page's thread: its worker would be fetched from an outside site, which the security
 * policy forbids.
 */
export const COMPRESS_OPTIONS = {
  initialQuality: 0.8,
  maxWidthOrHeight: 1242,
  exifOrientation: 1,
  useWebWorker: false,
  // Shrinking by size only: a large clear photo must not be squeezed into a byte budget.
  maxSizeMB: Number.POSITIVE_INFINITY,
  alwaysKeepResolution: false,
} as const;

/** The photo order as the server reads it: each id followed by "x" ("31x12x40x"). */
export function photoOrderText(ids: readonly (string | number)[]): string {
  return ids.map((id) => `${id}x`).join('');
}

/** What a picked file is sent as on the chat road. */
export type ChatKind = 'gif' | 'video' | 'photo';

export function chatKindOf(type: string): ChatKind {
  if (type === 'image/gif' || type.includes('gif')) return 'gif';
  if (type.includes('video')) return 'video';
  return 'photo';
}

export const CHAT_COMMAND: Record<ChatKind, string> = {
  gif: 'sendphotomessagegif',
  video: 'sendphotomessagevid',
  photo: 'sendphotomessage',
};

export type UploadRoad = 'profile' | 'join';

export interface UploadAlert {
  message: string;
  title: string;
}

/** The alert for each refusal word: [message key, title], and the roads it can come on. */
const REFUSALS: Record<string, { message: string; title: string; profileOnly?: boolean }> = {
  Duplicate: { message: '__alreadyonprofile__', title: 'Duplicate Photo', profileOnly: true },
  'Exists already': { message: '__alreadyonprofile__', title: 'Duplicate Photo', profileOnly: true },
  'Image too small': { message: '__largeclearonly__', title: 'Image too small' },
  'Image too large': { message: 'Please upload a smaller photo', title: 'Image too large' },
  'Photo limit': {
    message: 'To upload another photo please delete one first',
    title: 'Maximum photos reached',
    profileOnly: true,
  },
  'Banned Photo': { message: '__bannedphoto', title: 'Photo Not Allowed' },
};

const FAILED = { message: '__photoerror__', title: 'Photo upload failed' };

/** Keys whose language-file text is a sentence of its own (the English stands in when missing). */
const ENGLISH: Record<string, string> = {
  __alreadyonprofile__: 'This photo is already on your profile - please upload a different photo',
  __largeclearonly__: 'Please upload a large clear photo only',
  __bannedphoto: 'Photos should be of yourself and clearly show your face with no children and no nudity.',
  __photoerror__: 'There was a problem uploading your photo at this time - sorry :(',
};

function say(key: string): string {
  const text = translate(key);
  return text === key ? (ENGLISH[key] ?? key) : text;
}

/** The alert for a refused profile or join photo; any word the road does not know is a failure. */
export function uploadAlert(error: unknown, road: UploadRoad): UploadAlert {
  const known = typeof error === 'string' && Object.hasOwn(REFUSALS, error) ? REFUSALS[error] : undefined;
  const row = known && !(known.profileOnly && road === 'join') ? known : FAILED;
  return { message: say(row.message), title: say(row.title) };
}

export type UploadOutcome =
  | { kind: 'joined'; joinkey: string }
  | { kind: 'done' }
  | { kind: 'refused'; alert: UploadAlert }
  | { kind: 'ignored' };

/** Reads the reply to a profile or join photo. */
export function readUploadReply(text: string, road: UploadRoad): UploadOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { kind: 'refused', alert: uploadAlert(undefined, road) };
  }
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (r.success === true || r.success === 'true' || r.success === 1) {
    if (road === 'join') {
      return typeof r.joinkey === 'string' && r.joinkey !== ''
        ? { kind: 'joined', joinkey: r.joinkey }
        : { kind: 'ignored' };
    }
    return { kind: 'done' };
  }
  return { kind: 'refused', alert: uploadAlert(r.error, road) };
}

export type ChatOutcome =
  | { kind: 'sent'; id: string; path: string; media: 'image' | 'video' }
  | { kind: 'refused' }
  | { kind: 'nothing' };

/** Reads the reply to a chat photo, GIF or video: "id==/p/…" when it was sent. */
export function readChatReply(text: string): ChatOutcome {
  const at = text.indexOf('==');
  if (at > 0) {
    const id = text.slice(0, at).trim();
    const path = text.slice(at + 2).trim();
    if (path.startsWith('/p/')) {
      if (path.includes('.mp4')) return { kind: 'sent', id, path, media: 'video' };
      if (path.includes('.jpg') || path.includes('.gif')) return { kind: 'sent', id, path, media: 'image' };
    }
  }
  try {
    const r = JSON.parse(text) as Record<string, unknown> | null;
    if (r && typeof r === 'object' && (r.success === false || r.success === 'false'))
      return { kind: 'refused' };
  } catch {
    // not structured: nothing to say
  }
  return { kind: 'nothing' };
}
