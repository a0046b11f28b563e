// The sticker sets of the Stickers sheet: one folder under "stickers/" per tab, the files in the
// order the tab shows them, and the tab's icon. The build draws each file from the emoji named
// beside it (build/stickers.ts), so the list here is the one source of both.

export interface StickerFile {
  file: string;
  /** The emoji the picture is drawn from. */
  emoji: string;
  /** A second emoji drawn as a badge in the corner (a mood or a gesture). */
  badge?: string;
  /** Kept in the folder for older messages, not offered in the sheet. */
  hidden?: boolean;
}

export interface StickerSet {
  tab: string;
  folder: string;
  /** The tab's icon, a file of the set. */
  icon: string;
  /** The base figure of sets drawn as one person in many moods. */
  figure?: string;
  files: readonly StickerFile[];
}

const f = (file: string, emoji: string, badge?: string, hidden?: boolean): StickerFile => ({
  file,
  emoji,
  ...(badge ? { badge } : {}),
  ...(hidden ? { hidden } : {}),
});

/** The same numbered moods of the two office sets and the two figure sets. */
const OFFICE_MOODS = [
  '👋',
  '😊',
  '😠',
  '😞',
  '😳',
  '😢',
  '🤔',
  '😵',
  '😪',
  '🤑',
  '😱',
  '😰',
  '😂',
  '👌',
  '😉',
  '❤️',
  '💼',
  '☕',
  '🎉',
  '👋',
];
const NEW_MOODS = ['🙏', '👋', '❤️', '😂', '😢', '😠', '🤔', '💤', '😘', '😳', '👍', '🎉', '😎', '🙇', '👋'];

const OFFICEBOY = [
  '1_hello_m',
  '2_be_pleased_mc',
  '3_angry_m',
  '4_depressed_m',
  '5_blushing_m',
  '6_crying_m',
  '7_thinking_m',
  '8_lying_m',
  '9_sleepy_m',
  '10_have_money_m',
  '11_shocked_m',
  '12_paranoid_m',
  '13_laugh_m',
  '14_Ok_m',
  '15_winking_m',
  '16_love_m',
  '17_busy_m',
  '18_coffee',
  '19_party_m',
  '20_bye_m',
];
const OFFICEGIRL = [
  '1_hello',
  '2_pleased',
  '3_angry_c',
  '4_depressed',
  '5_blushing',
  '6_crying_c',
  '7_thinking',
  '8_lying',
  '9_sleepy_c',
  '10_money',
  '11_shocked',
  '12_paranoid',
  '13_giggle',
  '14_ok_c',
  '15_wink',
  '16_love',
  '17_busy',
  '18_coffee_c',
  '19_party',
  '20_bye',
];
const NEWBOY = [
  '1m-wai-c',
  '2m-hi-c',
  '3m-love-c',
  '4m-laugh-c',
  '5m-sad-c',
  '6m-angry-c',
  '7m-think-c',
  '8m-sleep-c',
  '9m-kiss',
  '10m-shy-c',
  '11m-thumbsup-c',
  '12m-party-c',
  '13m-coolaf-c',
  '14m-sorry',
  '15m-bye-c',
];
const NEWGIRL = [
  '1f-wai',
  '2f-hi',
  '3f-love',
  '4f-laugh',
  '5f-sad',
  '6f-angry',
  '7f-think',
  '8f-sleep',
  '9f-kiss',
  '10f-shy',
  '11f-thumbsup',
  '12f-party',
  '13f-cool',
  '14f-sorry',
  '15f-bye',
];

const EMOJIFACE: [string, string][] = [
  ['angel', '😇'],
  ['cool', '😎'],
  ['happy', '😀'],
  ['laughing', '😆'],
  ['laughing-2', '😂'],
  ['rofl', '🤣'],
  ['wink', '😉'],
  ['kiss', '😘'],
  ['kiss-2', '😚'],
  ['in-love', '😍'],
  ['love', '🥰'],
  ['star-struck', '🤩'],
  ['tongue', '😛'],
  ['crazy', '🤪'],
  ['smile', '😊'],
  ['grin', '😁'],
  ['blush', '☺️'],
  ['hug', '🤗'],
  ['thinking', '🤔'],
  ['shush', '🤫'],
  ['neutral', '😐'],
  ['expressionless', '😑'],
  ['rolling-eyes', '🙄'],
  ['smirk', '😏'],
  ['sad', '😞'],
  ['cry', '😢'],
  ['sob', '😭'],
  ['angry', '😠'],
  ['rage', '😡'],
  ['devil', '😈'],
  ['scared', '😨'],
  ['shocked', '😱'],
  ['surprised', '😮'],
  ['sleeping', '😴'],
  ['sleepy', '😪'],
  ['sick', '🤒'],
  ['dizzy', '😵'],
  ['party', '🥳'],
  ['nerd', '🤓'],
  ['money', '🤑'],
  ['zipped', '🤐'],
  ['upside-down', '🙃'],
  ['relieved', '😌'],
  ['pensive', '😔'],
  ['worried', '😟'],
  ['confused', '😕'],
  ['yawn', '🥱'],
  ['monocle', '🧐'],
];

