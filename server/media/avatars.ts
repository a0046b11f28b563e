// Sample member pictures: drawn portraits in the "Personas" style by Draftbit (artwork CC BY 4.0,
// credited in the README), rasterised to real JPEG photos so every picture road works on them.
// A member's pictures share face, hair and skin; each photo changes the background, clothes,
// expression and framing, as if taken another day.
import { personas } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';
import sharp from 'sharp';

export const AVATAR_SIDE = 800;

/** Soft backgrounds that flatter the skin tones below. */
const BACKGROUNDS = [
  'ffd5dc',
  'ffdfbf',
  'fdf1c7',
  'd1f4d9',
  'c0ebf5',
  'd9d4f7',
  'f4d4ec',
  'e3ecf2',
  'fbe3d3',
  'dff5ee',
];

/** Natural hair colours: black, dark and mid browns, one auburn. */
const HAIR_COLOURS = ['1f1a24', '2b2024', '3b2a2f', '4a3530', '5b3b33', '6c4545', '8a5a44'];
const SKIN = ['f2c9b4', 'eeb4a4', 'e7a391', 'e5a07e', 'd78774', 'b16a5b'];
const CLOTHES = ['456dff', '54d7c7', '7555ca', '6dbb58', 'e24553', 'f3b63a', 'f55d81'];

/** Hair styles that read as a woman's, and as a man's, at thumbnail size. */
const WOMEN_HAIR = ['long', 'bobCut', 'pigtails', 'curlyBun', 'bobBangs', 'straightBun', 'extraLong'];
const MEN_HAIR = ['shortCombover', 'buzzcut', 'fade', 'shortComboverChops'];
const FACIAL_HAIR = ['beardMustache', 'goatee', 'shadow', 'soulPatch'];

/** Friendly faces only: no frowns, no pacifiers, no closed eyes. */
const EYES = ['open', 'happy', 'open', 'wink', 'glasses', 'happy'];
const WOMEN_MOUTH = ['smile', 'bigSmile', 'lips', 'smile'];
const MEN_MOUTH = ['smile', 'bigSmile', 'smirk', 'smile'];

export type AvatarLook = 'f' | 'm' | 't';

export interface AvatarOptions {
  seed: string;
  look?: AvatarLook;
  /** Which photo of the member (0 = main): changes background, clothes, expression and framing. */
  variation?: number;
  side?: number;
}

function hash(text: string): number {
  // FNV-1a: small and stable across runs, so the same seed always draws the same picture.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** One choice per trait, each from its own hash so that traits do not move together. */
function pick<T>(list: readonly T[], key: string, trait: string): T {
  return list[hash(`${key}/${trait}`) % list.length];
}

/** The avatar as SVG text, deterministic for the same options. */
export function avatarSvg(opts: AvatarOptions): string {
  const variation = opts.variation ?? 0;
  const look = opts.look ?? 'f';
  const person = opts.seed;
  const photo = `${opts.seed}#${variation}`;
  const man = look === 'm';
  const options = {
    seed: opts.seed,
    size: opts.side ?? AVATAR_SIDE,
    backgroundColor: [pick(BACKGROUNDS, photo, 'background')],
    skinColor: [pick(SKIN, person, 'skin')],
    hairColor: [pick(HAIR_COLOURS, person, 'hair colour')],
    hair: [pick(man ? MEN_HAIR : WOMEN_HAIR, person, 'hair')],
    nose: [pick(['smallRound', 'mediumRound'], person, 'nose')],
    body: [man ? pick(['squared', 'checkered'], photo, 'body') : pick(['rounded', 'small'], photo, 'body')],
    clothingColor: [pick(CLOTHES, photo, 'clothes')],
    eyes: [variation === 0 ? pick(['open', 'happy'], person, 'eyes') : pick(EYES, photo, 'eyes')],
    mouth: [pick(man ? MEN_MOUTH : WOMEN_MOUTH, photo, 'mouth')],
    // A beard is part of the man, not of one photo.
    facialHair: [pick(FACIAL_HAIR, person, 'beard')],
    facialHairProbability: man && hash(`${person}/bearded`) % 3 === 0 ? 100 : 0,
    flip: variation % 2 === 1,
    scale: 100 - (variation % 3) * 6,
    translateY: (variation % 3) * 3,
  };
  return createAvatar(personas, options as never).toString();
}

/** The avatar as a JPEG photo. */
export async function avatarJpeg(opts: AvatarOptions): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(opts)))
    .jpeg({ quality: 85 })
    .toBuffer();
}
