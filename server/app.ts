// Builds the reference brand server: database, command endpoint, error reports, static files,
// the development outbox and the realtime server, on one Fastify instance.
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import './commands/index';
import type { BrandCode, CommandServices } from './commands/registry';
import { type Database, openDb } from './db/index';
import { registerMapRoutes } from './geo/map-routes';
import {
  BRAND_HOSTS,
  brandFromHost,
  configureBrandHosts,
  isLoopbackHost,
  isLoopbackPeer,
  knownBrandHost,
} from './http/brand';
import { COMMAND_PATHS, MAX_FORM_BYTES, registerCommandRoutes } from './http/commands';
import { registerErrorRoute } from './http/errors';
import { frameworkError, registerGuard, rewriteBadUrl } from './http/guard';
import { MAX_UPLOAD_FIELD_BYTES, MAX_UPLOAD_PARTS, uploadDir } from './http/uploads';
import { registerStatic } from './http/static';
import { registerIdpRoutes } from './idp/routes';
import { createStandInIdp } from './idp/standin';
import { createVerifier, STANDIN } from './idp/verify';
import { registerGifStandin } from './gifs/standin';
import { type MailTransport, outboxTransport, readOutbox, smtpTransport } from './mail/index';
import { readSmsOutbox, type SmsTransport, smsGatewayTransport, smsOutboxTransport } from './mail/sms';
import { sweepEmailCodes } from './commands/auth';
import { registerSecureRoutes, sweepCredentialAlerts } from './commands/credential-alert';
import { sweepPhonePins } from './commands/phone';
import { onSessionsEnded, sessionLive, sweepSessions } from './commands/sessions';
import { releaseDatabaseFile } from './commands/search-pool';
import { type DevPushLog, devPushLog, type PushTransport } from './push/index';
import { attachRealtime, type Realtime, signRealtimeToken } from './realtime/index';
import { tellDecisions } from './review/selfies';
import { loadSecrets, readSettings, type Settings } from './settings';

/** How often the server looks for selfie decisions to tell members of. */
const SELFIE_DECISION_POLL_MS = 2000;

export { readOutbox, readSmsOutbox };

export interface BuildOptions {
  dataDir: string;
  /** The port the server will listen on (used in mailed links until it listens). */
  port?: number;
  settings?: Partial<Settings>;
  /** Milliseconds since 1970; tests pass a clock they control. */
  clock?: () => number;
  /** Another mail transport (tests); default: SMTP when configured, else the outbox. */
  mail?: MailTransport;
  /** Another SMS transport (tests); default: the gateway when configured, else the SMS outbox. */
  sms?: SmsTransport;
  /** Another push transport; default: the development push log. */
  push?: PushTransport;
  /** Attach the realtime server (default true). */
  realtime?: boolean;
  /** Fastify's request log (default off). */
  logger?: boolean;
  /** Where dist/ and app/public/ are; default the checkout this file is in. */
  rootDir?: string;
}

