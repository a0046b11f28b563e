// The account commands and the rule of who may see whom, through the endpoint, written as the
// roads a member could use to see (or reach) someone they should not.
import { afterEach, describe, expect, it } from 'vitest';
import { addMessage } from '../db/members';
import { groupOf, maySee } from '../db/visibility';
import { notifyInterest, notifyMessage } from '../realtime/member-events';
import { credsOf } from '../test-server';
import { DAILY_EMAIL_CHANGES, USERNAME_DELAY } from './account';
import { names, type People, startPeople } from './people-fixture';

/**
 * Shared by the helpers and tests below: cast() assigns it afresh, and afterEach closes the server
 * it holds. The optional chaining covers a first start that fails before anything is assigned.
 */
let p: People;
afterEach(() => p?.t.close());

/**
 * In seconds, like the test clock: the tests add 120, 3600 or USERNAME_DELAY straight onto
 * clock.now.
 */
const NOW = 1_800_000_000;
const near = { lat: 13.75, lng: 100.5 };

/** Viewer "max" (a man looking for women), "fay" (a woman looking for men) and "noon". */
async function cast() {
  // The three share one place and one last-active time, so when one of them drops out of a search
  // it is because of a switch or a closed account, not distance or idleness.
  p = await startPeople(
    [
      { username: 'max', gender: 'male', lookingfor: 'Woman', ...near, lastactivity: NOW },
      { username: 'fay', gender: 'female', lookingfor: 'Man', ...near, lastactivity: NOW },
      { username: 'noon', gender: 'female', lookingfor: 'Man', ...near, lastactivity: NOW },
    ],
    NOW,
  );
  return p;
}

/**
 * Searches from the very point where the cast stands. The reply is parsed as JSON, so a bare word
 * such as "checklogin" throws here and fails the test instead of passing for an empty result.
 */
const browse = async (who: string, send = p.as(who)) =>
  JSON.parse(
    await send({
      i: 'browsenew',
      type: 'browseAll',
      offsetLastActivity: '0',
      searchparams: JSON.stringify({ gender: 'a', hasphoto: 'any', searchlat: 13.75, searchlng: 100.5 }),
    }),
  );
/**
 * Gives undefined when the name is not in the results, so reading a field off it fails the test
 * when the member is missing.
 */
const item = async (who: string, name: string) =>
  (await browse(who)).results.find((r: { name: string }) => r.name === name);

