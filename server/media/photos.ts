// Member photos: one original per photo on disk, sized variants made on first request and kept.
//
// Layout under DATA_DIR/photos: <2 hex>/<2 hex>/<name> is the original (JPEG, or PNG when it has
// transparency), and <name>-<size>.<ext> beside it are the variants. The server-relative path
// handed to clients is "/p/<2 hex>/<2 hex>/<name>"; clients add "-thumb.webp" and the like.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const MIN_SIDE = 100;
export const MAX_ORIGINAL_SIDE = 1600;
/** Decoding refuses pictures above this many pixels, so a small file cannot expand into gigabytes. */
export const MAX_INPUT_PIXELS = 100_000_000;

/**
 * Longer side of each variant. "thumb2x" is the grid thumbnail for screens of twice the density
 * or more: a grid cell on a phone is drawn into some 240 × 300 device pixels, which the 200 px
 * thumbnail could only fill upscaled.
 */
export const VARIANT_SIZES = { thumb: 200, thumb2x: 400, medium: 600, big: 1080 } as const;
export type VariantSize = keyof typeof VARIANT_SIZES;
export type VariantExt = 'jpg' | 'webp' | 'avif';

const CONTENT_TYPES: Record<VariantExt, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
};

export type PhotoErrorCode = 'notimage' | 'toosmall' | 'toolarge';

/** A refused upload; `message` is the text the upload reply carries. */
export class PhotoError extends Error {
  readonly code: PhotoErrorCode;
  constructor(code: PhotoErrorCode, message: string) {
    super(message);
    this.name = 'PhotoError';
    this.code = code;
  }
}

const NAME_RE = /^[a-z0-9]{6,32}$/;
const PHOTO_PATH_RE = /^\/p\/([0-9a-f]{2})\/([0-9a-f]{2})\/([a-z0-9]{6,32})$/;
const VARIANT_PATH_RE =
  /^\/p\/([0-9a-f]{2})\/([0-9a-f]{2})\/([a-z0-9]{6,32})-(thumb|thumb2x|medium|big)\.(jpg|webp|avif)$/;

export function photosRoot(dataDir: string): string {
  return join(dataDir, 'photos');
}

/** Where the original of a photo path lives, or null when the path is not one of ours. */
export function originalFile(dataDir: string, photoPath: string): string | null {
  const m = PHOTO_PATH_RE.exec(photoPath);
  if (!m) return null;
  return join(photosRoot(dataDir), m[1], m[2], m[3]);
}

function newName(): string {
  // 15 random bytes in base 36 is unguessable; the two directory levels spread files out.
  let name = BigInt(`0x${randomBytes(15).toString('hex')}`).toString(36);
  if (name.length < 6) name = name.padStart(6, '0');
  return name;
}

/** A fresh photo path and the file its original goes to (directories created). */
export async function allocatePhoto(dataDir: string): Promise<{ path: string; file: string }> {
  const dirA = randomBytes(1).toString('hex');
  const dirB = randomBytes(1).toString('hex');
  const name = newName();
  if (!NAME_RE.test(name)) throw new Error('bad generated photo name');
  const dir = join(photosRoot(dataDir), dirA, dirB);
  await mkdir(dir, { recursive: true });
  return { path: `/p/${dirA}/${dirB}/${name}`, file: join(dir, name) };
}

/** Picture formats a member may upload, by their first bytes (never by a claimed type or name). */
export type SniffedImage = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

/**
 * The raster format the first bytes of a file show, or null. Only these reach the decoder:
 * documents that a decoder would also take (SVG, PDF) can carry script and are no photos.
 */
