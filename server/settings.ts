// Server settings from the environment, with defaults that run on one machine as they are.
// Secrets are never taken from defaults: they are generated into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** When set, mail goes out through this SMTP server; otherwise into the development outbox. */
  smtpUrl?: string;
  /** Serve the development outbox at /dev/outbox. */
  serveDevOutbox: boolean;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Messages one member may send in a rolling minute; more are refused until the minute passes. */
  messagesPerMinute: number;
}

export interface Secrets {
  /** Key for login links and e-mail code digests. */
  tokenKey: string;
  /** Key the realtime tokens are signed with. */
  realtimeKey: string;
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

function countFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of 1 or more, not "${text}"`);
  return n;
}

function flagFrom(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(text.trim().toLowerCase());
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  return {
    port: portFrom(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smtpUrl: env.SMTP_URL || undefined,
    serveDevOutbox: flagFrom(env.SERVE_DEV_OUTBOX, env.NODE_ENV !== 'production'),
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    messagesPerMinute: countFrom('MESSAGES_PER_MINUTE', env.MESSAGES_PER_MINUTE, 30),
  };
}

const SECRETS_FILE = 'secrets.json';

/** Reads the server's secrets from the data folder, creating them (mode 0600) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (typeof parsed.tokenKey === 'string' && typeof parsed.realtimeKey === 'string') {
      return { tokenKey: parsed.tokenKey, realtimeKey: parsed.realtimeKey };
    }
    throw new Error(`${file} is damaged: remove it to generate new keys (every member is signed out)`);
  }
  const secrets: Secrets = {
    tokenKey: randomBytes(32).toString('base64url'),
    realtimeKey: randomBytes(32).toString('base64url'),
  };
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secrets;
}
