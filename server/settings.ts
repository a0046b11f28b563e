// Server settings from the environment, with defaults that run on one machine out of the box.
// Secrets are never taken from defaults: they are generated into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string;
  /** When set, mail goes out through this SMTP server instead of the development outbox. */
  smtpUrl?: string;
  mailFrom: string;
  /** Serve the development outbox at /dev/outbox. */
  serveDevOutbox: boolean;
  production: boolean;
}

export interface Secrets {
  /** Signs e-mail login links. */
  tokenKey: string;
  /** Signs and checks realtime tokens. */
  realtimeKey: string;
}

const ROOT = resolve(import.meta.dirname, '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || join(ROOT, 'data')),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    serveDevOutbox: flag(env.SERVE_DEV_OUTBOX, !production),
    production,
  };
}

/** Reads the secrets of this data folder, generating any that is missing (file mode 0600). */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      // A damaged file would silently sign everyone out if replaced; refuse to start instead.
      throw new Error(`${file} is not valid JSON; fix or remove it`);
    }
  }
  const secrets: Secrets = {
    tokenKey: typeof stored.tokenKey === 'string' && stored.tokenKey ? stored.tokenKey : randomBytes(32).toString('base64url'),
    realtimeKey:
      typeof stored.realtimeKey === 'string' && stored.realtimeKey
        ? stored.realtimeKey
        : randomBytes(32).toString('base64url'),
  };
  if (secrets.tokenKey !== stored.tokenKey || secrets.realtimeKey !== stored.realtimeKey) {
    writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return secrets;
}
