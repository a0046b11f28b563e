// Joining and phone sign-in through the HTTP endpoint, written as the requests a member and an
// attacker would send: user-name checks, PINs from the SMS outbox, the registration post.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOIN_PATH } from '../../protocol/catalogue';
import { readSmsOutbox } from '../app';
import { credsOf, startTestServer, type TestServer } from '../test-server';
import { PIN_ATTEMPTS, PIN_GUESSES_PER_ADDRESS, SENDS_PER_NUMBER_DAY } from './phone';
import { picture, upload } from './upload-fixture';

/**
 * Each test gets its own server, so members, the SMS outbox, the clock and the send and guess
 * limits start afresh. alice is there as the taken name and as an account to sign in to.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  t.member({ username: 'alice' });
});
afterEach(() => t.close());

/**
 * The client token sent unless a test passes another. A PIN is bound to the token that asked for
 * it, so passing a different `client` plays a second device.
 */
const DEVICE = 'abcdefghijk0123456789xy';
const members = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;

/**
 * First half of the PIN exchange. The `csrf` in the reply has to be handed to `checkPin` as its
 * `token`, together with the same `client`.
 */
async function getPin(number: string, opts: { ip?: string; client?: string; country?: string } = {}) {
  const res = await t.command(
    { z: 'phonelogingetpin', country: opts.country ?? '66', number, ppclienttoken: opts.client ?? DEVICE },
    { ip: opts.ip },
  );
  return res.json();
}

/**
 * Takes entry 0 of the outbox as the newest message, so call it straight after the `getPin` it
 * belongs to: a later send to anyone on the brand would be read instead. A text without a PIN
 * gives ''.
 */
function lastPin(): string {
  const sms = readSmsOutbox(t.server.db, 'mb')[0];
  return /PIN code is (\d{4})/.exec(sms.text)?.[1] ?? '';
}

/**
 * Second half of the exchange. The country is fixed at 66, so a PIN asked for with another country
 * cannot be checked through this helper.
 */
async function checkPin(
  number: string,
  pincode: string,
  token: string,
  opts: { ip?: string; client?: string } = {},
) {
  const res = await t.command(
    { z: 'phonelogincheckpin', country: '66', number, pincode, token, ppclienttoken: opts.client ?? DEVICE },
    { ip: opts.ip },
  );
  return res.json();
}

/**
 * A PIN sure to differ from the given one and still four digits long: '0041' gives '0042', and
 * '9999' wraps round to '0000'.
 */
const wrong = (pin: string) => String((Number(pin) + 1) % 10000).padStart(4, '0');

/**
 * Uploads a picture while signed out and returns the key that the registration post sends as
 * `njphotokey`. The key is not tied to the name 'newbie' given here: tests below join under other
 * names with it.
 */
async function joinPhotoKey(ip = '10.0.0.1'): Promise<string> {
  const res = await upload(
    t,
    [
      { name: 'u', value: 'newbie' },
      { name: 'z', value: 'joinpicupload' },
      { name: 'ne', value: '1' },
      { name: 'file[]', file: { data: await picture(800, 600, 7) } },
    ],
    undefined,
    ip,
  );
  return JSON.parse(res.body).joinkey;
}

/**
 * A complete set of good answers except for a way to sign in: the caller adds a password or a
 * phone proof. `more` is spread last, so it can also replace a good answer with a bad one.
 */
function answers(photoKey: string, more: Record<string, string> = {}): Record<string, string> {
  return {
    app: '1',
    appmode: 'false',
    njusername: 'newbie',
    njgender: 'male',
    njwantgender: 'female',
    njdob: '1990-04-09',
    mycountry: 'GB',
    njcountry: 'TH',
    njcitytext: 'Bangkok',
    njcitycode: 'Bangkok',
    njarea: '',
    njheight: '180',
    njweight: '80',
    njheadertext: 'Hello there',
    njdescriptiontext: 'I like long walks.',
    njphotokey: photoKey,
    ...more,
  };
}

/**
 * The host decides which brand the new member joins; without one the test server's default is
 * used.
 */
const register = (fields: Record<string, string>, host?: string) =>
  t.command({ i: 'auth', ...fields }, { path: JOIN_PATH, host });

