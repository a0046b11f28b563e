// Each member's conversations per mailbox box, kept as messages change, so that opening a box
// costs the same whether the member holds ten messages or a hundred thousand. One row per
// (member, other member, box) holds how many messages of the box the conversation has and which
// is the newest (by time, then id). Whom the member may see (blocks, closed accounts) is decided
// when the box is read, so blocks and closures change nothing here; a deleted account's messages
// go with it and take their rows along through the message triggers. The unread count of a row
// is read from unread_pairs. It is a migration (an entry of MIGRATIONS): once released, it never
// changes.

interface Box {
  code: number;
  /** Whose box the message row `r` lies in, and the conversation partner. */
  owner: (r: string) => string;
  other: (r: string) => string;
  /** True when the message row `r` belongs to the box. */
  holds: (r: string) => string;
  /** The box's messages between `owner` and `other`, as the box's index reads them. */
  lead: (owner: string, other: string) => string;
  /** The index that reads them newest first. */
  index: string;
}

/** Box codes as stored in mailbox_threads.box. */
export const THREAD_BOX = { newunread: 0, newinbox: 1, newoutbox: 2 } as const;

const BOXES: Box[] = [
  {
    code: THREAD_BOX.newunread,
    owner: (r) => `${r}.to_id`,
    other: (r) => `${r}.from_id`,
    holds: (r) => `(${r}.read = 0 AND ${r}.unsent = 0 AND ${r}.deleted_by_recipient = 0)`,
    lead: (o, p) =>
      `to_id = ${o} AND from_id = ${p} AND read = 0 AND unsent = 0 AND deleted_by_recipient = 0`,
    index: 'messages_unread',
  },
  {
    code: THREAD_BOX.newinbox,
    owner: (r) => `${r}.to_id`,
    other: (r) => `${r}.from_id`,
    holds: (r) => `(${r}.deleted_by_recipient = 0)`,
    lead: (o, p) => `to_id = ${o} AND deleted_by_recipient = 0 AND from_id = ${p}`,
    index: 'messages_inbox',
  },
  {
    code: THREAD_BOX.newoutbox,
    owner: (r) => `${r}.from_id`,
    other: (r) => `${r}.to_id`,
    holds: (r) => `(${r}.deleted_by_sender = 0)`,
    lead: (o, p) => `from_id = ${o} AND deleted_by_sender = 0 AND to_id = ${p}`,
    index: 'messages_outbox',
  },
];

const key = (b: Box, r: string) =>
  `member_id = ${b.owner(r)} AND box = ${b.code} AND other_id = ${b.other(r)}`;

/** The message row `r` joins its conversation's row of box `b`, as its newest when it is. */
const enter = (b: Box, r: string) => `
  INSERT INTO mailbox_threads (member_id, box, other_id, n, last_time, last_id)
    VALUES (${b.owner(r)}, ${b.code}, ${b.other(r)}, 1, ${r}.time, ${r}.id)
    ON CONFLICT (member_id, box, other_id) DO UPDATE SET n = n + 1,
      last_id = CASE WHEN excluded.last_time > last_time
        OR (excluded.last_time = last_time AND excluded.last_id > last_id) THEN excluded.last_id ELSE last_id END,
      last_time = max(last_time, excluded.last_time);`;

/**
 * The message row `r` leaves box `b`: the row goes with its last message, and when `r` was the
 * newest, the next newest is found through the box's index (the statement runs after the change).
 */
const leave = (b: Box, r: string) => `
  UPDATE mailbox_threads SET n = n - 1 WHERE ${key(b, r)};
  DELETE FROM mailbox_threads WHERE ${key(b, r)} AND n <= 0;
  UPDATE mailbox_threads SET (last_time, last_id) = (SELECT time, id FROM messages INDEXED BY ${b.index}
      WHERE ${b.lead(b.owner(r), b.other(r))} ORDER BY time DESC, id DESC LIMIT 1)
    WHERE ${key(b, r)} AND last_id = ${r}.id;`;

const columns = 'read, unsent, deleted_by_recipient, deleted_by_sender';

const triggers = (b: Box) => `
  CREATE TRIGGER mailbox_threads_${b.code}_insert AFTER INSERT ON messages WHEN ${b.holds('NEW')} BEGIN
    ${enter(b, 'NEW')}
  END;
  CREATE TRIGGER mailbox_threads_${b.code}_enter AFTER UPDATE OF ${columns} ON messages
    WHEN ${b.holds('NEW')} AND NOT ${b.holds('OLD')} BEGIN
    ${enter(b, 'NEW')}
  END;
  CREATE TRIGGER mailbox_threads_${b.code}_leave AFTER UPDATE OF ${columns} ON messages
    WHEN ${b.holds('OLD')} AND NOT ${b.holds('NEW')} BEGIN
    ${leave(b, 'OLD')}
  END;
  CREATE TRIGGER mailbox_threads_${b.code}_delete AFTER DELETE ON messages WHEN ${b.holds('OLD')} BEGIN
    ${leave(b, 'OLD')}
  END;`;

/** Fills the box's rows from the messages already stored. */
const build = (b: Box) => `
  INSERT INTO mailbox_threads (member_id, box, other_id, n, last_time, last_id)
    SELECT g.owner, ${b.code}, g.other, g.n, g.t,
      (SELECT id FROM messages WHERE ${b.lead('g.owner', 'g.other')} AND time = g.t ORDER BY id DESC LIMIT 1)
    FROM (SELECT ${b.owner('messages')} AS owner, ${b.other('messages')} AS other, count(*) AS n, max(time) AS t
          FROM messages WHERE ${b.holds('messages')} GROUP BY owner, other) g;`;

export const MAILBOX_THREADS = `
  -- The unread messages of a conversation newest first, for the unread box's next newest.
  DROP INDEX messages_unread;
  CREATE INDEX messages_unread ON messages (to_id, from_id, time)
    WHERE read = 0 AND unsent = 0 AND deleted_by_recipient = 0;

  CREATE TABLE mailbox_threads (
    member_id INTEGER NOT NULL,
    box INTEGER NOT NULL,
    other_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    last_time INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (member_id, box, other_id)
  ) WITHOUT ROWID;
  CREATE INDEX mailbox_threads_newest ON mailbox_threads (member_id, box, last_time DESC, other_id DESC);
  ${BOXES.map(build).join('\n')}
  ${BOXES.map(triggers).join('\n')}
`;
