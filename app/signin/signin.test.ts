// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Log of every command the code under test sends. The mocked `sendCommand` resolves without
 * calling any handler, so nothing follows a send until a test calls `reply`.
 */
const sent: { id: string; fields: Record<string, unknown>; opts: any }[] = [];
// Vitest hoists this above the imports, so signin.ts loads with the doubles. The factory may name
// `sent` because it is read only when a command goes out.
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
}));
vi.mock('../core/session', () => ({ successfulLogin: vi.fn() }));
vi.mock('../core/helpers', () => ({ analEvent: vi.fn() }));

import { setF7 } from '../core/app-instance';
import { hidePreloader } from '../core/commands';
import { analEvent } from '../core/helpers';
import { successfulLogin } from '../core/session';
import {
  confirmLoginCode,
  getEmailLoginCode,
  loginPost,
  normaliseUsername,
  readCodeSendReply,
  readLoginReply,
  type SigninUi,
} from './signin';
import { bindTourLogin, renderTourLogin } from './signin-view';

const LOGIN = JSON.stringify({ logged: true, username: 'ann', uid: 7, authtoken: 't', tgz: 'g' });

/**
 * Writes each screen call as a prefixed string into one list, so a single comparison checks the
 * calls, their arguments and their order.
 */
function fakeUi() {
  const calls: string[] = [];
  const ui: SigninUi = {
    showBadPassword: (u) => calls.push('bad:' + u),
    showError: (m) => calls.push('error:' + m),
    showCodeStep: () => calls.push('codestep'),
  };
  return { ui, calls };
}

/** Runs the last command's handlers the way the command layer does. */
function reply(text: string) {
  // Only the newest command can be answered, so a test replies before it sends the next one.
  // `complete` follows `success`, which is what lets the preloader count be checked.
  const { opts } = sent[sent.length - 1];
  opts.success(text);
  opts.complete?.();
}

beforeEach(() => {
  // Emptied in place because the mock pushes to this same array. `clearAllMocks` drops recorded
  // calls but keeps the implementations, so `sendCommand` goes on recording.
  sent.length = 0;
  vi.clearAllMocks();
});

describe('user-name normalisation', () => {
  // `replace` with a string pattern stops at the first match: 'a n n' loses the space after 'a'
  // and keeps the other.
  it.each([
    ['ann', 'ann'],
    ['an n', 'ann'],
    ['a n n', 'an n'],
    [' ann', 'ann'],
    ['', ''],
  ])('%j → %j', (typed, wire) => {
    expect(normaliseUsername(typed)).toBe(wire);
  });
});

describe('reply reading', () => {
  // With failed words on, a blank reply means a wrong password; with them off it goes to the JSON
  // parser and is unparsable. A `logged` of 1 or "true" is not boolean true, so those rows end as
  // errors.
  it.each([
    ['failed', true, { kind: 'badpassword' }],
    ['', true, { kind: 'badpassword' }],
    ['', false, { kind: 'unparsable' }],
    [LOGIN, true, { kind: 'login', text: LOGIN }],
    ['{"logged":1}', true, { kind: 'error', message: '' }],
    ['{"logged":"true","error":"Suspended"}', true, { kind: 'error', message: 'Suspended' }],
    ['<html>oops', true, { kind: 'unparsable' }],
    ['[1,2]', false, { kind: 'unparsable' }],
  ] as const)('login reply %j (failed words %s)', (text, failedWords, outcome) => {
    expect(readLoginReply(text, failedWords)).toEqual(outcome);
  });

  // The third row shows that `openCodeStep` hangs on the words 'already emailed' inside the error
  // text, so a change in the server's wording would close that path.
  it.each([
    ['{"success":true}', { kind: 'sent' }],
    ['{"error":"No such member"}', { kind: 'error', message: 'No such member', openCodeStep: false }],
    [
      '{"error":"Code already emailed - check your inbox"}',
      { kind: 'error', message: 'Code already emailed - check your inbox', openCodeStep: true },
    ],
    ['ok', { kind: 'unparsable' }],
  ] as const)('code request reply %j', (text, outcome) => {
    expect(readCodeSendReply(text)).toEqual(outcome);
  });
});

