// The server killed with SIGKILL while members write: every write it acknowledged is there after
// a restart, and the database passes its integrity check. Runs the real server process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { command, DEMO_PASSWORD, login, spawnServer } from '../e2e/server-process';
import { openDb } from './db/index';
import { createMember, hashPassword } from './db/members';

const dir = mkdtempSync(join(tmpdir(), 'kill9-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A demo account on every brand: the server then does not seed sample members.
const db = openDb(dir);
const hash = hashPassword(DEMO_PASSWORD);
for (const brand of ['mb', 'cv', 'dm'] as const)
  createMember(db, { brand, username: 'demo', passwordHash: hash });
db.close();

const ROUNDS = 3;
const IN_FLIGHT = 16;

describe('kill -9', () => {
  it('loses no acknowledged write and leaves a sound database', { timeout: 120_000 }, async () => {
    const acked: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const server = await spawnServer({ dataDir: dir });
      const me = await login(server.port, 'mb');
      const creds = { a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz };
      let n = 0;
      let killed = false;
      const writer = async () => {
        while (!killed) {
          const aid = `r${round}-w${n++}`;
          const reply = await command(server.port, 'mb', {
            i: 'searchads',
            attribution: JSON.stringify({ n }),
            ...creds,
            aid,
          }).catch(() => null);
          if (reply === 'ok') acked.push(aid);
        }
      };
      const writers = Array.from({ length: IN_FLIGHT }, writer);
      // Killed mid-stream, with writes in flight, after a varying number of acknowledgements.
      const target = acked.length + 300 + round * 150;
      while (acked.length < target) await new Promise((r) => setTimeout(r, 5));
      await server.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      await server.stop();
    }
    const check = openDb(dir);
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(check.prepare('SELECT aid FROM searchads').pluck().all() as string[]);
      const lost = acked.filter((aid) => !stored.has(aid));
      console.log(`kill -9: ${acked.length} acknowledged writes over ${ROUNDS} kills, ${lost.length} lost`);
      expect(lost).toEqual([]);
    } finally {
      check.close();
    }
  });
});
