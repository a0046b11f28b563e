// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so what they use has to be created with
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ myActivePage: '' as string | false, goTo: vi.fn() }));
vi.mock('../core/navigation', () => ({
  ...nav,
  // The spread copies `myActivePage` once, when the mock is made. This getter replaces that copy
  // and reads the current value, so a test can switch pages by assigning to `nav`.
  get myActivePage() {
    return nav.myActivePage;
  },
}));
type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Requests in the order they were sent. The mocked `sendCommand` never calls back: a test plays
 * the server by calling `opts.success` or `opts.failure` itself, and can so check what holds
 * before the reply.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  showPreloaderSoon: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
const dialog = vi.hoisted(() => ({ confirm: vi.fn() }));
// `f7` returns a bare object with the shared dialog, so a test can read the arguments of `confirm`
// and press OK by calling the third one.
vi.mock('../core/app-instance', () => ({ f7: () => ({ dialog }) }));

import { onHook } from '../core/hooks';
import { myData } from '../core/session';
import { store } from '../core/store';
import {
  buildProfileRecord,
  genderSanityChecks,
  loadedProfile,
  loadProfile,
  loadProfileVars,
  profileJsonToVar,
  resetLoadedProfile,
  setBrowseResultsSource,
  takeChatAfterOpening,
  visibilityHooks,
} from './profile';

/**
 * In seconds, like the record's times; the fake clock takes milliseconds, hence the factor 1000
 * below.
 */
const NOW = 1_750_000_000;
let results: Record<string, unknown> = {};

// The loader keeps its state at module level, so one test's record, stored copy or browse results
// would leak into the next. `sent` is emptied in place because the mock holds that same array. The
// results source is a function, so reassigning `results` inside a test takes effect. With all five
// preferences visible, the visibility check passes without a dialog or a request unless a test
// changes them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  sent.length = 0;
  results = {};
  setBrowseResultsSource(() => results);
  resetLoadedProfile();
  store.flush();
  dialog.confirm.mockReset();
  nav.goTo.mockReset();
  nav.myActivePage = '';
  myData.accounts = { lb: 'visible', mform: 'visible', mforf: 'visible', fform: 'visible', fforf: 'visible' };
  myData.gender = 'male';
});

describe('the profile record', () => {
  it('escapes member texts once, leaves the note as typed and the server item unchanged', () => {
    const item = {
      id: 7,
      name: 'Noon<b>',
      headline: '<script>x</script>',
      description: 'Tom & "Jerry"',
      city: "O'Hare",
      note: '<i>mine</i>',
      photos: [{ ID: 1, Uri: '/p/a', fav: '1' }],
    };
    // A deep copy taken beforehand, so a change inside the nested photos would be noticed too.
    const copy = JSON.parse(JSON.stringify(item));
    const r = buildProfileRecord(item, NOW);
    expect(r.username).toBe('Noon&lt;b&gt;');
    expect(r.headline).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(r.description).toBe('Tom &amp; &quot;Jerry&quot;');
    expect(r.city).toBe('O&#39;Hare');
    // The note is shown as a field's value, where escaping would put entities in front of the
    // member.
    expect(r.note).toBe('<i>mine</i>');
    expect(item).toEqual(copy);
  });

  // Each row lays its fields over a minimal item. The 1200 s limit is exclusive: 1199 s ago is
  // online, 1200 s ago is not. Either the server's flag or recent activity is enough, so a false
  // flag does not overrule the latter. The last row sets `name` to undefined to remove the default
  // and reach `username`.
  it.each([
    ['gender letter from bg first', { bg: 'f', gender: 'male' }, 'genderchar', 'f'],
    ['gender letter from gender', { gender: 'female' }, 'genderchar', 'f'],
    ['gender letter otherwise t', { gender: 'other' }, 'genderchar', 't'],
    ['likes from the browse fields', { likesme: '1', likethem: 0 }, 'interestedinme', true],
    ['occupation "No answer" is none', { occupation: 'No answer' }, 'occupation', false],
    ['origin XX is none', { countryoforigin: 'XX' }, 'countryoforigin', false],
    ['verified whenever the field is there', { faceverified: 0 }, 'faceverified', true],
    ['not verified without the field', {}, 'faceverified', false],
    ['online within 1200 s', { lastactivity: NOW - 1199 }, 'online', true],
    ['offline after 1200 s', { lastactivity: NOW - 1200 }, 'online', false],
    [
      'online when the server says so, however long ago',
      { online: true, lastactivity: NOW - 9000 },
      'online',
      true,
    ],
    [
      'online when recent though the server says not',
      { online: false, lastactivity: NOW - 60 },
      'online',
      true,
    ],
    ['offline when both say not', { online: 0, lastactivity: NOW - 1200 }, 'online', false],
    ['thumb in place of the no-photo avatar', { avatar: '/i/nophoto.jpg', thumb: '/p/t' }, 'avatar', '/p/t'],
    ['user name from username', { name: undefined, username: 'Bee' }, 'username', 'Bee'],
  ])('%s', (_n, fields, key, value) => {
    expect(buildProfileRecord({ name: 'Noon', ...fields }, NOW)[key]).toEqual(value);
  });

  // `photoList` keeps only the keys made of digits and sorts them as numbers, so position 10 would
  // come after 2.
  it('takes photos listed as a record keyed by position, in order', () => {
    const r = buildProfileRecord(
      { name: 'a', photos: { 1: { ID: 2, Uri: '/p/2' }, 0: { ID: 1, Uri: '/p/1' } } },
      NOW,
    );
    expect(r.photos?.map((p) => p.ID)).toEqual([1, 2]);
  });

  it('is mirrored in the local store', () => {
    profileJsonToVar({ name: 'Noon', id: 3 });
    expect((store.get('loadedProfile') as any).username).toBe('Noon');
  });
});