describe('password sign-in', () => {
  it('sends nothing while a field is empty', () => {
    const { ui } = fakeUi();
    expect(loginPost('ann', '', ui)).toBe(false);
    expect(loginPost('', 'pw', ui)).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('sends the name without its first space and handles each reply', () => {
    const { ui, calls } = fakeUi();
    loginPost('a n n', 'secret', ui);
    expect(sent[0]).toMatchObject({ id: 'auth', fields: { u: 'an n', p: 'secret' } });
    reply('failed');
    loginPost('a n n', 'secret', ui);
    reply('{"error":"Account closed"}');
    loginPost('ann', 'secret', ui);
    reply('{"logged":1}');
    loginPost('ann', 'secret', ui);
    reply('not json');
    // Four replies leave three entries, as 'not json' only reaches the console. The first entry
    // keeps the name as typed although 'an n' was sent, and `{"logged":1}` has no error text,
    // hence the bare 'error:'.
    expect(calls).toEqual(['bad:a n n', 'error:Account closed', 'error:']);
    expect(successfulLogin).not.toHaveBeenCalled();
    // One hide per reply, including the unreadable one, because it hangs on `complete` and not on
    // the outcome.
    expect(hidePreloader).toHaveBeenCalledTimes(4);
    loginPost('ann', 'secret', ui);
    reply(LOGIN);
    expect(successfulLogin).toHaveBeenCalledWith(LOGIN);
    expect(analEvent).toHaveBeenCalledWith('login', 'password', 'password');
  });
});

describe('e-mail code sign-in', () => {
  it('opens the code step on success and on "already emailed", and signs in with the code', () => {
    const { ui, calls } = fakeUi();
    getEmailLoginCode('an n', ui);
    // The code request sends the field as typed, while the confirmation below takes out the first
    // space, so 'an n' goes out there as 'ann'.
    expect(sent[0]).toMatchObject({ id: 'emailcodesend', fields: { usernameoremail: 'an n' } });
    reply('{"success":true}');
    getEmailLoginCode('ann', ui);
    reply('{"error":"Code already emailed"}');
    getEmailLoginCode('ann', ui);
    reply('{"error":"Unknown"}');
    // For 'already emailed' the error is shown first and the code step opens after it; 'Unknown'
    // adds only its error.
    expect(calls).toEqual(['codestep', 'error:Code already emailed', 'codestep', 'error:Unknown']);
    confirmLoginCode('AB12C', 'an n', ui);
    expect(sent[3]).toMatchObject({
      id: 'emailcodeconfirm',
      fields: { emailcode: 'AB12C', usernameoremail: 'ann' },
    });
    reply('{"error":"Wrong code"}');
    expect(calls.at(-1)).toBe('error:Wrong code');
    confirmLoginCode('AB12C', 'ann', ui);
    reply(LOGIN);
    expect(analEvent).toHaveBeenCalledWith('login', 'email', 'email');
    expect(successfulLogin).toHaveBeenCalledWith(LOGIN);
  });
});

describe('sign-in page', () => {
  // Puts the real page markup into the document and binds it to a fake router and app. A created
  // dialog lands in `dialogs` with its full parameters once opened, an alert as its text and
  // title.
  function mount() {
    document.body.innerHTML = renderTourLogin().value;
    const pageEl = document.querySelector<HTMLElement>('.page') as HTMLElement;
    const router = { back: vi.fn(), navigate: vi.fn() };
    const dialogs: any[] = [];
    setF7({
      dialog: {
        create: (p: any) => ({ open: () => dialogs.push(p) }),
        alert: (text: string, title: string) => dialogs.push({ text, title }),
      },
    } as any);
    const page = bindTourLogin(pageEl, router);
    const click = (sel: string) => (pageEl.querySelector(sel) as HTMLElement).click();
    // Setting `value` from script fires no event, so the `input` event that updates the dimming is
    // sent by hand.
    const type = (sel: string, value: string) => {
      const el = pageEl.querySelector(sel) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    };
    const visible = () =>
      Array.from(pageEl.querySelectorAll<HTMLElement>('.signin-panel'))
        .filter((p) => !p.hidden)
        .map((p) => p.dataset.panel);
    return { pageEl, router, dialogs, page, click, type, visible };
  }

  it('opens on the choices; the back link leaves the password form first, then the page', () => {
    const { router, click, visible } = mount();
    expect(visible()).toEqual(['choices']);
    click('.signin-show-password');
    expect(visible()).toEqual(['password']);
    click('.tourlogin-back');
    expect(visible()).toEqual(['choices']);
    expect(router.back).not.toHaveBeenCalled();
    // The code form has no step back to the choices: one press leaves the page, which makes this
    // the first `router.back` call.
    click('.signin-show-code');
    click('.tourlogin-back');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('dims the code buttons below 3 and 5 characters', () => {
    const { pageEl, click, type } = mount();
    click('.signin-show-code');
    const send = pageEl.querySelector('.signin-code-send') as HTMLElement;
    const confirm = pageEl.querySelector('.signin-code-confirm') as HTMLElement;
    type('.signin-usernameoremail', 'an');
    expect(send.classList.contains('dimmed')).toBe(true);
    type('.signin-usernameoremail', 'ann');
    expect(send.classList.contains('dimmed')).toBe(false);
    type('.signin-emailcode', 'ABCD');
    expect(confirm.classList.contains('dimmed')).toBe(true);
    type('.signin-emailcode', 'ABCDE');
    expect(confirm.classList.contains('dimmed')).toBe(false);
    // A dimmed button still sends.
    type('.signin-usernameoremail', 'a');
    click('.signin-code-send');
    expect(sent.at(-1)?.id).toBe('emailcodesend');
  });

  it('"Lost password?" after a failed sign-in opens the code form with the name filled in', () => {
    const { pageEl, dialogs, click, type, visible } = mount();
    click('.signin-show-password');
    type('.signin-username', '<b>ann</b>');
    type('.signin-password', 'wrong');
    click('.signin-password-submit');
    reply('failed');
    const dialog = dialogs.at(-1);
    expect(dialog.title).toBe('Login failed');
    expect(dialog.text).toBe('Incorrect username or password');
    expect(dialog.buttons.map((b: any) => b.text)).toEqual(['Lost password?', 'Try again']);
    dialog.buttons[0].onClick();
    expect(visible()).toEqual(['code']);
    expect((pageEl.querySelector('.signin-usernameoremail') as HTMLInputElement).value).toBe('<b>ann</b>');
    // Filling the field must refresh the button too, though no `input` event is sent to it here;
    // the name has 10 characters, above the limit of 3.
    expect(pageEl.querySelector('.signin-code-send')?.classList.contains('dimmed')).toBe(false);
  });

  it('shows server errors escaped under "Error" and sends on Enter', () => {
    const { pageEl, dialogs, click, type } = mount();
    click('.signin-show-password');
    type('.signin-username', 'ann');
    type('.signin-password', 'pw');
    // The event is made without `bubbles`, so an ordinary listener on a parent element would miss
    // it; the password field itself has to hear Enter.
    pageEl.querySelector('.signin-password')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sent.at(-1)?.id).toBe('auth');
    reply('{"error":"<img src=x onerror=alert(1)>"}');
    expect(dialogs.at(-1)).toEqual({ title: 'Error', text: '&lt;img src=x onerror=alert(1)&gt;' });
  });
});
