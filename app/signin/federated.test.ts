// @vitest-environment happy-dom
// Federated sign-in in the client: the replies of the three providers' commands, the new-member
// roads with the keys they keep for the registration, linking, and the Facebook app's retry.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the mocked sendCommand below, which records the call and never runs the callbacks in
 * `opts`. A test therefore sees what would be sent, while replies are tested by passing text
 * straight to the reply handlers.
 */
const sent: { id: string; fields: Record<string, unknown>; opts: any }[] = [];
// Vitest hoists `vi.mock` above the imports, so the factory may run before `sent` is initialised.
// That works because `sent` is touched only inside the inner function, when a test triggers a
// command.
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
}));
vi.mock('../core/session', () => ({ successfulLogin: vi.fn() }));
vi.mock('./join', () => ({ startJoin: vi.fn() }));

import { myData } from '../core/my-data';
import { successfulLogin } from '../core/session';
import { store } from '../core/store';
import {
  associationFlags,
  federatedHooks,
  handleAssociationReply,
  handleFbReply,
  handleSigninReply,
  googleSigninButtonClick,
  initFacebookLogin,
  readFbReply,
  readSigninReply,
  signInWithApple,
} from './federated';
import { startJoin } from './join';
import { DIFFERENT_FB_USER } from './providers';

/**
 * One line per dialog or switch change, in the order they happen. Alerts and confirmations read
 * `kind:title:text`, with an empty title when none is passed; switches read
 * `switch:provider:linked`.
 */
const shown: string[] = [];
let confirmAnswer = true;
beforeEach(() => {
  // Emptied in place because the mock and the hooks below push into these same arrays.
  sent.length = 0;
  shown.length = 0;
  confirmAnswer = true;
  vi.clearAllMocks();
  store.flush();
  delete (window as any).nativeBridge;
  (myData as any).loggedin = undefined;
  // The flags are one module-level object shared by all tests. A flag left on would make
  // `associate` send a command in a later test.
  for (const k of Object.keys(associationFlags)) (associationFlags as any)[k] = false;
  federatedHooks.ui = {
    alert: (text, title) => shown.push(`alert:${title ?? ''}:${text}`),
    confirm: (text, title, ok, cancel) => {
      shown.push(`confirm:${title}:${text}`);
      if (confirmAnswer) ok();
      else cancel?.();
    },
  };
  // With the switches reported as hidden, `associating()` is false and a failed sign-in puts no
  // switch back, so `shown` gets no `switch:` line unless a test overrides `visible` or passes an
  // association reply.
  federatedHooks.switches = {
    visible: () => false,
    show: (p, linked) => shown.push(`switch:${p}:${linked}`),
  };
});

const LOGIN = JSON.stringify({ logged: true, tgz: 'abc', username: 'ann', authtoken: 't', uid: 1 });

describe('reading the replies', () => {
  // The second row pins the length check on `tgz`: one character is not more than 1, so the reply
  // falls through to `other` despite `logged`. The fourth shows that `newuser` counts only
  // together with a truthy `success`.
  it.each([
    [LOGIN, 'login'],
    [JSON.stringify({ logged: true, tgz: 'a' }), 'other'],
    [JSON.stringify({ success: true, status: 'newuser', joingoogleuser: '1' }), 'newuser'],
    [JSON.stringify({ status: 'newuser' }), 'other'],
    [JSON.stringify({ error: 'Account blocked' }), 'blocked'],
    [JSON.stringify({ error: 'We could not verify your Google login - please try again' }), 'error'],
    ['<html>', 'unparsable'],
  ])('googlesignin/applesignin %s → %s', (text, kind) => expect(readSigninReply(text).kind).toBe(kind));

  // Here the two bare-word refusals are compared after trimming, before any JSON parsing, and a
  // login is recognised by status `Active`, not by `tgz`. Text that does not parse ends as
  // `error`, as there is no separate unparsable kind.
  it.each([
    ['checklogin', 'suspended'],
    [' -.- ', 'cannotuse'],
    [JSON.stringify({ status: 'newuser', fbemail: 'f@x.test' }), 'newuser'],
    [JSON.stringify({ status: 'Active', logged: true, tgz: 'abc' }), 'login'],
    [JSON.stringify({ status: 'invalid' }), 'error'],
    ['nonsense', 'error'],
  ])('fbauth %s → %s', (text, kind) => expect(readFbReply(text).kind).toBe(kind));

  it('shows the refusals with their texts', () => {
    handleFbReply('checklogin');
    handleFbReply('-.-');
    handleFbReply('{}');
    handleSigninReply('google', JSON.stringify({ error: 'Account blocked' }));
    expect(shown).toEqual([
      'alert::This profile has been suspended',
      'alert::This Facebook Account cannot be used',
      'alert::There was an error logging in with Facebook',
      'alert:Account Blocked:If you feel this account was blocked in error please contact our support support@marobel.example',
    ]);
    // The login handler receives the reply text unparsed, so the assertion compares it with the
    // very same string.
    handleSigninReply('apple', LOGIN);
    expect(successfulLogin).toHaveBeenCalledWith(LOGIN);
  });
});

