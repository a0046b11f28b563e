// Test fixture: a server on a fresh data folder with a clock the test moves, and helpers to
// create members and send commands through `fastify.inject`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildOptions, type BuiltServer, buildServer } from './app';
import { createMember, hashPassword, type NewMember } from './db/members';

export interface TestServer {
  server: BuiltServer;
  /** Current time in Unix seconds; assign to move the clock. */
  clock: { now: number };
  member(m: Partial<NewMember> & { username: string }, password?: string): number;
  command(
    fields: Record<string, string | string[]>,
    opts?: { method?: 'GET' | 'POST'; path?: string; host?: string; ip?: string },
  ): Promise<{ status: number; body: string; json(): any }>;
  login(username: string, password: string, host?: string, ip?: string): Promise<Record<string, any>>;
  close(): Promise<void>;
}

/**
 * Password hashes by plain password, shared by all test servers in the process, so each password
 * is hashed only once.
 */
const HASHES = new Map<string, string>();

export async function startTestServer(
  now = 1_800_000_000,
  extra: Partial<BuildOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-test-'));
  const clock = { now };
  const server = await buildServer({
    dataDir,
    realtime: false,
    // Reads `clock.now` at each call and converts seconds to milliseconds. Tests must assign to
    // `clock.now`; putting a new object in `clock` would leave the server on the old one.
    clock: () => clock.now * 1000,
    port: 8080,
    ...extra,
  });
  const t: TestServer = {
    server,
    clock,
    member(m, password = 'secret-pass') {
      let hash = HASHES.get(password);
      if (!hash) {
        hash = hashPassword(password);
        HASHES.set(password, hash);
      }
      // `m` is spread last, so its fields replace these defaults, including `passwordHash`, in
      // which case `password` has no effect.
      return createMember(server.db, {
        brand: 'mb',
        email: `${m.username}@example.test`,
        passwordHash: hash,
        jointime: clock.now - 86400 * 30,
        lastactivity: clock.now - 3600,
        ...m,
      });
    },
    async command(fields, opts = {}) {
      const method = opts.method ?? 'POST';
      const params = new URLSearchParams();
      // An array becomes a repeated field: { x: ['1', '2'] } is sent as x=1&x=2. A GET carries the
      // fields in the query, a POST in a form body.
      for (const [k, v] of Object.entries(fields))
        for (const x of Array.isArray(v) ? v : [v]) params.append(k, x);
      const path = opts.path ?? '/nt/app.php';
      const res = await server.fastify.inject({
        method,
        url: method === 'GET' ? `${path}?${params}` : path,
        headers: {
          host: opts.host ?? 'marobel.localhost:8080',
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        payload: method === 'POST' ? params.toString() : undefined,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
      });
      // The body is parsed only when `json()` is called, so a test can look at the status and text
      // of a reply that isn't JSON.
      return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) };
    },
    async login(username, password, host, ip) {
      const res = await t.command({ i: 'auth', u: username, p: password }, { host, ip });
      return res.json();
    },
    async close() {
      // The server closes first, so that its database files are no longer in use when the folder
      // is deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
  return t;
}

/** The envelope credentials of a login reply. */
export function credsOf(reply: Record<string, any>): Record<string, string> {
  // `uid` is turned into text because `command` takes only strings; the result can be spread into
  // its fields.
  return { a: reply.authtoken, u: reply.username, uid: String(reply.uid), tgz: reply.tgz };
}