export const STICKER_SETS: readonly StickerSet[] = [
  {
    tab: 'emojiface',
    folder: 'emojiface',
    icon: '051-cool.svg',
    files: [
      ...EMOJIFACE.map(([w, e]) => f(`051-${w}.svg`, e)),
      // An older face, still drawn for the messages that carry it.
      f('051-sleeping-2.svg', '😴', '💤', true),
    ],
  },
  {
    tab: 'officeboy',
    folder: 'officeboy',
    icon: '14_Ok_m.svg',
    figure: '👨‍💼',
    files: OFFICEBOY.map((n, i) => f(`${n}.svg`, '👨‍💼', OFFICE_MOODS[i])),
  },
  {
    tab: 'officegirl',
    folder: 'officegirl',
    icon: '13_giggle.svg',
    figure: '👩‍💼',
    files: OFFICEGIRL.map((n, i) => f(`${n}.svg`, '👩‍💼', OFFICE_MOODS[i])),
  },
  {
    tab: 'newboy',
    folder: 'newboy',
    icon: '13m-coolaf-c.svg',
    figure: '👦',
    files: NEWBOY.map((n, i) => f(`${n}.svg`, '👦', NEW_MOODS[i])),
  },
  {
    tab: 'newgirl',
    folder: 'newgirl',
    icon: '1f-wai.svg',
    figure: '👧',
    files: NEWGIRL.map((n, i) => f(`${n}.svg`, '👧', NEW_MOODS[i])),
  },
  {
    tab: 'food',
    folder: 'food',
    icon: 'chocolate-bar.svg',
    files: [
      f('chocolate-bar.svg', '🍫'),
      f('pizza.svg', '🍕'),
      f('burger.svg', '🍔'),
      f('ice-cream.svg', '🍦'),
      f('coffee.svg', '☕'),
      f('beer.svg', '🍺'),
      f('cocktail.svg', '🍹'),
      f('sushi.svg', '🍣'),
      f('noodles.svg', '🍜'),
      f('mango.svg', '🥭'),
      f('cake.svg', '🍰'),
      f('donut.svg', '🍩'),
    ],
  },
  {
    tab: 'animals',
    folder: 'animals',
    icon: 'lemur.svg',
    files: [
      f('lemur.svg', '🐒'),
      f('cat.svg', '🐱'),
      f('dog.svg', '🐶'),
      f('panda.svg', '🐼'),
      f('rabbit.svg', '🐰'),
      f('fox.svg', '🦊'),
      f('koala.svg', '🐨'),
      f('penguin.svg', '🐧'),
      f('elephant.svg', '🐘'),
      f('tiger.svg', '🐯'),
      f('owl.svg', '🦉'),
      f('unicorn.svg', '🦄', undefined, true),
    ],
  },
];

/** The sticker offered until the member has sent one: the angel face. */
export const DEFAULT_STICKER = 'stickers/emojiface/051-angel.svg';

/** The animated folders that only smiley codes name. */
export const CIRCLE_EMOTES: readonly string[] = [
  '😀',
  '😂',
  '😍',
  '😘',
  '😉',
  '😎',
  '😢',
  '😭',
  '😡',
  '😱',
  '😴',
  '🤔',
  '😜',
  '🤗',
  '😇',
  '🥳',
  '😳',
  '🙄',
  '🤩',
  '😏',
];
export const FOX_MOODS: readonly string[] = [
  '👋',
  '❤️',
  '😂',
  '💤',
  '🎉',
  '😢',
  '😡',
  '👍',
  '🙏',
  '☕',
  '🌹',
  '💋',
  '⭐',
  '🎁',
  '🍕',
  '🎵',
  '❓',
];

/** The Common emoji row, typed into the text field. */
export const COMMON_EMOJI = [
  '😄',
  '😂',
  '😜',
  '😍',
  '😘',
  '😆',
  '😉',
  '😊',
  '😎',
  '🙄',
  '😏',
  '😥',
  '😴',
  '😓',
  '😭',
  '🤑',
  '😨',
  '😳',
  '😡',
  '😈',
  '👻',
  '💩',
  '🌭',
  '❗',
] as const;