describe('who may see whom', () => {
  it('places viewers in the group their switch names', () => {
    const table: [string, string, string][] = [
      ['male', 'Woman', 'mforf'],
      ['male', 'Man', 'mform'],
      ['female', 'Man', 'fform'],
      ['female', 'Woman', 'fforf'],
      ['trans', 'Man', 'lb'],
    ];
    for (const [gender, lookingfor, group] of table) expect(groupOf({ gender, lookingfor })).toBe(group);
  });

  // Max is a man looking for women, so his group is mforf; fay is a woman looking for men, so hers
  // is fform. Noon turns off mforf alone, which must lose her max and keep her fay.
  it('a visibility switch off keeps that group from finding the member; others still do', async () => {
    await cast();
    await p.as('noon')({
      i: 'profvischange',
      mforf: 'invisible',
      mform: 'visible',
      fform: 'visible',
      fforf: 'visible',
      lb: 'visible',
    });
    expect(names(await browse('max'))).not.toContain('noon');
    expect(names(await browse('fay'))).toContain('noon');
    const db = p.t.server.db;
    // The same viewer and the same member get two answers depending on the last argument: "queue"
    // is refused here, while "profile" is allowed at the end of the test.
    expect(maySee(db, { id: p.id.max, gender: 'male', lookingfor: 'Woman' }, p.id.noon, 'queue')).toBe(false);
    // Nor may that group start writing to her; once she has written, they may answer.
    const hi = (who: string, to: string) => p.as(who)({ i: 'sendmessage', up: to, m: 'hi' }, 'POST');
    // The order of these four sends matters. Max has to be refused before noon writes to him,
    // because her message is what later lets his identical one through.
    expect(JSON.parse(await hi('max', 'noon')).stat).toBe('failed');
    expect(JSON.parse(await hi('fay', 'noon')).stat).toBe('sent');
    expect(JSON.parse(await hi('noon', 'max')).stat).toBe('sent');
    expect(JSON.parse(await hi('max', 'noon')).stat).toBe('sent');
    // The profile stays reachable.
    expect(maySee(db, { id: p.id.max, gender: 'male', lookingfor: 'Woman' }, p.id.noon, 'profile')).toBe(
      true,
    );
  });

  it('"Show me in search" off leaves search results but not the profile', async () => {
    await cast();
    // changePrivacy stores "no" as "0" in the member's row, which is the value noon's own reply
    // shows at the end.
    await p.as('noon')({ i: 'updatepremiumsettings', profilevisibility: 'no' });
    expect(names(await browse('max'))).not.toContain('noon');
    const prof = JSON.parse(await p.as('max')({ i: 'profilenew', up: 'noon' }));
    expect(prof.noon?.name).toBe('noon');
    // The member's own account block says so on the next reply.
    expect((await browse('noon')).d.profilevisibility).toBe('0');
  });

  it('"Appear offline" shows the member offline everywhere and freezes their last-active time', async () => {
    await cast();
    // Shows that noon counts as online beforehand, so the 0 further down comes from the switch.
    expect((await item('max', 'noon')).online).toBe(1);
    // Turning the switch on rewrites lastactivity once, through offlineActivity. From then on
    // noon's own commands must leave it alone.
    await p.as('noon')({ i: 'updatepremiumsettings', appearoffline: 'yes' });
    p.t.clock.now += 120;
    await browse('noon'); // noon keeps using the app
    const seen = await item('max', 'noon');
    expect(seen.online).toBe(0);
    // Measured from NOW, not from the clock, which has moved on 120 seconds. The time shown must
    // lie more than 20 minutes before the start, although noon was active at that moment.
    expect(NOW - seen.lastactivity).toBeGreaterThan(1200);
    const frozen = seen.lastactivity;
    p.t.clock.now += 3600;
    await browse('noon');
    // An hour later, and after another command from noon, the value must be exactly the same. If
    // it crept forward it would give away that she is still using the app.
    expect((await item('max', 'noon')).lastactivity).toBe(frozen);
    // The mailbox shows no online mark either.
    await p.as('noon')({ i: 'sendmessage', up: 'max', m: 'hi' }, 'POST');
    // The message above gives the mailbox an entry from noon to look at. Here the online field is
    // left out altogether, where search results carry a 0.
    const box = JSON.parse(await p.as('max')({ i: 'mailboxnew', type: 'newinbox', pagenumber: '1' }));
    expect(box.messages[0].username).toBe('noon');
    expect(box.messages[0].online).toBeUndefined();
    // Switched off, the next command shows them active again.
    await p.as('noon')({ i: 'updatepremiumsettings', appearoffline: 'no' });
    p.t.clock.now += 120;
    await browse('noon');
    expect((await item('max', 'noon')).online).toBe(1);
  });

  it('"Hide my visits" records no visit and sends no notice', async () => {
    await cast();
    // The field names the option from the page's side: "yes" is stored as hideyouvisiting, meaning
    // that max's visits are not shown.
    await p.as('max')({ i: 'updatepremiumsettings', lastvisitors: 'yes' });
    // The command still answers "ok" with the option on, so only the row count tells whether the
    // visit was recorded.
    expect(await p.as('max')({ i: 'revealvisit', prid: String(p.id.noon) })).toBe('ok');
    expect(p.count('SELECT count(*) AS n FROM views WHERE member_id = ?', p.id.max)).toBe(0);
    await p.as('max')({ i: 'updatepremiumsettings', lastvisitors: 'no' });
    await p.as('max')({ i: 'revealvisit', prid: String(p.id.noon) });
    // The same call with the option off adds a row. Without this, the zero above could just as
    // well come from a command that records nothing.
    expect(p.count('SELECT count(*) AS n FROM views WHERE member_id = ?', p.id.max)).toBe(1);
  });

  it('live events and notices from a member the recipient may not see are not sent', async () => {
    await cast();
    const db = p.t.server.db;
    const sent: string[] = [];
    const deps = { db, services: { publish: async (_c: string, text: string) => void sent.push(text) } };
    // The sender comes first, then the recipient. This first notice goes through and proves that
    // the path works before the block is added.
    await notifyInterest(deps, p.id.noon, p.id.max, NOW);
    expect(sent).toHaveLength(1);
    // Max is the one who blocks, noon the one blocked. The row is written directly, so nothing but
    // the block differs between the first notice and the next two calls.
    db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, ?)').run(
      p.id.max,
      p.id.noon,
      NOW,
    );
    await notifyInterest(deps, p.id.noon, p.id.max, NOW);
    await notifyMessage(deps, {
      fromId: p.id.noon,
      toId: p.id.max,
      content: 'x',
      messageId: 1,
      unread: 1,
      now: NOW,
    });
    // Still the one event from before the block: neither the interest nor the message added
    // another.
    expect(sent).toHaveLength(1);
  });
});