describe('loading the record', () => {
  it('builds it from the browse results without a request', () => {
    results = { Noon: { name: 'Noon', id: 5 } };
    const done = vi.fn();
    loadProfileVars('Noon', done);
    expect(sent).toHaveLength(0);
    // No reply is played here: with browse results the callback runs before `loadProfileVars`
    // returns.
    expect(done).toHaveBeenCalledOnce();
    expect(loadedProfile.userid).toBe(5);
  });

  it('sends one profilenew for the same member within 3 seconds', () => {
    loadProfileVars('Noon');
    sent[0].opts.success(JSON.stringify({ Noon: { name: 'Noon', id: 9 } }));
    // The record carries the second it was built. After 3 s the difference is 3, still within the
    // limit, so it is reused and the callback runs at once; one second later it is 4 and a new
    // request goes out.
    vi.advanceTimersByTime(3000);
    const done = vi.fn();
    loadProfileVars('Noon', done);
    expect(sent).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    loadProfileVars('Noon');
    expect(sent).toHaveLength(2);
    expect(sent[0].fields).toEqual({ newapp: 1, up: 'Noon', vx: '1.9.966' });
  });

  // In each case `parseProfileReply` returns undefined, so the callback that would open the page
  // never runs and the record stays as reset. `JSON.parse` makes `__proto__` an ordinary own key,
  // and the own-property check for 'Noon' still fails.
  it.each([
    ['unparsable', 'oops'],
    ['without the member', JSON.stringify({ Other: { name: 'Other' } })],
    ['with a prototype-named key only', '{"__proto__": {"name": "x"}}'],
  ])('a %s reply opens nothing', (_n, reply) => {
    loadProfile('Noon');
    sent[0].opts.success(reply);
    expect(nav.goTo).not.toHaveBeenCalled();
    expect(loadedProfile.username).toBe(false);
  });

  it('opens the profile route once the record is built', () => {
    results = { Noon: { name: 'Noon', id: 5, bg: 'f' } };
    loadProfile('Noon');
    expect(nav.goTo).toHaveBeenCalledWith('profile', { query: { username: 'Noon' } });
  });

  // Asking with any name clears the request. The question for Ploy therefore uses up the one left
  // by Noon, and the second load has to set it again. The match ignores case, so 'noon' succeeds,
  // and the repeat fails because the request is already spent.
  it('asks for the chat only on the page of that member, and leaves nothing behind', () => {
    results = { Noon: { name: 'Noon', id: 5 }, Ploy: { name: 'Ploy', id: 6 } };
    loadProfile('Noon', true, true);
    // The navigation never happened: another member's page later opens no chat.
    expect(takeChatAfterOpening('Ploy')).toBe(false);
    loadProfile('Noon', true, true);
    expect(takeChatAfterOpening('noon')).toBe(true);
    expect(takeChatAfterOpening('Noon')).toBe(false);
  });

  it('over an open profile page fills it and opens the chat once the record has loaded', () => {
    // With the profile page active, `loadProfile` refills it instead of navigating, and opens the
    // chat directly rather than leaving a request behind.
    nav.myActivePage = 'profile';
    const chats: string[] = [];
    // A registered handler also keeps `openChatWith` from falling back to the chat route, which is
    // why `goTo` stays untouched. Handlers outlive the test, so `off` must run at the end.
    const off = onHook('open:chat', (name: string) => chats.push(name));
    loadProfile('Slow', true, true);
    expect(chats).toEqual([]);
    sent[0].opts.success(JSON.stringify({ Slow: { name: 'Slow', id: 7 } }));
    expect(loadedProfile.username).toBe('Slow');
    expect(chats).toEqual(['Slow']);
    expect(nav.goTo).not.toHaveBeenCalled();
    off();
  });
});

