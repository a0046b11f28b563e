/*
 * Runs resetMembers on a real database in a temporary data folder, then checks both the member
 * table and the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { createMember } from '../db/members';
import { resetMembers } from './reset';

let dataDir = '';
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads dataDir at the time of the call, so the folder must be made first.
 */
function put(rel: string): string {
  const file = join(dataDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'x');
  return file;
}

describe('resetMembers', () => {
  it('removes every member and the files only members own, and keeps the rest of the data folder', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'seed-reset-'));
    const db = openDb(dataDir);
    try {
      createMember(db, { brand: 'mb', username: 'anna' });
      createMember(db, { brand: 'cv', username: 'bea' });
      const owned = [
        put('photos/ab/cd/abcdef12'),
        put('photos/ab/cd/abcdef12-thumb.avif'),
        put('photos/v/0a/clip1234.m4a'),
        put('selfies/abcdef12.webm'),
        put('tmp/upload-1'),
      ];
      const kept = [put('maps/tile.png'), put('gifs/trending.json')];
      // Counts the deleted member rows only; SQLite leaves rows removed by cascades out of this
      // number.
      expect(resetMembers(db, dataDir)).toBe(2);
      expect((db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n).toBe(0);
      // Filtering for what still exists makes a failure list the leftover paths.
      expect(owned.filter(existsSync)).toEqual([]);
      expect(kept.filter(existsSync)).toEqual(kept);
      // The database file lies in the same folder and is still open, so the reset must remove
      // chosen subfolders and not the whole folder.
      expect(existsSync(join(dataDir, 'server.sqlite'))).toBe(true);
    } finally {
      db.close();
    }
  });
});