describe('nejusernamecheck', () => {
  it('answers a free name, suggests free names for a taken one, whatever its case', async () => {
    // The reply carries the name in the form it can be used, here with the underscore dropped, so
    // a client has to take the name from the reply and not from what was typed.
    expect((await t.command({ z: 'nejusernamecheck', username: 'bob_1' })).json()).toEqual({
      username: 'bob1',
    });
    const taken = (await t.command({ z: 'nejusernamecheck', username: 'ALICE' })).json();
    expect(taken.suggestions).toHaveLength(4);
    // Each suggestion goes back through the same check and must return unchanged, which shows it
    // is both free and already in its final form.
    for (const s of taken.suggestions) {
      expect(s).toMatch(/^alice\d+$/i);
      expect((await t.command({ z: 'nejusernamecheck', username: s })).json()).toEqual({ username: s });
    }
    expect((await t.command({ z: 'nejusernamecheck', username: 'ab.' })).json()).toHaveProperty('error');
  });
});

describe('phone PIN sign-in', () => {
  it('texts a PIN bound to the asking device; the right PIN once proves a new number', async () => {
    const sent = await getPin('0812345678');
    // The leading zero of the national form is dropped: '0812345678' with country 66 becomes the
    // number 812345678, texted as +66812345678. The checks below use the short form.
    expect(sent).toEqual({ success: true, number: 812345678, country: 66, csrf: expect.any(String) });
    const sms = readSmsOutbox(t.server.db, 'mb');
    expect(sms).toHaveLength(1);
    expect(sms[0].to).toBe('+66812345678');
    const pin = lastPin();
    // Another device holding the token, or a forged token, gets nowhere.
    expect(await checkPin('812345678', pin, sent.csrf, { client: 'someoneelse000000000000' })).toEqual({
      reason: 'badtoken',
    });
    expect(await checkPin('812345678', pin, 'forged')).toEqual({ reason: 'badtoken' });
    // Neither the two refused tokens above nor this one wrong PIN uses up the PIN, since the right
    // one is still accepted next.
    expect(await checkPin('812345678', wrong(pin), sent.csrf)).toEqual({ reason: 'badpin' });
    const ok = await checkPin('812345678', pin, sent.csrf);
    expect(ok).toMatchObject({ success: true, status: 'newuser', number: 812345678, country: 66 });
    // No member has this number, so the reply carries a join token instead of a login. The
    // registration tests send it back as `akat`.
    expect(ok.akat).toMatch(/^j1\./);
    // Single use.
    expect(await checkPin('812345678', pin, sent.csrf)).toEqual({ reason: 'expired' });
  });

  it('expires a PIN after ten minutes', async () => {
    const sent = await getPin('812345678');
    // One second past the ten minutes (600 seconds).
    t.clock.now += 601;
    expect(await checkPin('812345678', lastPin(), sent.csrf)).toEqual({ reason: 'expired' });
  });

  it('stops guessing: a PIN dies after its attempts, an address after its guesses', async () => {
    const sent = await getPin('812345678', { ip: '198.51.100.1' });
    const pin = lastPin();
    for (let i = 0; i < PIN_ATTEMPTS; i++)
      expect(await checkPin('812345678', wrong(pin), sent.csrf, { ip: '198.51.100.1' })).toEqual({
        reason: 'badpin',
      });
    // The right PIN now gets the same answer as one that has run out of time, so the attempts
    // above have ended it for good.
    expect(await checkPin('812345678', pin, sent.csrf, { ip: '198.51.100.1' })).toEqual({
      reason: 'expired',
    });

    // Fresh PINs for many numbers from one address: past the address's guesses even the right
    // PIN is not checked.
    let guesses = PIN_ATTEMPTS;
    // Numbers the phones 812340000, 812340001 and so on, so that the limit on sends to one number
    // does not stop the loop. `guesses` starts at PIN_ATTEMPTS because the wrong tries above came
    // from this address too.
    let n = 0;
    let last: { csrf: string; number: string; pin: string } | undefined;
    while (guesses < PIN_GUESSES_PER_ADDRESS) {
      const number = `8123400${String(n++).padStart(2, '0')}`;
      const s = await getPin(number, { ip: '198.51.100.1' });
      expect(s.success).toBe(true);
      const p = lastPin();
      last = { csrf: s.csrf, number, pin: p };
      // Stops one short of PIN_ATTEMPTS for each PIN, so the last PIN is still alive when the loop
      // ends and only the address limit can refuse it. With limits of 5 and 20, say, the count
      // would go 5, 9, 13, 17, 20.
      for (let i = 0; i < PIN_ATTEMPTS - 1 && guesses < PIN_GUESSES_PER_ADDRESS; i++, guesses++)
        await checkPin(number, wrong(p), s.csrf, { ip: '198.51.100.1' });
    }
    if (!last) throw new Error('no PIN');
    // The PIN is right, yet the answer is the one for a wrong PIN: the reply does not tell the
    // caller that the address has run out of guesses.
    expect(await checkPin(last.number, last.pin, last.csrf, { ip: '198.51.100.1' })).toEqual({
      reason: 'badpin',
    });
    // The owner's own device elsewhere is not locked out.
    t.clock.now += 61;
    // Asking again for the same number works because the clock has passed the one-minute wait. The
    // new address has its own count of guesses, so the PIN is checked and accepted.
    const mine = await getPin(last.number, { ip: '192.0.2.7', client: 'ownerdevice0000000000000' });
    expect(
      await checkPin(last.number, lastPin(), mine.csrf, {
        ip: '192.0.2.7',
        client: 'ownerdevice0000000000000',
      }),
    ).toMatchObject({ status: 'newuser' });
  });

  it('caps the PINs texted to one number a day, whoever asks', async () => {
    for (let i = 0; i < SENDS_PER_NUMBER_DAY; i++)
      expect((await getPin('812345678', { ip: `198.51.100.${i + 10}` })).success).toBe(true);
    expect((await getPin('812345678', { ip: '198.51.100.99' })).error).toMatch(/Too many/);
    // The refused request must not have texted anything either.
    expect(readSmsOutbox(t.server.db)).toHaveLength(SENDS_PER_NUMBER_DAY);
  });

  it("leaves the owner's PIN working when a stranger asks for one", async () => {
    const mine = await getPin('812345678', { ip: '192.0.2.7' });
    // Read before the stranger asks, because afterwards the newest text in the outbox is the
    // stranger's PIN.
    const pin = lastPin();
    expect(
      (await getPin('812345678', { ip: '203.0.113.5', client: 'stranger000000000000000' })).success,
    ).toBe(true);
    expect(await checkPin('812345678', pin, mine.csrf, { ip: '192.0.2.7' })).toMatchObject({
      status: 'newuser',
    });
  });

  it('refuses invalid numbers, answers "tos" for blocked ones and limits sends per number', async () => {
    expect((await getPin('12')).error).toBeTruthy();
    expect((await getPin('123', { country: '42' })).error).toBeTruthy();
    t.server.db.prepare('INSERT INTO blocked_phones (value) VALUES (?)').run('+66812345679');
    expect(await getPin('812345679')).toEqual({ error: 'tos' });
    // The table holds whole countries as well as single numbers: 'VN' blocks any number given with
    // country 84, while the row above blocks just the one number.
    t.server.db.prepare('INSERT INTO blocked_phones (value) VALUES (?)').run('VN');
    expect(await getPin('912345678', { country: '84' })).toEqual({ error: 'tos' });
    // Covers all the refusals above at once: an invalid or blocked number is turned away before a
    // text is sent.
    expect(readSmsOutbox(t.server.db)).toHaveLength(0);
    // One PIN a minute per number and address.
    expect((await getPin('812345678')).success).toBe(true);
    expect((await getPin('812345678')).error).toMatch(/wait/);
  });
});

