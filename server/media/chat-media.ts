// Photos, GIFs and videos sent in a chat: one file each, served as it is stored.
//
// Layout under DATA_DIR/photos/x: <2 hex>/<name>.<jpg|gif|mp4>; the path handed to clients is
// "/p/x/<2 hex>/<name>.<ext>". Pictures are decoded and encoded again before they are stored, so
// nothing but the picture survives (metadata, comments, anything appended); videos cannot be
// re-encoded here and are kept only when their first bytes say they are MP4 or QuickTime.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  checkUpload,
  headOf,
  MAX_INPUT_PIXELS,
  normalisePhoto,
  PhotoError,
  photosRoot,
  writeAtomic,
} from './photos';

export type ChatMediaExt = 'jpg' | 'gif' | 'mp4';

export const CHAT_TYPES: Record<ChatMediaExt, string> = {
  jpg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
};

/** Longest side of a chat photo as stored; clients send them at about 1200 px. */
export const CHAT_PHOTO_SIDE = 1600;
export const MAX_CHAT_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_CHAT_GIF_BYTES = 15 * 1024 * 1024;
export const MAX_CHAT_VIDEO_BYTES = 64 * 1024 * 1024;
/** Frames times pixels a GIF may hold, so that a small file cannot unfold into gigabytes. */
export const MAX_GIF_PIXELS = 60_000_000;

const CHAT_PATH_RE = /^\/p\/x\/([0-9a-f]{2})\/([a-z0-9]{16,32})\.(jpg|gif|mp4)$/;

function chatRoot(dataDir: string): string {
  return join(photosRoot(dataDir), 'x');
}

/** The file and type of a chat media path, or null unless the path has exactly our form. */
export function chatMediaFile(dataDir: string, requestPath: string): { file: string; type: string } | null {
  if (typeof requestPath !== 'string' || requestPath.length > 80) return null;
  const m = CHAT_PATH_RE.exec(requestPath);
  if (!m) return null;
  return { file: join(chatRoot(dataDir), m[1], `${m[2]}.${m[3]}`), type: CHAT_TYPES[m[3] as ChatMediaExt] };
}

async function allocate(dataDir: string, ext: ChatMediaExt): Promise<{ path: string; file: string }> {
  const dir = randomBytes(1).toString('hex');
  // 12 random bytes as hex: unguessable, and always 24 characters of the path's form.
  const name = randomBytes(12).toString('hex');
  await mkdir(join(chatRoot(dataDir), dir), { recursive: true });
  return { path: `/p/x/${dir}/${name}.${ext}`, file: join(chatRoot(dataDir), dir, `${name}.${ext}`) };
}

/** A chat photo: any raster picture, stored upright as JPEG without metadata. */
export async function storeChatPhoto(dataDir: string, input: Buffer | string): Promise<{ path: string }> {
  const { data } = await normalisePhoto(input, {
    maxSide: CHAT_PHOTO_SIDE,
    maxBytes: MAX_CHAT_PHOTO_BYTES,
    minSide: 1,
    keepAlpha: false,
  });
  const { path, file } = await allocate(dataDir, 'jpg');
  await writeAtomic(file, data);
  return { path };
}

/** A chat GIF: decoded whole (every frame) and encoded again, so only the animation remains. */
export async function storeChatGif(dataDir: string, input: Buffer | string): Promise<{ path: string }> {
  const meta = await checkUpload(input, { maxBytes: MAX_CHAT_GIF_BYTES, minSide: 1 });
  if (meta.sniffed !== 'gif') throw new PhotoError('notimage', 'Not a GIF');
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1) > MAX_GIF_PIXELS)
    throw new PhotoError('toolarge', 'Image too large');
  let data: Buffer;
  try {
    data = await sharp(input, { animated: true, limitInputPixels: MAX_INPUT_PIXELS }).gif().toBuffer();
  } catch {
    throw new PhotoError('notimage', 'Not a GIF');
  }
  const { path, file } = await allocate(dataDir, 'gif');
  await writeAtomic(file, data);
  return { path };
}

// ISO base media brands of MP4 and QuickTime files as phones record them.
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'qt  ',
  '3gp4',
  '3gp5',
  '3gp6',
  'dash',
  'MSNV',
]);

/** True when the first bytes are an MP4 or QuickTime file type box. */
export function isVideoHead(head: Buffer): boolean {
  if (head.length < 12) return false;
  const boxSize = head.readUInt32BE(0);
  return (
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    boxSize >= 12 &&
    boxSize <= 512 &&
    VIDEO_BRANDS.has(head.subarray(8, 12).toString('latin1'))
  );
}

/**
 * A chat video: checked by its first bytes and size, then moved into place. It is
 * served only as video/mp4 with the browser's type guessing off, so its bytes are never read as
 * a page.
 */
export async function storeChatVideo(dataDir: string, file: string): Promise<{ path: string }> {
  const size = (await stat(file)).size;
  if (size > MAX_CHAT_VIDEO_BYTES) throw new PhotoError('toolarge', 'Video too large');
  if (!isVideoHead(await headOf(file, 16))) throw new PhotoError('notimage', 'Not a video');
  const target = await allocate(dataDir, 'mp4');
  // The upload lies in the data folder too: moved, it is not copied byte by byte.
  if (
    await rename(file, target.file).then(
      () => true,
      () => false,
    )
  )
    return { path: target.path };
  const tmp = `${target.file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await copyFile(file, tmp);
    await rename(tmp, target.file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
  return { path: target.path };
}

/** Removes a chat media file; a path not of our form removes nothing. */
export async function deleteChatMedia(dataDir: string, path: string): Promise<void> {
  const found = chatMediaFile(dataDir, path);
  if (found) await unlink(found.file).catch(() => {});
}