describe('visibility check', () => {
  // The field name is the profile's letter, 'for', then my own gender: an f profile seen by a male
  // member gives 'fform'. A t profile uses 'lb' for both genders.
  it.each([
    ['t', 'male', 'lb'],
    ['t', 'female', 'lb'],
    ['m', 'male', 'mform'],
    ['m', 'female', 'mforf'],
    ['f', 'male', 'fform'],
    ['f', 'female', 'fforf'],
  ])('a %s profile seen by a %s member is blocked by %s', (letter, gender, field) => {
    myData.gender = gender;
    profileJsonToVar({ name: 'x', bg: letter });
    expect(genderSanityChecks(vi.fn())).toBe(true);
    // A new object replaces the accounts, and the same record is checked again, so this one field
    // alone decides the outcome.
    myData.accounts = { ...myData.accounts, [field]: 'invisible' };
    expect(genderSanityChecks(vi.fn())).toBe(false);
    expect(dialog.confirm.mock.calls[0][1]).toBe('Oops');
  });

  it('OK makes me visible to that gender and then opens the profile', () => {
    // 'lb' is invisible as well, to show that OK changes only the field that blocked this profile.
    myData.accounts = { ...myData.accounts, mform: 'invisible', lb: 'invisible' };
    profileJsonToVar({ name: 'x', bg: 'm' });
    const open = vi.fn();
    // Stands in for the settings feature and continues at once, as if the save had succeeded.
    const change = vi.fn((_p, then: () => void) => then());
    visibilityHooks.changeVisibilityPrefs = change;
    genderSanityChecks(open);
    const [text, , ok] = dialog.confirm.mock.calls[0];
    expect(text).toContain('invisible to male users');
    ok();
    expect(change.mock.calls[0][0]).toEqual({
      lb: 'invisible',
      mform: 'visible',
      mforf: 'visible',
      fform: 'visible',
      fforf: 'visible',
    });
    expect(open).toHaveBeenCalledOnce();
  });

  it('without preferences opens at once and checks again when they arrive', () => {
    myData.accounts = undefined;
    profileJsonToVar({ name: 'x', bg: 'f' });
    const open = vi.fn();
    // True lets the caller go ahead without waiting for the preferences. When they arrive the
    // check runs again and shows the dialog; `open` then waits for OK.
    expect(genderSanityChecks(open)).toBe(true);
    expect(sent[0].id).toBe('getdataonly');
    sent[0].opts.success(JSON.stringify({ fform: 'invisible' }));
    expect(dialog.confirm).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
  });

  it('preferences that cannot be fetched open the profile', () => {
    myData.accounts = undefined;
    profileJsonToVar({ name: 'x', bg: 'f' });
    const open = vi.fn();
    genderSanityChecks(open);
    // A failed fetch must not keep a member from a profile, so this path calls `open` itself.
    sent[0].opts.failure({}, 'error', 'down');
    expect(open).toHaveBeenCalledOnce();
  });
});
