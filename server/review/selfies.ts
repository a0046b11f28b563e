// The moderators' queue of selfie clips. A decision updates the member at once; the member hears
// of it live from the server, which publishes every decision not yet told (`tellDecisions`), so
// a decision taken by the command-line tool in another process reaches the member too.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { type EventDeps, publishMemberEvent } from '../realtime/member-events';

export interface QueuedSelfie {
  id: number;
  memberId: number;
  brand: string;
  username: string;
  /** Where the clip is, in the data folder. */
  file: string;
  kind: string;
  size: number;
  created: number;
}

export type Decision = 'approve' | 'reject';

/** The clips waiting for a decision, oldest first. */
export function pendingSelfies(db: Database, dataDir: string, limit = 50): QueuedSelfie[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.member_id, m.brand, m.username, s.path, s.kind, s.size, s.created
       FROM selfies s JOIN members m ON m.id = s.member_id
       WHERE s.status = 'pending' ORDER BY s.created, s.id LIMIT ?`,
    )
    .all(Math.max(1, Math.min(500, Math.floor(limit)))) as {
    id: number;
    member_id: number;
    brand: string;
    username: string;
    path: string;
    kind: string;
    size: number;
    created: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    brand: r.brand,
    username: r.username,
    file: join(dataDir, 'selfies', r.path),
    kind: r.kind,
    size: r.size,
    created: r.created,
  }));
}

/**
 * Decides one waiting clip: approved, the member is verified; rejected, not verified. False when
 * the clip is not waiting (decided already, or replaced by a newer one). With the data folder
 * given, the clip itself is removed: it served the decision and nothing else.
 */
export function decideSelfie(
  db: Database,
  selfieId: number,
  decision: Decision,
  now: number,
  dataDir?: string,
): boolean {
  const decided = db
    .transaction(() => {
      const row = db
        .prepare("SELECT member_id, path FROM selfies WHERE id = ? AND status = 'pending'")
        .get(selfieId) as { member_id: number; path: string } | undefined;
      if (!row) return null;
      db.prepare('UPDATE selfies SET status = ?, decided = ?, notified = 0 WHERE id = ?').run(
        decision === 'approve' ? 'approved' : 'rejected',
        now,
        selfieId,
      );
      db.prepare('UPDATE members SET faceverified = ? WHERE id = ?').run(
        decision === 'approve' ? 1 : 0,
        row.member_id,
      );
      return row.path;
    })
    .immediate();
  if (decided !== null && dataDir) rmSync(join(dataDir, 'selfies', decided), { force: true });
  return decided !== null;
}

/** Decides the waiting clip of a member named by brand and user name (the newest is the only one). */
export function decideMemberSelfie(
  db: Database,
  brand: string,
  username: string,
  decision: Decision,
  now: number,
  dataDir?: string,
): boolean {
  const row = db
    .prepare(
      `SELECT s.id FROM selfies s JOIN members m ON m.id = s.member_id
       WHERE m.brand = ? AND m.username = ? AND s.status = 'pending' ORDER BY s.id DESC LIMIT 1`,
    )
    .get(brand, username) as { id: number } | undefined;
  return row ? decideSelfie(db, row.id, decision, now, dataDir) : false;
}

/** Publishes the decisions members have not been told of yet; the number told. */
export async function tellDecisions(deps: EventDeps): Promise<number> {
  const rows = deps.db
    .prepare(
      `SELECT id, member_id, status FROM selfies
       WHERE notified = 0 AND decided IS NOT NULL ORDER BY decided, id LIMIT 100`,
    )
    .all() as { id: number; member_id: number; status: string }[];
  const mark = deps.db.prepare('UPDATE selfies SET notified = 1 WHERE id = ?');
  for (const r of rows) {
    // Marked first: a member is told once, even when the realtime server is away (the next browse
    // reply carries the state anyway).
    mark.run(r.id);
    await publishMemberEvent(deps, r.member_id, {
      type: r.status === 'approved' ? 'faceverificationok' : 'faceverificationnotok',
    });
  }
  return rows.length;
}
