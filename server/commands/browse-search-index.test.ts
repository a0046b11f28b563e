// The search-area indexes change how a search reads members, never which members it returns:
// over a fixed seed, every search pages through exactly the rows, in exactly the order, of the
// plain query over the brand's activity order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEARCH_PARAMS } from '../../protocol/search-params';
import { openDb } from '../db/index';
import { seedMembers } from '../seed/index';
import { browseItems } from './browse-items';
import { buildSearchQuery, ensureDistanceFunction, searchMembers } from './browse-search';

/**
 * The seed and the searches share this fixed clock, so windows such as "online" and "this week"
 * hold the same members on each run.
 */
const NOW = 1_790_000_000;
const BKK = { searchlat: 13.7563, searchlng: 100.5018 };
const HAT_YAI = { searchlat: 7.0084, searchlng: 100.4747 };
const CHIANG_MAI = { searchlat: 18.7883, searchlng: 98.9853 };

let dir: string;
let db: Database;
let viewer: { id: number; brand: string; birthdate: string };

// The database is opened in a directory, not in memory: an in-memory database is private to its
// connection, and a better-sqlite3 connection cannot be handed to the threads that some tests
// below search on.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'search-index-'));
  db = openDb(dir);
  await seedMembers(db, 'mb', 4000, { dataDir: dir, now: NOW });
  await seedMembers(db, 'cv', 300, { dataDir: dir, now: NOW, salt: 2 });
  // Ties on last activity across squares and genders, which a page must keep together.
  db.exec(`UPDATE members SET lastactivity = ${NOW - 5000} WHERE id % 9 = 0`);
  // Runs after the update for multiples of 9, so a member in both groups ends here: id 117 gets
  // NOW - 200000, a little over two days back, not NOW - 5000.
  db.exec(`UPDATE members SET lastactivity = ${NOW - 200000} WHERE id % 13 = 0`);
  // Members right on square edges and without a position.
  db.exec('UPDATE members SET lat = 13.75, lng = 100.5 WHERE id % 17 = 0');
  // Must follow the square-edge update. Id 391 is 17 × 23, so it first gets a position and then
  // loses it.
  db.exec('UPDATE members SET lat = NULL, lng = NULL WHERE id % 23 = 0');
  db.exec('UPDATE members SET closed = 1 WHERE id % 31 = 0');
  // A plain object, not a row that was read. Its id must stay equal to the literal 5 in the two
  // inserts below, or the hides and blocks belong to someone else.
  viewer = { id: 5, brand: 'mb', birthdate: '1980-03-01' };
  // Hides run from the viewer to others, while the blocks on the next line run from others to the
  // viewer, so the comparison covers both directions.
  db.exec(`INSERT INTO hides (member_id, hidden_id, time) SELECT 5, id, 0 FROM members WHERE id % 37 = 0`);
  db.exec(`INSERT INTO blocks (member_id, blocked_id, time) SELECT id, 5, 0 FROM members WHERE id % 41 = 0`);
  // SQL functions belong to one connection. The query plan test prepares the built SQL straight on
  // this connection, so the function is registered here without relying on an earlier search.
  ensureDistanceFunction(db);
});

