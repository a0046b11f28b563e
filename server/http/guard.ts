// What every request meets before any route: only the brand hosts are answered, HEAD never runs
// a command, security headers on every reply, other origins may call only from the brand sites
// and the app's web view, and error replies say what went wrong without repeating the request.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_PATH } from '../../protocol/catalogue';
import { knownBrandHost } from './brand';

export interface GuardOptions {
  /** The built client's folder (dist/): inline scripts of its pages are allowed by their hash. */
  distDir: string;
  appOrigins: readonly string[];
  /** Paths that run commands: HEAD there is refused rather than run as a GET. */
  commandPaths: readonly string[];
  production: boolean;
  /** Outside origins for pictures and clips, and for requests (see settings). */
  mediaOrigins?: readonly string[];
  connectOrigins?: readonly string[];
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

/** Where a request whose path cannot be decoded is answered, through every hook like any other. */
export const BAD_REQUEST_PATH = '/.bad-request';

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fastify's `rewriteUrl`: a path with a malformed escape goes to the bad-request route, so that
 * its answer meets the host check and the security headers, and names nothing of the request
 * (the router's own answer repeats the whole address, credentials in the query included).
 */
export function rewriteBadUrl(url: string | undefined): string {
  const u = url ?? '/';
  const q = u.indexOf('?');
  return decodable(q < 0 ? u : u.slice(0, q)) ? u : BAD_REQUEST_PATH;
}

/**
 * Fastify's `frameworkErrors`, for what the rewrite above lets through to the router: hooks do
 * not run there, so the host check and the plain headers are applied here.
 */
export function frameworkError(_err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const known = !!req.headers.host && knownBrandHost(req.headers.host) !== undefined;
  reply.header('x-content-type-options', 'nosniff').header('x-frame-options', 'DENY');
  reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
  if (known) plain(reply, 400, 'Bad request');
  else plain(reply, 421, 'Misdirected request');
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

export async function registerGuard(fastify: FastifyInstance, opts: GuardOptions): Promise<void> {
  const refuseHead = new Set([...opts.commandPaths, ERROR_PATH]);

  // The policy is written once per brand host (it names the host for the realtime socket) and
  // set by hand: building it per request through helmet's directive functions cost more than
  // the rest of the headers together.
  const scripts = inlineScriptHashes(opts.distDir);
  const media = opts.mediaOrigins ?? [];
  const policies = new Map<string, string>();
  const policyFor = (host: string) => {
    let policy = policies.get(host);
    if (!policy) {
      policy = [
        "default-src 'self'",
        ["script-src 'self'", ...scripts].join(' '),
        // Framework7 writes style attributes into the markup it builds.
        "style-src 'self' 'unsafe-inline'",
        ["img-src 'self' data: blob:", ...media].join(' '),
        ["media-src 'self' data: blob:", ...media].join(' '),
        "font-src 'self' data:",
        // The realtime endpoint is on the page's own host; named for browsers whose 'self'
        // does not cover WebSockets.
        ["connect-src 'self'", `ws://${host}`, `wss://${host}`, ...(opts.connectOrigins ?? [])].join(' '),
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join(';');
      if (policies.size < 64) policies.set(host, policy);
    }
    return policy;
  };
  fastify.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const host = req.headers.host;
    if (!host || knownBrandHost(host) === undefined) return plain(reply, 421, 'Misdirected request');
    // Only brand hosts get here, so the name is one of ours and safe to write into the header.
    reply.header('content-security-policy', policyFor(host.trim().toLowerCase()));
    if (req.method === 'HEAD' && refuseHead.has(req.url.split('?')[0])) {
      return plain(reply.header('allow', 'GET, POST'), 405, 'Method not allowed');
    }
  });

  await fastify.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app's web view loads photos from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Development runs over plain HTTP; the real sites are HTTPS only.
    strictTransportSecurity: opts.production ? { maxAge: 31536000 } : false,
  });

  // Per-route limits of requests per address (in memory: nothing they guard must outlive a
  // restart); routes opt in with `config.rateLimit`. Limits that key on a member live in SQLite.
  await fastify.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error('Too many requests'), { statusCode: 429 }),
  });

  const corsOptions = {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, origin ? allowedOrigin(origin, opts.appOrigins) : false),
    methods: ['GET', 'POST'],
    // Credentials travel in fields, never in cookies.
    credentials: false,
    maxAge: 600,
  };
  // The development outboxes hold sign-in codes and members' messages: no other origin may
  // read them, not even the app's web view.
  const closed = { ...corsOptions, origin: false };
  await fastify.register(cors, {
    delegator: (req, cb) => cb(null, req.url?.startsWith('/dev/') ? closed : corsOptions),
  });

  fastify.all(BAD_REQUEST_PATH, (_req, reply) => plain(reply, 400, 'Bad request'));

  // Fastify's own 404 and error texts name the whole URL, credentials in the query included.
  fastify.setNotFoundHandler((_req, reply) => plain(reply, 404, 'not found'));
  fastify.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const text =
      status === 429
        ? 'Too many requests - please try again later'
        : status === 413
          ? 'Request too large'
          : status === 415
            ? 'Unsupported content type'
            : status < 500
              ? 'Bad request'
              : 'Something went wrong - please try again later!';
    return plain(reply, status, text);
  });
}
