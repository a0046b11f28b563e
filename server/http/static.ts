// Static files: the built client under /sv/, the benchmark shell, the shared pictures and the
// member photos. Request paths never reach the file system unchecked: the client folders are
// served by @fastify/static (which confines paths to its root) and photos only in their exact form.
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { photoVariant } from '../media/photos';
import { brandFromHost } from './brand';

export interface StaticOptions {
  /** The checkout's root: dist/ and app/public/ are found under it. */
  rootDir: string;
  dataDir: string;
}

// The app's pages must be fetched fresh; its hashed assets never change. `path` is the file sent,
// which may be the compressed copy ("index.html.br").
function appHeaders(reply: FastifyReply, path: string): void {
  if (/\.html(\.br|\.gz)?$/.test(path)) reply.header('cache-control', 'no-cache');
  else if (/[\\/]assets[\\/]/.test(path))
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  else reply.header('cache-control', 'public, max-age=3600');
}

export async function registerStatic(fastify: FastifyInstance, opts: StaticOptions): Promise<void> {
  let decorated = false;
  const serve = async (prefix: string, root: string, app: boolean) => {
    await fastify.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !decorated,
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      // The build leaves brotli and gzip copies beside each text file: sent by Accept-Encoding,
      // with Vary set, and the file itself to a browser that takes neither.
      preCompressed: true,
      cacheControl: false,
      setHeaders: app ? appHeaders : (reply) => reply.header('cache-control', 'public, max-age=86400'),
    });
    decorated = true;
  };

  const dist = resolve(opts.rootDir, 'dist');
  const sv = join(dist, 'sv');
  const publicDir = resolve(opts.rootDir, 'app', 'public');
  await serve('/sv/', existsSync(sv) ? sv : publicDir, true);
  const bench = join(dist, 'bench-shell');
  if (existsSync(bench)) await serve('/bench-shell/', bench, true);

  const pick = (...dirs: string[]) => dirs.find((d) => existsSync(d));
  const pictures = pick(join(publicDir, 'i'), join(sv, 'i'));
  if (pictures) await serve('/i/', pictures, false);
  const stickers = pick(join(publicDir, 'nt', 'i'), join(sv, 'nt', 'i'));
  if (stickers) await serve('/nt/i/', stickers, false);

  // Browsers ask for /favicon.ico by themselves: the icon of the brand the host names. The file
  // name is built from a fixed brand code, never from the request.
  fastify.get('/favicon.ico', (req, reply) => {
    const file = pictures ? join(pictures, `favicon-${brandFromHost(req.headers.host)}.png`) : '';
    if (!file || !existsSync(file))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(file));
  });

  fastify.get('/', (_req, reply) => reply.redirect('/sv/'));

  fastify.get('/p/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    let found: { file: string; type: string } | null = null;
    try {
      // Only the exact variant form is accepted ("/p/ab/cd/name-thumb.webp"); anything else is 404.
      found = await photoVariant(opts.dataDir, decodeURIComponent(path));
    } catch {
      found = null;
    }
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type(found.type)
      .header('cache-control', 'public, max-age=604800')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(found.file));
  });
}