afterAll(() => {
  // If the setup fails before the database opens, `db` is still undefined and the directory must
  // be removed all the same. Closing comes first because some platforms refuse to delete open
  // files.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every page of a search, as member ids, paged the way the grid pages. */
function allPages(params: Record<string, unknown>, plain: boolean): number[][] {
  // Pages stay nested instead of being joined, so two searches that find the same members but
  // break the pages at different places still compare as different.
  const pages: number[][] = [];
  let offset = 0;
  // The loop normally ends at the first empty page. The bound stops it if the offset ever ceased
  // to move and the same page came back without end.
  for (let i = 0; i < 400; i++) {
    const rows = searchMembers(db, viewer, params, { now: NOW, offsetLastActivity: offset, plain });
    if (rows.length === 0) break;
    pages.push(rows.map((r) => r.id));
    // The last row's activity time is the only cursor, with 0 for the first page. It carries no
    // id, so members sharing that time cannot be told apart by the next request.
    offset = rows[rows.length - 1].lastactivity;
  }
  return pages;
}

/**
 * Later keys win in these spreads: `anywhere: 0` replaces the default here, and a single search
 * can set it back to 1.
 */
const base = { ...DEFAULT_SEARCH_PARAMS, anywhere: 0 };
/**
 * Later tests pick entries by position: 0 to 2 for plans and items, the first five for threads, 4
 * for the flood. Add new searches at the end, or those tests change their subject.
 */
const SEARCHES: [string, Record<string, unknown>][] = [
  ['women near Bangkok, this week (the default)', { ...base, ...BKK, gender: 'f' }],
  [
    'men 40 to 45 near a small city, any time',
    { ...base, ...HAT_YAI, gender: 'm', agefrom: 35, ageto: 50, searchFilter: 'anytime' },
  ],
  [
    'women and trans within 150 km, any time',
    { ...base, ...CHIANG_MAI, gender: 'ft', distance: 150, searchFilter: 'anytime' },
  ],
  [
    'trans within 60 km, online, with or without photo',
    { ...base, ...BKK, gender: 't', distance: 60, searchFilter: 'online', hasphoto: 'any' },
  ],
  ['women anywhere, any time', { ...base, ...BKK, gender: 'f', anywhere: 1, searchFilter: 'anytime' }],
  [
    'men without a position, new members',
    { ...base, searchlat: '', searchlng: '', gender: 'm', searchType: 'new', searchFilter: 'anytime' },
  ],
  [
    'hot women near Bangkok, respecting age',
    { ...base, ...BKK, gender: 'f', searchType: 'beauty', respectage: 'yes', searchFilter: 'anytime' },
  ],
  [
    'a box across the date line',
    { ...base, searchlat: 10, searchlng: 179.9, gender: 'f', searchFilter: 'anytime' },
  ],
  ['near the pole', { ...base, searchlat: 89.9, searchlng: 10, gender: 'ft', distance: 150 }],
  ['no gender named', { ...base, ...BKK, gender: 'x', searchFilter: 'anytime' }],
];

describe('search through the area indexes', () => {
  it.each(SEARCHES)('%s: same rows in the same order, page by page', (_name, params) => {
    const indexed = allPages(params, false);
    const plain = allPages(params, true);
    expect(indexed).toEqual(plain);
    // Nobody lives by the date line or the pole; elsewhere an empty result would prove nothing.
    if (!/pole|date line/.test(_name)) expect(plain.flat().length).toBeGreaterThan(0);
  });

  it('a search by part of a user name finds what the plain search finds, the names index kept current', () => {
    const names = db.prepare("SELECT username FROM members WHERE brand = 'mb' AND id > 100 LIMIT 3").pluck();
    const [first, second] = names.all() as string[];
    const parts = [
      first.slice(2, 8), // held by one member or a few: read through the index of names
      first.slice(0, 3).toLowerCase(), // held by many, in any case: the walk by activity
      first.slice(1, 3), // too short for the index
      'zzzq', // nobody
      second,
    ];
    // Reads `parts` when called, not when defined, so the second call also covers the parts pushed
    // after the rename.
    const check = () => {
      for (const part of parts) {
        const params = { ...base, searchUsername: part };
        expect(allPages(params, false)).toEqual(allPages(params, true));
      }
    };
    check();
    expect(allPages({ ...base, searchUsername: parts[0] }, false).flat().length).toBeGreaterThan(0);
    // Pattern characters a member types are dropped, not obeyed, on the index's road too.
    const wild = `${first.slice(2, 5)}%_'${first.slice(5, 8)}`;
    // Without the typed %, _ and quote, the two slices join up again to parts[0]. For a name
    // "Abcdefgh", "cde%_'fgh" becomes "cdefgh", so both searches must give the same pages.
    expect(allPages({ ...base, searchUsername: wild }, false)).toEqual(
      allPages({ ...base, searchUsername: parts[0] }, false),
    );
    // A renamed, a new and a removed member: the index follows the names.
    const renamed = db.prepare('SELECT id FROM members WHERE username = ?').pluck().get(second) as number;
    // The new name holds "xzwv", a part the old name is not expected to hold. The member must now
    // be found by it and no longer by the old name.
    db.prepare('UPDATE members SET username = ? WHERE id = ?').run('Qxzwv123', renamed);
    parts.push('xzwv', second);
    check();
    const found = (part: string) => allPages({ ...base, searchUsername: part }, false).flat();
    expect(found('xzwv')).toContain(renamed);
    expect(found(second)).not.toContain(renamed);
    // Renaming back tests the same change the other way and leaves the seed as the later tests
    // expect it.
    db.prepare('UPDATE members SET username = ? WHERE id = ?').run(second, renamed);
    expect(found(second)).toContain(renamed);
    expect(found('xzwv')).toEqual([]);
  });

  it("gives each member of a page as the grid shows the member's whole row", () => {
    const whole = db.prepare('SELECT * FROM members WHERE id = ?');
    // With no centre, an item's distance can come only from `row.distance`; a row without one
    // would show 0.
    const shown = { id: viewer.id, centre: null, now: NOW };
    for (const [, params] of SEARCHES.slice(0, 3)) {
      const rows = searchMembers(db, viewer, params, { now: NOW });
      expect(rows.length).toBeGreaterThan(0);
      // The distance is measured by the search and is no part of the stored row, so it is copied
      // over. Without it the two lists would differ for a reason that has nothing to do with the
      // columns.
      const wholeRows = rows.map((r) => ({ ...(whole.get(r.id) as object), id: r.id, distance: r.distance }));
      // A column the items need but the search does not read would turn into 0 or an empty string
      // on the left side only, and so show up wherever the whole row holds a value.
      expect(browseItems(db, rows, shown)).toEqual(browseItems(db, wholeRows, shown));
      for (const row of rows) {
        expect(row.distance).toBeGreaterThan(0);
        // Nothing the grid does not show travels with the page.
        expect(row).not.toHaveProperty('email');
        expect(row).not.toHaveProperty('pass_hash');
      }
    }
  });

  it('reads a small area in activity order without sorting the area', () => {
    for (const params of [SEARCHES[0][1], SEARCHES[1][1], SEARCHES[2][1]]) {
      const q = buildSearchQuery(viewer, params, { now: NOW });
      // SQLite reports a full sort as "TEMP B-TREE FOR ORDER BY" but a sort within ties as one for
      // the "LAST TERM OF ORDER BY". The pattern below therefore rejects the first and lets the
      // second pass.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // At most the ties of one activity time are put in order (by id), never the whole area.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN m\b/);
      expect(plan.join('\n')).toMatch(/members_(area|region)_activity/);
    }
  });
});

describe('searches on the event loop under a time budget', () => {
  // Two letters are too few for the index of names: the search reads every member.
  const nameNobodyHas = { ...base, searchUsername: 'zq' };

  it('a search within its budget finds the rows of an unbudgeted one', () => {
    for (const [, params] of SEARCHES) {
      // Ten seconds is far more than a search of this seed should take, so this covers the
      // budgeted path without the budget running out.
      const budgeted = searchMembers(db, viewer, params, { now: NOW, budgetMs: 10_000 });
      expect(budgeted.map((r) => r.id)).toEqual(
        searchMembers(db, viewer, params, { now: NOW }).map((r) => r.id),
      );
    }
  });

  it('a search past its budget stops, and the connection searches on as before', async () => {
    const { SearchOverBudget } = await import('./browse-search');
    // As nobody matches, no full page can end the read early, and a budget of 0 is overrun while
    // members are still being read.
    expect(() => searchMembers(db, viewer, nameNobodyHas, { now: NOW, budgetMs: 0 })).toThrow(
      SearchOverBudget,
    );
    // No budget is left behind for the next search, budgeted or not.
    expect(searchMembers(db, viewer, nameNobodyHas, { now: NOW })).toEqual([]);
    // The search just before ran without a budget; this one sets a new one on the same connection
    // and must still give the first page of the plain query.
    const again = searchMembers(db, viewer, SEARCHES[0][1], { now: NOW, budgetMs: 10_000 });
    expect(again.map((r) => r.id)).toEqual(allPages(SEARCHES[0][1], true)[0]);
  });

  it("a request's search runs on the loop, on a thread past the budget or while others wait", async () => {
    const { searchMembersForRequest, searchesOffLoop, searchesOnLoop } = await import('./search-pool');
    const { commandLoad } = await import('./registry');
    const expected = searchMembers(db, viewer, SEARCHES[1][1], { now: NOW }).map((r) => r.id);
    // The counters add up over the life of the module, so each run reports differences. Runs must
    // not overlap, or one would count the other's searches.
    const run = async (budgetMs?: number) => {
      const loop = searchesOnLoop();
      const threads = searchesOffLoop();
      const rows = await searchMembersForRequest(db, viewer, SEARCHES[1][1], { now: NOW, budgetMs });
      expect(rows.map((r) => r.id)).toEqual(expected);
      const after = searchesOnLoop();
      return {
        loop: after.served - loop.served,
        over: after.overBudget - loop.overBudget,
        thread: searchesOffLoop() - threads,
      };
    };
    expect(await run()).toEqual({ loop: 1, over: 0, thread: 0 });
    // With a budget of 0 the search starts on the loop, overruns and is done again on a thread:
    // one overrun, one thread search and nothing served by the loop.
    expect(await run(0)).toEqual({ loop: 0, over: 1, thread: 1 });
    // A flood of searches that overrun: past the limit a second they no longer try the loop.
    const { MAX_OVERRUNS_PER_SECOND } = await import('./search-pool');
    // A clock that moves 10 µs a look, so the whole flood falls within one second.
    let fakeNow = 1e9;
    // Starting at 1e9 ms also keeps the flood away from the second in which the single overrun
    // above happened, as that one was timed by the real clock.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (fakeNow += 0.01));
    const flood = [];
    try {
      // Each run is awaited before the next, which keeps its counter differences its own. The
      // three extra runs are those that should find the limit already reached.
      for (let i = 0; i < MAX_OVERRUNS_PER_SECOND + 3; i++) flood.push(await run(0));
    } finally {
      clock.mockRestore();
    }
    expect(flood.slice(0, MAX_OVERRUNS_PER_SECOND)).toEqual(
      Array(MAX_OVERRUNS_PER_SECOND).fill({ loop: 0, over: 1, thread: 1 }),
    );
    // No overrun is counted for the last three although their budget is also 0, which shows that
    // they went to a thread without trying the loop.
    expect(flood.slice(-3)).toEqual(Array(3).fill({ loop: 0, over: 0, thread: 1 }));
    // Two requests in flight: this one and another the loop must also serve.
    commandLoad.started();
    // Each `started` needs its `ended` in the finally block. A count left over would send the
    // searches of later tests to threads as well.
    commandLoad.started();
    try {
      expect(await run()).toEqual({ loop: 0, over: 0, thread: 1 });
    } finally {
      commandLoad.ended();
      commandLoad.ended();
    }
    // Two requests received together: the first is served before the second is counted, and
    // still neither holds the loop for its search.
    const loop = searchesOnLoop().served;
    const threads = searchesOffLoop();
    commandLoad.started();
    // Only one request is counted at this point. The promise is left pending, so the choice
    // between loop and thread can still take the second request into account.
    const first = searchMembersForRequest(db, viewer, SEARCHES[1][1], { now: NOW });
    commandLoad.started();
    const second = searchMembersForRequest(db, viewer, SEARCHES[1][1], { now: NOW });
    try {
      for (const rows of await Promise.all([first, second])) expect(rows.map((r) => r.id)).toEqual(expected);
    } finally {
      commandLoad.ended();
      commandLoad.ended();
    }
    expect({ loop: searchesOnLoop().served - loop, thread: searchesOffLoop() - threads }).toEqual({
      loop: 0,
      thread: 2,
    });
  });
});

describe('searches off the event loop', () => {
  it('a search thread answers with the rows the loop would find', async () => {
    const { searchMembersOffLoop, searchesOffLoop } = await import('./search-pool');
    const before = searchesOffLoop();
    for (const [, params] of SEARCHES.slice(0, 5)) {
      const inPlace = searchMembers(db, viewer, params, { now: NOW });
      const rows = await searchMembersOffLoop(db, viewer, params, { now: NOW });
      // Distances are compared as well as ids, because the thread searches on its own connection
      // and has to measure them there.
      expect(rows.map((r) => [r.id, r.distance])).toEqual(inPlace.map((r) => [r.id, r.distance]));
    }
    expect(searchesOffLoop() - before).toBe(5);
  });

  it('a search thread under load builds the items the loop would build from its rows', async () => {
    const { ItemsJson, searchForRequest } = await import('./search-pool');
    const { commandLoad } = await import('./registry');
    const centre = { lat: 13.75, lng: 100.5 };
    // Puts one mark on each of the first four rows: liked by the viewer, likes the viewer,
    // favourite, note. OR IGNORE lets a member who already carries the mark from an earlier search
    // pass. The note holds markup characters to check that they survive the trip as JSON text.
    const marks = (rows: { id: number }[]) => [
      db
        .prepare('INSERT OR IGNORE INTO likes (member_id, liked_id, time) VALUES (?, ?, 1)')
        .run(viewer.id, rows[0].id),
      db
        .prepare('INSERT OR IGNORE INTO likes (member_id, liked_id, time) VALUES (?, ?, 1)')
        .run(rows[1].id, viewer.id),
      db
        .prepare('INSERT OR IGNORE INTO favorites (member_id, fav_id, time) VALUES (?, ?, 1)')
        .run(viewer.id, rows[2].id),
      db
        .prepare("INSERT OR IGNORE INTO notes (member_id, about_id, note, time) VALUES (?, ?, 'met <b>', 1)")
        .run(viewer.id, rows[3].id),
    ];
    try {
      for (const [, params] of SEARCHES.slice(0, 3)) {
        const rows = searchMembers(db, viewer, params, { now: NOW });
        // `marks` uses rows[0] to rows[3], so a page of three or fewer would fail there with a
        // less telling error.
        expect(rows.length).toBeGreaterThan(3);
        // Outside a transaction each insert is committed at once, so the thread's own connection
        // can see the marks when it builds the items.
        marks(rows);
        // Another request waits for the loop, so the search goes to a thread.
        commandLoad.started();
        commandLoad.started();
        let found: Awaited<ReturnType<typeof searchForRequest>>;
        try {
          found = await searchForRequest(db, viewer, params, { now: NOW }, { centre });
        } finally {
          commandLoad.ended();
          commandLoad.ended();
        }
        expect(found).toBeInstanceOf(ItemsJson);
        const built = JSON.parse((found as InstanceType<typeof ItemsJson>).text);
        expect(built).toEqual(browseItems(db, rows, { id: viewer.id, centre, now: NOW }));
        // The viewer likes rows[0] while the note went to rows[3], so at least one item must show
        // a like without a note. This rules out two equal lists that both lack the marks.
        expect(built.some((i: { likethem: number; note: string }) => i.likethem && !i.note)).toBe(true);
      }
    } finally {
      // Likes were written in both directions and are deleted by either column; favourites and
      // notes were written only from the viewer.
      db.exec(`DELETE FROM likes WHERE member_id = ${viewer.id} OR liked_id = ${viewer.id};
        DELETE FROM favorites WHERE member_id = ${viewer.id}; DELETE FROM notes WHERE member_id = ${viewer.id};`);
    }
  });

  it('prototype-named and malformed values search as if absent, and the thread keeps serving', async () => {
    const { searchMembersOffLoop, searchesOffLoop } = await import('./search-pool');
    for (const text of [
      '{"gender":"__proto__","searchlat":13.75,"searchlng":100.5,"anywhere":0}',
      '{"gender":"constructor","anywhere":1}',
      '{"gender":["f"],"distance":1e308,"searchlat":"NaN","__proto__":{"gender":"m"}}',
    ]) {
      // Parsing text matters here: JSON.parse makes "__proto__" an ordinary own key, whereas an
      // object literal would set the prototype and leave no such key to test.
      const params = JSON.parse(text) as Record<string, unknown>;
      const rows = await searchMembersOffLoop(db, viewer, params, { now: NOW });
      const plain = searchMembers(db, viewer, params, { now: NOW, plain: true });
      expect(rows.map((r) => r.id)).toEqual(plain.map((r) => r.id));
    }
    // One more search after the malformed ones, counted, shows that a thread still answers.
    const before = searchesOffLoop();
    await searchMembersOffLoop(db, viewer, SEARCHES[0][1], { now: NOW });
    expect(searchesOffLoop()).toBe(before + 1);
  });

  it('a flood of searches is refused past the waiting limit, and searching goes on afterwards', async () => {
    const { MAX_WAITING_SEARCHES, SearchesBusyError, searchMembersOffLoop } = await import('./search-pool');
    // Warm the threads so that every search below is waiting on them at once.
    await searchMembersOffLoop(db, viewer, SEARCHES[0][1], { now: NOW });
    // All the calls are made before anything is awaited, so they pile up past the limit. Each
    // promise settles to a word, as a plain rejection would make Promise.all give up at the first
    // refusal.
    const flood = Array.from({ length: MAX_WAITING_SEARCHES + 50 }, () =>
      searchMembersOffLoop(db, viewer, SEARCHES[4][1], { now: NOW }).then(
        () => 'done',
        (err) => (err instanceof SearchesBusyError ? 'busy' : `other: ${err}`),
      ),
    );
    const outcomes = await Promise.all(flood);
    // Exact numbers are left open, since they depend on how many searches the threads take up.
    // What must hold is that some are refused, some finish and none fails in another way.
    expect(outcomes.filter((o) => o === 'busy').length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o === 'done').length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o !== 'busy' && o !== 'done')).toEqual([]);
    const rows = await searchMembersOffLoop(db, viewer, SEARCHES[0][1], { now: NOW });
    expect(rows.length).toBeGreaterThan(0);
  });
});
