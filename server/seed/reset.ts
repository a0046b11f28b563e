// Starting the sample data over: every member goes, and with them the files only members own
// (photos and their variants, voice clips and chat pictures kept beside the photos, face-check
// clips, unfinished uploads). Rows hanging on a member go with it through the database's own
// cascades; the files have no such link, so without this a reset left every old member's pictures
// on disk, still reachable by anyone holding an old address.
import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { selfieDir } from '../commands/selfies';
import { uploadDir } from '../http/uploads';
import { photosRoot } from '../media/photos';

export function resetMembers(db: Database, dataDir: string): number {
  const { changes } = db.prepare('DELETE FROM members').run();
  for (const dir of [photosRoot(dataDir), selfieDir(dataDir), uploadDir(dataDir)])
    rmSync(dir, { recursive: true, force: true });
  return changes;
}
