// Notes, saved photos and photo deletion: each member changes only their own rows, and a note
// comes back exactly as it was typed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTE_MAX } from '../../protocol/commands-member';
import { createMember } from '../db/members';
import { originalFile } from '../media/photos';
import { MEMBER_NOT_FOUND } from './member-actions';
import { MAX_NOTES, PHOTO_NOT_FOUND, TOO_MANY_NOTES } from './notes-photos';
import { names, type People, startPeople } from './people-fixture';

/**
 * One server and one database serve the whole suite, and nothing is reset between tests. Rows left
 * by one test are the starting state of the next, so several expectations below hold only when the
 * tests run in the order written.
 */
let p: People;
let annPhoto: number;
let annReview: number;
let beaPhoto: number;

/**
 * Goes through the profile command, so it reads what the member named by `who` would be sent. A
 * removed note comes back as an empty string, while a profile missing from the reply gives
 * undefined.
 */
const noteOf = async (who: string, about: string) =>
  (await p.json(who, { i: 'profilenew', newapp: '1', up: about }))[about]?.note;
const saveNote = (who: string, up: string, note: string) => p.as(who)({ i: 'updatenote', up, note }, 'POST');
const notes = async (who: string) =>
  (await p.json(who, { i: 'listsnew', box: 'mynotes', listsorder: 'event', searchparams: '{}' })).results;

beforeAll(async () => {
  p = await startPeople([{ username: 'me', gender: 'male' }, { username: 'ann' }, { username: 'bea' }]);
  annPhoto = p.photo('ann', '/p/aa/ann');
  annReview = p.photo('ann', '/p/aa/annreview', 0);
  beaPhoto = p.photo('bea', '/p/aa/bea');
});
afterAll(() => p.t.close());

describe('updatenote', () => {
  // All four cases write the same row, me about ann, so each save after the first takes the ON
  // CONFLICT update path. The longest one is exactly NOTE_MAX characters, which `saveNote` still
  // accepts because it refuses only greater lengths; its "end" tail would expose a cut-off text.
  it.each([
    ['markup and quotes', '<img src=x onerror=alert(1)> "quoted" & \'single\''],
    ['control characters', 'a\u0000b\u0007c\u001b[31m\r\n\ttab\u202eevil'],
    ['emoji and Thai', '😀 สวัสดีครับ 👍🏽'],
    ['the longest note', 'x'.repeat(NOTE_MAX - 3) + 'end'],
  ])('keeps %s exactly as typed', async (_, note) => {
    expect(await saveNote('me', 'ann', note)).toBe('ok');
    expect(await noteOf('me', 'ann')).toBe(note);
    expect((await notes('me'))[0].note).toBe(note);
  });

  it('refuses a note past the limit and keeps the one stored', async () => {
    await saveNote('me', 'ann', 'kept');
    // `saveNote` in the handler would answer NOTE_TOO_LONG, so a plain "error" means the request
    // was turned down before reaching it.
    expect(await saveNote('me', 'ann', 'y'.repeat(NOTE_MAX + 1))).toBe('error');
    expect(await noteOf('me', 'ann')).toBe('kept');
  });

  // Notes are keyed by the pair of writer and subject; a key on the subject alone would let bea's
  // text replace mine.
  it("keeps each member's note about the same member apart", async () => {
    await saveNote('me', 'ann', 'mine');
    await saveNote('bea', 'ann', 'hers');
    expect(await noteOf('me', 'ann')).toBe('mine');
    expect(await noteOf('bea', 'ann')).toBe('hers');
  });

  it('removes the note when it is blanked', async () => {
    await saveNote('me', 'bea', 'soon gone');
    expect(await saveNote('me', 'bea', '   ')).toBe('ok');
    expect(await noteOf('me', 'bea')).toBe('');
    // The note about ann is the one the preceding test stored, so this also shows that blanking
    // one note leaves the others.
    expect(names({ results: await notes('me') })).toEqual(['ann']);
  });

  // The rows go straight into the table because the command would enforce the limit. With her
  // earlier note about ann, bea then holds 2001, so a new subject is refused, but filler7 already
  // has a row and skips the count.
  it('bounds the number of members noted, while notes already kept can still change', async () => {
    const db = p.t.server.db;
    db.transaction(() => {
      for (let i = 0; i < MAX_NOTES; i++) {
        const about = createMember(db, { brand: 'mb', username: `filler${i}` });
        db.prepare('INSERT INTO notes (member_id, about_id, note, time) VALUES (?, ?, ?, 0)').run(
          p.id.bea,
          about,
          'n',
        );
      }
    })();
    expect(await saveNote('bea', 'me', 'one too many')).toBe(TOO_MANY_NOTES);
    expect(await saveNote('bea', 'filler7', 'changed')).toBe('ok');
    // Clears the untouched fillers. The note about filler7 now reads "changed", so it stays, as
    // does the one about ann.
    db.prepare("DELETE FROM notes WHERE member_id = ? AND note = 'n'").run(p.id.bea);
  });

  it('answers the failure for a member who does not exist, or myself', async () => {
    for (const up of ['nobody', 'me', '__proto__'])
      expect(await saveNote('me', up, 'x')).toBe(MEMBER_NOT_FOUND);
    // Counts notes about me from every writer, so it also relies on bea's attempt having been
    // refused at the limit above.
    expect(p.count('SELECT count(*) AS n FROM notes WHERE about_id = ?', p.id.me)).toBe(0);
  });
});

