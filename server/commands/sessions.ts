// Sessions: the `authtoken`/`tgz` pair a sign-in hands out, checked on every signed-in command.
// Only digests of the two tokens are stored, so a copy of the database signs nobody in.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { LoginReply } from '../../protocol/replies';
import { ageFrom, type MemberRow, memberById, photosOf, randomToken } from '../db/members';
import { cached } from '../db/statements';
import { recordActivity, TURNED_OFF } from '../db/visibility';
import type { BrandCode, CommandServices } from './registry';

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(digest(a));
  const y = Buffer.from(digest(b));
  return timingSafeEqual(x, y);
}

export interface NewSession {
  id: number;
  authtoken: string;
  tgz: string;
}

/**
 * Session rows one member keeps, ended ones included. A re-login with the old install's
 * credentials is cheap (no password to hash) and leaves the replaced session behind for a day:
 * without a bound, a chain of them added some 1,400 rows a second. Past it the ended rows go
 * first, then the longest unused sessions end.
 */
export const MAX_SESSIONS_PER_MEMBER = 50;

export function createSession(db: Database, memberId: number, now: number): NewSession {
  const authtoken = randomToken(32);
  const tgz = randomToken(24);
  const { id, dropped } = db.transaction(() => {
    const info = cached(
      db,
      'INSERT INTO sessions (member_id, authtoken, tgz, created, last_used) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, digest(authtoken), digest(tgz), now, now);
    const extra = cached(
      db,
      `SELECT id, revoked FROM sessions WHERE member_id = ?
         ORDER BY revoked ASC, last_used DESC, id DESC LIMIT -1 OFFSET ?`,
    ).all(memberId, MAX_SESSIONS_PER_MEMBER) as { id: number; revoked: number }[];
    const remove = cached(db, 'DELETE FROM sessions WHERE id = ?');
    for (const r of extra) remove.run(r.id);
    return { id: Number(info.lastInsertRowid), dropped: extra.filter((r) => !r.revoked).map((r) => r.id) };
  })();
  ended(dropped);
  return { id, authtoken, tgz };
}

type EndedListener = (sessionIds: number[]) => void;
const endedListeners = new Set<EndedListener>();

/** Called with the ids of sessions as they end (the realtime server drops their sockets). */
export function onSessionsEnded(listener: EndedListener): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

function ended(ids: number[]): void {
  if (!ids.length) return;
  for (const listener of endedListeners) {
    try {
      listener(ids);
    } catch {
      // A listener's trouble must not undo the sign-out.
    }
  }
}

export function revokeSession(db: Database, sessionId: number): void {
  cached(db, 'UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
  ended([sessionId]);
}

/**
 * Ends every session of the member but `keep` (a password change keeps the session it was made
 * in; signing out everywhere keeps none).
 */
export function revokeMemberSessions(db: Database, memberId: number, keep?: number): number[] {
  const rows = cached(db, 'SELECT id FROM sessions WHERE member_id = ? AND revoked = 0 AND id IS NOT ?').all(
    memberId,
    keep ?? null,
  ) as { id: number }[];
  const ids = rows.map((r) => r.id);
  cached(db, 'UPDATE sessions SET revoked = 1 WHERE member_id = ? AND id IS NOT ?').run(
    memberId,
    keep ?? null,
  );
  ended(ids);
  return ids;
}

/** How long ended sessions are kept, so that their clients are told "badtoken" for a while. */
export const ENDED_KEPT_SECONDS = 86400;

/** Removes sessions that have ended or gone unused past the idle period; returns how many. */
export function sweepSessions(db: Database, now: number, idleSeconds: number): number {
  const idleIds = (
    cached(db, 'SELECT id FROM sessions WHERE revoked = 0 AND last_used < ?').all(now - idleSeconds) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const info = cached(db, 'DELETE FROM sessions WHERE last_used < ? OR (revoked = 1 AND last_used < ?)').run(
    now - idleSeconds,
    now - ENDED_KEPT_SECONDS,
  );
  ended(idleIds);
  return info.changes;
}

/** True while the session exists, has not ended, and its member is still there. */
export function sessionLive(
  db: Database,
  sessionId: number,
  memberId: number,
  now: number,
  idleSeconds: number,
) {
  const row = cached(
    db,
    `SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.id = ? AND s.member_id = ? AND s.revoked = 0 AND s.last_used >= ? AND m.closed = 0`,
  ).get(sessionId, memberId, now - idleSeconds);
  return row !== undefined;
}

export type CredentialCheck =
  | { ok: true; member: MemberRow; sessionId: number; lastUsed: number }
  | { ok: false; word: 'checklogin' | 'badtoken' };

interface SessionRow {
  id: number;
  member_id: number;
  authtoken: string;
  revoked: number;
  last_used: number;
}

/**
 * Checks `a`, `u`, `uid`, `tgz` against the stored sessions of the brand: "checklogin" when no
 * session has this `tgz` (or the account is gone), "badtoken" when one has but the token, the
 * member or the brand does not match, or the session was ended.
 */
export function checkCredentials(
  db: Database,
  brand: BrandCode,
  creds: { a?: unknown; u?: unknown; uid?: unknown; tgz?: unknown },
  /** With it, a session unused for longer than `idleSeconds` has ended. */
  expiry?: { now: number; idleSeconds: number },
): CredentialCheck {
  const { a, u, uid, tgz } = creds;
  if (typeof tgz !== 'string' || !tgz || tgz.length > 200) return { ok: false, word: 'checklogin' };
  const row = cached(
    db,
    'SELECT id, member_id, authtoken, revoked, last_used FROM sessions WHERE tgz = ?',
  ).get(digest(tgz)) as SessionRow | undefined;
  if (!row) return { ok: false, word: 'checklogin' };
  const member = memberById(db, row.member_id);
  if (!member || member.closed) return { ok: false, word: 'checklogin' };
  const tokenOk =
    typeof a === 'string' &&
    a.length <= 200 &&
    timingSafeEqual(Buffer.from(digest(a)), Buffer.from(row.authtoken));
  const who =
    member.brand === brand &&
    typeof u === 'string' &&
    u.toLowerCase() === member.username.toLowerCase() &&
    String(uid ?? '').trim() === String(member.id);
  if (!tokenOk || !who || row.revoked) return { ok: false, word: 'badtoken' };
  if (expiry && expiry.now - row.last_used > expiry.idleSeconds) {
    // Ended by time: marked so that the realtime server and the sweep treat it as signed out.
    revokeSession(db, row.id);
    return { ok: false, word: 'badtoken' };
  }
  return { ok: true, member, sessionId: row.id, lastUsed: row.last_used };
}

/**
 * How stale the session's last use and the member's last activity may get before a command
 * writes them again. Far finer than anything reading them (online means active in the last
 * 20 minutes), and it spares every signed-in command two writes.
 */
export const TOUCH_SECONDS = 60;

/**
 * Records that the session and its member were active at `now`. `seen` holds the two times as
 * the credentials check read them; with it, only those older than TOUCH_SECONDS are written.
 */
export function touchSession(
  db: Database,
  sessionId: number,
  memberId: number,
  now: number,
  seen?: { lastUsed: number; lastactivity: number },
): void {
  if (!seen || now - seen.lastUsed >= TOUCH_SECONDS)
    cached(db, 'UPDATE sessions SET last_used = ? WHERE id = ?').run(now, sessionId);
  if (!seen || now - seen.lastactivity >= TOUCH_SECONDS) recordActivity(db, memberId, now);
}

export const NO_PHOTO = '/i/nophoto.jpg';

/** The photos others may see (approved ones), best order first. */
export function photoEntries(db: Database, memberId: number, ownOnly = false) {
  return photosOf(db, memberId)
    .filter((p) => ownOnly || p.moderated)
    .map((p) => ({ ID: p.id, Uri: p.path, crate: p.crate, v: p.views }));
}

export function avatarOf(photos: { Uri: string }[]): string {
  return photos.length ? `${photos[0].Uri}-thumb.jpg` : NO_PHOTO;
}

/** Starts a session for the member and builds the full login reply. */
export function loginReply(
  db: Database,
  member: MemberRow,
  services: CommandServices,
  now: number,
): LoginReply {
  const session = createSession(db, member.id, now);
  // Signing in opens an account its owner turned off.
  if (member.closed === TURNED_OFF) {
    cached(db, 'UPDATE members SET closed = 0 WHERE id = ? AND closed = ?').run(member.id, TURNED_OFF);
    member.closed = 0;
  }
  recordActivity(db, member.id, now);
  const photos = photoEntries(db, member.id, true);
  return {
    logged: true,
    scjwt: services.signRealtime({
      brand: member.brand,
      username: member.username,
      owe: member.owe,
      memberId: member.id,
      sid: session.id,
    }),
    username: member.username,
    uid: member.id,
    tgz: session.tgz,
    owe: member.owe,
    authtoken: session.authtoken,
    email: member.email,
    city: member.city,
    age: ageFrom(member.birthdate, now),
    gender: member.gender,
    gpslat: member.lat ?? '',
    gpslong: member.lng ?? '',
    gpscity: member.search_city || member.city || '',
    photos,
    lookingfor: member.lookingfor,
    avatar: avatarOf(photos),
  };
}
