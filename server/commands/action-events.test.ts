// A like and a revealed visit tell the other member live, on their own channel, once; a notice
// that cannot go out never costs the action.
import { describe, expect, it } from 'vitest';
import { commandDef } from '../../protocol/catalogue';
import { channelName, decodePublished } from '../../protocol/events';
import { openDb } from '../db/index';
import { addPhoto, createMember, memberById } from '../db/members';
import './index';
import { DAILY_LIKE_NOTICES } from './member-actions';
import { DAILY_VISIT_NOTICES, VISIT_NOTICE_SECONDS } from './profiles';
import { type CommandContext, handlerFor } from './registry';

/**
 * Seconds, not milliseconds: the tests add 60 or 86400 to it directly. Som's birth year of 1990
 * gives the age of 37 expected below at this moment, so the clock must stay fixed.
 */
const NOW = 1_800_000_000;

/**
 * Each call opens its own in-memory database and its own list of notices, so row counts and notice
 * counts in a test start from zero.
 */
function world() {
  const db = openDb(':memory:');
  const me = createMember(db, { brand: 'mb', username: 'Som', birthdate: '1990-01-01', city: 'Chiang Mai' });
  const her = createMember(db, { brand: 'mb', username: 'Noon' });
  addPhoto(db, me, '/p/aa/bb/somphoto', { moderated: 1 });
  // Holds notices that went out; a publish that throws leaves no entry here.
  const sent: { channel: string; text: string }[] = [];
  let fail = false;
  const services = {
    publish: async (channel: string, text: string) => {
      // Inside an async function this throw becomes a rejected promise, so the handler meets it as
      // a failed await, not as a synchronous error.
      if (fail) throw new Error('realtime server down');
      sent.push({ channel, text });
    },
  } as unknown as CommandContext['services'];
  const run = (id: string, fields: Record<string, string>, values: Record<string, unknown>, now = NOW) => {
    // Read again on every run, so a handler sees what an earlier run or a direct UPDATE changed in
    // Som's row.
    const row = memberById(db, me)!;
    const ctx = {
      def: commandDef(id),
      brand: 'mb',
      fields,
      files: [],
      member: { id: me, username: 'Som', brand: 'mb' },
      memberRow: row,
      ip: '127.0.0.1',
      now,
      values,
      db,
      dataDir: ':memory:',
      services,
    } as CommandContext;
    // The handler is called directly with the fields and values as the test wrote them, so a test
    // must supply what its command reads, such as `up` or `prid`. The handlers are registered by
    // the bare import of ./index.
    return handlerFor(id)!(ctx);
  };
  const herRow = memberById(db, her)!;
  // The flag is never reset: after this call every later publish in the same world fails.
  const failNext = () => {
    fail = true;
  };
  return { db, me, her, sent, run, failNext, herChannel: channelName('mb', 'Noon', herRow.owe) };
}

