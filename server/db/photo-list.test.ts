// The member row's copy of its approved photos must follow every change to the photos table,
// whoever makes it, and must match what reading the photos themselves gives.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { photoEntries } from '../commands/sessions';
import { migrate, openDb } from './index';
import { addPhoto, createMember, memberById } from './members';
import { MIGRATIONS } from './schema';

const kept = (db: BetterSqlite3.Database, id: number) => JSON.parse(memberById(db, id)?.photo_list ?? 'null');

describe('members.photo_list', () => {
  it('follows uploads, moderation, reordering, counts, moves and removals', () => {
    const db = openDb(':memory:');
    const a = createMember(db, { brand: 'mb', username: 'anna' });
    const b = createMember(db, { brand: 'mb', username: 'bea' });
    const check = () => {
      // Both members are compared every time, since moving a photo changes two rows.
      for (const id of [a, b]) expect(kept(db, id)).toEqual(photoEntries(db, id));
    };
    expect(kept(db, a)).toEqual([]);

    const pending = addPhoto(db, a, '/p/pending', { position: 0 });
    const second = addPhoto(db, a, '/p/second', { position: 2, moderated: 1, crate: 4, views: 9 });
    const first = addPhoto(db, a, '/p/first', { position: 1, moderated: 1 });
    check();
    // first comes before second by position although it was added later; pending is not approved
    // and so is missing.
    expect(kept(db, a).map((p: { Uri: string }) => p.Uri)).toEqual(['/p/first', '/p/second']);
    expect(kept(db, a)[1]).toEqual({ ID: second, Uri: '/p/second', crate: 4, v: 9 });

    // Run in turn, each on what the last one left. Afterwards anna has only second, unapproved
    // again, so her list is empty, while first has moved to bea.
    const steps = [
      ['UPDATE photos SET moderated = 1 WHERE id = ?', pending],
      ['UPDATE photos SET ord = 5 WHERE id = ?', first],
      ['UPDATE photos SET views = views + 1, crate = 2 WHERE id = ?', second],
      ['UPDATE photos SET moderated = 0 WHERE id = ?', second],
      ['UPDATE photos SET member_id = ? WHERE id = ?', b, first],
      ['DELETE FROM photos WHERE id = ?', pending],
    ] as const;
    for (const [sql, ...args] of steps) {
      db.prepare(sql).run(...args);
      check();
    }
    expect(kept(db, a)).toEqual([]);
    expect(kept(db, b).map((p: { ID: number }) => p.ID)).toEqual([first]);
    // Paths go through as text, whatever they hold.
    addPhoto(db, b, '/p/"quoted"\\ünï', { moderated: 1, position: 9 });
    // json_object escapes the quotes and the backslash, and JSON.parse in kept restores them.
    check();
    db.close();
  });

  it('is filled in for photos stored before the column existed', () => {
    // Opened directly, because openDb would run every migration at once.
    const db = new BetterSqlite3(':memory:');
    // The first two entries build the tables without photo_list. With user_version at 2, migrate
    // starts at index 2, the entry that adds the column and fills it.
    db.exec(MIGRATIONS.slice(0, 2).join(';'));
    db.pragma('user_version = 2');
    db.exec(`INSERT INTO members (id, brand, username, jointime, lastactivity) VALUES (1, 'mb', 'old', 0, 0);
      INSERT INTO photos (id, member_id, path, ord, moderated) VALUES (7, 1, '/p/old', 0, 1), (8, 1, '/p/new', 0, 0);`);
    migrate(db);
    // Photo 8 is not approved and stays out; crate and views were not given, so both show the
    // column default 0.
    expect(kept(db, 1)).toEqual([{ ID: 7, Uri: '/p/old', crate: 0, v: 0 }]);
    db.close();
  });
});