describe('closeaccount', () => {
  it('takes the member out of every search, list, mailbox and profile until they sign in again', async () => {
    await cast();
    const db = p.t.server.db;
    // A like and an unread message give the lists and the mailbox something that must disappear,
    // and that must be back after she signs in.
    await p.as('noon')({ i: 'showinterest', up: 'max' });
    addMessage(db, p.id.noon, p.id.max, 'hello from noon', NOW);
    expect(await p.as('noon')({ i: 'closeaccount' })).toBe('ok');
    // Her own session has ended.
    expect(['checklogin', 'badtoken']).toContain(await p.as('noon')({ i: 'closeaccount' }));
    expect(names(await browse('max'))).not.toContain('noon');
    const liked = JSON.parse(await p.as('max')({ i: 'listsnew', box: 'likedme', listsorder: 'event' }));
    expect(names(liked)).not.toContain('noon');
    const box = JSON.parse(await p.as('max')({ i: 'mailboxnew', type: 'newinbox', pagenumber: '1' }));
    expect(box.messages).toHaveLength(0);
    // The message is still stored and unread, yet it must not count: a badge with no visible
    // message behind it would puzzle max and hint at the hidden one.
    expect(box.unreadcount).toBe(0);
    expect(JSON.parse(await p.as('max')({ i: 'convonew', up: 'noon' }))).not.toContainEqual(
      expect.objectContaining({ text: 'hello from noon' }),
    );
    expect(JSON.parse(await p.as('max')({ i: 'profilenew', up: 'noon' })).noon).toBeUndefined();
    // Signing in opens the account again, with everything still there.
    const login = await p.t.login('noon', 'secret-pass');
    // Closing only sets a mark on the row and deletes none of these records, which is why one
    // sign-in can bring them all back.
    expect(login.logged).toBe(true);
    expect(names(await browse('max'))).toContain('noon');
    const again = JSON.parse(await p.as('max')({ i: 'mailboxnew', type: 'newinbox', pagenumber: '1' }));
    expect(again.messages.map((m: { username: string }) => m.username)).toEqual(['noon']);
    expect(credsOf(login).tgz).toBeTruthy();
  });
});

describe('deleteaccountnew', () => {
  it('erases the member, their photos and every message sent or received; keeps only the reasons', async () => {
    await cast();
    const db = p.t.server.db;
    p.photo('noon', '/p/aa/bb/noonphoto');
    // One message in either direction, so that a delete matching only the sender or only the
    // recipient would leave a row behind.
    addMessage(db, p.id.noon, p.id.max, 'unread from noon', NOW);
    addMessage(db, p.id.max, p.id.noon, 'to noon', NOW);
    await p.as('noon')({ i: 'showinterest', up: 'max' });
    await p.as('noon')({ i: 'leavesomefeedbak', feedback: 'lovely app' }, 'POST');
    // The text is split at "x" into bugs, slow, __proto__, nonsense and an empty piece. Only words
    // in DELETION_REASONS survive, which leaves "bugs,slow".
    expect(
      await p.as('noon')({ i: 'deleteaccountnew', responses: 'bugsxslowx__proto__xnonsensex' }, 'POST'),
    ).toBe('ok');
    expect(p.count('SELECT count(*) AS n FROM members WHERE id = ?', p.id.noon)).toBe(0);
    expect(
      p.count('SELECT count(*) AS n FROM messages WHERE from_id = ? OR to_id = ?', p.id.noon, p.id.noon),
    ).toBe(0);
    // deleteAccount names no photos, likes or feedback in its own deletes: those rows go because
    // they hang off the member row. A new table that lacks that tie would keep its rows.
    expect(p.count('SELECT count(*) AS n FROM photos WHERE member_id = ?', p.id.noon)).toBe(0);
    expect(p.count('SELECT count(*) AS n FROM likes WHERE member_id = ?', p.id.noon)).toBe(0);
    expect(p.count('SELECT count(*) AS n FROM feedback WHERE member_id = ?', p.id.noon)).toBe(0);
    expect(db.prepare('SELECT brand, reasons FROM deletion_reasons').all()).toEqual([
      { brand: 'mb', reasons: 'bugs,slow' },
    ]);
    expect((await p.t.command({ i: 'auth', u: 'noon', p: 'secret-pass' })).body).not.toContain('logged');
    // After closeaccount either of two words is accepted, but here only "checklogin" will do,
    // since there is no member left.
    expect(await p.as('noon')({ i: 'closeaccount' })).toBe('checklogin');
  });
});