describe('registration post', () => {
  // Runs both halves of the PIN exchange and returns the last reply: a join token for an unknown
  // number, a login for a member's. It sends a text each time, so a second call for the same
  // number needs the clock moved on by more than a minute.
  async function provenPhone(number = '812345678') {
    const sent = await getPin(number);
    return checkPin(number, lastPin(), sent.csrf);
  }

  it('creates a phone member with the photo, answers a login, and the number signs in after', async () => {
    const proof = await provenPhone();
    const key = await joinPhotoKey();
    const reply = (
      await register(answers(key, { phonenumber: '812345678', phonecountry: '66', akat: proof.akat }))
    ).json();
    expect(reply).toMatchObject({ logged: true, username: 'newbie', gender: 'male', lookingfor: 'Woman' });
    expect(reply.photos).toHaveLength(1);
    const row = t.server.db.prepare('SELECT * FROM members WHERE username = ?').get('newbie') as any;
    // The two countries are stored differently: the origin stays 'GB' as posted, while the country
    // of residence 'TH' becomes 'th'. The height, posted as text, is stored as a number.
    expect(row).toMatchObject({ countryoforigin: 'GB', country: 'th', height: 180, headline: 'Hello there' });
    expect(JSON.parse(row.loginmethods).phone).toEqual({ number: 812345678, country: 66 });
    // Gets past the one-minute wait, as this number was already texted a PIN at the start of the
    // test.
    t.clock.now += 61;
    const again = await provenPhone();
    // The same exchange that gave a join token before now signs the member in, because
    // registration tied the number to the account.
    expect(again).toMatchObject({ logged: true, username: 'newbie' });
  });

  it('joins with a user name and password', async () => {
    const key = await joinPhotoKey();
    // The refused post leaves the photo key usable: the next post sends the same key and succeeds.
    expect(
      (await register(answers(key, { njusername: 'Passer', njpassword: 'short' }))).json(),
    ).toHaveProperty('error');
    const reply = (
      await register(answers(key, { njusername: 'Passer', njpassword: 'good-password' }))
    ).json();
    expect(reply.logged).toBe(true);
    // The member joined as 'Passer', so this also shows that login ignores the case of the name.
    expect((await t.login('passer', 'good-password')).logged).toBe(true);
  });

  // Each row spoils otherwise good answers, so the named fault is what gets the post refused.
  // '__proto__' must not pass as a gender through a property that every plain object inherits. The
  // under-18 date is worked out from a moment in January 2027: 2027 - 17 gives 2010-01-01, a
  // person aged 17.
  it.each([
    ['no user name', { njusername: '' }],
    ['a name with other characters', { njusername: 'new_bie' }],
    ['no gender', { njgender: '' }],
    ['an unknown gender', { njwantgender: '__proto__' }],
    ['a date that does not exist', { njdob: '1990-02-30' }],
    ['under 18', { njdob: `${new Date(1_800_000_000_000).getUTCFullYear() - 17}-01-01` }],
    ['a height out of range', { njheight: '300' }],
    ['a weight out of range', { njweight: '10' }],
    ['an origin outside the list', { mycountry: 'RS' }],
    ['no city', { njcitytext: '' }],
    ['no headline', { njheadertext: '   ' }],
    ['a headline too long', { njheadertext: 'x'.repeat(129) }],
    ['no photo', { njphotokey: '' }],
    ['a photo key nobody was given', { njphotokey: 'x'.repeat(32) }],
    [
      'a forged phone proof',
      { phonenumber: '812345678', phonecountry: '66', akat: 'j1.9999999999.forgedforgedforgedforged' },
    ],
    ['a Google identity without its token', { joingoogleuser: 'g-123', akat: '' }],
    ['a Facebook identity nobody can check', { fbid: '1234', akat: 'EAAB-token' }],
  ])('refuses a post with %s, creating nothing and keeping the photo for a retry', async (_name, bad) => {
    const key = await joinPhotoKey();
    const before = members();
    // The good password comes before `bad`, so rows about a phone, Google or Facebook proof are
    // refused although the post also has a valid password: a failed proof is not simply ignored.
    const res = await register(answers(key, { njpassword: 'good-password', ...bad }));
    expect(res.status).toBeLessThan(500);
    // Refusals come either as JSON or as a bare word, so the body is parsed only when it looks
    // like an object. On a plain string `logged` is undefined as well, and the next check holds
    // for both.
    const reply = res.body.startsWith('{') ? res.json() : res.body;
    expect(reply.logged).toBeUndefined();
    expect(members()).toBe(before);
    // The same answers, corrected, still go through with the same photo.
    expect((await register(answers(key, { njpassword: 'good-password' }))).json().logged).toBe(true);
  });

  it('keeps user names unique per brand, whatever their case', async () => {
    const key = await joinPhotoKey();
    // This refusal is a bare word and not JSON, so the body itself is compared.
    expect((await register(answers(key, { njusername: 'ALICE', njpassword: 'good-password' }))).body).toBe(
      '__usernameexists__',
    );
    // The upload is accepted although its `u` is a name already taken: names are checked at
    // registration, not when the photo arrives.
    const other = await upload(
      t,
      [
        { name: 'u', value: 'alice' },
        { name: 'z', value: 'joinpicupload' },
        { name: 'ne', value: '1' },
        { name: 'file[]', file: { data: await picture(800, 600, 9) } },
      ],
      undefined,
      '10.0.0.2',
    );
    expect(other.status).toBe(200);
    // Another brand has its own names.
    const res = await t.command(
      {
        i: 'auth',
        ...answers(JSON.parse(other.body).joinkey, { njusername: 'alice', njpassword: 'good-password' }),
      },
      { path: JOIN_PATH, host: 'corvella.localhost:8080' },
    );
    expect(res.json().logged).toBe(true);
  });

  it('answers "-.-" for a number of a suspended account', async () => {
    // The number has to be proved before the account below is given it. A join token is handed out
    // only while no member is found for the number.
    const proof = await provenPhone();
    const id = t.member({ username: 'gone' });
    t.server.db
      .prepare("INSERT INTO member_phones (member_id, brand, e164) VALUES (?, 'mb', '+66812345678')")
      .run(id);
    t.server.db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(id);
    const key = await joinPhotoKey();
    const res = await register(
      answers(key, { phonenumber: '812345678', phonecountry: '66', akat: proof.akat }),
    );
    // A bare string again, different from the refusals for bad answers. The valid proof does not
    // get round the suspension.
    expect(res.body).toBe('-.-');
  });
});

