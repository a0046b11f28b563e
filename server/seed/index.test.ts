/*
 * Runs the seeding functions against a writer that keeps its rows in arrays, then checks which
 * members, photos and messages they asked for. Every call passes such a writer, so the empty
 * object given as the database is never used. The photo files are real: they are drawn into one
 * temporary folder that all the tests share, and a path drawn by an earlier test is reused by a
 * later one. Each test starts with a new writer, so rows do not carry over between tests.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originalFile } from '../media/photos';
import type { SeedWriter } from './db-writer';
import { seed, seedDemos, seedIfEmpty, seedMembers, seedSampleMembers } from './index';
import type { BrandCode, SampleMember } from './sample';

/**
 * Fixed so that two runs draw the same times and message times can be compared with it. Without it
 * the seed would fall back to the clock.
 */
const NOW = 1_760_000_000;
/**
 * Seeding draws the sample members' pictures: some hundreds of them at about 20 ms each of
 * picture work (the first and the last test here), which on a machine busy with other work takes
 * far longer than a test's usual bound.
 */
const DRAWING_TIMEOUT_MS = 90_000;

/** A writer that keeps rows in memory, to check what the seed asks the store to write. */
function memoryWriter() {
  const members: { id: number; brand: BrandCode; m: SampleMember; hash: string | null }[] = [];
  const photos: { memberId: number; path: string }[] = [];
  const messages: { from: number; to: number; text: string; time: number; read: boolean }[] = [];
  const names = new Set<string>();
  const writer: SeedWriter = {
    createMember(brand, m, hash) {
      // Names are unique per brand and without regard to case, so three brands can each have a
      // "demo". A repeat throws, which makes any test fail whose seed creates the same member
      // twice.
      const key = `${brand}|${m.username.toLowerCase()}`;
      if (names.has(key)) throw new Error(`duplicate ${m.username}`);
      names.add(key);
      members.push({ id: members.length + 1, brand, m, hash });
      // The id is the length after the push, so ids start at 1 and follow the order of creation.
      // The last test relies on this to tell the bulk members from the earlier ones.
      return members.length;
    },
    // The third argument (position, crate, views, time) is dropped, so no test here checks those
    // values.
    addPhoto(memberId, path) {
      photos.push({ memberId, path });
    },
    addMessage(from, to, text, time, read) {
      messages.push({ from, to, text, time, read });
    },
    hasMember: (brand, username) => names.has(`${brand}|${username.toLowerCase()}`),
    memberId: (brand, username) =>
      members.find((x) => x.brand === brand && x.m.username.toLowerCase() === username.toLowerCase())?.id ??
      null,
    hashPassword: (p) => `hashed:${p}`,
    // Runs the work directly with no rollback: rows written before a throw would stay in the
    // arrays.
    transaction: (fn) => fn(),
  };
  return { writer, members, photos, messages };
}

