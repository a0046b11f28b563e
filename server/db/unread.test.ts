/*
 * Checks that the unread counts kept by database triggers agree with a count made from the
 * messages themselves. The first test runs a seeded mix of writes and compares both counts for
 * each listed member after every step. The second builds a database up to just before the
 * migration that adds the count tables, fills it, then applies that migration. The last compares
 * the time of sends to a crowded and to an empty mailbox.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { unreadCount } from '../commands/messaging-rules';
import { type Cast, messagingCast } from '../commands/messaging-fixture';
import { notBlockedArgs, notBlockedSql } from './blocks';
import { createMember } from './members';
import { type Database, openDb } from './index';
import { MIGRATIONS } from './schema';

/** The count as it is defined, read from every message. */
function countedAgain(db: Database, memberId: number): number {
  // The inner join drops messages whose sender has no member row. Arguments bind in order: the
  // recipient first, then those of the block condition.
  return (
    db
      .prepare(
        `SELECT count(*) AS n FROM messages x JOIN members m ON m.id = x.from_id
         WHERE x.to_id = ? AND x.read = 0 AND x.unsent = 0 AND x.deleted_by_recipient = 0
           AND m.closed = 0 AND ${notBlockedSql('x.from_id')}`,
      )
      .get(memberId, ...notBlockedArgs(memberId)) as { n: number }
  ).n;
}

/** A small deterministic random source, so that a failing sequence can be run again. */
function random(seed: number) {
  // The state lives in the closure and moves on with each call, so one extra or missing pick
  // shifts every later choice. Seed 7 gives 1282168116 first, so a first `pick(8)` returns 4.
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

describe('unread counts kept by the database', () => {
  it('equal a full count after any mix of sends, reads, unsends, removals, blocks, closures and deletions', () => {
    const db = openDb(':memory:');
    const ids: number[] = [];
    const add = (i: number) =>
      createMember(db, { brand: 'mb', username: `m${i}`, email: `m${i}@example.test` } as never);
    for (let i = 0; i < 8; i++) ids.push(add(i));
    const pick = random(7);
    // Reads `ids` at call time, so accounts replaced midway are picked too.
    const any = () => ids[pick(ids.length)];
    // Takes one of the 40 oldest messages, or undefined when the offset passes the last row; the
    // steps then do nothing.
    const someMessage = () =>
      db.prepare('SELECT id FROM messages ORDER BY id LIMIT 1 OFFSET ?').get(pick(40)) as
        | { id: number }
        | undefined;
    const steps: [string, () => void][] = [
      [
        'send',
        () => {
          const [a, b] = [any(), any()];
          if (a !== b)
            db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, 1)').run(
              a,
              b,
              'hi',
            );
        },
      ],
      [
        'read',
        () => {
          const m = someMessage();
          if (m) db.prepare('UPDATE messages SET read = 1 WHERE id = ?').run(m.id);
        },
      ],
      [
        'unread again',
        () => {
          // The message may also be unsent or removed from the inbox; setting `read` to 0 must
          // then leave the count alone.
          const m = someMessage();
          if (m) db.prepare('UPDATE messages SET read = 0 WHERE id = ?').run(m.id);
        },
      ],
      [
        'unsend',
        () => {
          const m = someMessage();
          if (m) db.prepare("UPDATE messages SET unsent = 1, text = '' WHERE id = ?").run(m.id);
        },
      ],
      [
        'remove from inbox',
        () => {
          const m = someMessage();
          if (m) db.prepare('UPDATE messages SET deleted_by_recipient = 1 WHERE id = ?').run(m.id);
        },
      ],
      [
        'delete a message',
        () => {
          const m = someMessage();
          if (m) db.prepare('DELETE FROM messages WHERE id = ?').run(m.id);
        },
      ],
      [
        'block',
        () => {
          const [a, b] = [any(), any()];
          if (a !== b)
            db.prepare('INSERT OR IGNORE INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 1)').run(
              a,
              b,
            );
        },
      ],
      [
        'unblock',
        () => {
          // Lifts every block this member made, but not those others made against them. The delete
          // trigger runs once per row.
          db.prepare('DELETE FROM blocks WHERE member_id = ?').run(any());
        },
      ],
      [
        'close',
        () => {
          // Closing an account that is already closed must not subtract its messages a second
          // time.
          db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(any());
        },
      ],
      [
        'open again',
        () => {
          db.prepare('UPDATE members SET closed = 0 WHERE id = ?').run(any());
        },
      ],
      [
        'delete an account',
        () => {
          if (pick(6) !== 0) return;
          const gone = ids.splice(pick(ids.length), 1)[0];
          db.prepare('DELETE FROM members WHERE id = ?').run(gone);
          // A new account takes the deleted one's place, keeping eight in play. Deleting id 3
          // creates `m1003`, clear of the starting names `m0` to `m7`.
          ids.push(add(1000 + gone));
        },
      ],
    ];
    // Matched to `steps` by position, so a new step needs its weight at the same index. They sum
    // to 29, and sending fills 12 of those table entries.
    const weights = [12, 3, 2, 2, 2, 1, 2, 2, 1, 1, 1];
    const table = steps.flatMap((s, i) => Array(weights[i]).fill(s) as [string, () => void][]);
    for (let step = 0; step < 1500; step++) {
      const [name, run] = table[pick(table.length)];
      run();
      for (const id of ids)
        expect(unreadCount(db, id), `step ${step} (${name}), member ${id}`).toBe(countedAgain(db, id));
    }
    db.close();
  });

  it('counts the messages a database already held when it is upgraded', () => {
    const db = new BetterSqlite3(':memory:');
    const at = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE unread_pairs'));
    // Stops short of the count tables, so the rows inserted below fire no unread triggers and only
    // the migration's own backfill can count them.
    db.exec(MIGRATIONS.slice(0, at).join(';'));
    const [a, b, c] = ['a', 'b', 'c'].map((n) =>
      createMember(db, { brand: 'mb', username: n, email: `${n}@example.test` } as never),
    );
    const insert = db.prepare(
      'INSERT INTO messages (from_id, to_id, text, time, read) VALUES (?, ?, ?, 1, ?)',
    );
    for (const [from, read] of [
      [a, 0],
      [a, 0],
      [a, 1],
      [c, 0],
    ])
      insert.run(from, b, 'x', read);
    db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 1)').run(b, c);
    db.exec(MIGRATIONS[at]);
    // Two unread messages from `a` count; its third is already read, and the one from `c` is held
    // back by the block.
    expect([unreadCount(db, b), countedAgain(db, b)]).toEqual([2, 2]);
    db.close();
  });
});

