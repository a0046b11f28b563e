// Starts the reference brand server as a child process on a free port with its own data folder,
// and talks to it from Node the way the client does (Host header decides the brand). Shared by the
// browser-test fixture and the benchmarks; it imports nothing from Vitest.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
export type Brand = 'mb' | 'cv' | 'dm';
export const BRAND_HOSTS: Record<Brand, string> = {
  mb: 'marobel.localhost',
  cv: 'corvella.localhost',
  dm: 'dalmora.localhost',
};

/** Password of every brand's `demo` account in servers started here. */
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD || 'e2e-demo-pass';
export const DEMO_USER = 'demo';

export interface ServerHandle {
  port: number;
  dataDir: string;
  /** The brand's web address with a trailing slash, e.g. http://marobel.localhost:PORT/ */
  url(brand?: Brand): string;
  /** Everything the server wrote to stdout and stderr so far. */
  log(): string;
  /** The development outbox of the brand (newest first), as the server serves it at /dev/outbox. */
  outbox(brand?: Brand): Promise<Record<string, unknown>[]>;
  /** Kills the process with a signal (SIGKILL: no chance to close anything); resolves once it exited. */
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Copy this folder as the data folder instead of the run's seeded template. */
  templateDir?: string;
  /** Run on this folder as it is (kept on stop) instead of a fresh temporary copy. */
  dataDir?: string;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the server to answer HTTP (ms). */
  readyTimeout?: number;
  /** Listen on this port (a restart on the port the pages already talk to) instead of a free one. */
  port?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request to 127.0.0.1:port with the brand's Host header. */
export function request(
  port: number,
  brand: Brand,
  urlPath: string,
  opts: { method?: string; form?: Record<string, string>; timeout?: number } = {},
): Promise<HttpReply> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  const headers: Record<string, string> = { host: `${BRAND_HOSTS[brand]}:${port}` };
  if (body !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: opts.method ?? (body ? 'POST' : 'GET'), headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(opts.timeout ?? 20000, () => req.destroy(new Error(`request to ${urlPath} timed out`)));
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** The envelope fields a signed-out web-mode client sends with every command. */
export const DEVICE_FIELDS: Record<string, string> = {
  xv: '1.9.966',
  aid: 'e2e0000000000a1b2c3d4e5f6789',
  xos: 'web',
  xcdv: 'false',
  xtablet: 'false',
};

/** Sends a command to /nt/app.php (POST by default, GET with the fields in the query) and returns the reply text. */
export async function command(
  port: number,
  brand: Brand,
  fields: Record<string, string>,
  opts: { method?: 'GET' | 'POST'; path?: string } = {},
): Promise<string> {
  const all = { ...DEVICE_FIELDS, ...fields };
  const urlPath = opts.path ?? '/nt/app.php';
  if (opts.method === 'GET') {
    return (await request(port, brand, `${urlPath}?${new URLSearchParams(all)}`)).body;
  }
  return (await request(port, brand, urlPath, { form: all })).body;
}

export interface LoginReply {
  logged: true;
  username: string;
  uid: string | number;
  tgz: string;
  authtoken: string;
  owe: string;
  scjwt: string;
  [field: string]: unknown;
}

/** Signs in with the password command `auth`; throws with the server's reply when it is not a login. */
export async function login(
  port: number,
  brand: Brand,
  username = DEMO_USER,
  password = DEMO_PASSWORD,
): Promise<LoginReply> {
  const text = await command(port, brand, { i: 'auth', u: username, p: password });
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(`auth for ${username}@${brand} did not sign in: ${JSON.stringify(text.slice(0, 200))}`);
  }
  if (!reply || typeof reply !== 'object' || (reply as { logged?: unknown }).logged !== true) {
    throw new Error(`auth for ${username}@${brand} did not sign in: ${text.slice(0, 200)}`);
  }
  return reply as LoginReply;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts `server/main.ts` with a fresh data folder: a copy of `templateDir` (or of the run's
 * template named by E2E_TEMPLATE_DIR) or, with neither, an empty folder the server seeds itself.
 */
export async function spawnServer(opts: StartOptions = {}): Promise<ServerHandle> {
  // E2E_SERVER_ENTRY runs another entry file (a stand-in server while debugging the harness).
  const mainFile = path.resolve(ROOT, process.env.E2E_SERVER_ENTRY || 'server/main.ts');
  if (!existsSync(mainFile))
    throw new Error(`${path.relative(ROOT, mainFile)} does not exist yet: no server to start`);
  const port = opts.port ?? (await freePort());
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'e2e-data-'));
  const template = opts.templateDir ?? process.env.E2E_TEMPLATE_DIR;
  if (ownDir && template && existsSync(template)) cpSync(template, dataDir, { recursive: true });

  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      NODE_ENV: 'development',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  // A server that dies on its own says so in its log, with the code or signal it ended with.
  child.once('exit', (code, signal) => {
    output += `\n[server exited: code ${code ?? '-'}, signal ${signal ?? '-'}]\n`;
  });

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    if (!(await waitForExit(child, 5000))) {
      child.kill('SIGKILL');
      await waitForExit(child, 2000);
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.readyTimeout ?? 60000);
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited with code ${child.exitCode} before it answered:\n${output}`);
    }
    try {
      await request(port, 'mb', '/sv/', { timeout: 2000 });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`server did not answer on port ${port} in time:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  return {
    port,
    dataDir,
    url: (brand: Brand = 'mb') => `http://${BRAND_HOSTS[brand]}:${port}/`,
    log: () => output,
    async outbox(brand: Brand = 'mb') {
      const res = await request(port, brand, '/dev/outbox');
      if (res.status !== 200)
        throw new Error(`/dev/outbox answered ${res.status}: ${res.body.slice(0, 200)}`);
      const list = JSON.parse(res.body);
      if (!Array.isArray(list)) throw new Error('/dev/outbox did not answer a list');
      return list;
    },
    async kill(signal) {
      child.kill(signal);
      await waitForExit(child, 5000);
    },
    stop,
  };
}

/** Polls the demo sign-in until it works (the server seeds after it starts listening). */
export async function waitForLogin(port: number, brand: Brand, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await login(port, brand);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

/** The line the server prints once every sample member and picture is in place. */
export const SEEDED_LINE = 'Sample members complete';

/** Waits until the server's log says the sample members are complete. */
export async function waitForSeeded(server: ServerHandle, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.log().includes(SEEDED_LINE)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
