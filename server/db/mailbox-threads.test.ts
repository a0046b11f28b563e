/*
 * Checks that the mailbox boxes, read from the conversation rows that triggers keep in
 * mailbox_threads, say the same as a query that groups every message afresh. groupedAgain runs
 * that query and shown calls the real mailbox; both reduce to one shape, so toEqual can compare
 * them for a member and a box. The comparison runs after each step of a seeded random mix of
 * changes, and again on a database upgraded with messages already in it. The last test compares
 * reading times instead, between a member with 100,000 messages and one with 800.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MAILBOX_ROWS, type MailboxBox, UNSENT_PREVIEW, mailbox } from '../commands/mailbox';
import { createMember } from './members';
import { type Database, openDb } from './index';
import { MIGRATIONS } from './schema';
import { seenByArgs, seenBySql } from './visibility';

const BOXES: MailboxBox[] = ['newunread', 'newinbox', 'newoutbox'];
const NOW = 10_000;

/** Which messages make up each box, as seen by member `@me`. */
const BOX_MESSAGES: Record<MailboxBox, string> = {
  newunread: 'messages WHERE to_id = @me AND read = 0 AND unsent = 0 AND deleted_by_recipient = 0',
  newinbox: 'messages WHERE to_id = @me AND deleted_by_recipient = 0',
  newoutbox: 'messages WHERE from_id = @me AND deleted_by_sender = 0',
};
const BOX_PAIR: Record<MailboxBox, string> = {
  newunread:
    'x.from_id = top.other AND x.to_id = @me AND x.read = 0 AND x.unsent = 0 AND x.deleted_by_recipient = 0',
  newinbox: 'x.from_id = top.other AND x.to_id = @me AND x.deleted_by_recipient = 0',
  newoutbox: 'x.from_id = @me AND x.to_id = top.other AND x.deleted_by_sender = 0',
};

/** The box as the messages define it, grouped from every message (the mailbox's former query). */
function groupedAgain(db: Database, me: number, box: MailboxBox) {
  const rows = db
    .prepare(
      `WITH top AS (
         SELECT g.other, g.t, m.username, m.premiummessages
         FROM (SELECT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS other, MAX(time) AS t
               FROM ${BOX_MESSAGES[box]} GROUP BY other) g
         JOIN members m ON m.id = g.other
         WHERE ${seenBySql('m', 'mailbox')}
         ORDER BY g.t DESC, g.other DESC
         LIMIT ${MAILBOX_ROWS}
       )
       SELECT top.other, top.username, top.premiummessages, l.text, l.time, l.unsent,
         (SELECT count(*) FROM messages u WHERE u.from_id = top.other AND u.to_id = @me AND u.read = 0
            AND u.unsent = 0 AND u.deleted_by_recipient = 0) AS unread
       FROM top JOIN messages l ON l.id =
         (SELECT x.id FROM messages x WHERE ${BOX_PAIR[box]} ORDER BY x.time DESC, x.id DESC LIMIT 1)
       ORDER BY top.t DESC, top.other DESC`,
    )
    .all(...seenByArgs(me), { me }) as {
    other: number;
    username: string;
    premiummessages: string;
    text: string;
    time: number;
    unsent: number;
    unread: number;
  }[];
  const item = (r: (typeof rows)[number]) => ({
    username: r.username,
    userid: r.other,
    text: r.unsent ? UNSENT_PREVIEW : r.text,
    time: r.time,
    new: String(r.unread),
  });
  // The split comes after the LIMIT, so both lists together hold at most MAILBOX_ROWS. Rows arrive
  // newest first and the premium ones are turned round: premium rows at times 9 and 7 with an
  // ordinary one at 8 give messages [8] and premium [7, 9].
  return {
    messages: rows.filter((r) => r.premiummessages !== 'yes').map(item),
    premium: rows
      .filter((r) => r.premiummessages === 'yes')
      .map(item)
      .reverse(),
  };
}