describe('changeusername', () => {
  it('answers each rule with its word and moves the member to the new name', async () => {
    await cast();
    const send = p.as('noon');
    // Too short at 2, too long at 26, two with characters outside letters and digits, then max's
    // name in other capitals, then her own. None of these refusals writes username_changed, so the
    // good name below is not held back by the delay.
    const table: [string, string][] = [
      ['ab', 'invalid'],
      ['a'.repeat(26), 'invalid'],
      ['noon<script>', 'invalid'],
      ['__proto__', 'invalid'],
      ['MAX', 'unavailable'],
      ['noon', 'unavailable'],
    ];
    for (const [name, word] of table)
      expect(await send({ i: 'changeusername', changeusername: name }), name).toBe(word);
    expect(await send({ i: 'changeusername', changeusername: 'Noon2027' })).toBe('ok');
    // The old session ended with the old name; the new name signs in.
    expect(['checklogin', 'badtoken']).toContain(await send({ i: 'closeaccount' }));
    const login = await p.t.login('Noon2027', 'secret-pass');
    expect(login.username).toBe('Noon2027');
    const creds = credsOf(login);
    // Sends with the credentials of the new sign-in, since p.as belongs to the session that the
    // rename ended.
    const again = (name: string) =>
      p.t.command({ i: 'changeusername', changeusername: name, ...creds }, { method: 'GET' });
    // The clock has not moved since the first rename, so 0 seconds have passed and 0 is less than
    // 600. The name itself is valid, otherwise "invalid" would come first.
    expect((await again('Noon2028')).body).toBe('delay');
    // Exactly 600 seconds later the check "less than 600" is false, so a rename is allowed on the
    // boundary itself.
    p.t.clock.now += USERNAME_DELAY;
    expect((await again('Noon2028')).body).toBe('ok');
  });
});

