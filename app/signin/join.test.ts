// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Every command ends up here with its options, and the mock calls neither `success` nor
 * `complete`. A test plays the server by calling `opts.success` itself. A test that gets
 * `finishJoinButton` to post must also call `opts.complete`, or `posting` stays true and later
 * taps return false.
 */
const sent: { id: string; fields: Record<string, unknown>; opts: any }[] = [];
// Vitest hoists this call above the imports, so the join and phone modules load with these stubs.
// The factory may mention `sent` only because it does so inside `sendCommand`, which runs after
// the array exists.
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  reportError: vi.fn(),
}));

import { setF7 } from '../core/app-instance';
import { selectBrand } from '../core/brand';
import { reportError } from '../core/commands';
import { store } from '../core/store';
import { ORIGIN_COUNTRIES } from '../../protocol/origin-countries';
import { CALLING_CODES, defaultCallingIndex } from './calling-codes';
import {
  ageOn,
  cleanUsername,
  daysInMonth,
  finishJoinButton,
  handleJoinReply,
  joinStep,
  readJoinReply,
  registrationFields,
  usernameToCheck,
  yearChoices,
} from './join';
import { countdownText, PinCountdown, readPinCheckReply, readPinRequestReply } from './phone';

const alerts: [string, string][] = [];
// The arrays are emptied in place because the mocks hold on to them. The store is flushed because
// the step shown and the sign-up method are both derived from it. `myJoinData` and the call
// history of `reportError` are not reset here.
beforeEach(() => {
  sent.length = 0;
  alerts.length = 0;
  store.flush();
  setF7({ dialog: { alert: (text: string, title: string) => alerts.push([text, title]) } } as any);
});

describe('choosing the step', () => {
  // The order matters: the first nine keys are the answers up to and including the weight, and a
  // test below slices them off to stop just before the location. `webdontasklocation` is left out,
  // so that a missing permission alone leads to the Location step.
  const ALL = [
    'join.username',
    'join.photo',
    'join.mygender',
    'join.lookingfor',
    'join.year',
    'join.month',
    'join.day',
    'join.height',
    'join.weight',
    'gotlocationpermission',
    'oktobenice',
    'join.countrycity',
  ];
  // Builds the lookup that `joinStep` takes in place of the real store: every key of `ALL` counts
  // as stored except the missing ones.
  const upTo = (missing: string[]) => (key: string) => ALL.includes(key) && !missing.includes(key);
  it.each([
    [['join.username'], 'username'],
    [['join.photo'], 'photo'],
    [['join.mygender'], 'gender'],
    [['join.lookingfor'], 'lookingfor'],
    [['join.month'], 'dob'],
    [['join.day'], 'dob'],
    [['join.height'], 'height'],
    [['join.weight'], 'weight'],
    [['gotlocationpermission'], 'location'],
    [['oktobenice'], 'conduct'],
    [['join.countrycity'], 'city'],
    [[], 'headline'],
    // The earliest missing answer wins.
    [['join.photo', 'join.weight'], 'photo'],
  ])('missing %j shows %s', (missing, step) => {
    expect(joinStep(upTo(missing))).toBe(step);
  });

  it('skips the Location step once it was skipped (do-not-ask) instead of granted', () => {
    // The permission is absent but the do-not-ask key is present. `joinStep` shows the location
    // only when both are missing, so it moves past it to the headline.
    const stored = (k: string) =>
      k !== 'gotlocationpermission' && (ALL.includes(k) || k === 'webdontasklocation');
    expect(joinStep(stored)).toBe('headline');
    // Restarted after the weight step, with location not yet answered.
    expect(joinStep((k) => ALL.slice(0, 9).includes(k))).toBe('location');
  });
});

