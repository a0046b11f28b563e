// Sample photo originals. Their paths come from the photo's seed, so seeding again (or seeding a
// second database on the same data folder) reuses the files already drawn.
import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type AvatarLook, avatarJpeg } from '../media/avatars';
import { photosRoot } from '../media/photos';

export interface PhotoJob {
  seed: string;
  variation: number;
  look: AvatarLook;
}

/** The server-relative path of a sample photo (no size suffix). */
export function samplePhotoPath(seed: string, variation: number): string {
  const hex = createHash('sha256').update(`sample:${seed}#${variation}`).digest('hex');
  const name = BigInt(`0x${hex.slice(4, 34)}`)
    .toString(36)
    .padStart(8, '0')
    .slice(0, 20);
  return `/p/${hex.slice(0, 2)}/${hex.slice(2, 4)}/${name}`;
}

function fileOf(dataDir: string, path: string): string {
  const [, , a, b, name] = path.split('/');
  return join(photosRoot(dataDir), a, b, name);
}

async function present(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

async function drawOne(dataDir: string, job: PhotoJob): Promise<boolean> {
  const path = samplePhotoPath(job.seed, job.variation);
  const file = fileOf(dataDir, path);
  if (await present(file)) return false;
  const data = await avatarJpeg({ seed: job.seed, look: job.look, variation: job.variation });
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${job.variation}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
  return true;
}

/**
 * Draws the originals of the given photos, a few at a time (the picture library works on a
 * small thread pool; more in flight only queues). Returns how many files were drawn.
 */
export async function drawSamplePhotos(dataDir: string, jobs: PhotoJob[], concurrency = 8): Promise<number> {
  let nextIndex = 0;
  let drawn = 0;
  async function worker() {
    while (nextIndex < jobs.length) {
      const job = jobs[nextIndex++];
      if (await drawOne(dataDir, job)) drawn++;
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  return drawn;
}
