// How one message content is drawn. A message travels as a single text; its form (a prefix, an
// address, a code) decides whether it shows as text, a large emoji, a GIF, a video, a photo, a
// sticker, smileys, a voice clip or an unsent notice. Every piece of member text is escaped first,
// and no content becomes a picture, video or clip address unless it passes the safe-character
// test, so what a member sends can never add markup or point the page somewhere else.
import { fullurl } from '../core/brand';
import { xssClean } from '../core/helpers';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { gifHostSettings } from '../core/settings';
import { isEmoji, replaceSmilies, stickerBase } from './smilies';
import { isAlphaNumericOrUnderscore } from './safe-chars';

/** The reaction set: the code of an emoji is its position counted from 1; 0 means none. */
export const chatEmojis = [
  '😂',
  '😍',
  '👍',
  '😝',
  '👀',
  '😁',
  '😓',
  '😱',
  '🔥',
  '😉',
  '😳',
  '💪',
  '💖',
  '🌟',
  '🎉',
  '🌺',
  '👠',
  '🐵',
  '🍓',
  '😘',
  '😜',
  '😵',
  '🙏',
  '👋',
  '🚀',
  '🌈',
  '🎈',
  '💄',
  '🐻',
  '🐶',
  '🍆',
] as const;

export const UNSENT = 'Unsent||';

