// Files served as they are: the built client under /sv/, the benchmark shell, member photos
// under /p/ (variants made on first request) and the shared pictures under /i/ and /nt/i/.
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { photoVariant } from '../media/photos';

export const ROOT = resolve(import.meta.dirname, '../..');
export const CLIENT_DIR = join(ROOT, 'dist', 'sv');
export const BENCH_SHELL_DIR = join(ROOT, 'dist', 'bench-shell');

/** index.html must be fetched fresh; everything under assets/ carries its hash in its name. */
function appHeaders(res: { setHeader(name: string, value: string): void }, file: string): void {
  if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
  else if (/[/\\]assets[/\\]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

export interface StaticOptions {
  dataDir: string;
  clientDir?: string;
  benchShellDir?: string;
}

export async function registerStaticRoutes(fastify: FastifyInstance, opts: StaticOptions): Promise<void> {
  const clientDir = opts.clientDir ?? CLIENT_DIR;
  const benchDir = opts.benchShellDir ?? BENCH_SHELL_DIR;
  let decorated = false;
  const serve = async (root: string | string[], prefix: string) => {
    await fastify.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !decorated,
      setHeaders: appHeaders,
      redirect: true,
      index: ['index.html'],
    });
    decorated = true;
  };

  fastify.get('/', async (_request, reply) => reply.redirect('/sv/'));
  if (existsSync(clientDir)) await serve(clientDir, '/sv/');
  else fastify.get('/sv/*', async (_request, reply) => notFound(reply.header('Cache-Control', 'no-store')));
  if (existsSync(benchDir)) await serve(benchDir, '/bench-shell/');

  const pictureRoots = (sub: string) =>
    [join(clientDir, sub), join(ROOT, 'app', 'public', sub)].filter((dir) => existsSync(dir));
  for (const [prefix, sub] of [
    ['/i/', 'i'],
    ['/nt/i/', join('nt', 'i')],
  ] as const) {
    const roots = pictureRoots(sub);
    if (roots.length > 0) await serve(roots.length === 1 ? roots[0] : roots, prefix);
  }

  // Member photos: only paths of the exact form the media store hands out reach the disk.
  fastify.get('/p/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    const found = await photoVariant(opts.dataDir, path);
    if (!found) return notFound(reply);
    const stream = createReadStream(found.file);
    const opened = await new Promise<boolean>((ok) => {
      stream.once('open', () => ok(true));
      stream.once('error', () => ok(false));
    });
    if (!opened) return notFound(reply);
    return reply.type(found.type).header('Cache-Control', 'public, max-age=604800').send(stream);
  });
}
