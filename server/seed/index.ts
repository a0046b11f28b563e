// Sample data for a fresh server: a few hundred members per brand, a demo account per brand with
// photos and conversations, all drawn from a seeded sequence so that tests can count on them.
import type { Database } from 'better-sqlite3';
import type { SeedWriter } from './db-writer';
import { drawSamplePhotos, type PhotoJob, samplePhotoPath } from './photos';
import {
  type BrandCode,
  CONVERSATION_LINES,
  demoMember,
  HOMES,
  type SampleMember,
  sampleMembers,
} from './sample';

async function defaultWriter(db: Database): Promise<SeedWriter> {
  // Loaded on use, so the sample logic can run against another writer without the store.
  return (await import('./db-writer')).dbWriter(db);
}

export const BRANDS: BrandCode[] = ['mb', 'cv', 'dm'];
export const DEFAULT_MEMBERS_PER_BRAND = 300;
export const DEMO_USERNAME = 'demo';
/** Sample members the demo account has conversations with, per brand. */
export const DEMO_CONVERSATIONS = 6;

export type SeedLog = (msg: string, extra?: Record<string, unknown>) => void;

export interface SeedOptions {
  dataDir: string;
  demoPassword: string;
  log?: SeedLog;
  /** Members per brand besides the demo account. */
  count?: number;
  brands?: BrandCode[];
  /** Unix seconds the sample times are relative to; defaults to now. */
  now?: number;
  /** Where to write; defaults to the server's own member store. */
  writer?: SeedWriter;
}

export interface SeedReport {
  members: Record<string, number>;
  photosDrawn: number;
  ms: number;
}

function photoJobs(members: SampleMember[]): PhotoJob[] {
  return members.flatMap((m) =>
    m.photos.map((p) => ({ seed: p.seed, variation: p.variation, look: m.genderLetter })),
  );
}

function insertMember(w: SeedWriter, brand: BrandCode, m: SampleMember, passwordHash: string | null) {
  const id = w.createMember(brand, m, passwordHash);
  for (const [i, p] of m.photos.entries()) {
    w.addPhoto(id, samplePhotoPath(p.seed, p.variation), {
      position: i,
      crate: p.crate,
      views: p.views,
      time: m.jointime + i * 3600,
    });
  }
  return id;
}

/**
 * The demo account's conversations: the first few sample members with photos, messages both
 * ways ending with theirs; the last one or two of every other conversation left unread.
 */
function addDemoConversations(
  w: SeedWriter,
  demoId: number,
  partners: { id: number; member: SampleMember }[],
  now: number,
) {
  partners.forEach(({ id }, k) => {
    const lines = CONVERSATION_LINES.slice(0, 2 + ((k * 3) % (CONVERSATION_LINES.length - 1)));
    const start = now - (k + 1) * 5400 - lines.length * 240;
    const unreadTail = k % 2 === 0 ? 1 + (k % 3) : 0;
    lines.forEach((text, j) => {
      // Even lines are theirs, so every conversation starts with them writing to the demo.
      const theirs = j % 2 === 0;
      const time = start + j * 240;
      const unread = theirs && j >= lines.length - unreadTail;
      w.addMessage(theirs ? id : demoId, theirs ? demoId : id, text, time, !unread);
    });
  });
}

/** What a brand's seed consists of, drawn from the same sequence every time. */
function brandPlan(brand: BrandCode, now: number, count: number) {
  const gen = sampleMembers(brand, { now });
  return { brand, demo: demoMember(brand, now), members: Array.from({ length: count }, gen.next) };
}

function seedContext(opts: SeedOptions) {
  return {
    started: performance.now(),
    log: opts.log ?? (() => {}),
    now: opts.now ?? Math.floor(Date.now() / 1000),
    count: opts.count ?? DEFAULT_MEMBERS_PER_BRAND,
    brands: opts.brands ?? BRANDS,
  };
}

/**
 * The demo account of every brand that has none yet, with its photos: small and quick, so a
 * fresh server can make them before it listens and the demo signs in from the first moment.
 * Returns the brands whose demo account was created.
 */
export async function seedDemos(db: Database, opts: SeedOptions): Promise<BrandCode[]> {
  const c = seedContext(opts);
  const w = opts.writer ?? (await defaultWriter(db));
  const brands = c.brands.filter((b) => !w.hasMember(b, DEMO_USERNAME));
  if (brands.length === 0) return [];
  const demos = brands.map((brand) => ({ brand, demo: demoMember(brand, c.now) }));
  await drawSamplePhotos(opts.dataDir, photoJobs(demos.map((d) => d.demo)));
  const hash = w.hashPassword(opts.demoPassword);
  w.transaction(() => {
    for (const d of demos) insertMember(w, d.brand, d.demo, hash);
  });
  c.log('seed: demo accounts created', { brands, ms: Math.round(performance.now() - c.started) });
  return brands;
}