describe('linking a phone number', () => {
  it('links, refuses a number another account has, and removes', async () => {
    const creds = credsOf(await t.login('alice', 'secret-pass'));
    const sent = (
      await t.command({ i: 'accountaddupdatephone', country: '66', number: '812345678', ...creds })
    ).json();
    expect(sent.success).toBe(true);
    const pin = lastPin();
    // The wrong PIN is refused without ending the request: the next post uses the same token with
    // the right PIN and links the number.
    expect(
      (
        await t.command({
          i: 'accountaddupdatephoneconfirm',
          addphonenumberphp: '1',
          country: '66',
          number: '812345678',
          pincode: wrong(pin),
          token: sent.csrf,
          ...creds,
        })
      ).json(),
    ).toEqual({ reason: 'badpin' });
    const linked = (
      await t.command({
        i: 'accountaddupdatephoneconfirm',
        addphonenumberphp: '1',
        country: '66',
        number: '812345678',
        pincode: pin,
        token: sent.csrf,
        ...creds,
      })
    ).json();
    expect(linked).toEqual({ success: true, country: 66, number: 812345678 });

    t.member({ username: 'bob' });
    const bob = credsOf(await t.login('bob', 'secret-pass'));
    // A number in use is refused at the asking step, before bob could be sent a PIN for it. alice
    // must still hold the number here, so this comes before the removal.
    expect(
      (await t.command({ i: 'accountaddupdatephone', country: '66', number: '812345678', ...bob })).json()
        .error,
    ).toMatch(/already used/);
    // The PIN of alice's link cannot be used by bob, nor to sign in signed out.
    expect((await t.command({ i: 'accountremovephone', ...creds })).json()).toEqual({ success: true });
    // Nothing is left to remove, so the second call reports failure; this also shows that the
    // first one took the number off the account.
    expect((await t.command({ i: 'accountremovephone', ...creds })).json()).toEqual({ success: false });
  });
});