export function sniffImage(head: Buffer): SniffedImage | null {
  if (head.length < 12) return null;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  if (ascii.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii.slice(8, 12))) return 'heif';
  return null;
}
const HEIF_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The first bytes of a file (or of a buffer), enough to tell its format. */
export async function headOf(input: Buffer | string, bytes = 64): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, bytes);
  const fh = await open(input, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

async function sizeOf(input: Buffer | string): Promise<number> {
  return Buffer.isBuffer(input) ? input.length : (await stat(input)).size;
}

/**
 * Reads an uploaded picture's header and checks it without decoding the pixels: a raster format
 * by its first bytes, at most MAX_INPUT_PIXELS (a small file can claim a huge canvas), and at
 * least MIN_SIDE on each side once turned upright. Returns the header facts.
 */
export async function checkUpload(
  input: Buffer | string,
  opts: { maxBytes?: number; minSide?: number } = {},
): Promise<Metadata & { sniffed: SniffedImage }> {
  const size = await sizeOf(input);
  if (size > (opts.maxBytes ?? MAX_UPLOAD_BYTES)) throw new PhotoError('toolarge', 'Image too large');
  const sniffed = size === 0 ? null : sniffImage(await headOf(input));
  if (!sniffed) throw new PhotoError('notimage', 'Not an image');
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoError('notimage', 'Not an image');
  }
  if (!meta.width || !meta.height || !meta.format) throw new PhotoError('notimage', 'Not an image');
  if (meta.width * meta.height * Math.max(1, meta.pages ?? 1) > MAX_INPUT_PIXELS)
    throw new PhotoError('toolarge', 'Image too large');
  // EXIF orientations 5 to 8 swap the sides once the picture is turned upright.
  const swap = (meta.orientation ?? 1) >= 5;
  const w = swap ? meta.height : meta.width;
  const h = swap ? meta.width : meta.height;
  const min = opts.minSide ?? MIN_SIDE;
  if (w < min || h < min) throw new PhotoError('toosmall', 'Image too small');
  return { ...meta, sniffed };
}

/**
 * A checked picture re-encoded: turned upright, at most `maxSide` on its longer side, and
 * without its metadata (EXIF, GPS, comments) or anything riding after the picture data, so that
 * what is stored and served is only the picture.
 */
export async function normalisePhoto(
  input: Buffer | string,
  opts: { maxSide?: number; maxBytes?: number; minSide?: number; keepAlpha?: boolean } = {},
): Promise<{ data: Buffer; alpha: boolean; hash: string }> {
  const meta = await checkUpload(input, opts);
  const side = opts.maxSide ?? MAX_ORIGINAL_SIDE;
  const alpha = (opts.keepAlpha ?? true) && !!meta.hasAlpha;
  let data: Buffer;
  try {
    const img = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true });
    data = alpha
      ? await img.png({ compressionLevel: 8 }).toBuffer()
      : await img.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: false }).toBuffer();
  } catch {
    // Header readable but the pixel data is broken (a truncated or doctored file).
    throw new PhotoError('notimage', 'Not an image');
  }
  return { data, alpha, hash: createHash('sha256').update(data).digest('hex') };
}

/**
 * Checks an uploaded picture (a buffer or a file on disk) and stores it as an original, at most
 * 1600 px on its longer side, turned upright and without its metadata (which may hold the place
 * it was taken). `hash` identifies the stored picture, so that the same upload is found again.
 */
export async function storePhoto(
  dataDir: string,
  input: Buffer | string,
): Promise<{ path: string; hash: string }> {
  const { data, hash } = await normalisePhoto(input);
  const { path } = await writeOriginal(dataDir, data);
  return { path, hash };
}

/** Stores an already checked picture (such as a generated sample photo) as an original as it is. */
export async function writeOriginal(dataDir: string, data: Buffer): Promise<{ path: string }> {
  const { path, file } = await allocatePhoto(dataDir);
  await writeAtomic(file, data);
  return { path };
}

export async function writeAtomic(file: string, data: Buffer): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, data);
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Parses a variant request path; null unless it has exactly the form we hand out. */
export function parseVariantPath(
  requestPath: string,
): { dirA: string; dirB: string; name: string; size: VariantSize; ext: VariantExt } | null {
  if (typeof requestPath !== 'string' || requestPath.length > 120) return null;
  const m = VARIANT_PATH_RE.exec(requestPath);
  if (!m) return null;
  return {
    dirA: m[1],
    dirB: m[2],
    name: m[3],
    size: m[4] as VariantSize,
    ext: m[5] as VariantExt,
  };
}

// Variants being made right now, so simultaneous first requests share one piece of work.
const pending = new Map<string, Promise<boolean>>();

