// Live events: a publish/subscribe server on the brand server's own HTTP server. Each member
// listens on one channel; only the server publishes, and a socket may subscribe only to the
// channel its realtime token names.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import socketClusterServer from 'socketcluster-server';
import type AGServer from 'socketcluster-server/server';
import { channelName } from '../../protocol/events';

export const REALTIME_PATH = '/socketcluster/';
/** The client keeps its realtime token for the whole session, so it lives as long as one. */
export const REALTIME_TOKEN_SECONDS = 365 * 24 * 3600;
/**
 * The largest frame a client may send. The client's largest is its handshake with the realtime
 * token, well under 1 kB; anything longer is closed before it is read into memory.
 */
export const REALTIME_MAX_FRAME_BYTES = 8 * 1024;
/** A socket that has not authenticated this long after its handshake is closed. */
export const REALTIME_AUTH_TIMEOUT_MS = 10_000;
/** How much of a refused channel name the log keeps. */
export const LOGGED_CHANNEL_CHARS = 80;

export interface RealtimeClaims {
  brand: string;
  username: string;
  owe: string;
  memberId: number | string;
  /** The session the token was handed out with; the token is good while that session lives. */
  sid?: number;
}

export type RealtimeLog = (msg: string, extra?: Record<string, unknown>) => void;

export interface Realtime {
  publish(channel: string, text: string): Promise<void>;
  /** Disconnects the sockets signed in with these sessions; returns how many. */
  dropSessions(sessionIds: readonly number[]): number;
  close(): Promise<void>;
}

let signingKey: string | null = null;
let current: { server: AGServer; log: RealtimeLog } | null = null;