export interface BuiltServer {
  fastify: FastifyInstance;
  db: Database;
  settings: Settings;
  readonly realtime: Realtime | null;
  /** The development push log, when pushes go there. */
  pushLog: DevPushLog | null;
  close(): Promise<void>;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(opts: BuildOptions): Promise<BuiltServer> {
  const settings: Settings = {
    ...readSettings({}),
    ...opts.settings,
    dataDir: resolve(opts.dataDir),
    ...(opts.port !== undefined ? { port: opts.port } : {}),
  };
  const clock = opts.clock ?? Date.now;
  if (settings.production && Object.keys(settings.siteHosts).length === 0)
    throw new Error('In production SITE_HOSTS must name the brand hosts (e.g. www.marobel.example=mb)');
  configureBrandHosts(settings.siteHosts, !settings.production);
  const siteHost = (brand: BrandCode) =>
    Object.keys(settings.siteHosts).find((h) => settings.siteHosts[h] === brand);
  const db = openDb(settings.dataDir);
  const secrets = loadSecrets(settings.dataDir);
  const mail: MailTransport =
    opts.mail ??
    (settings.smtpUrl ? smtpTransport(settings.smtpUrl, settings.mailFrom) : outboxTransport(db, clock));
  const sms: SmsTransport =
    opts.sms ??
    (settings.smsGatewayUrl ? smsGatewayTransport(settings.smsGatewayUrl) : smsOutboxTransport(db, clock));

  const pushLog = opts.push ? null : devPushLog(clock);
  const push: PushTransport = opts.push ?? (pushLog as DevPushLog);

  const fastify = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MAX_FORM_BYTES,
    rewriteUrl: (req) => rewriteBadUrl(req.url),
    frameworkErrors: frameworkError,
  });
  // Problems reach the console even without the request log; nothing secret is ever passed here.
  const log = (msg: string, extra?: Record<string, unknown>) => {
    if (opts.logger) fastify.log.warn(extra ?? {}, msg);
    else console.warn(msg, extra ?? '');
  };

  let closed = false;
  const rootDir = opts.rootDir ?? ROOT;
  await registerGuard(fastify, {
    distDir: resolve(rootDir, 'dist'),
    appOrigins: settings.appOrigins,
    commandPaths: COMMAND_PATHS,
    production: settings.production,
    mediaOrigins: settings.cspMediaOrigins,
    connectOrigins: settings.cspConnectOrigins,
  });
  await fastify.register(formbody, { bodyLimit: MAX_FORM_BYTES });
  // Bodies are streamed by the command layer with each path's own limits (http/uploads.ts);
  // these are only the outer bounds.
  await fastify.register(multipart, {
    limits: { parts: MAX_UPLOAD_PARTS, fieldSize: MAX_UPLOAD_FIELD_BYTES },
  });
  // Uploads left behind by a server that was stopped mid-request.
  rmSync(uploadDir(settings.dataDir), { recursive: true, force: true });
  uploadDir(settings.dataDir);

  let realtime: Realtime | null = null;
  const listeningPort = () => (fastify.server.address() as AddressInfo | null)?.port ?? settings.port;
  const mac = (text: string) => createHmac('sha256', secrets.tokenKey).update(text).digest('base64url');

  const idpSettings = settings.idp;
  const usesStandIn = [
    idpSettings.googleKeysUrl,
    idpSettings.appleKeysUrl,
    idpSettings.facebookGraphUrl,
  ].includes(STANDIN);
  // In production nothing may stand in for a provider, whatever the settings say.
  const standIn =
    !settings.production && (usesStandIn || settings.serveIdpStandIn)
      ? await createStandInIdp(secrets.tokenKey)
      : null;
  const identity = createVerifier(idpSettings, standIn);

  const services = (brand: BrandCode): CommandServices => ({
    // Links in mail point at the brand's own address, never at whatever Host a request named:
    // its first configured host over HTTPS, else its development host.
    siteUrl: siteHost(brand)
      ? `https://${siteHost(brand)}`
      : `http://${BRAND_HOSTS[brand]}:${listeningPort()}`,
    sendMail: (m) => mail.send(m),
    sendSms: (m) => sms.send(m),
    signRealtime: (claims) => signRealtimeToken(claims, secrets.realtimeKey),
    mac,
    publish: (channel, text) => (realtime ? realtime.publish(channel, text) : Promise.resolve()),
    push,
    messagesPerMinute: settings.messagesPerMinute,
    chatVideoBytesPerDay: settings.chatVideoBytesPerDay,
    chatMediaBytesPerHour: settings.chatMediaBytesPerHour,
    ffmpegPath: settings.ffmpegPath,
    sessionIdleSeconds: settings.sessionIdleSeconds,
    identity,
    selfieMaxBytes: settings.selfieMaxBytes,
  });

  const idleSeconds = settings.sessionIdleSeconds;
  registerCommandRoutes(fastify, {
    db,
    dataDir: settings.dataDir,
    clock,
    services,
    log,
    sessionIdleSeconds: idleSeconds,
  });
  registerSecureRoutes(fastify, { db, clock });
  registerErrorRoute(fastify, db, clock, log);
  await registerMapRoutes(fastify, settings.dataDir, settings.mapCacheFiles);
  await registerStatic(fastify, { rootDir, dataDir: settings.dataDir });
  if (settings.gifStandin)
    await registerGifStandin(fastify, { dataDir: settings.dataDir, key: settings.gifStandinKey });

  /**
   * The development pages hold sign-in codes and members' messages: only this machine, by this
   * machine's own name, and never readable by a page of another origin (no cross-origin header,
   * not even for the app origins the commands allow).
   */
  const devPeer = (req: FastifyRequest, reply: FastifyReply): boolean => {
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('vary');
    return isLoopbackPeer(req.socket.remoteAddress) && isLoopbackHost(req.headers.host);
  };

  if (settings.serveDevOutbox) {
    // The outbox holds sign-in codes: it answers only on this machine, asked by this machine's
    // own name (a page elsewhere cannot reach it by pointing its name here), and never in
    // production.
    fastify.get('/dev/outbox', (req, reply) => {
      if (!devPeer(req, reply)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(readOutbox(db, brandFromHost(req.headers.host))));
    });
  }

  if (settings.serveDevOutbox) {
    // The SMS outbox holds sign-in PINs: it answers exactly as the mail outbox does.
    fastify.get('/dev/sms', (req, reply) => {
      if (!devPeer(req, reply)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(readSmsOutbox(db, brandFromHost(req.headers.host))));
    });
  }
  if (standIn && settings.serveIdpStandIn) {
    registerIdpRoutes(fastify, { idp: standIn, appOrigins: settings.appOrigins, clock });
  }

  if (settings.serveDevOutbox && pushLog) {
    // What would have gone to members' phones, for the brand the address names; `topic` narrows it.
    // It holds members' messages, so it answers as the outbox does: this machine only.
    fastify.get('/dev/push', (req, reply) => {
      if (!devPeer(req, reply)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const topic = (req.query as Record<string, unknown>)?.topic;
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify(
            pushLog.read({
              brand: brandFromHost(req.headers.host),
              ...(typeof topic === 'string' ? { topic } : {}),
            }),
          ),
        );
    });
  }

  if (opts.realtime !== false) {
    realtime = attachRealtime(fastify.server, {
      authKey: secrets.realtimeKey,
      log,
      sessionLive: (sid, memberId) => sessionLive(db, sid, memberId, Math.floor(clock() / 1000), idleSeconds),
      hostAllowed: (host) => knownBrandHost(host) !== undefined,
    });
  }
  // Selfie decisions (taken by the moderators' tool, maybe in another process) reach members live.
  let telling = false;
  const tell = async () => {
    if (telling || closed) return;
    telling = true;
    try {
      await tellDecisions({
        db,
        services: { publish: (ch, text) => (realtime ? realtime.publish(ch, text) : Promise.resolve()) },
        log,
      });
    } catch (err) {
      log('selfie decisions not told', { error: String(err) });
    } finally {
      telling = false;
    }
  };
  const teller = setInterval(() => void tell(), SELFIE_DECISION_POLL_MS);
  teller.unref();

  const stopListening = onSessionsEnded((ids) => realtime?.dropSessions(ids));

  // Ended and long-unused sessions, old e-mail codes and expired credential-alert links are
  // removed at start and every hour.
  const sweep = () => {
    try {
      const now = Math.floor(clock() / 1000);
      sweepSessions(db, now, idleSeconds);
      sweepEmailCodes(db, now);
      sweepCredentialAlerts(db, now);
      sweepPhonePins(db, now);
    } catch (err) {
      log('session sweep failed', { error: String(err) });
    }
  };
  sweep();
  const sweeper = setInterval(sweep, 3600_000);
  sweeper.unref();

  return {
    fastify,
    db,
    settings,
    pushLog,
    get realtime() {
      return realtime;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      clearInterval(teller);
      stopListening();
      // The host table is the process's: back to the development default for the next server.
      configureBrandHosts({}, true);
      if (realtime) await realtime.close().catch(() => {});
      await fastify.close();
      mail.close?.();
      await releaseDatabaseFile(db.name);
      db.close();
    },
  };
}