/**
 * AVIF quality by size. The double-density thumbnail is only ever drawn scaled down, which hides
 * the coarser quantisation: at 32 it weighs little more than the 200 px AVIF (a sample portrait
 * 1.9 kB against 1.8, a photo 5-8 kB against 4-6) and far less than the 200 px JPEG (3.8, 7-11),
 * and shows the detail the small one loses when it is stretched over the cell.
 */
const AVIF_QUALITY: Record<VariantSize, number> = { thumb: 55, thumb2x: 32, medium: 55, big: 55 };

/**
 * One variant's bytes: AVIF at a low effort (the default costs seconds per picture, and higher
 * efforts saved at most 5 % on photos for two to eight times the time).
 */
function encodeVariant(img: Sharp, ext: VariantExt, size: VariantSize): Promise<Buffer> {
  if (ext === 'avif') return img.avif({ quality: AVIF_QUALITY[size], effort: 2 }).toBuffer();
  if (ext === 'webp') return img.webp({ quality: 80 }).toBuffer();
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
}

async function makeVariant(
  original: string,
  target: string,
  size: VariantSize,
  ext: VariantExt,
): Promise<boolean> {
  const side = VARIANT_SIZES[size];
  const img = sharp(original, { limitInputPixels: MAX_INPUT_PIXELS }).resize(side, side, {
    fit: 'inside',
    withoutEnlargement: true,
  });
  try {
    await writeAtomic(target, await encodeVariant(img, ext, size));
    return true;
  } catch {
    return false;
  }
}

export const VARIANT_EXTS: readonly VariantExt[] = ['jpg', 'webp', 'avif'];

/**
 * Makes all variants of a stored photo at once (every size, each in every format), so a
 * new photo is ready in whatever size and format a client asks for. Each size is scaled once
 * and its three formats are encoded from the same pixels.
 */
export async function makeAllVariants(dataDir: string, photoPath: string, original?: Buffer): Promise<void> {
  const file = originalFile(dataDir, photoPath);
  if (!file) throw new Error('not a photo path');
  const source = original ?? file;
  // The sizes run side by side: each encode is single-threaded for much of its time.
  await Promise.all(
    (Object.keys(VARIANT_SIZES) as VariantSize[]).map(async (size) => {
      const side = VARIANT_SIZES[size];
      const { data, info } = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .resize(side, side, { fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const raw = { width: info.width, height: info.height, channels: info.channels };
      await Promise.all(
        VARIANT_EXTS.map(async (ext) =>
          writeAtomic(`${file}-${size}.${ext}`, await encodeVariant(sharp(data, { raw }), ext, size)),
        ),
      );
    }),
  );
}

/**
 * Maps a request such as "/p/ab/cd/k3j2h4-thumb.webp" to its variant file, making the variant
 * on the first request. Null when the path is not of the safe form, there is no such photo, or
 * its original cannot be decoded.
 */
export async function photoVariant(
  dataDir: string,
  requestPath: string,
): Promise<{ file: string; type: string } | null> {
  const p = parseVariantPath(requestPath);
  if (!p) return null;
  const dir = join(photosRoot(dataDir), p.dirA, p.dirB);
  const original = join(dir, p.name);
  const file = join(dir, `${p.name}-${p.size}.${p.ext}`);
  const type = CONTENT_TYPES[p.ext];
  // The original decides whether the photo exists: a variant made from it while it was being
  // deleted (a first request racing the delete) is left behind, and must not keep it on show.
  if (!(await exists(original))) return null;
  if (await exists(file)) return { file, type };

  let job = pending.get(file);
  if (!job) {
    job = makeVariant(original, file, p.size, p.ext).finally(() => pending.delete(file));
    pending.set(file, job);
  }
  if (!(await job)) return null;
  if (await exists(original)) return { file, type };
  await unlink(file).catch(() => {});
  return null;
}

/** Removes a photo's original and every variant made of it; a path not of ours removes nothing. */
export async function deletePhotoFiles(dataDir: string, photoPath: string): Promise<void> {
  const original = originalFile(dataDir, photoPath);
  if (!original) return;
  const files = [original];
  for (const size of Object.keys(VARIANT_SIZES)) {
    for (const ext of Object.keys(CONTENT_TYPES)) files.push(`${original}-${size}.${ext}`);
  }
  await Promise.all(files.map((f) => unlink(f).catch(() => {})));
}
