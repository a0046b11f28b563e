/*
 * Exercises photo storage with real files and real encoding instead of mocks. The tests share one
 * temporary data folder, created before the first test and removed after the last. Pictures are
 * generated in memory and handed to storePhoto, whose returned path is the key to everything else:
 * originalFile turns it into the file on disk, and photoVariant takes it with a suffix such as
 * "-thumb.jpg". Tests that damage or delete a photo store their own first, so the shared ones stay
 * usable.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawSamplePhotos, samplePhotoPath } from '../seed/photos';
import { avatarJpeg } from './avatars';
import { deletePhotoFiles, originalFile, PhotoError, photoVariant, storePhoto } from './photos';

let dataDir: string;

/**
 * A one-colour picture, already encoded: the result is a promise of the file's bytes, so callers
 * await it before slicing or storing.
 */
function solid(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
  const img = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 120, b: 90 } },
  });
  return format === 'png' ? img.png().toBuffer() : img.jpeg().toBuffer();
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'media-test-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('storePhoto', () => {
  it('stores an upright original of at most 1600 px under a safe path', async () => {
    const { path } = await storePhoto(dataDir, await solid(3000, 1500));
    expect(path).toMatch(/^\/p\/[0-9a-f]{2}\/[0-9a-f]{2}\/[a-z0-9]{6,32}$/);
    const file = originalFile(dataDir, path);
    expect(file).not.toBeNull();
    const meta = await sharp(file as string).metadata();
    // The longer side sets the scale: 3000 × 1500 shrinks by 1600/3000, which gives 1600 × 800
    // with the proportions kept.
    expect([meta.width, meta.height, meta.format]).toEqual([1600, 800, 'jpeg']);
  });

  // The inputs are functions so that each is built only when its case runs. The oversized buffer
  // is one byte over the limit and all zeros, so it is no picture either: expecting "toolarge"
  // pins the size check ahead of the content check. For 99 × 400, one short side is enough to
  // refuse.
  it.each([
    ['random bytes', async () => Buffer.from('this is not a picture at all'), 'notimage', 'Not an image'],
    ['an empty file', async () => Buffer.alloc(0), 'notimage', 'Not an image'],
    ['a truncated JPEG', async () => (await solid(400, 400)).subarray(0, 300), 'notimage', 'Not an image'],
    ['a picture under 100 px', async () => solid(99, 400, 'png'), 'toosmall', 'Image too small'],
    ['a file over 20 MB', async () => Buffer.alloc(20 * 1024 * 1024 + 1), 'toolarge', 'Image too large'],
  ])('refuses %s', async (_label, make, code, message) => {
    const before = await readdir(dataDir).catch(() => []);
    // The rejection becomes a plain value here. If the upload were accepted, err would hold the
    // path object and the next check would fail.
    const err = await storePhoto(dataDir, await make()).catch((e) => e);
    expect(err).toBeInstanceOf(PhotoError);
    expect(err.code).toBe(code);
    expect(err.message).toBe(message);
    expect(await readdir(dataDir).catch(() => [])).toEqual(before);
  });
});

