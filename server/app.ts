// The brand server as one object: database, command endpoints, static files and realtime on one
// HTTP server. main.ts starts it; the tests drive it through `fastify.inject`.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import './commands/index';
import { signRealtimeToken } from './realtime/index';
import { attachRealtime, type Realtime } from './realtime/index';
import { openDb } from './db/index';
import type { BrandCode, ServerServices } from './commands/registry';
import { registerMapRoutes } from './geo/map-routes';
import { BRAND_HOSTS, brandFromHost } from './http/brand';
import { MAX_FILE_BYTES, MAX_FORM_BYTES, registerCommandRoutes } from './http/commands';
import { registerStaticRoutes } from './http/static';
import { type MailTransport, outboxTransport, readOutbox, smtpTransport } from './mail/index';
import { loadSecrets, readSettings, type Settings } from './settings';

export { readOutbox };

export type Log = (msg: string, extra?: Record<string, unknown>) => void;

export interface BuildOptions {
  dataDir: string;
  /** The port the server will listen on; used in the links it mails. */
  port?: number;
  settings?: Partial<Settings>;
  /** The clock in Unix seconds; tests move it. */
  now?: () => number;
  mail?: MailTransport;
  log?: Log;
  /** Attach the realtime server (default on). */
  realtime?: boolean;
  /** Folder of the built client; defaults to dist/sv in the checkout. */
  clientDir?: string;
}

export interface BuiltServer {
  fastify: FastifyInstance;
  db: Database;
  settings: Settings;
  services: ServerServices;
  close(): Promise<void>;
}

const defaultLog: Log = (msg, extra) => {
  console.log(extra ? `${msg} ${JSON.stringify(extra)}` : msg);
};

export async function buildServer(opts: BuildOptions): Promise<BuiltServer> {
  const settings: Settings = { ...readSettings({}), ...opts.settings, dataDir: opts.dataDir };
  if (opts.port !== undefined) settings.port = opts.port;
  const log = opts.log ?? defaultLog;
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  const db = openDb(settings.dataDir);
  const secrets = loadSecrets(settings.dataDir);

  const mail =
    opts.mail ?? (settings.smtpUrl ? smtpTransport(settings.smtpUrl, settings.mailFrom) : outboxTransport(db, now));
  const brandUrl = (brand: BrandCode) => {
    const port = settings.port && settings.port !== 80 ? `:${settings.port}` : '';
    return (settings.brandUrls?.[brand] ?? `http://${BRAND_HOSTS[brand]}${port}`).replace(/\/+$/, '');
  };
  const services: ServerServices = {
    mail,
    tokenKey: secrets.tokenKey,
    brandUrl,
    realtimeToken: (claims) => signRealtimeToken(claims, secrets.realtimeKey),
    log,
  };

  const fastify = Fastify({
    logger: false,
    bodyLimit: MAX_FORM_BYTES,
    trustProxy: false,
    // Hosts come in any letter case; the brand is read from the header, not routed on.
    routerOptions: { ignoreTrailingSlash: false },
  });
  await fastify.register(formbody, { bodyLimit: MAX_FORM_BYTES });
  await fastify.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 100, fieldSize: 100 * 1024, parts: 110 },
  });
  fastify.setErrorHandler((err, _request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log('http: request failed', { error: err.stack ?? String(err) });
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(status === 413 ? 'too large' : 'error');
  });

  await registerCommandRoutes(fastify, { db, dataDir: settings.dataDir, services, now });
  await registerMapRoutes(fastify, settings.dataDir);
  await registerStaticRoutes(fastify, { dataDir: settings.dataDir, clientDir: opts.clientDir });

  if (settings.serveDevOutbox) {
    fastify.get('/dev/outbox', async (request, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(readOutbox(db, brandFromHost(request.headers.host)))),
    );
  }

  let realtime: Realtime | null = null;
  if (opts.realtime !== false) {
    realtime = attachRealtime(fastify.server, { authKey: secrets.realtimeKey, log });
  }

  let closed = false;
  return {
    fastify,
    db,
    settings,
    services,
    async close() {
      if (closed) return;
      closed = true;
      await realtime?.close().catch(() => {});
      await fastify.close();
      db.close();
    },
  };
}