describe('a popular recipient', () => {
  let cast: Cast;
  afterEach(() => cast?.close());

  it('costs a sender no more than a recipient with an empty mailbox', async () => {
    cast = await messagingCast(['ann', 'star', 'newbie'], { settings: { messagesPerMinute: 100_000 } });
    const { db } = cast.t.server;
    const insert = db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)');
    // 75,000 unread messages from 300 admirers.
    const fans = Array.from({ length: 300 }, (_, i) => cast.t.member({ username: `fan${i}` }));
    // One transaction spares a commit per row. The insert triggers still run, giving each of the
    // 300 fans 250 unread messages.
    db.transaction(() => {
      for (let i = 0; i < 75_000; i++)
        insert.run(fans[i % fans.length], cast.ids.star, `hello ${i}`, 1000 + i);
    })();
    expect(unreadCount(db, cast.ids.star)).toBe(75_000);
    const sends = async (to: string) => {
      const started = performance.now();
      for (let i = 0; i < 150; i++) {
        const r = await cast.as('ann', { i: 'sendmessage', up: to, m: `hi ${i}` });
        // Confirms each send went through, so refused ones cannot pass as fast ones.
        expect(r.json().stat).toBe('sent');
      }
      return performance.now() - started;
    };
    await sends('newbie'); // warm both roads alike
    const quiet = await sends('newbie');
    const popular = await sends('star');
    expect(unreadCount(db, cast.ids.star)).toBe(75_150);
    // A ratio of two runs in the same process depends less on the machine's speed than a fixed
    // time limit would.
    expect(popular / quiet).toBeLessThan(2);
  }, 60_000);
});
