// Draws the sticker sets, the animated smiley-code folders, the text smileys and the server's
// emote pictures from the Twemoji graphics (CC BY 4.0, see README's credits), at build time, into
// the built client. Vector stickers stay SVG (a figure with a mood badge is two emoji in one
// picture); animated ones are small GIFs made with sharp. The result is cached by the content of
// the sets, so a rebuild only copies it.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { CIRCLE_EMOTES, FOX_MOODS, STICKER_SETS } from '../app/messaging/sticker-sets';
import { animatedGif, emojiSvg, type Motion, png, stickerSvg, twemojiDir } from '../server/media/emoji-art';

/** The text smileys by picture name, and the emoji each is drawn from. */
export const TEXT_SMILEY_PICTURES: Record<string, string> = {
  'smiley-evil': '😈',
  'smiley-cool': '😎',
  'smiley-eek': '😳',
  'smiley-fat': '😮',
  'smiley-lol': '😂',
  'smiley-neutral': '😐',
  smiley: '🙂',
  'smiley-red': '😊',
  'smiley-sad': '🙁',
  'smiley-twist': '👿',
  'smiley-yell': '😫',
  'smiley-confuse': '😕',
  'smiley-cry': '😢',
  'smiley-grin': '😁',
  'smiley-mad': '😠',
  'smiley-paint-brush': '🎨',
  'smiley-razz': '😛',
  'smiley-roll': '🙄',
  'smiley-slim': '🙃',
  'smiley-surprise': '😮',
  'smiley-wink': '😉',
};

/** The server's emote pictures of older smiley codes ("e-" and "e2-"). */
export const EMOTES: Record<string, string> = {
  wave: '👋',
  laugh: '😂',
  love: '😍',
  kiss: '😘',
  wink: '😉',
  cool: '😎',
  cry: '😭',
  angry: '😡',
  shock: '😱',
  party: '🥳',
  heart: '❤️',
  rose: '🌹',
};

const CIRCLE_COLOURS = ['#ffd8e4', '#d7ecff', '#ffe9c2', '#dff5d8', '#eadcff'];

async function write(file: string, data: string | Buffer): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** A picture shown without a size of its own still comes out at a sticker's size. */
const sized = (svg: string) => svg.replace('<svg ', '<svg width="128" height="128" ');

/** Writes every sticker and emote picture under `out` (the built client's folder). */
export async function drawStickerAssets(out: string): Promise<number> {
  let count = 0;
  const put = async (rel: string, data: string | Buffer) => {
    await write(join(out, rel), data);
    count++;
  };
  for (const set of STICKER_SETS)
    for (const s of set.files)
      await put(`stickers/${set.folder}/${s.file}`, sized(stickerSvg(s.emoji, s.badge)));
  await put('stickers/clock.svg', sized(stickerSvg('🕒')));
  await put('stickers/offline.png', await png(stickerSvg('😟', '🔌'), 160));
  for (let i = 0; i < CIRCLE_EMOTES.length; i++) {
    const name = `Emotion${String(i + 1).padStart(2, '0')}.gif`;
    const motion: Motion = (['bounce', 'pulse', 'wiggle', 'float'] as const)[i % 4];
    await put(
      `stickers/circleemote/${name}`,
      await animatedGif(emojiSvg(CIRCLE_EMOTES[i]), {
        size: 96,
        motion,
        background: CIRCLE_COLOURS[i % CIRCLE_COLOURS.length],
      }),
    );
  }
  for (let i = 0; i < FOX_MOODS.length; i++) {
    const name = `Fox${String(i + 1).padStart(2, '0')}.gif`;
    await put(
      `stickers/fox/${name}`,
      await animatedGif(stickerSvg('🦊', FOX_MOODS[i]), { size: 112, motion: i % 2 ? 'wiggle' : 'bounce' }),
    );
  }
  for (const [name, emoji] of Object.entries(TEXT_SMILEY_PICTURES)) {
    const picture = await png(stickerSvg(emoji), 40);
    await put(`i/${name}.png`, picture);
    await put(`nt/i/smileys/${name}.png`, picture);
  }
  for (const [name, emoji] of Object.entries(EMOTES)) {
    await put(`nt/i/emotes/${name}.gif`, await animatedGif(emojiSvg(emoji), { size: 48, motion: 'bounce' }));
    await put(`nt/i/emotes2/${name}.gif`, await animatedGif(emojiSvg(emoji), { size: 64, motion: 'pulse' }));
  }
  return count;
}

/** The cache key: this file, the sets and the graphics package's version. */
function cacheKey(root: string): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(new URL(import.meta.url)));
  hash.update(readFileSync(join(root, 'app', 'messaging', 'sticker-sets.ts')));
  hash.update(readFileSync(join(twemojiDir(), 'package.json')));
  return hash.digest('hex').slice(0, 16);
}

/** Draws (or copies from the cache) the sticker assets into `out`. */
export async function stickerAssets(root: string, out: string): Promise<void> {
  const cache = join(root, 'node_modules', '.cache', 'stickers', cacheKey(root));
  if (!existsSync(join(cache, 'done'))) {
    rmSync(cache, { recursive: true, force: true });
    await drawStickerAssets(cache);
    writeFileSync(join(cache, 'done'), '');
  }
  cpSync(cache, out, {
    recursive: true,
    filter: (src) => !src.endsWith(`${cache}/done`) && src !== join(cache, 'done'),
  });
}

/** The Vite step that puts the sticker assets into the built client. */
export function stickers(root: string): Plugin {
  let outDir = '';
  return {
    name: 'sticker-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    async writeBundle() {
      await stickerAssets(root, outDir);
    },
  };
}
