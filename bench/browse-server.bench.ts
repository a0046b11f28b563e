// `browsenew` through the whole server (routing, envelope and credential checks, the member
// search, item building, JSON) over 100,000 members of one brand, against the bare indexed
// SQLite query that reads the same page. Both sides run in this process on the same database.
import { DEFAULT_SEARCH_PARAMS } from '../protocol/search-params';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ensureDistanceFunction, searchMembers } from '../server/commands/browse-search';
import { rawSearchPages } from './raw-search';
import { type Benchmark, type BenchContext, type BenchRow, blockSpread } from './types';

interface ServerCore {
  buildServer(
    opts: Record<string, unknown>,
  ): Promise<{ fastify: FastifyInstance; db: Database; close(): Promise<void> }>;
  createMember(db: Database, input: Record<string, unknown>): number | { id: number };
  hashPassword(password: string): string;
  seedMembers(db: Database, brand: 'mb', count: number, opts: { dataDir: string }): Promise<number>;
}

/** The server modules, loaded when the benchmark runs (so the registry loads without them). */
async function serverCore(): Promise<ServerCore> {
  const load = (path: string) => import(/* @vite-ignore */ path);
  const [app, members, seed] = await Promise.all([
    load('../server/app'),
    load('../server/db/members'),
    load('../server/seed'),
  ]);
  return {
    buildServer: app.buildServer,
    createMember: members.createMember,
    hashPassword: members.hashPassword,
    seedMembers: seed.seedMembers,
  };
}

const MEMBERS = Number(process.env.BENCH_BROWSE_MEMBERS) || 100_000;
// Enough requests that the 95th percentile rests on some fifty slow samples rather than ten,
// so that one garbage collection or a busy moment of the machine does not decide it.
const REQUESTS = 1000;
const WARM_UP = 100;
const PASSWORD = 'bench-browse-pass';
const HOST = 'marobel.localhost';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// The search the grid sends by default: women, photo required, active this week, 25 km around
// Bangkok, plus a second, wider one (everywhere, any time) that pages deep.
const NEAR = {
  ...DEFAULT_SEARCH_PARAMS,
  gender: 'f',
  searchlat: 13.7563,
  searchlng: 100.5018,
  offsetLastActivity: 0,
  anywhere: 0,
};

export const browseServer: Benchmark = {
  name: 'browse-server',
  description: 'browsenew through the server over 100,000 members against the raw indexed page query',
  async run(ctx: BenchContext): Promise<BenchRow[]> {
    let core: ServerCore;
    try {
      core = await serverCore();
    } catch (err) {
      const note = `server not available: ${(err as Error).message.split('\n')[0]}`;
      return ['p50', 'p95'].map((metric) => ({
        benchmark: 'browse-server',
        metric,
        unit: 'ms',
        app: null,
        shell: 0,
        ratio: null,
        target: 2,
        note,
      }));
    }
    const { buildServer, createMember, hashPassword, seedMembers } = core;
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-browse-'));
    const server = await buildServer({ dataDir, port: 0 });
    try {
      const db = server.db;
      const t0 = performance.now();
      await seedMembers(db, 'mb', MEMBERS, { dataDir });
      ctx.log(
        `browse-server: seeded ${MEMBERS} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
      db.exec('ANALYZE');
      const now = Math.floor(Date.now() / 1000);
      const created = createMember(db, {
        brand: 'mb',
        username: 'benchviewer',
        email: 'bench@example.invalid',
        passwordHash: hashPassword(PASSWORD),
        gender: 'male',
        lookingfor: 'Woman',
        birthdate: '1985-01-01',
        city: 'Bangkok',
        country: 'th',
        lat: 13.7563,
        lng: 100.5018,
        jointime: now - 86400,
        lastactivity: now,
      });
      const viewerId = typeof created === 'number' ? created : created.id;
      const login = await server.fastify.inject({
        method: 'POST',
        url: '/nt/app.php',
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ i: 'auth', u: 'benchviewer', p: PASSWORD }).toString(),
      });
      const session = JSON.parse(login.body) as { authtoken: string; uid: number | string; tgz: string };
      const creds = { a: session.authtoken, u: 'benchviewer', uid: String(session.uid), tgz: session.tgz };

      const viewer = { id: Number(viewerId), brand: 'mb', birthdate: '1985-01-01' };
      const pages: Record<string, unknown>[] = [
        NEAR,
        { ...NEAR, anywhere: 1, searchFilter: 'anytime', gender: 'ft' },
      ];
      // Offsets of a few pages deep, so both sides read the same pages.
      const offsets: number[][] = pages.map((p) => {
        const list = [0];
        for (let i = 0; i < 4; i++) {
          const rows = searchMembers(
            db,
            viewer,
            { ...p },
            { now, offsetLastActivity: list[list.length - 1] },
          );
          if (rows.length === 0) break;
          list.push(rows[rows.length - 1].lastactivity);
        }
        return list;
      });

      // The raw side: the very page query the search builds, prepared once, rows read, nothing else.
      ensureDistanceFunction(db);
      const raw = rawSearchPages(db, viewer, now);

      const server_ = async (p: Record<string, unknown>, offset: number) => {
        const query = new URLSearchParams({
          i: 'browsenew',
          type: 'browseAll',
          ...(offset ? {} : { offsetLastActivity: '0' }),
          searchparams: JSON.stringify({ ...p, offsetLastActivity: offset }),
          ...creds,
        });
        const res = await server.fastify.inject({
          method: 'GET',
          url: `/nt/app.php?${query}`,
          headers: { host: HOST },
        });
        if (res.statusCode !== 200 || !res.body.startsWith('{'))
          throw new Error(`browsenew answered ${res.body.slice(0, 80)}`);
      };

      const times = { app: [] as number[], shell: [] as number[] };
      // Warm both sides, then alternate them request by request.
      for (let i = 0; i < WARM_UP; i++) {
        await server_(pages[i % 2], 0);
        raw(pages[i % 2], 0);
      }
      // Whichever side reads a page second finds it in SQLite's cache, so they take turns going first.
      for (let i = 0; i < REQUESTS; i++) {
        const pi = i % pages.length;
        const offset = offsets[pi][Math.floor(i / pages.length) % offsets[pi].length];
        const timeServer = async () => {
          const t = performance.now();
          await server_(pages[pi], offset);
          times.app.push(performance.now() - t);
        };
        const timeRaw = () => {
          const t = performance.now();
          raw(pages[pi], offset);
          times.shell.push(performance.now() - t);
        };
        if (Math.floor(i / pages.length) % 2 === 0) {
          await timeServer();
          timeRaw();
        } else {
          timeRaw();
          await timeServer();
        }
      }
      const row = (metric: string, p: number): BenchRow => {
        const app = percentile(times.app, p);
        const shell = percentile(times.shell, p);
        return {
          benchmark: 'browse-server',
          metric,
          unit: 'ms',
          app,
          shell,
          ratio: shell > 0 ? app / shell : null,
          target: 2,
          note: `${MEMBERS} members; server = inject of browsenew, shell = raw page query`,
          spread: blockSpread(times.app, times.shell, p),
        };
      };
      return [row('p50', 50), row('p95', 95)];
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