const db = {} as Database;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'seed-test-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// The timeout applies to each test in the block, not to the block as a whole.
describe('seed', { timeout: DRAWING_TIMEOUT_MS }, () => {
  it('creates the members of every brand, a demo account each, and their photo files', async () => {
    const store = memoryWriter();
    const report = await seed(db, {
      dataDir,
      demoPassword: 'pw-1',
      count: 40,
      now: NOW,
      writer: store.writer,
    });
    // 41 is the 40 sample members that seedSampleMembers counts plus the one demo account that
    // seed adds for each brand.
    expect(report.members).toEqual({ mb: 41, cv: 41, dm: 41 });
    for (const brand of ['mb', 'cv', 'dm'] as const) {
      const demos = store.members.filter((x) => x.brand === brand && x.m.username === 'demo');
      expect(demos).toHaveLength(1);
      expect(demos[0].hash).toBe('hashed:pw-1');
      expect(store.photos.filter((p) => p.memberId === demos[0].id).length).toBeGreaterThanOrEqual(2);
    }
    // Only demo accounts can sign in with a password.
    expect(store.members.filter((x) => x.hash !== null)).toHaveLength(3);
    // Twenty files stand for the rest. The demo accounts are inserted first, so their photos lead
    // the list.
    for (const p of store.photos.slice(0, 20)) {
      expect((await stat(originalFile(dataDir, p.path) as string)).size).toBeGreaterThan(1000);
    }
  });

  it('gives each demo account conversations both ways with some messages unread', async () => {
    const store = memoryWriter();
    // A single brand, so that searching by the name "demo" alone finds the right member below.
    await seed(db, { dataDir, demoPassword: 'x', count: 40, now: NOW, writer: store.writer, brands: ['cv'] });
    const demo = store.members.find((x) => x.m.username === 'demo')?.id;
    const toDemo = store.messages.filter((x) => x.to === demo);
    const fromDemo = store.messages.filter((x) => x.from === demo);
    expect(toDemo.length).toBeGreaterThan(0);
    expect(fromDemo.length).toBeGreaterThan(0);
    // The seed picks up to six partners per brand, and only women with photos, so the number found
    // depends on the draw; three is the least accepted.
    expect(new Set(toDemo.map((x) => x.from)).size).toBeGreaterThanOrEqual(3);
    // Both bounds below hold once there are three partners. The third (k = 2) has an unread tail
    // of 1 + 2 = 3 lines, and any such tail takes in an even line, which is the partner's. The
    // second (k = 1) has no tail, so its lines are all read.
    const unread = toDemo.filter((x) => !x.read);
    expect(unread.length).toBeGreaterThan(0);
    expect(unread.length).toBeLessThan(toDemo.length);
    // Messages the demo sent are never marked unread on its own side, and all lie in the past.
    expect(fromDemo.every((x) => x.read)).toBe(true);
    // The latest message is the last one of the first conversation: it starts at now - 5400 -
    // lines * 240 and its last line comes (lines - 1) * 240 later, which gives now - 5640.
    expect(store.messages.every((x) => x.time < NOW)).toBe(true);
  });

  it('is deterministic', async () => {
    // Both runs share the data folder, so the second finds its files already drawn. The rows must
    // come out the same whether or not anything was drawn.
    const a = memoryWriter();
    const b = memoryWriter();
    await seed(db, { dataDir, demoPassword: 'x', count: 30, now: NOW, writer: a.writer, brands: ['dm'] });
    await seed(db, { dataDir, demoPassword: 'x', count: 30, now: NOW, writer: b.writer, brands: ['dm'] });
    expect(b.members.map((x) => x.m)).toEqual(a.members.map((x) => x.m));
    // Photos and messages carry member ids, so these comparisons also fail if the members are
    // created in another order.
    expect(b.photos).toEqual(a.photos);
    expect(b.messages).toEqual(a.messages);
  });

  it('makes the demo accounts on their own first, and the rest later, as one full seed would', async () => {
    const staged = memoryWriter();
    const opts = { dataDir, demoPassword: 'pw', count: 20, now: NOW };
    // The brands come back in the order of BRANDS, since no demo account exists yet and the filter
    // keeps them all.
    expect(await seedDemos(db, { ...opts, writer: staged.writer })).toEqual(['mb', 'cv', 'dm']);
    expect(staged.members.map((x) => x.m.username)).toEqual(['demo', 'demo', 'demo']);
    expect(staged.members.every((x) => x.hash === 'hashed:pw')).toBe(true);
    // The demo's photo files exist before anything points at them.
    for (const p of staged.photos) {
      expect((await stat(originalFile(dataDir, p.path) as string)).size).toBeGreaterThan(1000);
    }
    // Every brand now has its demo account, so the call returns before it draws or writes
    // anything.
    expect(await seedDemos(db, { ...opts, writer: staged.writer })).toEqual([]);

    // 20 and not 21: seedSampleMembers counts only the members it inserts itself, and the demo
    // accounts were made by the earlier call.
    expect((await seedSampleMembers(db, { ...opts, writer: staged.writer }))?.members).toEqual({
      mb: 20,
      cv: 20,
      dm: 20,
    });
    // A start interrupted after the demo accounts finishes the job once, not twice.
    expect(await seedSampleMembers(db, { ...opts, writer: staged.writer })).toBeNull();

    const whole = memoryWriter();
    await seed(db, { ...opts, writer: whole.writer });
    // Sorted, so this compares which members each brand has and not the order they were made in.
    const byBrand = (w: typeof whole) =>
      ['mb', 'cv', 'dm'].map((b) =>
        w.members
          .filter((x) => x.brand === b)
          .map((x) => x.m.username)
          .sort(),
      );
    expect(byBrand(staged)).toEqual(byBrand(whole));
    expect(staged.messages.length).toBe(whole.messages.length);
    expect(staged.messages.length).toBeGreaterThan(0);
  });

  it('seedIfEmpty seeds only brands without a demo account', async () => {
    const store = memoryWriter();
    // Only one brand is filled here, which leaves the other two for seedIfEmpty to find.
    await seed(db, { dataDir, demoPassword: 'x', count: 5, now: NOW, writer: store.writer, brands: ['mb'] });
    const report = await seedIfEmpty(db, {
      dataDir,
      demoPassword: 'x',
      count: 5,
      now: NOW,
      writer: store.writer,
    });
    // The brand seeded above is absent from the report rather than zero. Each of the others has 5
    // sample members and a demo account.
    expect(report?.members).toEqual({ cv: 6, dm: 6 });
    // No fixed time is needed, because the call returns null before it reads the clock.
    expect(await seedIfEmpty(db, { dataDir, demoPassword: 'x', count: 5, writer: store.writer })).toBeNull();
  });

  it('seedMembers adds many members alongside the usual set, sharing one photo', async () => {
    const store = memoryWriter();
    await seed(db, {
      dataDir,
      demoPassword: 'x',
      count: 300,
      now: NOW,
      writer: store.writer,
      brands: ['mb'],
    });
    // 12000 members take three transactions of 5000, 5000 and 2000. The writer throws on a
    // repeated name, so this also shows that the bulk names clash neither with each other nor with
    // the usual set.
    expect(await seedMembers(db, 'mb', 12000, { dataDir, now: NOW, writer: store.writer })).toBe(12000);
    expect(store.members).toHaveLength(12301);
    // The usual set holds ids 1 to 301 (300 sample members and the demo account), so higher ids
    // are the bulk members.
    const benchPhotos = new Set(store.photos.filter((p) => p.memberId > 301).map((p) => p.path));
    expect(benchPhotos.size).toBe(1);
  });
});