describe('user name', () => {
  it('sends only letters and digits, and nothing below three', () => {
    // Length is counted after cleaning: "ab." is three characters but leaves "ab", which is too
    // short. A name in a non-Latin script cleans down to nothing and is refused the same way.
    expect(usernameToCheck('ab.')).toBeUndefined();
    expect(usernameToCheck('ab_cd')).toBe('abcd');
    expect(cleanUsername('Ann Lee-99_')).toBe('AnnLee99');
    expect(usernameToCheck('เอบีซี')).toBeUndefined();
  });
});

describe('date of birth', () => {
  it('offers 68 years from 18 to 85 years back, newest first', () => {
    // Only the year counts: 2027 - 18 = 2009 comes first and 2027 - 85 = 1942 last. Both ends are
    // included, hence 85 - 18 + 1 = 68 entries.
    const years = yearChoices(new Date(2027, 0, 2));
    expect(years).toHaveLength(68);
    expect(years[0]).toBe(2009);
    expect(years.at(-1)).toBe(1942);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    // Months are 1-based here. `daysInMonth` asks for day 0 of the following month, which
    // JavaScript turns into the last day of the wanted one: (2024, 2) becomes `new Date(2024, 2,
    // 0)`, 29 February.
    expect(daysInMonth(y, m)).toBe(days);
  });

  it('counts one year less before the birthday', () => {
    // The `Date` constructor counts months from 0, so this is 15 June, while `ageOn` takes June as
    // 6. A birthday falling today already counts: 2027 - 1990 = 37, and one day later in June
    // gives 36.
    const today = new Date(2027, 5, 15);
    expect(ageOn(1990, 6, 15, today)).toBe(37);
    expect(ageOn(1990, 6, 16, today)).toBe(36);
    expect(ageOn(1990, 7, 1, today)).toBe(36);
  });
});

describe('registration post', () => {
  const ENV = { appMode: false, apptype: 'web', deviceversion: '1', appversion: '1.9.966', jointime: 1 };
  const answers: Record<string, unknown> = {
    'join.username': 'ann',
    'join.year': 1990,
    'join.month': 4,
    'join.day': 9,
    'join.city': 'Bangkok',
    'join.country': 'TH',
  };
  // Keys given by a case override the base answers, and the merged object stands in for the store.
  // Both coordinates are numbers, which the post requires before it adds either of them.
  const post = (keys: Record<string, unknown>) =>
    registrationFields((k) => ({ ...answers, ...keys })[k], { ...ENV, latitude: 13.7, longitude: 100.5 });

  it('writes the birth date with two-digit month and day and the city twice', () => {
    const { fields, method } = post({});
    expect(fields).toMatchObject({
      njdob: '1990-04-09',
      njcitytext: 'Bangkok',
      njcitycode: 'Bangkok',
      gpslat: 13.7,
      njarea: '',
    });
    expect(method).toBe('password');
  });

  it.each([
    [
      'phone',
      { phonenumber: '812345678', phonecountry: '66', akat: 'j1.x' },
      { phonenumber: '812345678', akat: 'j1.x' },
    ],
    [
      'apple',
      { joinappleuser: 'a1', akat: 'j1.a', phonenumber: '8', phonecountry: '66' },
      { joinappleuser: 'a1', akat: 'j1.a' },
    ],
    [
      'google',
      { joingoogleuser: 'g1', joinappleuser: 'a1', akat: 'j1.g' },
      { joingoogleuser: 'g1', joinappleuser: 'a1' },
    ],
    [
      'facebook',
      { joingoogleuser: 'g1', akat: 'j1.g', 'fb-userID': '42', 'fb-accessToken': 'EAAB' },
      { fbid: '42', akat: 'EAAB', joingoogleuser: 'g1' },
    ],
    ['password', { joingoogleuser: 'g1', akat: 'x' }, {}],
  ])('the identity rules end on %s', (method, keys, expected) => {
    // Rules that apply earlier leave their fields behind. In the Facebook case the Google rule
    // first sets `joingoogleuser` and `akat` "j1.g", then Facebook replaces only `akat` with
    // "EAAB". In the password case `akat` is one character long, and the Google rule needs more
    // than one.
    const out = post(keys);
    expect(out.method).toBe(method);
    expect(out.fields).toMatchObject(expected);
  });

  it('does nothing with an empty headline', () => {
    // The headline is checked before the password and before `posting` is set, so this early
    // return leaves nothing behind that would block a later tap.
    store.set('join.headline', '');
    expect(finishJoinButton()).toBe(false);
    expect(sent).toHaveLength(0);
  });
});

