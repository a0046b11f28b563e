// Sample member pictures: drawn avatars (the "Lorelei" style, whose artwork is CC0 1.0, as its
// package metadata states), rasterised to real JPEG photos so every picture road works on them.
import { lorelei } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';
import sharp from 'sharp';

export const AVATAR_SIDE = 800;

/** Soft backgrounds; a member's photos differ by background and by mirroring. */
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

const HAIR_COLOURS = ['2c1b18', '4a312c', '724133', 'a55728', '0e0e0e', 'b58143'];

/** Hair styles of the style that read as short: used for members who present as men. */
const SHORT_HAIR = [
  'variant01',
  'variant02',
  'variant03',
  'variant05',
  'variant09',
  'variant11',
  'variant17',
  'variant19',
  'variant22',
];

export type AvatarLook = 'f' | 'm' | 't';

export interface AvatarOptions {
  seed: string;
  look?: AvatarLook;
  /** Which photo of the member (0 = main): changes background, framing and mirroring. */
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

/** The avatar as SVG text, deterministic for the same options. */
export function avatarSvg(opts: AvatarOptions): string {
  const variation = opts.variation ?? 0;
  const side = opts.side ?? AVATAR_SIDE;
  const h = hash(`${opts.seed}#${variation}`);
  const look = opts.look ?? 'f';
  const background = BACKGROUNDS[h % BACKGROUNDS.length];
  const base = {
    seed: opts.seed,
    size: side,
    backgroundColor: [background],
    hairColor: [HAIR_COLOURS[hash(opts.seed) % HAIR_COLOURS.length]],
    flip: variation % 2 === 1,
    // Later photos are framed a little differently, as if taken another day.
    scale: 100 - (variation % 3) * 8,
    translateY: (variation % 3) * 4,
  };
  if (look === 'm') {
    return createAvatar(lorelei, {
      ...base,
      hair: SHORT_HAIR as never,
      earringsProbability: 0,
      hairAccessoriesProbability: 0,
      beardProbability: 35,
    }).toString();
  }
  return createAvatar(lorelei, {
    ...base,
    beardProbability: 0,
    earringsProbability: look === 't' ? 80 : 40,
    hairAccessoriesProbability: 20,
  }).toString();
}

/** The avatar as a JPEG photo. */
export async function avatarJpeg(opts: AvatarOptions): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(opts)))
    .jpeg({ quality: 85 })
    .toBuffer();
}
