// Smiley codes and the emoji-only test used when a message is drawn. A content that begins with
// ":::" carries codes between ":::" marks; each code becomes a picture whose address is built
// from its name, so every name passes the safe-character test first.
import { fullurl } from '../core/brand';
import { isAlphaNumericOrUnderscore } from './safe-chars';

const TEXT_SMILEYS: [string, string][] = [
  ['):)', 'smiley-evil'],
  ['8)', 'smiley-cool'],
  ['O_O', 'smiley-eek'],
  ['(O O)', 'smiley-fat'],
  ['8D', 'smiley-lol'],
  [':|', 'smiley-neutral'],
  [':)', 'smiley'],
  [':$', 'smiley-red'],
  [':(', 'smiley-sad'],
  ['):D', 'smiley-twist'],
  [':DD', 'smiley-yell'],
  [':S', 'smiley-confuse'],
  [":'(", 'smiley-cry'],
  [':D', 'smiley-grin'],
  [':@', 'smiley-mad'],
  [':?', 'smiley-paint-brush'],
  [':P', 'smiley-razz'],
  [':-/', 'smiley-roll'],
  [':.', 'smiley-slim'],
  [':o', 'smiley-surprise'],
  [';)', 'smiley-wink'],
];

const OFFICE_RENAMES: Record<string, Record<string, string>> = {
  officeboy: { '2_be_pleased_m': '2_be_pleased_mc', '18_Drink_coffee_m': '18_coffee' },
  officegirl: {
    '2_be_pleased': '2_pleased',
    '4_depress': '4_depressed',
    '5_blushing_love': '5_blushing',
    '8_lying_on_floor': '8_lying',
    '10_have_money': '10_money',
    '12_Paranoid': '12_paranoid',
    '13_Cheeky_laugh': '13_giggle',
    '15_Winking': '15_wink',
  },
};

/** Where the app's own sticker files are: packaged in app mode, on the brand server on the web. */
export function stickerBase(): string {
  const local = typeof window !== 'undefined' && (window as any).nativeBridge;
  const localhost = typeof location !== 'undefined' && location.hostname === 'localhost';
  return local || localhost ? '' : fullurl + '/nt/i/';
}

function office(set: 'officeboy' | 'officegirl', name: string): string {
  const n = name.replace('-', '_');
  return OFFICE_RENAMES[set][n] ?? n;
}

function codePicture(code: string): string | null | false {
  const rules: [string, (name: string) => string][] = [
    ['smiley-', () => `${fullurl}/nt/i/smileys/${code}.png`],
    ['e2-', (n) => `${fullurl}/nt/i/emotes2/${n}.gif`],
    ['e-', (n) => `${fullurl}/nt/i/emotes/${n}.gif`],
    ['asmile-', (n) => `${stickerBase()}stickers/circleemote/${n}.gif`],
    ['afox-', (n) => `${stickerBase()}stickers/fox/${n}.gif`],
    ['aoboy-', (n) => `${stickerBase()}stickers/officeboy/${office('officeboy', n)}.svg`],
    ['aogirl-', (n) => `${stickerBase()}stickers/officegirl/${office('officegirl', n)}.svg`],
  ];
  for (const [prefix, build] of rules) {
    if (!code.startsWith(prefix)) continue;
    const name = prefix === 'smiley-' ? code : code.slice(prefix.length);
    if (!isAlphaNumericOrUnderscore(name)) return false;
    return build(name);
  }
  return null;
}

const picture = (src: string, cls: string) => `<img class="${cls}" src="${src}" alt="" loading="lazy">`;

/**
 * Replaces text smileys and ":::code:::" marks of an already escaped content with pictures. A
 * code whose name holds an unsafe character empties the whole result.
 */
export function replaceSmilies(content: string): string {
  let out = content;
  for (const [text, file] of TEXT_SMILEYS) {
    const escaped = text.replace(/'/g, '&#39;');
    out = out.split(escaped).join(picture(`${fullurl}/i/${file}.png`, 'chat-smiley'));
  }
  let from = 0;
  for (let pass = 0; pass < 500; pass++) {
    const start = out.indexOf(':::', from);
    if (start < 0) break;
    const end = out.indexOf(':::', start + 3);
    if (end < 0) break;
    const code = out.slice(start + 3, end);
    const src = codePicture(code);
    if (src === false) return '';
    if (src === null) {
      // An unknown code stays as text; look past it for the next one.
      from = end;
      continue;
    }
    const img = picture(src, 'chat-sticker-code');
    out = out.slice(0, start) + img + out.slice(end + 3);
    from = start + img.length;
  }
  return out;
}

// Characters of the Basic Multilingual Plane that count as emoji.
const BMP_EMOJI =
  '\\u00a9\\u00ae\\u203c\\u2049\\u2122\\u2139\\u2190-\\u21ff\\u231a\\u231b\\u2328\\u23cf\\u23e9-\\u23f3' +
  '\\u23f8-\\u23fa\\u24c2\\u25aa\\u25ab\\u25b6\\u25c0\\u25fb-\\u25fe\\u2600-\\u27bf\\u2934\\u2935' +
  '\\u2b05-\\u2b07\\u2b1b\\u2b1c\\u2b50\\u2b55\\u3030\\u303d\\u3297\\u3299';
const EMOJI = new RegExp(
  `[\\u0023-\\u0039]\\ufe0f?\\u20e3|[\\ud800-\\udbff][\\udc00-\\udfff]|[${BMP_EMOJI}]`,
  'g',
);

export function removeEmojis(text: string): string {
  return text.replace(EMOJI, '');
}

/** True when the content (less its first space) is not empty and made of emoji only. */
export function isEmoji(content: string): boolean {
  const rest = content.replace(' ', '');
  return rest !== '' && removeEmojis(rest) === '';
}