describe('new members', () => {
  const googleNew = JSON.stringify({
    success: true,
    status: 'newuser',
    joingoogleuser: '1234',
    joingoogleemail: 'g@example.test',
    akat: 'ticket',
  });

  it('from the welcome page the wizard starts at once; from the sign-in page the member is asked first', () => {
    store.set('loggingin', 0);
    handleSigninReply('google', googleNew);
    expect(shown).toEqual([]);
    expect(startJoin).toHaveBeenCalledTimes(1);

    store.set('loggingin', 1);
    // Declining runs no callback, since `confirmThenJoin` passes no `cancel`. The call count
    // therefore stays at 1 from the welcome-page case, although the identity keys were stored
    // before the question was asked.
    confirmAnswer = false;
    handleSigninReply('google', googleNew);
    expect(shown).toEqual([
      "confirm:No account found:We didn't find a user linked to this Google account - make a new user?",
    ]);
    expect(startJoin).toHaveBeenCalledTimes(1);
    confirmAnswer = true;
    // No e-mail is given here, so `joinappleemail` and `join.email` are stored as empty strings
    // and the wizard is still offered.
    handleSigninReply('apple', JSON.stringify({ success: true, status: 'newuser', joinappleuser: 'a.1' }));
    expect(shown[1]).toBe(
      "confirm:No user found:We didn't find a user linked to this Apple account - make a new user?",
    );
    expect(startJoin).toHaveBeenCalledTimes(2);
  });

  it('a Google identity clears a stored Apple identity and phone number; an Apple one clears nothing', () => {
    for (const k of ['joinappleuser', 'phonenumber', 'phonecountry', 'join.fbat', 'fb-userID'])
      store.set(k, 'old');
    handleSigninReply('google', googleNew);
    expect([
      store.get('joingoogleuser'),
      store.get('joingoogleemail'),
      store.get('join.email'),
      store.get('akat'),
    ]).toEqual(['1234', 'g@example.test', 'g@example.test', 'ticket']);
    for (const k of ['joinappleuser', 'phonenumber', 'phonecountry', 'join.fbat'])
      expect(store.get(k), k).toBeUndefined();
    // Facebook keys stay: the registration's own order prefers them.
    expect(store.get('fb-userID')).toBe('old');

    // Stored again because the Google reply above removed it. It must survive the Apple reply
    // unchanged, still a number.
    store.set('phonenumber', 812345678);
    handleSigninReply(
      'apple',
      JSON.stringify({
        success: true,
        status: 'newuser',
        joinappleuser: 'a.1',
        joinappleemail: 'a@x.test',
        akat: 't2',
      }),
    );
    expect(store.get('joinappleuser')).toBe('a.1');
    expect(store.get('joingoogleuser')).toBe('1234');
    expect(store.get('phonenumber')).toBe(812345678);
  });

  it('a Facebook identity keeps its token for the wizard and clears the others', () => {
    // In the real flow `sendFbAuth` stores this token before it sends `fbauth`. The handler is
    // called directly here, so the token has to be in place first for `newFacebookMember` to copy
    // it to `join.fbat`.
    store.set('fb-accessToken', 'fbtok');
    for (const k of ['joinappleuser', 'akat', 'phonenumber', 'phonecountry']) store.set(k, 'old');
    handleFbReply(JSON.stringify({ status: 'newuser', fbemail: 'f@example.test' }));
    expect(store.get('join.fbat')).toBe('fbtok');
    expect(store.get('join.email')).toBe('f@example.test');
    for (const k of ['joinappleuser', 'akat', 'phonenumber', 'phonecountry'])
      expect(store.get(k)).toBeUndefined();
    expect(startJoin).toHaveBeenCalled();
  });
});