export { isAlphaNumericOrUnderscore };

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** True for an absolute http(s) address on a GIF service, or a .gif/.mp4 on the brand server. */
export function isGif(content: string): boolean {
  if (typeof content !== 'string' || !/^https?:\/\//i.test(content)) return false;
  const origin = originOf(content);
  if (!origin) return false;
  const services = [gifHostSettings.tenor, gifHostSettings.gfycat].filter(Boolean);
  if (services.some((s) => origin === originOf(s))) return true;
  return origin === originOf(fullurl) && (content.includes('.gif') || content.includes('.mp4'));
}

export function giformp4(content: string): 'gif' | 'mp4' | 'unknown' {
  if (content.includes('.gif')) return 'gif';
  if (content.includes('.mp4')) return 'mp4';
  return 'unknown';
}

export type Side = 'sent' | 'received';
export type CallerKind = 'text' | 'voice' | 'image' | 'video';
export type MessageKind = 'text' | 'image' | 'video' | 'unsent';

/** One displayed message, in the shape the messages list renders. */
export interface MessageObject {
  isTitle?: false;
  type: Side;
  kind: MessageKind;
  /** Markup of the body; escaped member text and pictures built here only. */
  body: string;
  /** A media body shows without the bubble background. */
  media: boolean;
  avatar?: string;
  footer?: string;
  timestamp: number;
  cssClass?: string;
  id: string;
  reaction: number;
  /** The raw content, kept for retrying a failed send and for tests. */
  content: string;
}

export interface TitleItem {
  isTitle: true;
  text: string;
  timestamp: number;
}

export type ChatItem = MessageObject | TitleItem;

export interface RenderOptions {
  /** The open member's avatar path or address. */
  avatar?: string;
  /** Pictures get the hook that keeps the newest message in view as they load. */
  scrollHook?: boolean;
}

const attr = escapeHtml;

function hook(on: boolean): string {
  return on ? ' data-scrollhook="1"' : '';
}

function photo(src: string, scroll: boolean): string {
  return `<img class="chat-photo" data-photo="1" src="${attr(src)}" alt="Photo" loading="lazy"${hook(scroll)}>`;
}

function video(src: string, scroll: boolean, photoSet: boolean): string {
  const set = photoSet ? ' chat-photo" data-photo="1' : '';
  return `<video class="chat-video${set}" src="${attr(src)}" loop muted autoplay playsinline preload="metadata" poster="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" aria-label="${attr(translate('Video'))}"${hook(scroll)}></video>`;
}

function gifPicture(src: string, scroll: boolean): string {
  return `<img class="chat-gif" src="${attr(src)}" alt="GIF" height="250" loading="lazy"${hook(scroll)}>`;
}

function sticker(path: string, scroll: boolean): string {
  return `<img class="chat-sticker" src="${attr(stickerBase() + path)}" alt="Sticker" loading="lazy"${hook(scroll)}>`;
}

function clipLength(path: string): string {
  const last = path.split('/').pop() ?? '';
  if (!last.includes('-')) return '00:00';
  const seconds = Number.parseInt(last.split('-')[0], 10);
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

function voiceClip(path: string, id: string, scroll: boolean): string {
  const src = path.startsWith('http') ? path : fullurl + (path.startsWith('/') ? '' : '/') + path;
  return `<div class="voiceclip" data-clip="${attr(src)}" data-id="${attr(id)}"><button type="button" class="voiceclipplaycontain" aria-label="${attr(translate('Play voice clip'))}"><img class="audioclipicon" src="icons/play.svg" alt=""${hook(scroll)}></button><span class="voicecliptime">${clipLength(path)}</span><span class="voiceclipprogress"><span></span></span></div>`;
}

function textWithBreaks(escaped: string): string {
  return escaped.replace(/&lt;br&gt;/g, '<br>');
}

function harmful(content: string): void {
  console.warn('Potentially harmful content', content.slice(0, 200));
}

/**
 * The message object of one message. `kind` is what the caller knows ("voice" for a clip path,
 * "image" for a photo path, "video" for an uploaded video, "text" otherwise); the content decides
 * the rest. Returns null when there is nothing to show.
 */
export function returnMessageObject(
  side: Side,
  callerKind: CallerKind,
  content: string,
  timestamp: number,
  id: string | number,
  footer?: string,
  reaction?: number | string,
  opts: RenderOptions = {},
): MessageObject | null {
  const raw = typeof content === 'string' ? content : String(content ?? '');
  const scroll = opts.scrollHook !== false;
  let body = String(xssClean(raw));
  let kind: MessageKind | 'voice' = callerKind === 'voice' ? 'voice' : callerKind;
  let large = false;
  const idText = String(id ?? '');

  if (isEmoji(raw)) large = true;
  if (raw === UNSENT) kind = 'unsent';

  if (kind === 'voice') {
    if (isAlphaNumericOrUnderscore(raw)) body = voiceClip(raw, idText, scroll);
    kind = 'text';
  } else if (kind !== 'unsent' && isGif(raw)) {
    if (isAlphaNumericOrUnderscore(raw)) {
      body = raw.includes('.gif') ? gifPicture(raw, scroll) : video(raw, scroll, true);
      kind = 'image';
    } else kind = 'text';
  } else if (kind !== 'unsent' && raw.startsWith('picmsg||')) {
    let path = raw.slice('picmsg||'.length);
    if (isAlphaNumericOrUnderscore(raw.replace('||', ''))) {
      if (path.startsWith('/')) path = path.slice(1);
      body = path.includes('stickers/') ? sticker(path, scroll) : photo(`${fullurl}/${path}`, scroll);
      kind = 'image';
    } else kind = 'text';
  } else if (kind !== 'unsent' && raw.startsWith(':::')) {
    const pictured = replaceSmilies(body);
    // Codes this app does not know leave the text as typed: shown as a text, not as an empty
    // picture bubble.
    if (pictured === '' || pictured.includes('<img')) {
      body = pictured;
      kind = 'image';
    }
  } else if (kind !== 'unsent' && raw.startsWith('picmsgstickers/')) {
    if (isAlphaNumericOrUnderscore(raw)) {
      body = sticker(raw.slice('picmsg'.length), scroll);
      kind = 'image';
    } else {
      harmful(raw);
      kind = 'text';
    }
  } else if (
    kind !== 'unsent' &&
    (raw.startsWith('pic/p/x/') || raw.startsWith('/p/x/') || (raw.startsWith('/p/') && raw.includes('.jpg')))
  ) {
    if (isAlphaNumericOrUnderscore(raw)) {
      const mp4 = raw.includes('.mp4');
      if (raw.startsWith('pic/p/x/')) {
        const path = raw.slice(3);
        body = mp4 ? video(fullurl + path, scroll, false) : photo(fullurl + path, scroll);
        kind = mp4 ? 'video' : 'image';
      } else if (raw.startsWith('/p/x/') && mp4) {
        body = video(fullurl + raw, scroll, true);
        kind = 'video';
      } else {
        body = photo(fullurl + raw, scroll);
        kind = 'image';
      }
    } else {
      harmful(raw);
      kind = 'text';
    }
  } else if (kind !== 'unsent' && raw.startsWith('pic||')) {
    const path = raw.slice('pic||'.length);
    if (isAlphaNumericOrUnderscore(raw.replace('||', ''))) {
      if (path.includes('.mp4')) {
        body = video(fullurl + path, scroll, true);
        kind = 'video';
      } else if (path.includes('.gif')) {
        body = photo(fullurl + path, scroll);
        kind = 'image';
      }
    } else {
      harmful(raw);
      kind = 'text';
    }
  }

  if (kind === 'text') body = textWithBreaks(body);
  if (kind === 'text' && large) body = `<span class="large-emoji">${body}</span>`;

  const code = Number(reaction);
  const hasReaction = kind !== 'unsent' && Number.isInteger(code) && code >= 1 && code <= chatEmojis.length;
  const avatar = side === 'received' ? avatarAddress(opts.avatar) : undefined;

  if (kind === 'unsent') {
    return {
      type: side,
      kind,
      body: escapeHtml(translate('Message unsent.')),
      media: false,
      avatar,
      timestamp,
      cssClass: 'message-unsent',
      id: idText,
      reaction: 0,
      content: raw,
    };
  }
  if (kind !== 'text' && kind !== 'image' && kind !== 'video') return null;
  return {
    type: side,
    kind,
    body,
    media: kind !== 'text',
    avatar,
    footer: footer || undefined,
    timestamp,
    cssClass: hasReaction ? 'hasReaction' : undefined,
    id: idText,
    reaction: hasReaction ? code : 0,
    content: raw,
  };
}

/** The open member's avatar as an address on the brand server. */
export function avatarAddress(avatar: string | undefined): string | undefined {
  if (!avatar) return undefined;
  if (fullurl && avatar.includes(fullurl)) return avatar;
  if (/^https?:/i.test(avatar)) return avatar;
  return fullurl + avatar;
}

export function reactionBadge(code: number): string {
  const emoji = chatEmojis[code - 1];
  return emoji
    ? `<span class="reaction-badge" role="img" aria-label="${attr(translate('Reaction %{emoji}', undefined, { emoji }))}">${emoji}</span>`
    : '';
}