describe('listmarkhide', () => {
  it("removes my notes about the members named, and nobody else's", async () => {
    await saveNote('me', 'ann', 'a');
    await saveNote('me', 'bea', 'b');
    await saveNote('bea', 'ann', 'hers');
    // An unknown name in the list is passed over and must not stop ann's note from being removed.
    const ids = JSON.stringify(['ann', 'nobody']);
    expect(await p.as('me')({ i: 'listmarkhide', ids, up: 'ann', type: 'mynotes' })).toBe('ok');
    expect(names({ results: await notes('me') })).toEqual(['bea']);
    expect(await noteOf('bea', 'ann')).toBe('hers');
  });

  // Each case expects bea's note to survive from the test above. The long list has 501 names, one
  // past MAX_MARKED, and all of them are bea, so handling even part of it would remove that note.
  it.each([
    ['a record', '{"__proto__": {"polluted": 1}}'],
    ['a list of numbers', '[1, 2]'],
    ['a text', '"ann"'],
    ['a list too long', JSON.stringify(Array(501).fill('bea'))],
    ['no structured data', 'not json'],
  ])('refuses %s and removes nothing', async (_, ids) => {
    expect(await p.as('me')({ i: 'listmarkhide', ids, type: 'mynotes' })).toBe('error');
    expect(names({ results: await notes('me') })).toEqual(['bea']);
    // A fresh object would show this property if parsing the "__proto__" record had altered the
    // prototype shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('addfavphoto', () => {
  it('toggles a photo among my saved photos', async () => {
    // A function, so that the identical request can be sent twice: the first inserts the row, the
    // second finds it and deletes it.
    const save = () => p.as('me')({ i: 'addfavphoto', up: 'ann', photoid: String(annPhoto) });
    expect(await save()).toBe('add');
    const saved = await p.json('me', { i: 'listsnew', box: 'savedphotos', searchparams: '{}' });
    expect(saved.results.map((r: { photos: { ID: number }[] }) => r.photos[0].ID)).toEqual([annPhoto]);
    expect(await save()).toBe('remove');
    expect(p.count('SELECT count(*) AS n FROM saved_photos')).toBe(0);
  });

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` has assigned them. Plain values would be undefined here.
  it.each([
    ["another member's photo under this name", 'ann', () => beaPhoto],
    ['a photo still in review', 'ann', () => annReview],
    ['a photo that does not exist', 'ann', () => 999999],
  ])('saves nothing for %s', async (_, up, photo) => {
    expect(await p.as('me')({ i: 'addfavphoto', up, photoid: String(photo()) })).toBe(PHOTO_NOT_FOUND);
    expect(p.count('SELECT count(*) AS n FROM saved_photos')).toBe(0);
  });

  it('answers the failure for a member who does not exist', async () => {
    // The photo id is real, so the refusal can come only from the name, which is resolved before
    // the photo is looked up.
    expect(await p.as('me')({ i: 'addfavphoto', up: 'nobody', photoid: String(annPhoto) })).toBe(
      MEMBER_NOT_FOUND,
    );
  });
});

describe('deletemypic', () => {
  it("deletes my own photo and its files, and nobody else's", async () => {
    const mine = p.photo('me', '/p/ab/cd/mine0001');
    // The fixture adds only a database row, so the file is created by hand; otherwise the check
    // that it is gone would pass without any deletion.
    const file = originalFile(p.t.server.settings.dataDir, '/p/ab/cd/mine0001');
    expect(file).toBeTruthy();
    mkdirSync(dirname(file as string), { recursive: true });
    writeFileSync(file as string, 'x');

    // Bea's photo is not among my own, so the handler stops before its DELETE and returns no path
    // for file removal.
    expect(await p.as('me')({ i: 'deletemypic', picid: String(beaPhoto) })).toBe('failed');
    expect(p.count('SELECT count(*) AS n FROM photos WHERE id = ?', beaPhoto)).toBe(1);

    expect(await p.as('me')({ i: 'deletemypic', picid: String(mine) })).toBe('ok');
    expect(p.count('SELECT count(*) AS n FROM photos WHERE id = ?', mine)).toBe(0);
    expect(existsSync(file as string)).toBe(false);
    expect(await p.as('me')({ i: 'deletemypic', picid: String(mine) })).toBe('failed');
  });

  it('a verified member who deletes the main photo is verified no more; deleting another keeps it', async () => {
    const db = p.t.server.db;
    const verified = () => p.count('SELECT faceverified AS n FROM members WHERE id = ?', p.id.bea);
    // Read before the extra photo is added, so it can only name a photo bea already had. The
    // lowest `ord`, then the lowest id, counts as the main one.
    const main = db.prepare('SELECT id FROM photos WHERE member_id = ? ORDER BY ord, id').get(p.id.bea) as {
      id: number;
    };
    const extra = p.photo('bea', '/p/aa/beaextra');
    db.prepare('UPDATE members SET faceverified = 1 WHERE id = ?').run(p.id.bea);
    expect(await p.as('bea')({ i: 'deletemypic', picid: String(extra) })).toBe('ok');
    expect(verified()).toBe(1);
    // This removes the photo behind `beaPhoto`, so tests added after this point cannot use that
    // id.
    expect(await p.as('bea')({ i: 'deletemypic', picid: String(main.id) })).toBe('ok');
    expect(verified()).toBe(0);
  });

  // `deleteOwnPhoto` issues no statement on saved_photos itself, so this guards the clean-up that
  // has to accompany its delete.
  it('takes a deleted photo out of the saved photos of others', async () => {
    const doomed = p.photo('ann', '/p/aa/doomed');
    expect(await p.as('me')({ i: 'addfavphoto', up: 'ann', photoid: String(doomed) })).toBe('add');
    expect(await p.as('ann')({ i: 'deletemypic', picid: String(doomed) })).toBe('ok');
    expect(p.count('SELECT count(*) AS n FROM saved_photos WHERE photo_id = ?', doomed)).toBe(0);
  });
});
