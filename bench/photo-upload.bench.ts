// A 12-megapixel profile photo through the whole server (multipart upload streamed to disk,
// content checks, the upright original without metadata, its nine variants, the database row)
// against sharp converting the same photo once to one JPEG. Both sides run in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Benchmark, BenchContext, BenchRow } from './types';
import { median } from './types';

/**
 * The slice of the server this benchmark drives, typed by hand because the modules arrive through
 * an untyped dynamic import. The compiler therefore can't notice a renamed export or changed
 * argument; it would only show when the benchmark calls it. Keep these signatures in step with the
 * modules `serverCore` loads.
 */
interface ServerCore {
  buildServer(
    opts: Record<string, unknown>,
  ): Promise<{ fastify: FastifyInstance; db: Database; close(): Promise<void> }>;
  createMember(db: Database, input: Record<string, unknown>): number;
  hashPassword(password: string): string;
  sharp: typeof import('sharp').default;
}

/**
 * Loads the modules when the benchmark runs, not when the registry imports this module, so a
 * failed import rejects here and `run` can turn it into a row without an app figure.
 */
async function serverCore(): Promise<ServerCore> {
  // Since `path` is a variable and not a literal, TypeScript types the result as `any`.
  const load = (path: string) => import(/* @vite-ignore */ path);
  const [app, members, sharp] = await Promise.all([
    load('../server/app'),
    load('../server/db/members'),
    load('sharp'),
  ]);
  return {
    buildServer: app.buildServer,
    createMember: members.createMember,
    hashPassword: members.hashPassword,
    sharp: sharp.default,
  };
}

const WIDTH = 4000;
const HEIGHT = 3000;
const HOST = 'marobel.localhost';
/**
 * The upload's content-type header and `body` must use the same boundary, or the parts can't be
 * told apart.
 */
const BOUNDARY = 'bench-photo-boundary';

/** A photo-like 12 MP JPEG: smooth gradients with noise, so it compresses like a camera's. */
async function cameraPhoto(sharp: ServerCore['sharp']): Promise<Buffer> {
  const small = Buffer.alloc(400 * 300 * 3);
  for (let y = 0; y < 300; y++)
    for (let x = 0; x < 400; x++) {
      // Three bytes per pixel, row by row: x = 10, y = 2 starts at (2 * 400 + 10) * 3 = 2430.
      const i = (y * 400 + x) * 3;
      small[i] = (x * 255) / 400;
      small[i + 1] = (y * 255) / 300;
      // The blue channel wraps, which adds repeating edges to the two smooth gradients: x + y = 36
      // gives 252, and 37 gives 259 % 256 = 3.
      small[i + 2] = ((x + y) * 7) % 256;
    }
  // The noise layer is created at full size and laid over the enlarged picture, so the enlargement
  // doesn't smooth it away.
  return sharp(small, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(WIDTH, HEIGHT)
    .composite([
      {
        input: {
          create: {
            width: WIDTH,
            height: HEIGHT,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 0, sigma: 20 },
          },
        },
        blend: 'overlay',
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Builds the multipart body by hand. The credentials and the command come before the file, so a
 * parser reading the stream has met them when the photo begins. The photo is joined as a buffer,
 * because passing it through a string would corrupt its bytes.
 */
function body(creds: Record<string, string>, photo: Buffer): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    ['tgz', 'a', 'u', 'uid'].map((k) => field(k, creds[k])).join('') +
    field('z', 'profilepicupload') +
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file[]"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

export const photoUpload: Benchmark = {
  name: 'photo-upload',
  description: 'a 12 MP profile photo accepted with its nine variants against sharp writing it once as JPEG',
  async run(ctx: BenchContext): Promise<BenchRow[]> {
    // A missing app figure or a shell time of zero leaves the ratio null; otherwise 900 ms against
    // 300 ms gives 3, within the target of 4.
    const row = (
      app: number | null,
      shell: number,
      note?: string,
      samples?: BenchRow['samples'],
    ): BenchRow => ({
      benchmark: 'photo-upload',
      metric: 'accept 12 MP + 9 variants',
      unit: 'ms',
      app,
      shell,
      ratio: app === null || shell <= 0 ? null : app / shell,
      target: 4,
      ...(note ? { note } : {}),
      ...(samples ? { samples } : {}),
    });
    let core: ServerCore;
    try {
      core = await serverCore();
    } catch (err) {
      // Only a failed load ends up here, and only the first line of its message is kept so that
      // the table row stays on one line.
      return [row(null, 0, `server not available: ${(err as Error).message.split('\n')[0]}`)];
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
    const server = await core.buildServer({ dataDir, realtime: false, port: 8080 });
    try {
      const id = core.createMember(server.db, {
        brand: 'mb',
        username: 'benchphoto',
        passwordHash: core.hashPassword('bench-photo-pass'),
      });
      // `inject` hands the request to the server without a socket, so neither the host name nor
      // port 8080 has to be reachable.
      const login = await server.fastify.inject({
        method: 'POST',
        url: '/nt/app.php',
        headers: { host: `${HOST}:8080`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ i: 'auth', u: 'benchphoto', p: 'bench-photo-pass' }).toString(),
      });
      const l = JSON.parse(login.body);
      const creds = { tgz: l.tgz, a: l.authtoken, u: l.username, uid: String(l.uid) };
      const photo = await cameraPhoto(core.sharp);
      const payload = body(creds, photo);
      ctx.log(`photo-upload: ${(photo.length / 1e6).toFixed(1)} MB, ${WIDTH} × ${HEIGHT}`);

      // At least three measured rounds. The loop's `<=` adds one more for the warm-up: 7 runs make
      // 8 rounds and 7 samples.
      const runs = Math.max(3, ctx.runs);
      const app: number[] = [];
      const shell: number[] = [];
      for (let i = 0; i <= runs; i++) {
        // Sides alternate, so that a busy moment of the machine falls on both alike.
        let t0 = performance.now();
        await core.sharp(photo).jpeg({ quality: 82 }).toBuffer();
        const s = performance.now() - t0;
        t0 = performance.now();
        const res = await server.fastify.inject({
          method: 'POST',
          url: '/nt/app-pic-upload.php',
          headers: { host: `${HOST}:8080`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          payload,
        });
        // The clock stops before the reply is parsed and the row deleted, so neither counts as
        // upload time.
        const a = performance.now() - t0;
        if (!JSON.parse(res.body).success) return [row(null, s, `upload refused: ${res.body}`)];
        // The same photo again would be a duplicate: the next run starts without it.
        server.db.prepare('DELETE FROM photos WHERE member_id = ?').run(id);
        if (i === 0) continue; // warm-up
        app.push(a);
        shell.push(s);
      }
      return [row(median(app), median(shell), undefined, { app, shell })];
    } finally {
      // The server closes first because its database lives in the folder removed next.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
