// Each member's count of unread messages, kept as messages, blocks and accounts change, so that
// a send costs the same whether its recipient has three unread messages or seventy thousand.
// A message counts while it is unread, not unsent and not removed from the recipient's inbox,
// and its sender's account is open with no block either way between the two. Triggers keep two
// tables: the unread messages per (recipient, sender), and per recipient the sum over the
// senders who count. It is a migration (an entry of MIGRATIONS): once released, it never changes.

/** 1 when the message row `r` (NEW or OLD) waits to be read, else 0. */
const waiting = (r: string) => `(${r}.read = 0 AND ${r}.unsent = 0 AND ${r}.deleted_by_recipient = 0)`;

/** True when messages from `from` count for `to`: the sender's account is open, no block stands. */
const counts = (from: string, to: string) => `(SELECT closed FROM members WHERE id = ${from}) = 0
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE (member_id = ${to} AND blocked_id = ${from})
                                          OR (member_id = ${from} AND blocked_id = ${to}))`;

/** The full count of member `x`, from the pair counts (a block or a deleted account). */
const recount = (
  x: string,
) => `(SELECT coalesce(sum(p.n), 0) FROM unread_pairs p JOIN members m ON m.id = p.from_id
  WHERE p.to_id = ${x} AND m.closed = 0
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_id = ${x} AND b.blocked_id = p.from_id)
                                              OR (b.member_id = p.from_id AND b.blocked_id = ${x})))`;

/**
 * Counts the message row `r` (NEW or OLD) once more. The recipient's total row is made even when
 * the sender does not count now, so that opening the sender's account again finds it.
 */
const add = (r: string) => `
  INSERT INTO unread_pairs (to_id, from_id, n) VALUES (${r}.to_id, ${r}.from_id, 1)
    ON CONFLICT (to_id, from_id) DO UPDATE SET n = n + 1;
  INSERT INTO unread_totals (member_id, n)
    VALUES (${r}.to_id, CASE WHEN ${counts(`${r}.from_id`, `${r}.to_id`)} THEN 1 ELSE 0 END)
    ON CONFLICT (member_id) DO UPDATE SET n = n + excluded.n;`;

/**
 * Counts the message row `r` once less. Only existing counts are lowered: the messages of a
 * deleted account are removed after (or before) its counts, and must not leave any behind.
 */
const remove = (r: string) => `
  UPDATE unread_pairs SET n = n - 1 WHERE to_id = ${r}.to_id AND from_id = ${r}.from_id;
  UPDATE unread_totals SET n = n - 1 WHERE member_id = ${r}.to_id AND ${counts(`${r}.from_id`, `${r}.to_id`)};`;

export const UNREAD_COUNTS = `
  CREATE TABLE unread_pairs (
    to_id INTEGER NOT NULL,
    from_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (to_id, from_id)
  ) WITHOUT ROWID;
  CREATE INDEX unread_pairs_from ON unread_pairs (from_id);
  CREATE TABLE unread_totals (member_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);

  INSERT INTO unread_pairs (to_id, from_id, n)
    SELECT to_id, from_id, count(*) FROM messages INDEXED BY messages_unread
    WHERE read = 0 AND unsent = 0 AND deleted_by_recipient = 0 GROUP BY to_id, from_id;
  INSERT INTO unread_totals (member_id, n) SELECT DISTINCT to_id, ${recount('to_id')} FROM unread_pairs;

  CREATE TRIGGER unread_message_insert AFTER INSERT ON messages WHEN ${waiting('NEW')} BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER unread_message_waits AFTER UPDATE OF read, unsent, deleted_by_recipient ON messages
    WHEN ${waiting('NEW')} AND NOT ${waiting('OLD')} BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER unread_message_done AFTER UPDATE OF read, unsent, deleted_by_recipient ON messages
    WHEN ${waiting('OLD')} AND NOT ${waiting('NEW')} BEGIN
    ${remove('OLD')}
  END;
  CREATE TRIGGER unread_message_delete AFTER DELETE ON messages WHEN ${waiting('OLD')} BEGIN
    ${remove('OLD')}
  END;

  -- An account closed or opened again: its messages stop or start counting for everyone it wrote to.
  CREATE TRIGGER unread_member_closed AFTER UPDATE OF closed ON members
    WHEN (OLD.closed = 0) <> (NEW.closed = 0) BEGIN
    UPDATE unread_totals
      SET n = n + (CASE WHEN NEW.closed = 0 THEN 1 ELSE -1 END)
        * (SELECT p.n FROM unread_pairs p WHERE p.to_id = unread_totals.member_id AND p.from_id = NEW.id)
      WHERE member_id IN (SELECT to_id FROM unread_pairs WHERE from_id = NEW.id AND n <> 0)
        AND NOT EXISTS (SELECT 1 FROM blocks WHERE (member_id = unread_totals.member_id AND blocked_id = NEW.id)
                                                OR (member_id = NEW.id AND blocked_id = unread_totals.member_id));
  END;
  -- A block made or lifted: both members' counts are summed again from their pairs.
  CREATE TRIGGER unread_block_insert AFTER INSERT ON blocks BEGIN
    INSERT OR REPLACE INTO unread_totals (member_id, n)
      VALUES (NEW.member_id, ${recount('NEW.member_id')}), (NEW.blocked_id, ${recount('NEW.blocked_id')});
  END;
  CREATE TRIGGER unread_block_delete AFTER DELETE ON blocks BEGIN
    INSERT OR REPLACE INTO unread_totals (member_id, n)
      VALUES (OLD.member_id, ${recount('OLD.member_id')}), (OLD.blocked_id, ${recount('OLD.blocked_id')});
  END;
  -- A deleted account: its own counts go, and those it wrote to are summed again without it.
  CREATE TRIGGER unread_member_delete AFTER DELETE ON members BEGIN
    DELETE FROM unread_pairs WHERE to_id = OLD.id;
    DELETE FROM unread_totals WHERE member_id = OLD.id;
    UPDATE unread_totals SET n = ${recount('unread_totals.member_id')}
      WHERE member_id IN (SELECT to_id FROM unread_pairs WHERE from_id = OLD.id);
    DELETE FROM unread_pairs WHERE from_id = OLD.id;
  END;
`;