/** The parts of the reply the conversation rows decide. */
function shown(db: Database, me: number, box: MailboxBox) {
  const reply = mailbox(db, me, box, NOW);
  // Copies just the fields groupedAgain also produces, since toEqual would fail on any further
  // field of the reply.
  const item = (i: (typeof reply.messages)[number]) => ({
    username: i.username,
    userid: i.userid,
    text: i.text,
    time: i.time,
    new: i.new,
  });
  // A reply without premiummessages counts as an empty list, which is what groupedAgain gives when
  // no row is premium.
  return { messages: reply.messages.map(item), premium: (reply.premiummessages ?? []).map(item) };
}

/** A small deterministic random source, so that a failing sequence can be run again. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    // The state stays below 2^31. Seed 7 steps to 7724619060 % 2^31 = 1282168116, so a first
    // pick(7) returns 5. Larger products pass 2^53 and are rounded, but alike on each run, so a
    // seed still repeats its sequence.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/**
 * `i` must be new within a database, as it makes both the username and the email address.
 */
const addMember = (db: Database, i: number) =>
  createMember(db, { brand: 'mb', username: `m${i}`, email: `m${i}@example.test` } as never);

describe('the kept mailbox conversations', () => {
  it.each([7, 23])('give the boxes grouped from every message after any mix of changes (seed %i)', (seed) => {
    const db = openDb(':memory:');
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(addMember(db, i));
    const pick = random(seed);
    const any = () => ids[pick(ids.length)];
    // Draws from the sixty oldest messages, so the same ones are changed again and again: read,
    // unread, removed, unsent. An offset past the last message gives undefined, and onSome then
    // changes nothing.
    const someMessage = () =>
      db.prepare('SELECT id FROM messages ORDER BY id LIMIT 1 OFFSET ?').get(pick(60)) as
        | { id: number }
        | undefined;
    const onSome = (sql: string) => () => {
      const m = someMessage();
      if (m) db.prepare(sql).run(m.id);
    };
    // Both members are drawn when the step runs, not when the table is built. Drawing the same one
    // twice makes the step do nothing.
    const pair = (sql: string) => () => {
      const [a, b] = [any(), any()];
      if (a !== b) db.prepare(sql).run(a, b);
    };
    const steps: [string, () => void][] = [
      [
        'send',
        () => {
          const [a, b] = [any(), any()];
          // Few distinct times, some older than what is there: ties and late arrivals happen.
          if (a !== b)
            db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)').run(
              a,
              b,
              `hi ${pick(1000)}`,
              100 + pick(12),
            );
        },
      ],
      ['read one', onSome('UPDATE messages SET read = 1 WHERE id = ?')],
      ['unread again', onSome('UPDATE messages SET read = 0 WHERE id = ?')],
      ['unsend', onSome("UPDATE messages SET unsent = 1, text = '', reaction = 0 WHERE id = ?")],
      ['remove from inbox', onSome('UPDATE messages SET deleted_by_recipient = 1 WHERE id = ?')],
      ['remove from outbox', onSome('UPDATE messages SET deleted_by_sender = 1 WHERE id = ?')],
      ['react', onSome('UPDATE messages SET reaction = 2 WHERE id = ?')],
      ['delete a message', onSome('DELETE FROM messages WHERE id = ?')],
      [
        'read a conversation',
        pair('UPDATE messages SET read = 1 WHERE from_id = ? AND to_id = ? AND read = 0 AND unsent = 0'),
      ],
      [
        'mark the newest unread',
        pair(`UPDATE messages SET read = 0 WHERE id = (SELECT id FROM messages WHERE from_id = ?1 AND
            to_id = ?2 AND unsent = 0 AND deleted_by_recipient = 0 ORDER BY time DESC, id DESC LIMIT 1)`),
      ],
      [
        'remove a conversation from the inbox',
        pair('UPDATE messages SET deleted_by_recipient = 1 WHERE from_id = ? AND to_id = ?'),
      ],
      [
        'remove a conversation from the outbox',
        pair('UPDATE messages SET deleted_by_sender = 1 WHERE from_id = ? AND to_id = ?'),
      ],
      ['block', pair('INSERT OR IGNORE INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 1)')],
      ['unblock', () => db.prepare('DELETE FROM blocks WHERE member_id = ?').run(any())],
      ['close', () => db.prepare('UPDATE members SET closed = ? WHERE id = ?').run(1 + pick(2), any())],
      ['open again', () => db.prepare('UPDATE members SET closed = 0 WHERE id = ?').run(any())],
      [
        'priority on or off',
        () =>
          db
            .prepare('UPDATE members SET premiummessages = ? WHERE id = ?')
            .run(pick(2) ? 'yes' : 'no', any()),
      ],
      [
        'delete an account',
        () => {
          // The step has weight 1 of 40 and goes on one time in four, so about 1200 / 160, or 7 to
          // 8, accounts are deleted in a run.
          if (pick(4) !== 0) return;
          // Taken out of `ids` first, so that no later step or comparison uses a deleted member.
          const gone = ids.splice(pick(ids.length), 1)[0];
          db.prepare('DELETE FROM members WHERE id = ?').run(gone);
          // A newcomer keeps the number of members at seven. Its number is above 1000, clear of m0
          // to m6.
          ids.push(addMember(db, 1000 + gone));
        },
      ],
    ];
    // One weight per step, in the order of `steps`; they add up to 40, so a send comes up 14 times
    // in 40. A step inserted in the middle needs its weight at the same place, or all those after
    // it shift.
    const weights = [14, 3, 2, 2, 2, 2, 1, 2, 1, 1, 1, 1, 2, 2, 1, 1, 1, 1];
    const table = steps.flatMap((s, i) => Array(weights[i]).fill(s) as [string, () => void][]);
    // All seven members and three boxes are compared after every step, 21 comparisons each time,
    // so a failure names the step that caused it and shows effects on members the step didn't
    // touch.
    for (let step = 0; step < 1200; step++) {
      const [name, run] = table[pick(table.length)];
      run();
      for (const id of ids)
        for (const box of BOXES)
          expect(shown(db, id, box), `step ${step} (${name}), member ${id}, ${box}`).toEqual(
            groupedAgain(db, id, box),
          );
    }
    // Nothing is left of a conversation once its box is empty, nor of a deleted member.
    expect(db.prepare('SELECT count(*) AS n FROM mailbox_threads WHERE n <= 0').get()).toEqual({ n: 0 });
    db.close();
  });

  it('are built from the messages a database already held when it is upgraded', () => {
    // Opened directly, because openDb would run every migration at once and leave no moment to
    // store messages before the table exists. Foreign keys are therefore switched on by hand.
    const db = new BetterSqlite3(':memory:');
    db.pragma('foreign_keys = ON');
    // Found by its content, so migrations added later don't move the split. createMember runs
    // between the two halves and must work with the schema as it stands before this entry.
    const at = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE mailbox_threads'));
    db.exec(MIGRATIONS.slice(0, at).join(';'));
    const [a, b, c, d] = [0, 1, 2, 3].map((i) => addMember(db, i));
    const insert = db.prepare(
      `INSERT INTO messages (from_id, to_id, text, time, read, unsent, deleted_by_sender, deleted_by_recipient)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Values follow the columns of the INSERT above. For b's unread box, a's three messages become
    // one row with n = 3 and last_time 5, and the tie between a1 and a2 goes to the later id.
    const rows: [number, number, string, number, number, number, number, number][] = [
      [a, b, 'a1', 5, 0, 0, 0, 0],
      [a, b, 'a2 same time, later id', 5, 0, 0, 0, 0],
      [a, b, 'a0 older', 3, 0, 0, 0, 0],
      [c, b, 'c read', 9, 1, 0, 0, 0],
      [c, b, 'c unsent', 8, 0, 1, 0, 0],
      [d, b, 'd removed by b', 10, 0, 0, 0, 1],
      [b, d, 'b to d, removed by b', 11, 0, 0, 1, 0],
      [b, a, 'b to a', 4, 1, 0, 0, 0],
    ];
    for (const r of rows) insert.run(...r);
    db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 1)').run(b, c);
    db.exec(MIGRATIONS.slice(at).join(';'));
    for (const id of [a, b, c, d])
      for (const box of BOXES) expect(shown(db, id, box), `${id} ${box}`).toEqual(groupedAgain(db, id, box));
    // A fixed answer beside the comparison, which would pass if both sides erred alike. Only a is
    // left: c's messages are read or unsent, and c is blocked; d's message was removed by b.
    expect(shown(db, b, 'newunread').messages.map((m) => m.text)).toEqual(['a2 same time, later id']);
    db.close();
  });
});

describe('a member with a hundred thousand messages', () => {
  it('opens each box as fast as a member with a few messages in as many conversations', () => {
    const db = openDb(':memory:');
    const star = addMember(db, 0);
    const quiet = addMember(db, 1);
    const others = Array.from({ length: 2000 }, (_, i) => addMember(db, 10 + i));
    const insert = db.prepare(
      'INSERT INTO messages (from_id, to_id, text, time, read) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) {
        // Each of the 2000 partners gets 50 messages. As 2000 divides by 4, a partner's messages
        // all go one way: 500 partners only receive replies and 1500 only write. Without the 50
        // who block the star below, 487 and 1463 remain, more than a full box needs.
        const other = others[i % others.length];
        if (i % 4 === 3) insert.run(star, other, `reply ${i}`, 1000 + i, 1);
        else insert.run(other, star, `hello ${i}`, 1000 + i, i % 3 === 0 ? 1 : 0);
      }
      // The quiet member shows as many rows, from one message each way per conversation.
      for (let i = 0; i < 400; i++) {
        // 400 conversations, more than the 360 rows of a box, so the quiet member's boxes are full
        // too.
        insert.run(others[i], quiet, `hi ${i}`, 1000 + i, 0);
        insert.run(quiet, others[i], `hey ${i}`, 1000 + i, 0);
      }
      // Some of the newest writers are hidden from the star: the box still finds 360 rows.
      for (let i = 0; i < 50; i++)
        db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 1)').run(
          others[others.length - 1 - i],
          star,
        );
    })();
    // Only the mailbox call is timed. The length check makes sure that both members are timed on
    // equally full boxes, not on a short reply.
    const once = (member: number, box: MailboxBox) => {
      const t0 = performance.now();
      const reply = mailbox(db, member, box, NOW);
      const took = performance.now() - t0;
      expect(reply.messages.length).toBe(MAILBOX_ROWS);
      return took;
    };
    // Sorts a copy and leaves the samples in order. With 60 samples it takes index 30, the upper
    // of the two middle values.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    for (const box of BOXES) {
      for (let i = 0; i < 5; i++) {
        once(star, box); // warm both
        once(quiet, box);
      }
      // Interleaved, and judged on medians: a busy machine slows both members alike, and one
      // stall can't decide the comparison. The old grouping query was 5 to 20 times slower.
      const big: number[] = [];
      const small: number[] = [];
      for (let i = 0; i < 60; i++) {
        big.push(once(star, box));
        small.push(once(quiet, box));
      }
      console.log(
        `mailbox ${box}: median ${median(big).toFixed(2)} ms with 100,000 messages, ${median(small).toFixed(2)} ms with 800`,
      );
      // The rows shown cost their reading; the rest of the mailbox costs nothing.
      expect(median(big) / median(small), box).toBeLessThan(2);
    }
    db.close();
  }, 120_000);
});