describe('account settings', () => {
  it('changes the e-mail address unless another account has it', async () => {
    await cast();
    const send = p.as('noon');
    // The capitals differ from max's address on purpose: the lookup ignores case.
    expect(await send({ i: 'changeemailtoninetynine', newemail: 'MAX@example.test' }, 'POST')).toBe(
      'Existing email',
    );
    // A malformed address also uses up a try, because the ration is counted before the address is
    // looked at.
    expect(await send({ i: 'changeemailtoninetynine', newemail: 'not an address' }, 'POST')).toBe('error');
    expect(await send({ i: 'changeemailtoninetynine', newemail: 'noon@new.test' }, 'POST')).toBe('ok');
    const row = p.t.server.db
      .prepare('SELECT email, emailconfirmed FROM members WHERE id = ?')
      .get(p.id.noon);
    // A new address starts unconfirmed, whatever the old one was.
    expect(row).toEqual({ email: 'noon@new.test', emailconfirmed: 0 });
    // Probing which addresses have accounts is rationed.
    const replies: string[] = [];
    for (let i = 0; i < DAILY_EMAIL_CHANGES; i++)
      replies.push(await send({ i: 'changeemailtoninetynine', newemail: 'max@example.test' }, 'POST'));
    // Three tries were spent above, so of the ten in this loop seven are still answered and the
    // last three get "error": 10 - 3 = 7. Adding another change earlier in this test shifts that
    // number.
    expect(replies.filter((r) => r === 'Existing email')).toHaveLength(DAILY_EMAIL_CHANGES - 3);
    expect(replies.at(-1)).toBe('error');
  });

  it('stores the notice switches from the prefs layout and refuses any other text', async () => {
    await cast();
    const send = p.as('noon');
    expect(await send({ i: 'notificationchange', prefs: '1-0-1||1-1-0' })).toBe('ok');
    // One bar in place of two, a digit other than 0 or 1, a word that is no layout at all, and a
    // good layout with a third part. The pattern must match the whole text.
    for (const bad of ['1-0-1|1-1-0', '2-0-1||1-1-0', '__proto__', '1-0-1||1-1-0||1'])
      expect(await send({ i: 'notificationchange', prefs: bad })).toBe('error');
    // Saved together with the visibility switches, neither loses the other.
    await Promise.all([
      send({
        i: 'profvischange',
        mforf: 'invisible',
        mform: 'visible',
        fform: 'visible',
        fforf: 'visible',
        lb: 'visible',
      }),
      send({ i: 'notificationchange', prefs: '1-0-1||1-1-0' }),
    ]);
    const { d } = await browse('noon');
    // The first three digits are e-mail A, B and C, the last three push A, B and C, so
    // "1-0-1||1-1-0" gives emailB 0 and pushC 0. The mforf value comes from the other command.
    expect(d.account).toMatchObject({
      emailA: '1',
      emailB: '0',
      emailC: '1',
      pushC: '0',
      mforf: 'invisible',
    });
    expect(Object.keys(d.account)).not.toContain('__proto__');
  });

  it('lists only my own blocks, and unlinks only my own sign-in providers', async () => {
    await cast();
    await p.as('max')({ i: 'blockuser', up: 'noon', reason: 'spam' });
    expect(JSON.parse(await p.as('max')({ i: 'lists', list: 'blockedusers' }))).toEqual([
      { blockeduser: 'noon' },
    ]);
    expect(JSON.parse(await p.as('fay')({ i: 'lists', list: 'blockedusers' }))).toEqual([]);
    const db = p.t.server.db;
    // There is no WHERE on purpose: fay gets the same providers as max, so her record can show
    // that his unlinking did not touch it.
    db.prepare(`UPDATE members SET loginmethods = '{"facebook":1,"google":1,"phone":{}}'`).run();
    const identity = db.prepare(
      "INSERT INTO member_identities (brand, provider, subject, member_id, email, created) VALUES ('mb', 'facebook', ?, ?, '', 0)",
    );
    identity.run('fb-max', p.id.max);
    identity.run('fb-fay', p.id.fay);
    // removeProvider deletes the identity row and takes the provider's key out of loginmethods, in
    // one transaction. Both halves are checked below.
    expect(await p.as('max')({ i: 'removefacebookassociation' })).toBe('ok');
    // Unlinked means the provider's sign-in no longer finds the member.
    expect(
      db.prepare("SELECT subject FROM member_identities WHERE provider = 'facebook' ORDER BY subject").all(),
    ).toEqual([{ subject: 'fb-fay' }]);
    const methods = (id: number) =>
      JSON.parse(
        (db.prepare('SELECT loginmethods FROM members WHERE id = ?').get(id) as { loginmethods: string })
          .loginmethods,
      );
    // Only the facebook key goes; the record is read, changed and written back with the other
    // providers intact.
    expect(methods(p.id.max)).toEqual({ google: 1, phone: {} });
    expect(methods(p.id.fay)).toEqual({ facebook: 1, google: 1, phone: {} });
  });

  it('keeps feedback for the team, a bounded number a day', async () => {
    await cast();
    // All 25 are answered "ok" although the last five are dropped, so the member is never told of
    // the limit.
    for (let i = 0; i < 25; i++)
      expect(
        await p.as('fay')(
          { i: 'leavesomefeedbak', feedback: `idea ${i}`, width: '390', height: '844' },
          'POST',
        ),
      ).toBe('ok');
    // The clock stands still, so all the texts fall within one rolling day: the 21st finds 20 rows
    // already there and is not stored.
    expect(p.count('SELECT count(*) AS n FROM feedback WHERE member_id = ?', p.id.fay)).toBe(20);
  });
});