describe('member events', () => {
  it('a new like sends "interest" with who liked, once', async () => {
    const w = world();
    // The typed name is lower case while the member is stored as Noon, so this also covers a
    // lookup that ignores case.
    expect(await w.run('showinterest', { up: 'noon' }, {})).toBe('Interest sent!');
    expect(await w.run('showinterest', { up: 'noon' }, {})).toBe(
      'You already showed interest in this person!',
    );
    expect(w.sent).toHaveLength(1);
    expect(w.sent[0].channel).toBe(w.herChannel);
    expect(decodePublished({ message: w.sent[0].text })).toEqual({
      type: 'interest',
      username: 'Som',
      picture: '/p/aa/bb/somphoto-thumb.jpg',
      age: '37',
      city: 'Chiang Mai',
    });
  });

  it('a like from the match cards, a like back included, sends the same "interest" once', async () => {
    const w = world();
    // Noon's like is put in a minute earlier, straight into the table, which makes Som's a like
    // back without publishing anything.
    w.db.prepare('INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)').run(w.her, w.me, NOW - 60);
    expect(await w.run('playlikeuser', { up: 'noon' }, { puid: w.her })).toBe('Interest sent!');
    // The reply does not change on a repeat here, unlike showinterest, so the count of sent
    // notices is what proves the second one was held back.
    expect(await w.run('playlikeuser', { up: 'noon' }, { puid: w.her })).toBe('Interest sent!');
    expect(w.sent).toHaveLength(1);
    expect(decodePublished({ message: w.sent[0].text })).toMatchObject({ type: 'interest', username: 'Som' });
    // A pass tells nobody.
    expect(await w.run('playhideuser', { up: 'noon' }, {})).toBe('ok');
    expect(w.sent).toHaveLength(1);
  });

  it('a revealed visit sends "profileview", again only after a while', async () => {
    const w = world();
    // The first visit sends, the second, 60 seconds later, is held back, and the third sends. The
    // third comes a full VISIT_NOTICE_SECONDS after the second, so it is due whether the wait runs
    // from the last visit or the last notice.
    for (const now of [NOW, NOW + 60, NOW + 60 + VISIT_NOTICE_SECONDS])
      expect(await w.run('revealvisit', {}, { prid: w.her }, now)).toBe('ok');
    expect(w.sent.map((s) => decodePublished({ message: s.text })?.type)).toEqual([
      'profileview',
      'profileview',
    ]);
  });

  it('past the daily number of revealed visits, visits are kept without notices', async () => {
    const w = world();
    w.db.transaction(() => {
      // Fills the allowance exactly with visits to different members a minute ago, so the visit to
      // Noon is the first one past it.
      for (let i = 0; i < DAILY_VISIT_NOTICES; i++) {
        const other = createMember(w.db, { brand: 'mb', username: `seen${i}` });
        w.db
          .prepare('INSERT INTO views (member_id, viewed_id, time) VALUES (?, ?, ?)')
          .run(w.me, other, NOW - 60);
      }
    })();
    expect(await w.run('revealvisit', {}, { prid: w.her })).toBe('ok');
    expect(w.sent).toHaveLength(0);
    // Filtering on Noon leaves out the seeded visits; the one row is the visit that sent no
    // notice.
    expect(w.db.prepare('SELECT count(*) AS n FROM views WHERE viewed_id = ?').get(w.her)).toEqual({ n: 1 });
  });

  it('past the daily number of new likes, likes are kept without notices', async () => {
    // Som has an approved photo, so no other daily limit applies to their likes.
    const w = world();
    w.db.transaction(() => {
      for (let i = 0; i < DAILY_LIKE_NOTICES; i++) {
        const other = createMember(w.db, { brand: 'mb', username: `liked${i}` });
        w.db
          .prepare('INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)')
          .run(w.me, other, NOW - 60);
      }
    })();
    expect(await w.run('showinterest', { up: 'noon' }, {})).toBe('Interest sent!');
    expect(w.sent).toHaveLength(0);
    expect(w.db.prepare('SELECT count(*) AS n FROM likes WHERE liked_id = ?').get(w.her)).toEqual({ n: 1 });
    // A day later the notices come again.
    createMember(w.db, { brand: 'mb', username: 'Ploy' });
    // At this time the seeded likes are 86460 seconds old and the like to Noon exactly 86400, so
    // none still counts. Ploy is needed because Noon is already liked and a repeat would send
    // nothing.
    expect(await w.run('showinterest', { up: 'ploy' }, {}, NOW + 86400)).toBe('Interest sent!');
    expect(w.sent).toHaveLength(1);
  });

  it('a member who hid me hears of neither my like nor my visit, which still count', async () => {
    const w = world();
    // The direction matters: member_id is the one who hides, so here Noon has hidden Som.
    w.db.prepare('INSERT INTO hides (member_id, hidden_id, time) VALUES (?, ?, 0)').run(w.her, w.me);
    expect(await w.run('showinterest', { up: 'noon' }, {})).toBe('Interest sent!');
    expect(await w.run('revealvisit', {}, { prid: w.her })).toBe('ok');
    expect(w.sent).toHaveLength(0);
    expect(w.db.prepare('SELECT count(*) AS n FROM likes').get()).toEqual({ n: 1 });
  });

  it('a closed account gets no notice, and the visit answers the failure', async () => {
    const w = world();
    w.db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(w.her);
    expect(await w.run('revealvisit', {}, { prid: w.her })).toBe('Sorry, this member could not be found');
    expect(w.sent).toHaveLength(0);
  });

  it('a failing publish never fails the like', async () => {
    const w = world();
    w.failNext();
    // The reply must match that of a like whose notice went out, although publish rejected.
    expect(await w.run('showinterest', { up: 'noon' }, {})).toBe('Interest sent!');
  });
});