describe('linking', () => {
  it('shows the switch and the texts by the reply, and puts the switch back on an error', () => {
    // The direction is passed as an argument, so the association flags can stay off. On success
    // the switch shows the new state; on an error it shows the opposite of what was asked, so a
    // failed `add` gives false.
    handleAssociationReply('facebook', 'add', '{"success":true}');
    handleAssociationReply('google', 'remove', '{"success":true}');
    handleAssociationReply(
      'apple',
      'add',
      '{"error":"This Apple account is already linked to another member"}',
    );
    expect(shown).toEqual([
      'switch:facebook:true',
      'alert:Facebook Added:Your Facebook account can now be used to log in to this Marobel account.',
      'switch:google:false',
      'alert:Removed:Your Google account is no longer associated with this Marobel account and you will need to use another method to log in.',
      'switch:apple:false',
      'alert::This Apple account is already linked to another member',
    ]);
  });

  it('turning the Facebook switch on while signed in links Facebook and never signs in again', async () => {
    // Linking needs all three of these: `loggedin` exactly true, the switches visible, and a flag
    // naming the direction. Without the first two the token would go to `fbauth`; without the flag
    // `associate` returns before sending anything.
    (myData as any).loggedin = true;
    federatedHooks.switches.visible = () => true;
    associationFlags.accountAddFacebook = true;
    const login = vi.fn(async () => ({ accessToken: 'tok', userID: '42' }));
    (window as any).nativeBridge = {
      platform: 'android',
      on: () => () => {},
      facebook: { login, logout: async () => {} },
    };
    await initFacebookLogin();
    expect(sent.map((s) => s.id)).toEqual(['accountaddremovefacebook']);
    expect(sent[0].fields).toEqual({ addremove: 'add', fbuserid: '42', fbaccesstoken: 'tok' });
  });
});

describe('web mode', () => {
  // No bridge is installed, so both functions return at their app-mode check, before any provider
  // call or preloader.
  it('the Apple sign-in and the app-mode Google button do nothing', async () => {
    const open = vi.spyOn(window, 'open');
    await signInWithApple();
    await googleSigninButtonClick();
    expect(sent).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('Facebook in app mode', () => {
  it('retries exactly once when signed in to the app as a different user, then gives up with the alert', async () => {
    const login = vi.fn(async () => {
      throw new Error(DIFFERENT_FB_USER);
    });
    (window as any).nativeBridge = {
      platform: 'ios',
      on: () => () => {},
      facebook: { login, logout: async () => {} },
    };
    await initFacebookLogin();
    // The first attempt meets the different-user error and loops; the second fails the `attempt
    // === 0` test, so it alerts and returns. Any other error would alert after one call.
    expect(login).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenCalledWith(['email', 'public_profile']);
    expect(shown).toEqual([
      'alert:Facebook Login:If you are having problems logging in with Facebook please make sure the Facebook app is installed and logged in.',
    ]);
    expect(sent).toEqual([]);

    // Drops the call history of the first half before two results are queued: attempt 0 uses up
    // the rejection and attempt 1 gets the token.
    login.mockReset();
    login
      .mockRejectedValueOnce(new Error(DIFFERENT_FB_USER))
      .mockResolvedValueOnce({ accessToken: 'tok', userID: '7' } as never);
    await initFacebookLogin();
    // Nobody is signed in here, so the token goes to `fbauth` and not to the linking command.
    expect(sent[0]).toMatchObject({ id: 'fbauth', fields: { fbat: 'tok', fbid: '7' } });
    expect(store.get('fb-userID')).toBe('7');
  });
});
