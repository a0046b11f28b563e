// The page's photos, likes, favourites, notes and saved photos are read for all its members at once: each
// fact must still land on the right member and in the right direction.
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { addPhoto, createMember, memberById } from '../db/members';
import { browseItem, browseItems } from './browse-items';

const NOW = 1_750_000_000;

function fixture() {
  const db = openDb(':memory:');
  const add = (username: string) => createMember(db, { brand: 'mb', username, lastactivity: NOW - 60 });
  const viewer = add('viewer');
  const [a, b, c, other] = ['anna', 'bea', 'cleo', 'other'].map(add);
  const link = (sql: string, from: number, to: number) => db.prepare(sql).run(from, to, NOW);
  const like = 'INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)';
  link(like, a, viewer);
  link(like, viewer, b);
  link(like, a, b);
  link(like, other, c);
  link('INSERT INTO favorites (member_id, fav_id, time) VALUES (?, ?, ?)', viewer, c);
  link('INSERT INTO favorites (member_id, fav_id, time) VALUES (?, ?, ?)', other, a);
  db.prepare('INSERT INTO notes (member_id, about_id, note, time) VALUES (?, ?, ?, ?)').run(
    viewer,
    b,
    'met',
    NOW,
  );
  db.prepare('INSERT INTO notes (member_id, about_id, note, time) VALUES (?, ?, ?, ?)').run(
    other,
    a,
    'no',
    NOW,
  );
  const second = addPhoto(db, a, '/p/second', { position: 2, moderated: 1 });
  addPhoto(db, a, '/p/pending', { position: 0, moderated: 0 });
  const first = addPhoto(db, a, '/p/first', { position: 1, moderated: 1 });
  // The viewer saved anna's second photo; someone else saved her first.
  link('INSERT INTO saved_photos (member_id, photo_id, time) VALUES (?, ?, ?)', viewer, second);
  link('INSERT INTO saved_photos (member_id, photo_id, time) VALUES (?, ?, ?)', other, first);
  addPhoto(db, b, '/p/bea', { moderated: 1 });
  const rows = [a, b, c].map((id) => ({ ...(memberById(db, id) as object), id }));
  return { db, viewer, rows, ids: { a, b, c } };
}

describe('browseItems', () => {
  it('puts each fact on its own member and reads likes in the right direction', () => {
    const { db, viewer, rows } = fixture();
    const items = browseItems(db, rows, { id: viewer, now: NOW });
    const pick = (i: (typeof items)[number]) => ({
      name: i.name,
      likesme: i.likesme,
      likethem: i.likethem,
      fav: i.favoritedthem,
      note: i.note,
      // A photo the viewer saved is marked "*".
      photos: Object.values(i.photos ?? {}).map((p) => (p.fav === '1' ? `${p.Uri}*` : p.Uri)),
      avatar: i.avatar,
    });
    expect(items.map(pick)).toEqual([
      {
        name: 'anna',
        likesme: 1,
        likethem: 0,
        fav: 0,
        note: '',
        photos: ['/p/first', '/p/second*'],
        avatar: '/p/first-thumb.jpg',
      },
      {
        name: 'bea',
        likesme: 0,
        likethem: 1,
        fav: 0,
        note: 'met',
        photos: ['/p/bea'],
        avatar: '/p/bea-thumb.jpg',
      },
      { name: 'cleo', likesme: 0, likethem: 0, fav: 1, note: '', photos: [], avatar: '/i/nophoto.jpg' },
    ]);
    // One member at a time gives the very same items, and so does a page longer than one query's list.
    expect(rows.map((r) => browseItem(db, r, { id: viewer, now: NOW }))).toEqual(items);
    const long = Array.from({ length: 1100 }, (_, i) => rows[i % 3]);
    expect(browseItems(db, long, { id: viewer, now: NOW })).toEqual(long.map((_, i) => items[i % 3]));
    expect(browseItems(db, [], { id: viewer, now: NOW })).toEqual([]);
    // Rows without the kept photo list (partial rows) have their photos read from the photos.
    const partial = rows.map((r) => {
      const { photo_list: _, ...row } = r as typeof r & { photo_list?: string };
      return row;
    });
    expect(browseItems(db, partial, { id: viewer, now: NOW })).toEqual(items);
    db.close();
  });
});
