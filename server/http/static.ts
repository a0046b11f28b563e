// Static files: the built client under /sv/, the benchmark shell, the shared pictures and the
// member photos. Request paths never reach the file system unchecked: the client folders are
// served by @fastify/static (which confines paths to its root) and photos only in their exact form.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { chatMediaFile } from '../media/chat-media';
import { photoVariant } from '../media/photos';
import { voiceClipFile } from '../media/voice-clips';
import { brandFromHost } from './brand';

export interface StaticOptions {
  /** The checkout's root: dist/ and app/public/ are found under it. */
  rootDir: string;
  dataDir: string;
}

/** The response as the static plug-in hands it to `setHeaders`. */
type HeaderTarget = { setHeader(name: string, value: string): unknown };

// The app's pages must be fetched fresh; its hashed assets never change. `path` is the file sent,
// which may be the compressed copy ("index.html.br").
function appHeaders(res: HeaderTarget, path: string): void {
  if (/\.html(\.br|\.gz)?$/.test(path)) res.setHeader('cache-control', 'no-cache');
  // A sticker's path is what a message carries: the picture behind a name never changes.
  else if (/[\\/]stickers[\\/]/.test(path)) res.setHeader('cache-control', LONG_CACHE);
  else if (/[\\/]assets[\\/]/.test(path))
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  else res.setHeader('cache-control', 'public, max-age=3600');
}

/** Pictures that never change under their name: stickers, smileys and emotes. */
const LONG_CACHE = 'public, max-age=31536000';

/** Adds `value` to the reply's Vary list, keeping what other hooks put there (e.g. Origin). */
function addVary(reply: FastifyReply, value: string): void {
  const now = String(reply.getHeader('vary') ?? '');
  const names = now.split(',').map((x) => x.trim().toLowerCase());
  if (names.includes(value.toLowerCase()) || names.includes('*')) return;
  reply.header('vary', now ? `${now}, ${value}` : value);
}

export async function registerStatic(fastify: FastifyInstance, opts: StaticOptions): Promise<void> {
  // The client's files are sent compressed or not by Accept-Encoding: caches must keep them
  // apart. Set here rather than by the static plug-in, so that CORS's "Vary: Origin" stays too.
  fastify.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/sv/') || req.url.startsWith('/bench-shell/')) addVary(reply, 'Accept-Encoding');
    return payload;
  });
  let decorated = false;
  const serve = async (prefix: string, root: string, app: boolean, long = false) => {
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
      setHeaders: app
        ? appHeaders
        : (res) => res.setHeader('cache-control', long ? LONG_CACHE : 'public, max-age=86400'),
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
  // The build adds the drawn smileys to the shared pictures: its copy is the fuller one.
  const pictures = pick(join(sv, 'i'), join(publicDir, 'i'));
  if (pictures) await serve('/i/', pictures, false);
  const stickers = pick(join(sv, 'nt', 'i'), join(publicDir, 'nt', 'i'));
  if (stickers) await serve('/nt/i/', stickers, false, true);
  // Web mode shows the stickers of the app's own files from here.
  const appStickers = pick(join(sv, 'stickers'));
  if (appStickers) await serve('/nt/i/stickers/', appStickers, false, true);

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
      // Only the exact forms handed out are accepted ("/p/ab/cd/name-thumb.webp",
      // "/p/x/ab/name.jpg"); anything else is 404.
      const asked = decodeURIComponent(path);
      found = asked.startsWith('/p/x/')
        ? await existing(chatMediaFile(opts.dataDir, asked))
        : asked.startsWith('/p/v/')
          ? await existing(voiceClipFile(opts.dataDir, asked))
          : await photoVariant(opts.dataDir, asked);
    } catch {
      found = null;
    }
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // What members upload is only ever their picture: served with its own type, never guessed,
    // and should a browser still open it as a page, it runs nothing.
    reply
      .header('cache-control', 'public, max-age=604800')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    // Chat videos and voice clips are played in pieces (phones ask for byte ranges), which the static sender serves.
    if (found.type.startsWith('video/') || found.type.startsWith('audio/'))
      return reply.type(found.type).sendFile(basename(found.file), dirname(found.file), {
        cacheControl: false,
      });
    return reply.type(found.type).send(createReadStream(found.file));
  });
}

async function existing<T extends { file: string }>(found: T | null): Promise<T | null> {
  if (!found) return null;
  try {
    return (await stat(found.file)).isFile() ? found : null;
  } catch {
    return null;
  }
}
