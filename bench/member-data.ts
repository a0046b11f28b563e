// Large member databases for the search benchmarks, seeded once and kept in bench/data/ (seeding
// a million members takes minutes). A folder counts as ready only once its marker file is there,
// so an interrupted seed starts over instead of measuring half a database.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { openDb } from '../server/db';
import { seedMembers } from '../server/seed';

export const BENCH_DATA = join(import.meta.dirname, 'data');
/** The time the cached members' activity is relative to, fixed so searches read the same rows. */
export const SEED_NOW = 1_790_000_000;

export interface MemberData {
  db: Database;
  dataDir: string;
  count: number;
  /** Whether this call seeded it. */
  seeded: boolean;
}

export async function cachedMembers(count: number, log: (m: string) => void = () => {}): Promise<MemberData> {
  const dataDir = join(BENCH_DATA, `members-${count}`);
  const marker = join(dataDir, 'seeded');
  if (existsSync(marker)) return { db: openDb(dataDir), dataDir, count, seeded: false };
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(dataDir);
  const t0 = performance.now();
  log(`seeding ${count} members into ${dataDir}`);
  await seedMembers(db, 'mb', count, { dataDir, now: SEED_NOW });
  db.exec('ANALYZE');
  db.pragma('wal_checkpoint(TRUNCATE)');
  writeFileSync(marker, `${count}\n`);
  log(`seeded ${count} members in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  return { db, dataDir, count, seeded: true };
}

// `npx tsx bench/member-data.ts 1000000` seeds ahead of a bench run.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  for (const arg of process.argv.slice(2)) {
    const { db } = await cachedMembers(Number(arg), console.log);
    db.close();
  }
}