describe('registration reply', () => {
  it.each([
    ['-.-', 'suspended'],
    ['__usernameexists__', 'joinerror'],
    ['ok', 'joinerror'],
    ['<html>', 'unparsable'],
    ['[1]', 'notobject'],
    ['{"logged":true,"tgz":"x"}', 'login'],
    ['{"logged":1}', 'nothing'],
    ['{"error":"Please add a photo","step":"photo"}', 'refused'],
  ])('%s is read as %s', (reply, kind) => {
    // The bare words are matched before JSON parsing, otherwise "ok" would be unparsable. `logged`
    // must be exactly true, so 1 reads as nothing.
    expect(readJoinReply(reply).kind).toBe(kind);
  });

  it('names the e-mail of a suspended identity, and a refusal keeps the answers for a second tap', () => {
    selectBrand('https://x/sv/');
    // No e-mail is held in `myJoinData` at this point, so the wording without an address is used.
    handleJoinReply('-.-', 'phone');
    expect(alerts[0][0]).toMatch(/Account Suspended - If you believe/);
    store.set('join.photo', 'key');
    store.set('join.headline', 'hi');
    // This refusal carries no `step`, so no answer is removed. With step "photo" the stored photo
    // would be dropped and the wizard would return to that step.
    handleJoinReply('{"error":"You must be 18 or older to join"}', 'password');
    expect(alerts[1][0]).toBe('You must be 18 or older to join');
    expect(store.get('join.photo')).toBe('key');
    handleJoinReply('ok', 'password');
    // "ok" is only reported, with no alert. The username word would also clear the stored name and
    // show the step again.
    expect(reportError).toHaveBeenCalledWith('Join error: ok');
  });
});

describe('phone replies', () => {
  it.each([
    ['{"error":"tos"}', 'blocked'],
    ['{"error":"Too many"}', 'error'],
    ['{"success":false}', 'failed'],
    ['{"success":true,"number":8}', 'incomplete'],
    ['{"success":true,"number":8,"country":66,"csrf":"c"}', 'sent'],
    ['nope', 'unparsable'],
  ])('PIN request %s → %s', (reply, kind) => {
    expect(readPinRequestReply(reply).kind).toBe(kind);
  });

  it.each([
    ['{"reason":"badpin"}', false, 'reason'],
    ['{"reason":"expired","tgz":"xx"}', false, 'reason'],
    ['{"error":"tos"}', false, 'blocked'],
    ['{"tgz":"ab","logged":true}', false, 'login'],
    ['{"tgz":"a"}', false, 'other'],
    ['{"success":true,"status":"newuser","number":8,"country":66,"akat":"j"}', false, 'newuser'],
    ['{"success":true,"country":"66","number":"812345678"}', true, 'linked'],
    ['{"reason":"whatever"}', false, 'other'],
  ])('PIN check %s (linking %s) → %s', (reply, linking, kind) => {
    // A reason wins even when `tgz` comes along with it, and `tgz` without `logged` is not a
    // login.
    expect(readPinCheckReply(reply, linking).kind).toBe(kind);
  });
});