/** Sets the key realtime tokens are signed with; `attachRealtime` sets it as well. */
export function setRealtimeKey(authKey: string): void {
  if (!authKey) throw new Error('realtime key must not be empty');
  signingKey = authKey;
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Signs the token the login reply hands out as `scjwt`: an HS256 JWT that the realtime server
 * checks with the same key when the client presents it.
 */
export function signRealtimeToken(claims: RealtimeClaims, authKey?: string): string {
  const key = authKey ?? signingKey;
  if (!key) throw new Error('realtime key not set');
  const now = Math.floor(Date.now() / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(
    JSON.stringify({
      brand: claims.brand,
      username: claims.username,
      owe: claims.owe,
      memberId: claims.memberId,
      ...(claims.sid !== undefined ? { sid: claims.sid } : {}),
      iat: now,
      exp: now + REALTIME_TOKEN_SECONDS,
    }),
  );
  const sig = createHmac('sha256', key).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

/** Checks a token signed by `signRealtimeToken`; the claims, or null when it is not valid. */
export function verifyRealtimeToken(token: string, authKey?: string): RealtimeClaims | null {
  const key = authKey ?? signingKey;
  if (!key || typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', key).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    if (header?.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof claims?.exp === 'number' && claims.exp < Date.now() / 1000) return null;
    return tokenClaims(claims);
  } catch {
    return null;
  }
}

function tokenClaims(token: unknown): RealtimeClaims | null {
  if (!token || typeof token !== 'object') return null;
  const t = token as Record<string, unknown>;
  if (typeof t.brand !== 'string' || typeof t.username !== 'string' || typeof t.owe !== 'string') {
    return null;
  }
  if (!t.brand || !t.username || !t.owe) return null;
  return {
    brand: t.brand,
    username: t.username,
    owe: t.owe,
    memberId: t.memberId as number | string,
    ...(typeof t.sid === 'number' ? { sid: t.sid } : {}),
  };
}

function refusal(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

/** Attaches the realtime server at "/socketcluster/" of the given HTTP server. */
export interface RealtimeOptions {
  authKey: string;
  log?: RealtimeLog;
  /**
   * Whether the session behind a token still lives. Given, a token whose session has ended (or
   * that names none) subscribes to nothing, however long its own expiry.
   */
  sessionLive?: (sessionId: number, memberId: number) => boolean;
  /** Whether the Host of a connection is one the server answers (DNS rebinding). */
  hostAllowed?: (host: string | undefined) => boolean;
  /** How long a socket may stay unauthenticated (default `REALTIME_AUTH_TIMEOUT_MS`). */
  authTimeoutMs?: number;
}

export function attachRealtime(httpServer: HttpServer, opts: RealtimeOptions): Realtime {
  setRealtimeKey(opts.authKey);
  const log: RealtimeLog = opts.log ?? (() => {});
  const server = socketClusterServer.attach(httpServer, {
    path: REALTIME_PATH,
    authKey: opts.authKey,
    authVerifyAlgorithms: ['HS256'],
    authDefaultExpiry: REALTIME_TOKEN_SECONDS,
    allowClientPublish: false,
    maxPayload: REALTIME_MAX_FRAME_BYTES,
    // The library's own bound on a connection that never sends its handshake.
    handshakeTimeout: REALTIME_AUTH_TIMEOUT_MS,
  });

  if (opts.hostAllowed) {
    const hostAllowed = opts.hostAllowed;
    server.setMiddleware(server.MIDDLEWARE_HANDSHAKE, async (stream) => {
      for await (const action of stream) {
        // The action carries the upgrade request at run time; the typings leave it out.
        const request = (action as { request?: { headers?: { host?: string } } }).request;
        if (action.type === action.HANDSHAKE_WS && !hostAllowed(request?.headers?.host)) {
          action.block(refusal('ForbiddenError', 'Unknown host'));
        } else action.allow();
      }
    });
  }

  const live = (claims: RealtimeClaims) => {
    if (!opts.sessionLive) return true;
    const memberId = Number(claims.memberId);
    return (
      claims.sid !== undefined && Number.isSafeInteger(memberId) && opts.sessionLive(claims.sid, memberId)
    );
  };

  const reported = new WeakSet<object>();
  server.setMiddleware(server.MIDDLEWARE_INBOUND, async (stream) => {
    for await (const action of stream) {
      if (action.type === action.SUBSCRIBE) {
        const claims = tokenClaims(action.socket.authToken);
        if (!claims || !live(claims)) {
          action.block(refusal('AuthError', 'Sign in to subscribe'));
          continue;
        }
        const own = channelName(claims.brand, claims.username, claims.owe);
        if (action.channel !== own) {
          // Told once per socket, with the name cut short: a client may send refused
          // subscriptions as fast as it likes, each naming a channel as long as a frame allows.
          if (!reported.has(action.socket)) {
            reported.add(action.socket);
            log('realtime: refused subscription to another channel', {
              username: claims.username,
              channel: String(action.channel).slice(0, LOGGED_CHANNEL_CHARS),
            });
          }
          action.block(refusal('ForbiddenError', 'Not your channel'));
          continue;
        }
        action.allow();
      } else if (action.type === action.PUBLISH_IN) {
        action.block(refusal('ForbiddenError', 'Clients cannot publish'));
      } else {
        action.allow();
      }
    }
  });

  // The client signs in with its handshake; a socket without a valid token only holds a
  // connection open, so it gets a short while and is then closed.
  const authTimeout = opts.authTimeoutMs ?? REALTIME_AUTH_TIMEOUT_MS;
  (async () => {
    for await (const { socket } of server.listener('connection')) {
      if (socket.authState === socket.AUTHENTICATED) continue;
      const timer = setTimeout(() => {
        if (socket.authState !== socket.AUTHENTICATED && socket.state !== socket.CLOSED)
          socket.disconnect(4401, 'Sign in first');
      }, authTimeout);
      timer.unref?.();
    }
  })();

  (async () => {
    for await (const { error } of server.listener('error')) {
      log('realtime: server error', { error: String(error) });
    }
  })();

  const handle = { server, log };
  current = handle;

  return {
    async publish(channel: string, text: string): Promise<void> {
      await server.exchange.invokePublish(channel, { message: text });
    },
    dropSessions(sessionIds: readonly number[]): number {
      const ended = new Set(sessionIds);
      let dropped = 0;
      for (const socket of Object.values(server.clients)) {
        const claims = tokenClaims(socket.authToken);
        if (claims?.sid !== undefined && ended.has(claims.sid)) {
          socket.disconnect(4401, 'Session ended');
          dropped++;
        }
      }
      return dropped;
    },
    async close(): Promise<void> {
      if (current === handle) current = null;
      server.closeAllListeners();
      await server.close();
    },
  };
}

/**
 * Publishes an event text on a member's channel. Live events are a courtesy (the client also
 * refreshes by its own commands), so without a realtime server, or on failure, it only logs.
 */
export async function publishEvent(
  brand: string,
  username: string,
  owe: string,
  eventText: string,
): Promise<boolean> {
  const handle = current;
  if (!handle || !owe) return false;
  try {
    await handle.server.exchange.invokePublish(channelName(brand, username, owe), {
      message: eventText,
    });
    return true;
  } catch (err) {
    handle.log('realtime: publish failed', { username, error: String(err) });
    return false;
  }
}