describe('photoVariant', () => {
  let path: string;
  beforeAll(async () => {
    ({ path } = await storePhoto(dataDir, await avatarJpeg({ seed: 'variant-test' })));
  });

  // The format column says heif for AVIF because sharp reports the container's name, not the
  // extension.
  it.each([
    ['thumb', 'jpg', 'image/jpeg', 'jpeg', 200],
    ['thumb2x', 'avif', 'image/avif', 'heif', 400],
    ['medium', 'webp', 'image/webp', 'webp', 600],
    ['big', 'avif', 'image/avif', 'heif', 800], // the original is 800 px: never enlarged
  ])('makes the %s.%s variant and keeps it on disk', async (size, ext, type, format, side) => {
    const first = await photoVariant(dataDir, `${path}-${size}.${ext}`);
    expect(first?.type).toBe(type);
    const meta = await sharp(first?.file as string).metadata();
    expect(meta.format).toBe(format);
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(side);
    const { mtimeMs } = await stat(first?.file as string);
    const again = await photoVariant(dataDir, `${path}-${size}.${ext}`);
    expect(again).toEqual(first);
    // An unchanged modification time shows that the second request reused the file instead of
    // writing it again.
    expect((await stat(again?.file as string)).mtimeMs).toBe(mtimeMs);
  });

  it('gives simultaneous first requests one complete file and leaves no temporary files', async () => {
    // No earlier case asks for big.webp, so all eight calls start with no finished file to find.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => photoVariant(dataDir, `${path}-big.webp`)),
    );
    // Eight nulls would also collapse to one entry; reading the file next rules that out.
    expect(new Set(results.map((r) => r?.file)).size).toBe(1);
    const data = await readFile(results[0]?.file as string);
    expect((await sharp(data).metadata()).format).toBe('webp');
    const names = await readdir(dirname(results[0]?.file as string));
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The last path is well formed and fails only because no such photo is stored.
  it.each([
    ['a parent-folder escape', '/p/../../etc/passwd-thumb.jpg'],
    ['an encoded escape', '/p/ab/cd/%2e%2e-thumb.jpg'],
    ['an unknown size', '/p/ab/cd/abcdef12-huge.jpg'],
    ['a size like the double thumbnail', '/p/ab/cd/abcdef12-thumb3x.avif'],
    ['the double thumbnail in capitals', '/p/ab/cd/abcdef12-thumb2X.avif'],
    ['an unknown format', '/p/ab/cd/abcdef12-thumb.png'],
    ['upper-case folders', '/p/AB/cd/abcdef12-thumb.jpg'],
    ['no size suffix', '/p/ab/cd/abcdef12.jpg'],
    ['a trailing part', '/p/ab/cd/abcdef12-thumb.jpg/x'],
    ['a photo that does not exist', '/p/ab/cd/abcdef12-thumb.jpg'],
  ])('answers null for %s', async (_label, requestPath) => {
    expect(await photoVariant(dataDir, requestPath)).toBeNull();
  });

  it('answers null, without crashing, when the original on disk is damaged', async () => {
    const { writeFile } = await import('node:fs/promises');
    const { path: broken } = await storePhoto(dataDir, await solid(300, 300));
    await writeFile(originalFile(dataDir, broken) as string, 'garbage');
    // No variant was requested before the damage, so this call has to read the broken original.
    expect(await photoVariant(dataDir, `${broken}-thumb.jpg`)).toBeNull();
  });

  it('deletePhotoFiles removes the original and its variants, so the photo is gone', async () => {
    const { path: gone } = await storePhoto(dataDir, await solid(300, 300));
    const made = await Promise.all(
      ['thumb.webp', 'thumb2x.avif'].map((v) => photoVariant(dataDir, `${gone}-${v}`)),
    );
    await deletePhotoFiles(dataDir, gone);
    for (const found of made) expect(existsSync(found?.file as string)).toBe(false);
    // Two of these variants were made before the deletion and two never were: neither kept copies
    // nor fresh drawing may bring the photo back.
    for (const v of ['thumb.webp', 'thumb2x.avif', 'thumb2x.jpg', 'medium.jpg'])
      expect(await photoVariant(dataDir, `${gone}-${v}`), v).toBeNull();
  });

  it('serves no variant left behind without its original (made while the photo was deleted)', async () => {
    const { path: gone } = await storePhoto(dataDir, await solid(300, 300));
    const left = await photoVariant(dataDir, `${gone}-thumb2x.avif`);
    await unlink(originalFile(dataDir, gone) as string);
    // Proves the variant is still on disk, so the null below comes from the missing original.
    expect(existsSync(left?.file as string)).toBe(true);
    expect(await photoVariant(dataDir, `${gone}-thumb2x.avif`)).toBeNull();
  });

  it("makes the double thumbnail of a sample member's photo, whose original alone is drawn", async () => {
    await drawSamplePhotos(dataDir, [{ seed: 'mb-sample', variation: 0, look: 'f' }]);
    const found = await photoVariant(dataDir, `${samplePhotoPath('mb-sample', 0)}-thumb2x.avif`);
    const meta = await sharp(found?.file as string).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['heif', 400, 400]);
  });
});