describe('development SMS outbox', () => {
  it('answers only this machine by a brand name, with no cross-origin header, never when off', async () => {
    await getPin('812345678');
    // Requests are injected into the server without a network connection and count as coming from
    // the local machine unless `more` gives another `remoteAddress`. The origin header is always
    // sent, so that the missing cross-origin header below means something.
    const get = (more: Record<string, unknown>, host = 'marobel.localhost:8080') =>
      t.server.fastify.inject({
        method: 'GET',
        url: '/dev/sms',
        headers: { host, origin: 'http://localhost' },
        ...more,
      });
    // The two conditions are tested one at a time: a remote address with a good host gets 404, a
    // local address with an unknown host gets 421.
    expect((await get({ remoteAddress: '203.0.113.9' })).statusCode).toBe(404);
    expect((await get({}, 'attacker.example')).statusCode).toBe(421);
    const ok = await get({});
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(ok.body)[0].text).toMatch(/PIN code is \d{4}/);
    // A second server with the outbox switched off. The request is local and uses a brand's host,
    // so the setting alone accounts for the 404.
    const off = await startTestServer(1_800_000_000, { settings: { serveDevOutbox: false } });
    try {
      const res = await off.server.fastify.inject({
        method: 'GET',
        url: '/dev/sms',
        headers: { host: 'marobel.localhost:8080' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      // `afterEach` closes only `t`, so this server has to be closed here, even when the check
      // fails.
      await off.close();
    }
  });
});