/**
 * The sample members of every brand that lacks them, and the demo account's conversations with
 * them. A brand counts as done when its first sample member exists, so a start interrupted
 * after the demo accounts completes the rest next time.
 */
export async function seedSampleMembers(db: Database, opts: SeedOptions): Promise<SeedReport | null> {
  const c = seedContext(opts);
  const w = opts.writer ?? (await defaultWriter(db));
  const plan = c.brands
    .map((brand) => brandPlan(brand, c.now, c.count))
    .filter((p) => p.members.length > 0 && !w.hasMember(p.brand, p.members[0].username));
  if (plan.length === 0) return null;

  // Photo originals first: the member rows then never point at a file that is not there yet.
  const jobs = plan.flatMap((p) => photoJobs(p.members));
  const photosDrawn = await drawSamplePhotos(opts.dataDir, jobs);
  const photoMs = performance.now() - c.started;

  const counts: Record<string, number> = {};
  w.transaction(() => {
    for (const p of plan) {
      const demoId = w.memberId(p.brand, DEMO_USERNAME);
      const ids = p.members.map((m) => insertMember(w, p.brand, m, null));
      if (demoId !== null) {
        const partners = p.members
          .map((member, i) => ({ member, id: ids[i] }))
          .filter(({ member }) => member.photos.length > 0 && member.gender === 'female')
          .slice(0, DEMO_CONVERSATIONS);
        addDemoConversations(w, demoId, partners, c.now);
      }
      counts[p.brand] = p.members.length;
    }
  });
  const ms = Math.round(performance.now() - c.started);
  c.log('seed: sample members created', {
    members: counts,
    photos: jobs.length,
    photosDrawn,
    photoMs: Math.round(photoMs),
    ms,
  });
  return { members: counts, photosDrawn, ms };
}

/** Seeds the given brands (all three by default) in full: demo accounts, then everyone else. */
export async function seed(db: Database, opts: SeedOptions): Promise<SeedReport> {
  const started = performance.now();
  const w = opts.writer ?? (await defaultWriter(db));
  const demos = await seedDemos(db, { ...opts, writer: w });
  const rest = await seedSampleMembers(db, { ...opts, writer: w });
  const members: Record<string, number> = { ...rest?.members };
  for (const b of demos) members[b] = (members[b] ?? 0) + 1;
  return { members, photosDrawn: rest?.photosDrawn ?? 0, ms: Math.round(performance.now() - started) };
}

/** Seeds every brand that has no demo account yet; a database already in use is left alone. */
export async function seedIfEmpty(db: Database, opts: SeedOptions): Promise<SeedReport | null> {
  const w = opts.writer ?? (await defaultWriter(db));
  const brands = (opts.brands ?? BRANDS).filter((b) => !w.hasMember(b, DEMO_USERNAME));
  if (brands.length === 0) return null;
  return seed(db, { ...opts, writer: w, brands });
}

/**
 * Many members quickly, for benchmarks: no demo account, no conversations, and one shared photo
 * (drawn once) for every member that has one.
 */
export async function seedMembers(
  db: Database,
  brand: BrandCode,
  count: number,
  opts: { dataDir: string; now?: number; salt?: number; writer?: SeedWriter },
): Promise<number> {
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  const w = opts.writer ?? (await defaultWriter(db));
  const shared = { seed: `${brand}-bench`, variation: 0 };
  await drawSamplePhotos(opts.dataDir, [{ ...shared, look: 'f' }]);
  const path = samplePhotoPath(shared.seed, shared.variation);
  const gen = sampleMembers(brand, { now, salt: opts.salt ?? 1, serialNames: true });
  const batch = 5000;
  let made = 0;
  while (made < count) {
    const n = Math.min(batch, count - made);
    w.transaction(() => {
      for (let i = 0; i < n; i++) {
        const m = gen.next();
        const id = w.createMember(brand, m, null);
        if (m.photos.length > 0) {
          w.addPhoto(id, path, { position: 0, crate: 0, views: 0, time: m.jointime });
        }
      }
    });
    made += n;
  }
  return made;
}

export { HOMES };