describe('calling codes', () => {
  it('opens on Thailand, lists Thailand again in its place, and keeps the noted rows', () => {
    expect(CALLING_CODES[0].text).toBe('Thailand (+66)');
    expect(CALLING_CODES.filter((c) => c.text === 'Thailand (+66)')).toHaveLength(2);
    // The pinned first row is skipped, since it would break the order. The space in the pattern is
    // optional because rows such as "Yemen (North)(+969)" have none, and the end anchor keeps
    // "(North)" in the name.
    const rest = CALLING_CODES.slice(1).map((c) => c.text.replace(/ ?\(\+\d+\)$/, '').toLowerCase());
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    const texts = CALLING_CODES.map((c) => c.text);
    for (const row of [
      'Cyprus North (+90392)',
      'Czech Republic (+42)',
      'Dominica (+1809)',
      'Georgia (+7880)',
      'Liechtenstein (+417)',
      'Mayotte (+269)',
      'Tajikstan (+7)',
      'Turkmenistan (+993)',
      'Yemen (North)(+969)',
      'Yemen (South)(+967)',
    ])
      expect(texts).toContain(row);
    // A row's value need not match the code in its text: this one shows +1340 but is worth 84, as
    // Vietnam is. Looking up 84 therefore depends on row order.
    expect(CALLING_CODES.find((c) => c.text === 'Virgin Islands - US (+1340)')?.value).toBe('84');
  });

  it('opens Dalmora on Vietnam, the first row worth 84', () => {
    expect(CALLING_CODES[defaultCallingIndex(84)].text).toBe('Vietnam (+84)');
    expect(CALLING_CODES[defaultCallingIndex(66)].text).toBe('Thailand (+66)');
  });
});

describe('origin countries', () => {
  it('has the 239 entries, with the withdrawn codes and without the newer ones', () => {
    expect(ORIGIN_COUNTRIES).toHaveLength(239);
    const codes = new Set(ORIGIN_COUNTRIES.map(([c]) => c));
    for (const c of ['AN', 'FX', 'TP', 'YU']) expect(codes.has(c)).toBe(true);
    for (const c of ['AX', 'RS', 'ME', 'SS', 'TL', 'PS']) expect(codes.has(c)).toBe(false);
    const names = ORIGIN_COUNTRIES.map(([, n]) => n);
    // The list is copied because `sort` works in place and would otherwise compare the array with
    // itself. Case is folded so that spellings like "Saint LUCIA" do not disturb the order.
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en')));
    expect(names).toContain('Saint LUCIA');
    expect(names).toContain('Afganistan');
  });
});

describe('PIN countdown', () => {
  afterEach(() => vi.useRealTimers());
  it('counts 60 seconds down and only then offers a new code', () => {
    vi.useFakeTimers();
    const ticks: string[] = [];
    let done = 0;
    const c = new PinCountdown(
      (t) => ticks.push(t),
      () => done++,
    );
    c.start();
    expect(ticks.at(-1)).toBe('1:00');
    vi.advanceTimersByTime(59_000);
    expect(ticks.at(-1)).toBe('0:01');
    expect(done).toBe(0);
    // Zero stays on show for one more tick: "0:00" appears at 60 seconds and the callback fires at
    // 61.
    vi.advanceTimersByTime(1_000);
    expect(ticks.at(-1)).toBe('0:00');
    expect(done).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(done).toBe(1);
    expect(c.running()).toBe(false);
    expect(countdownText(75)).toBe('1:15');
  });
});

