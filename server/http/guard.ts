// What every request meets before any route: only the brand hosts are answered, HEAD never runs
// a command, security headers on every reply, other origins may call only from the brand sites
// and the app's web view, and error replies say what went wrong without repeating the request.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_PATH } from '../../protocol/catalogue';
import { hostName, knownBrandHost } from './brand';

export interface GuardOptions {
  /** The built client's folder (dist/): inline scripts of its pages are allowed by their hash. */
  distDir: string;
  appOrigins: readonly string[];
  /** Paths that run commands: HEAD there is refused rather than run as a GET. */
  commandPaths: readonly string[];
  production: boolean;
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** CSP hashes of every inline script in the built pages. */
export function inlineScriptHashes(distDir: string): string[] {
  const hashes = new Set<string>();
  const walk = (dir: string, depth: number) => {
    if (depth > 3 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'assets') walk(path, depth + 1);
      else if (entry.isFile() && entry.name.endsWith('.html')) {
        for (const m of readFileSync(path, 'utf8').matchAll(INLINE_SCRIPT)) {
          if (!m[1].trim()) continue;
          hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
        }
      }
    }
  };
  walk(distDir, 0);
  return [...hashes];
}

/** True for an origin the brand sites or the app's web view load the client from. */
export function allowedOrigin(origin: string, appOrigins: readonly string[]): boolean {
  if (appOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === origin && knownBrandHost(url.host) !== undefined;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

export async function registerGuard(fastify: FastifyInstance, opts: GuardOptions): Promise<void> {
  const refuseHead = new Set([...opts.commandPaths, ERROR_PATH]);

  fastify.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (knownBrandHost(req.headers.host) === undefined) return plain(reply, 421, 'Misdirected request');
    if (req.method === 'HEAD' && refuseHead.has(req.url.split('?')[0])) {
      return plain(reply.header('allow', 'GET, POST'), 405, 'Method not allowed');
    }
  });

  const scripts = inlineScriptHashes(opts.distDir);
  await fastify.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...scripts],
        // Framework7 writes style attributes into the markup it builds.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The realtime endpoint is on the page's own host; named for browsers whose 'self'
        // does not cover WebSockets.
        'connect-src': ["'self'", (req) => `ws://${hostOf(req)}`, (req) => `wss://${hostOf(req)}`],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app's web view loads photos from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Development runs over plain HTTP; the real sites are HTTPS only.
    strictTransportSecurity: opts.production ? { maxAge: 31536000 } : false,
  });

  await fastify.register(cors, {
    origin: (origin, cb) => cb(null, origin ? allowedOrigin(origin, opts.appOrigins) : false),
    methods: ['GET', 'POST'],
    // Credentials travel in fields, never in cookies.
    credentials: false,
    maxAge: 600,
  });

  // Fastify's own 404 and error texts name the whole URL, credentials in the query included.
  fastify.setNotFoundHandler((_req, reply) => plain(reply, 404, 'not found'));
  fastify.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const text =
      status === 413
        ? 'Request too large'
        : status === 415
          ? 'Unsupported content type'
          : status < 500
            ? 'Bad request'
            : 'Something went wrong - please try again later!';
    return plain(reply, status, text);
  });
}

// The CSP names the host the page was loaded from; only brand hosts get this far, so the name
// is one of ours and safe to write into the header.
function hostOf(req: unknown): string {
  const r = req as { headers?: { host?: string } };
  const host = r.headers?.host ?? '';
  return knownBrandHost(host) ? host.trim().toLowerCase() : hostName(host) || 'localhost';
}
