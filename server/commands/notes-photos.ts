// Private notes about other members, saved photos of other members, and deleting my own photos.
// Each command changes only rows that belong to the signed-in member: naming another member's
// photo or note finds nothing of theirs to change.
import type { Database } from 'better-sqlite3';
import { NOTE_MAX } from '../../protocol/commands-member';
import { dropVerificationUnlessMainKept, photosOf } from '../db/members';
import { cached } from '../db/statements';
import { deletePhotoFiles } from '../media/photos';
import { type Actor, MEMBER_NOT_FOUND, namedMember, targetMember } from './member-actions';
import { type CommandContext, registerCommand } from './registry';

export const PHOTO_SAVED = 'add';
export const PHOTO_UNSAVED = 'remove';
export const PHOTO_NOT_FOUND = 'Sorry, this photo could not be found';
export const NOTE_SAVED = 'ok';
export const NOTE_TOO_LONG = `Your note is too long: at most ${NOTE_MAX} characters`;
export const NOTES_REMOVED = 'ok';
export const PHOTO_DELETED = 'ok';
export const NOT_DELETED = 'failed';
/** Members one member may keep notes about; each note may be long, so their number is bounded. */
export const MAX_NOTES = 2000;
export const TOO_MANY_NOTES = `You can keep notes about at most ${MAX_NOTES} members`;
/** Names one `listmarkhide` may carry; a longer list is refused whole. */
export const MAX_MARKED = 500;

/**
 * `addfavphoto`: saves photo `photoid` of the member named `up`, or unsaves it when I had saved
 * it. Only an approved photo of that very member can be saved.
 */
export function toggleSavedPhoto(db: Database, me: Actor, fields: Record<string, string>, now: number) {
  const target = targetMember(db, me, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  const photoId = Number(fields.photoid);
  if (!Number.isSafeInteger(photoId)) return PHOTO_NOT_FOUND;
  const photo = cached(db, 'SELECT 1 FROM photos WHERE id = ? AND member_id = ? AND moderated <> 0').get(
    photoId,
    target,
  );
  return db
    .transaction(() => {
      const removed = cached(
        db,
        `DELETE FROM saved_photos WHERE member_id = ? AND photo_id = ?
           AND photo_id IN (SELECT id FROM photos WHERE member_id = ?)`,
      ).run(me.id, photoId, target);
      if (removed.changes > 0) return PHOTO_UNSAVED;
      if (!photo) return PHOTO_NOT_FOUND;
      cached(db, 'INSERT INTO saved_photos (member_id, photo_id, time) VALUES (?, ?, ?)').run(
        me.id,
        photoId,
        now,
      );
      return PHOTO_SAVED;
    })
    .immediate();
}

/**
 * `updatenote`: my private note about the member named `up`, kept exactly as typed (markup,
 * quotes, control characters and all; it is only ever shown as a field's value). A blank note
 * removes it, so that the member leaves "My Notes".
 */
export function saveNote(db: Database, me: Actor, fields: Record<string, string>, now: number): string {
  const target = targetMember(db, me, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  const note = fields.note ?? '';
  if (note.length > NOTE_MAX) return NOTE_TOO_LONG;
  if (note.trim() === '') {
    cached(db, 'DELETE FROM notes WHERE member_id = ? AND about_id = ?').run(me.id, target);
    return NOTE_SAVED;
  }
  return db
    .transaction(() => {
      const had = cached(db, 'SELECT 1 FROM notes WHERE member_id = ? AND about_id = ?').get(me.id, target);
      if (!had) {
        const { n } = cached(db, 'SELECT count(*) AS n FROM notes WHERE member_id = ?').get(me.id) as {
          n: number;
        };
        if (n >= MAX_NOTES) return TOO_MANY_NOTES;
      }
      cached(
        db,
        `INSERT INTO notes (member_id, about_id, note, time) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, about_id) DO UPDATE SET note = excluded.note, time = excluded.time`,
      ).run(me.id, target, note, now);
      return NOTE_SAVED;
    })
    .immediate();
}

/**
 * `listmarkhide` with type "mynotes": removes my notes about the members named in `ids` (a list
 * of user names). Names of no member are passed over; anything but a list of texts is refused.
 */
export function removeNotes(db: Database, me: Actor, ids: unknown): string {
  if (!Array.isArray(ids) || ids.length > MAX_MARKED || !ids.every((n) => typeof n === 'string')) {
    return 'error';
  }
  db.transaction(() => {
    for (const name of ids as string[]) {
      // A note about a member who has since blocked me is still mine to remove.
      const about = namedMember(db, me, name);
      if (about !== undefined) {
        cached(db, 'DELETE FROM notes WHERE member_id = ? AND about_id = ?').run(me.id, about);
      }
    }
  }).immediate();
  return NOTES_REMOVED;
}

/** `deletemypic`: deletes photo `picid` when it is one of mine; its files go after the row. */
export function deleteOwnPhoto(db: Database, me: Actor, picid: unknown): { reply: string; path?: string } {
  const id = typeof picid === 'number' ? picid : Number.NaN;
  if (!Number.isSafeInteger(id)) return { reply: NOT_DELETED };
  const photos = photosOf(db, me.id);
  const photo = photos.find((p) => p.id === id);
  if (!photo) return { reply: NOT_DELETED };
  cached(db, 'DELETE FROM photos WHERE id = ? AND member_id = ?').run(id, me.id);
  dropVerificationUnlessMainKept(db, me.id, photos[0]?.id);
  return { reply: PHOTO_DELETED, path: photo.path };
}

function acting(action: (db: Database, me: Actor, fields: Record<string, string>, now: number) => string) {
  return (ctx: CommandContext) =>
    ctx.member ? action(ctx.db, ctx.member, ctx.fields, ctx.now) : MEMBER_NOT_FOUND;
}

registerCommand('addfavphoto', acting(toggleSavedPhoto));
registerCommand('updatenote', acting(saveNote));
registerCommand('listmarkhide', (ctx) =>
  ctx.member ? removeNotes(ctx.db, ctx.member, ctx.values.ids) : 'error',
);
registerCommand('deletemypic', async (ctx) => {
  if (!ctx.member) return NOT_DELETED;
  const result = deleteOwnPhoto(ctx.db, ctx.member, ctx.values.picid);
  // Another row naming the same file (a re-upload of identical bytes) keeps the file.
  if (result.path && !cached(ctx.db, 'SELECT 1 FROM photos WHERE path = ? LIMIT 1').get(result.path)) {
    await deletePhotoFiles(ctx.dataDir, result.path);
  }
  return result.reply;
});