describe('phone page roads', () => {
  // Keeps the callbacks of each question, so that a test can play the tap by calling `ok`.
  const confirms: { text: string; ok: () => void; cancel?: () => void }[] = [];
  const ui = {
    showPinStep: vi.fn(),
    backToStart: vi.fn(),
    startCountdown: vi.fn(),
    hideResend: vi.fn(),
    linkedChanged: vi.fn(),
  };
  // Runs after the outer `beforeEach` and replaces its alert-only app. `startJoin` also needs
  // `popup` and `views`, and copes with a view that is undefined.
  beforeEach(() => {
    confirms.length = 0;
    for (const f of Object.values(ui)) f.mockClear();
    setF7({
      dialog: {
        alert: (text: string, title: string) => alerts.push([text, title]),
        confirm: (text: string, _title: string, ok: () => void, cancel?: () => void) =>
          confirms.push({ text, ok, cancel }),
      },
      popup: { open: vi.fn(), close: vi.fn() },
      views: { get: () => undefined },
    } as any);
  });

  it('refuses a 4-character number without a command and offers a 5-character one for confirmation', async () => {
    const { pnconfirmPhoneNumber } = await import('./phone');
    expect(pnconfirmPhoneNumber('66', '8123', ui)).toBe(false);
    expect(alerts[0]).toEqual(['Please confirm country and enter phone number', 'Phone Verification']);
    expect(sent).toHaveLength(0);
    pnconfirmPhoneNumber('66', '81234', ui);
    expect(confirms[0].text).toBe('Send verification SMS to:<br>+66 81234?');
    // The mock records the command before its promise settles, so `sent[0]` can be read straight
    // after the tap.
    confirms[0].ok();
    expect(sent[0]).toMatchObject({ id: 'phonelogingetpin', fields: { country: '66', number: '81234' } });
    expect(String(sent[0].fields.ppclienttoken)).toMatch(/^[a-z0-9]{22}$/);
    // The reply holds the number and country as JSON numbers, yet the PIN step must receive them
    // as strings.
    sent[0].opts.success('{"success":true,"number":81234,"country":66,"csrf":"tok"}');
    expect(ui.startCountdown).toHaveBeenCalled();
    expect(ui.showPinStep).toHaveBeenCalledWith('66', '81234');
  });

  it('keeps the PIN step on a bad PIN, goes back on an expired one, and asks before joining from sign-in', async () => {
    const { pnconfirmCode } = await import('./phone');
    expect(pnconfirmCode('123', ui)).toBe(false);
    pnconfirmCode('1234', ui);
    sent.at(-1)?.opts.success('{"reason":"badpin"}');
    expect(alerts.at(-1)).toEqual(['Incorrect PIN - please try again', 'Bad PIN']);
    expect(ui.backToStart).not.toHaveBeenCalled();
    pnconfirmCode('1234', ui);
    sent.at(-1)?.opts.success('{"reason":"expired"}');
    expect(ui.backToStart).toHaveBeenCalledTimes(1);

    store.set('loggingin', 1);
    pnconfirmCode('1234', ui);
    sent
      .at(-1)
      ?.opts.success('{"success":true,"status":"newuser","number":812345678,"country":66,"akat":"j1.a"}');
    // The ticket is stored before the member answers the question, while `injoinprocess` waits for
    // the confirmation.
    expect(store.get('akat')).toBe('j1.a');
    expect(confirms.at(-1)?.text).toMatch(/make a new account\?/);
    expect(store.get('injoinprocess')).toBeUndefined();
    confirms.at(-1)?.ok();
    expect(store.get('injoinprocess')).toBe(1);

    // While joining, the wizard starts at once.
    store.flush();
    store.set('loggingin', 0);
    // The earlier question is still in `confirms`, so the test compares counts instead of
    // expecting an empty list.
    const before = confirms.length;
    pnconfirmCode('1234', ui);
    sent
      .at(-1)
      ?.opts.success('{"success":true,"status":"newuser","number":812345678,"country":66,"akat":"j1.b"}');
    expect(confirms.length).toBe(before);
    expect(store.get('injoinprocess')).toBe(1);
  });

  it('joins with the number even after a Google identity was found new and declined', async () => {
    const { pnconfirmCode } = await import('./phone');
    const { joinMethod } = await import('./join');
    store.set('joingoogleuser', '1234567890123456789');
    store.set('akat', 'google-ticket.mac');
    pnconfirmCode('1234', ui);
    sent
      .at(-1)
      ?.opts.success('{"success":true,"status":"newuser","number":812345678,"country":66,"akat":"j1.c"}');
    // The Google rule runs after the phone rule and would win if `joingoogleuser` were still
    // stored. Getting "phone" shows that the new-user reply cleared it and stored the number,
    // country and ticket.
    expect(joinMethod()).toBe('phone');
  });
});
