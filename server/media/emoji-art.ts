// Pictures drawn from the Twemoji graphics (CC BY 4.0, see README's credits): an emoji as SVG, a
// sticker of an emoji with a badge emoji, a small looping animated GIF of an emoji in motion, a
// PNG. Used by the build for the sticker sets and by the GIF stand-in for its pictures.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const require = createRequire(import.meta.url);

export function twemojiDir(): string {
  return dirname(require.resolve('@twemoji/svg/1f600.svg'));
}

/** The Twemoji file name of an emoji: its code points in hex, the variation selector left out unless joined. */
function codeName(emoji: string, keepFe0f: boolean): string {
  const points = [...emoji].map((c) => (c.codePointAt(0) as number).toString(16));
  return (keepFe0f ? points : points.filter((p) => p !== 'fe0f')).join('-');
}

export function emojiSvg(emoji: string): string {
  const dir = twemojiDir();
  for (const keep of [false, true]) {
    const file = join(dir, `${codeName(emoji, keep)}.svg`);
    if (existsSync(file)) return readFileSync(file, 'utf8');
  }
  throw new Error(`no picture for ${emoji} (${codeName(emoji, true)})`);
}

/** The inner drawing of a 36 × 36 Twemoji picture. */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function nested(svg: string, x: number, y: number, size: number): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 36 36">${inner(svg)}</svg>`;
}

/** A sticker: the emoji, with a badge emoji on a white disc in its lower right corner. */
export function stickerSvg(emoji: string, badge?: string): string {
  const parts = [nested(emojiSvg(emoji), badge ? 0 : 1, badge ? 0 : 1, badge ? 30 : 34)];
  if (badge) {
    parts.push('<circle cx="27" cy="27" r="9" fill="#fff" stroke="#e1e8ed" stroke-width="1"/>');
    parts.push(nested(emojiSvg(badge), 20.5, 20.5, 13));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">${parts.join('')}</svg>`;
}

async function rgba(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 36) + 8 })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .raw()
    .toBuffer();
}

export type Motion = 'bounce' | 'pulse' | 'wiggle' | 'spin' | 'float';

/**
 * One frame of a motion: the picture moved or scaled on a transparent (or coloured) canvas that
 * is `aspect` times as wide as it is high. Frames are drawn from the SVG at each size, so scaled
 * frames stay sharp.
 */
function frameSvg(svg: string, motion: Motion, t: number, background?: string, aspect = 1): string {
  const a = Math.sin(t * Math.PI * 2);
  let transform = '';
  if (motion === 'bounce') transform = `translate(0 ${(-Math.abs(a) * 4).toFixed(2)})`;
  if (motion === 'pulse') {
    const s = 1 + a * 0.08;
    transform = `translate(${(18 - 18 * s).toFixed(2)} ${(18 - 18 * s).toFixed(2)}) scale(${s.toFixed(3)})`;
  }
  if (motion === 'wiggle') transform = `rotate(${(a * 12).toFixed(2)} 18 30)`;
  if (motion === 'spin') transform = `rotate(${(t * 360).toFixed(1)} 18 18)`;
  if (motion === 'float')
    transform = `translate(${(a * 2).toFixed(2)} ${(Math.cos(t * Math.PI * 2) * 2).toFixed(2)})`;
  const w = 36 * aspect;
  const back = !background
    ? ''
    : aspect === 1
      ? `<circle cx="18" cy="18" r="17.5" fill="${background}"/>`
      : `<rect width="${w.toFixed(2)}" height="36" fill="${background}"/>`;
  const dx = ((w - 36) / 2).toFixed(2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w.toFixed(2)} 36">${back}<g transform="translate(${dx} 0)"><g transform="${transform}"><svg x="4" y="4" width="28" height="28" viewBox="0 0 36 36">${inner(svg)}</svg></g></g></svg>`;
}

async function rgbaSized(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * height) / 36) + 8 })
    .resize(width, height, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
}

/** A small looping animated GIF of a picture in motion, `size` high and `width` (default: size) wide. */
export async function animatedGif(
  svg: string,
  opts: {
    size: number;
    width?: number;
    motion: Motion;
    frames?: number;
    delay?: number;
    background?: string;
  },
): Promise<Buffer> {
  const n = opts.frames ?? 8;
  const height = opts.size;
  const width = opts.width ?? opts.size;
  const frames: Buffer[] = [];
  for (let i = 0; i < n; i++)
    frames.push(
      await rgbaSized(frameSvg(svg, opts.motion, i / n, opts.background, width / height), width, height),
    );
  return sharp(Buffer.concat(frames), {
    raw: { width, height: height * n, channels: 4, pageHeight: height } as never,
  })
    .gif({ loop: 0, delay: Array(n).fill(opts.delay ?? 90), colours: 64, effort: 7 })
    .toBuffer();
}

export async function png(svg: string, size: number): Promise<Buffer> {
  return sharp(await rgba(svg, size), { raw: { width: size, height: size, channels: 4 } })
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();
}
