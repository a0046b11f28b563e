// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One recorded command call; `opts` holds the callbacks the test fires by hand to play the
 * server's part.
 */
type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use has to be
 * created by `vi.hoisted`; a plain const would not be initialised yet.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // Nothing is answered here: the promise resolves at once, but no success or failure runs until
    // a test calls it on the recorded entry.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
/**
 * One fake app serves both `f7()` and `widgetApp()`, so an alert lands on the same mock whichever
 * way the code under test reaches the app.
 */
const app = vi.hoisted(() => ({
  dialog: { alert: vi.fn(), prompt: vi.fn(), create: vi.fn() },
  actions: { create: vi.fn() },
  popup: { close: vi.fn() },
}));
vi.mock('./widgets', () => ({ widgetApp: () => app }));
vi.mock('../core/app-instance', () => ({ f7: () => app }));

import { ajaxError } from '../core/commands';
import { store } from '../core/store';
import {
  actionHooks,
  addFavorite,
  addFavPhoto,
  deleteMyPic,
  hideUser,
  markAsDeleted,
  markAsRead,
  markUnread,
  profilePostView,
  removeFavorite,
  removeNote,
  restoreTmpHidden,
  toggleBrowseThumbHidden,
  sendLike,
  tmphiddenusers,
  updateNote,
} from './actions';
import { blockUserPrompt, unBlockUser, unblockHooks } from './block';
import { REPORT_CATEGORIES, reportHooks, showReportDialog } from './report';

beforeEach(() => {
  // Emptied in place, because the mocked `sendCommand` keeps pushing to this same array. Tests can
  // then count on `sent[0]` being their own first command.
  sent.length = 0;
  vi.mocked(ajaxError).mockClear();
  // A reset also drops return values and implementations, so each test that opens a sheet or the
  // report dialog has to set up `create` again.
  for (const f of [app.dialog.alert, app.dialog.prompt, app.dialog.create, app.actions.create]) f.mockReset();
  // The flush comes before the restore: `restoreTmpHidden` rebuilds the list from the store, so in
  // the other order names hidden by the previous test would come back.
  store.flush();
  restoreTmpHidden();
});

/**
 * Plays a transport failure, with just enough of a request for the handlers to pass on.
 */
const fail = (s: Sent) => s.opts.failure({ id: s.id }, 'error', 'down');

describe('member actions: replies, success and failure', () => {
  // An empty argument list means the action is called with no arguments. Null in the success place
  // means it gets the reply word itself, as `addFavPhoto` hands on "add" or "remove".
  type Case = [string, (ok: any, no: any) => void, string, string[], unknown[] | null, unknown[] | null];
  // operation, call, command, replies that succeed, success args, failure args on transport failure
  const cases: Case[] = [
    [
      'sendLike',
      (ok, no) => sendLike(4, 'Noon', ok, no),
      'showinterest',
      ['Interest sent!', 'You already showed interest in this person!'],
      ['Noon', 4],
      [],
    ],
    [
      'addFavorite',
      (ok, no) => addFavorite('Noon', ok, no),
      'addfavorite',
      ['success'],
      ['Noon', 'added'],
      ['Noon'],
    ],
    [
      'removeFavorite',
      (ok, no) => removeFavorite('Noon', ok, no),
      'removefavorite',
      ['1'],
      ['Noon', 'removed'],
      ['Noon'],
    ],
    ['hideUser', (ok, no) => hideUser(4, 'Noon', ok, no), 'hideuser', ['ok'], ['Noon', 4], []],
    [
      'profilePostView',
      (ok, no) => profilePostView('Noon', 4, ok, no),
      'revealvisit',
      ['anything'],
      ['anything'],
      [],
    ],
    [
      'addFavPhoto',
      (ok, no) => addFavPhoto(11, 'Noon', ok, no),
      'addfavphoto',
      ['add', 'remove'],
      null,
      ['Noon'],
    ],
    [
      'updateNote',
      (ok, no) => updateNote('Noon', 'hi', ok, no),
      'updatenote',
      ['whatever'],
      ['Noon'],
      ['Noon'],
    ],
    [
      'removeNote',
      (ok, no) => removeNote('Noon', ok, no),
      'listmarkhide',
      ['whatever'],
      ['Noon', 'removed'],
      ['Noon'],
    ],
    ['markUnread', (ok, no) => markUnread('Noon', ok, no), 'markasunread', ['ok'], ['ok'], ['Noon']],
    [
      'markAsDeleted',
      (ok, no) => markAsDeleted('Noon', 'newinbox', ok, no),
      'markasdeleted',
      ['ok'],
      ['ok'],
      ['Noon'],
    ],
  ];

  it.each(cases)('%s', (_n, call, command, words, okArgs, failArgs) => {
    // New mocks for each word, so that "called once" counts the answer to this reply alone.
    for (const word of words) {
      const ok = vi.fn();
      const no = vi.fn();
      call(ok, no);
      // The newest entry, since the words tried before have already left theirs in `sent`.
      const s = sent.at(-1)!;
      expect(s.id).toBe(command);
      s.opts.success(word);
      expect(ok).toHaveBeenCalledOnce();
      if (okArgs) expect(ok).toHaveBeenCalledWith(...okArgs);
      else expect(ok).toHaveBeenCalledWith(word);
      expect(no).not.toHaveBeenCalled();
    }
    // a reply the operation does not list runs neither action (except the "any reply" ones)
    const ok = vi.fn();
    const no = vi.fn();
    call(ok, no);
    // Only the success action is checked after this word: `markUnread` and `markAsDeleted` do run
    // their failure action on a reply other than "ok".
    sent.at(-1)!.opts.success('unexpected');
    // The first word doubles as a marker: "anything" and "whatever" stand for operations that
    // succeed on any reply. A new case of that kind must start with one of them.
    if (words[0] === 'anything' || words[0] === 'whatever') expect(ok).toHaveBeenCalled();
    else expect(ok).not.toHaveBeenCalled();
    // a transport failure runs the failure action, then the shared handler
    const no2 = vi.fn();
    // A separate failure mock, because the unexpected word above may already have called `no`.
    call(vi.fn(), no2);
    fail(sent.at(-1)!);
    if (failArgs) expect(no2).toHaveBeenCalledWith(...failArgs);
    expect(ajaxError).toHaveBeenCalled();
  });

  it('"add" for a favourite is refused as "1" is for removing it, and the other way round', () => {
    const ok = vi.fn();
    addFavorite('Noon', ok);
    // Each command has its own done word, "success" for adding and "1" for removing. The swapped
    // words are dropped without calling the success action.
    sent[0].opts.success('1');
    removeFavorite('Noon', ok);
    sent[1].opts.success('success');
    expect(ok).not.toHaveBeenCalled();
  });

  it('sendLike: "nophotolimit" alerts and fails, "verifyprofile" asks for verification and runs neither', () => {
    const ok = vi.fn();
    const no = vi.fn();
    // The spy works because `sendLike` looks the hook up on the object when the reply arrives, not
    // when the module loads.
    const verify = vi.spyOn(actionHooks, 'verifyProfile');
    sendLike(4, 'Noon', ok, no);
    sent[0].opts.success('nophotolimit');
    expect(app.dialog.alert).toHaveBeenCalledWith(
      'Please wait for your photo to be approved before sending more likes',
      '',
    );
    expect(no).toHaveBeenCalledOnce();
    sendLike(4, 'Noon', ok, no, 12);
    // The photo id 12 goes along as `ppid`; without a photo id, or with 0, false, null or an empty
    // string, the field is left out.
    expect(sent[1].fields).toEqual({ up: 'Noon', puid: 4, ppid: 12 });
    sent[1].opts.success('verifyprofile');
    expect(verify).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    // Still the one call from "nophotolimit", so the verification reply added none.
    expect(no).toHaveBeenCalledOnce();
  });

  it('markAsRead hands "ok" or the structured count; anything else fails', () => {
    const ok = vi.fn();
    const no = vi.fn();
    markAsRead('Noon', ok, no);
    sent[0].opts.success('ok');
    markAsRead('Noon', ok, no);
    // The structured form counts only when it has both `cnt` and `success`; the count 3 is then
    // handed on as a number.
    sent[1].opts.success('{"cnt": 3, "success": true}');
    markAsRead('Noon', ok, no);
    // Valid JSON, but without `success`, so it falls through to the failure action with the name.
    sent[2].opts.success('{"cnt": 3}');
    // Comparing the whole call list also proves that the third reply never reached the success
    // action.
    expect(ok.mock.calls).toEqual([['ok'], [3]]);
    expect(no).toHaveBeenCalledWith('Noon');
    expect(sent[0].fields).toEqual({ uc: 1, up: 'Noon' });
  });

  it('removeNote names the member in a one-item list', () => {
    removeNote('Noon');
    expect(sent[0].fields).toEqual({ ids: ['Noon'], up: 'Noon', type: 'mynotes' });
  });

  it('deleteMyPic tells its caller only that it is over, and never signs out', () => {
    const done = vi.fn();
    deleteMyPic(5, done);
    expect(sent[0].opts.signOutOnBadLogin).toBe(false);
    // A failure goes to the shared handler alone, so `done` stays uncalled until the same request
    // is given a reply below.
    fail(sent[0]);
    expect(done).not.toHaveBeenCalled();
    // The success callback ignores the reply text, so even this word just ends the operation.
    sent[0].opts.success('checklogin');
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('the temporary hidden list', () => {
  it('hiding adds the member for five minutes, a second hide (unhide) takes them out', () => {
    hideUser(1, 'Noon');
    sent[0].opts.success('ok');
    // On "ok" the name was not listed, so it was added; the second "ok" below finds it at index 0
    // and takes it out. The list changes on the reply, not when the command is sent.
    expect(tmphiddenusers).toEqual(['Noon']);
    expect(store.get('tmphidden')).toEqual(['Noon']);
    hideUser(1, 'Noon');
    sent[1].opts.success('ok');
    expect(tmphiddenusers).toEqual([]);
  });

  it('the hidden-members list only unhides: its hides never add a name', () => {
    // Has to be set before the call: `sendHide` reads the hook before sending and keeps the answer
    // for when the reply comes.
    actionHooks.privacyTabVisible = () => true;
    hideUser(1, 'Noon');
    sent[0].opts.success('ok');
    expect(tmphiddenusers).toEqual([]);
    // Put back by hand, since `beforeEach` leaves the hooks alone; left true, later hides would
    // not be added to the list.
    actionHooks.privacyTabVisible = () => false;
  });
});

describe('greyed thumbnails', () => {
  // The lookup needs both the class and the id made from the name; the inner span is the label
  // that greying rewrites.
  const thumb = (name: string, parent: HTMLElement) => {
    parent.insertAdjacentHTML(
      'beforeend',
      `<div class="browse-thumb" id="browseThumb${name}"><span class="thumb-name-text">${name}</span></div>`,
    );
    return parent.lastElementChild as HTMLElement;
  };

  it('a lone copy on a hidden grid greys at once without asking for layout; a missing one waits for the grid', () => {
    // Fake timers must be in place before the toggle, which schedules its half-second wait at the
    // moment it is called.
    vi.useFakeTimers();
    const grid = document.createElement('div');
    grid.hidden = true;
    // Attached to the document because thumbnails are looked up there; a detached grid would never
    // be found.
    document.body.append(grid);
    const el = thumb('Noon', grid);
    // Set on the prototype, so measuring any HTML element would be noticed.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    toggleBrowseThumbHidden('Noon');
    expect(el.classList.contains('matchBoxHidden')).toBe(true);
    expect(el.textContent).toBe('hidden');
    expect(rect).not.toHaveBeenCalled();
    // No thumbnail has this name yet, so the toggle only starts the wait. The element added next
    // is found because the lookup is repeated when the timer fires.
    toggleBrowseThumbHidden('Later');
    const later = thumb('Later', grid);
    expect(later.classList.contains('matchBoxHidden')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(later.classList.contains('matchBoxHidden')).toBe(true);
    // The prototype spy, the grid and the fake clock are all global and would leak into the tests
    // that follow.
    rect.mockRestore();
    grid.remove();
    vi.useRealTimers();
  });
});

describe('block and unblock sheets', () => {
  // Buttons of the latest sheet, by group and then position. The block sheet has label, reasons
  // and cancel; the unblock sheet has the action and cancel.
  function sheetButtons() {
    return app.actions.create.mock.calls.at(-1)![0].buttons as {
      text: string;
      onClick?: () => void;
      label?: boolean;
    }[][];
  }

  it('offers the five reasons and "Other reason", with the member named and every text escaped', () => {
    // The prompt calls `open` on what `create` returns, and the reset before each test leaves
    // `create` returning undefined.
    app.actions.create.mockReturnValue({ open: vi.fn() });
    blockUserPrompt('<b>Noon</b>');
    const [label, reasons, cancel] = sheetButtons();
    expect(label[0].text).toBe('Really block &lt;b&gt;Noon&lt;/b&gt;? - Please tell us why (anonymous):');
    expect(reasons.map((r) => r.text)).toEqual([
      'No reason ¯\\_(ツ)_/¯',
      'Bad photos',
      'Bad messages',
      'Spam / Advertising',
      'Fake account',
      'Other reason',
    ]);
    expect(cancel[0].text).toBe('cancel');
  });

  it('sends the chosen reason, or the typed one, and leaves after any reply', () => {
    app.actions.create.mockReturnValue({ open: vi.fn() });
    const after = vi.fn();
    blockUserPrompt('Noon', after);
    // Group 1, position 3 is "Spam / Advertising"; what is sent is its key "spam", not the label.
    sheetButtons()[1][3].onClick!();
    expect(sent[0].fields).toEqual({ up: 'Noon', reason: 'spam' });
    // The reply text is not looked at, so an empty one still runs the after-block action.
    sent[0].opts.success('');
    expect(after).toHaveBeenCalledWith('Noon');
    // Position 5 is "Other reason", which sends nothing by itself: the command goes out when the
    // prompt's third argument, its OK callback, runs.
    sheetButtons()[1][5].onClick!();
    const [, , okTyped] = app.dialog.prompt.mock.calls[0];
    okTyped('');
    expect(sent[1].fields).toEqual({ up: 'Noon', reason: '' });
  });

  it('unblock sends no reason; only "unblocked" removes the row, anything else says sorry', () => {
    app.actions.create.mockReturnValue({ open: vi.fn() });
    // Stubbed, so the test needs no list row in the document.
    const removeRow = vi.spyOn(unblockHooks, 'removeRow').mockImplementation(() => {});
    unBlockUser('Noon');
    expect(sheetButtons()[0][0].text).toBe('Unblock Noon');
    sheetButtons()[0][0].onClick!();
    expect(sent[0].fields).toEqual({ up: 'Noon' });
    sent[0].opts.success('unblocked');
    expect(removeRow).toHaveBeenCalledWith('Noon');
    sheetButtons()[0][0].onClick!();
    sent[1].opts.success('no');
    expect(app.dialog.alert).toHaveBeenCalledWith('There was an error unblocking this user', 'Sorry!');
  });
});

describe('report dialog', () => {
  function openDialog() {
    const el = document.createElement('div');
    const dialog = { el, opened: true, open: vi.fn(), close: vi.fn() };
    // Stands in for the framework: the content markup becomes real elements that can be tapped,
    // and the parameters are kept for the title check. It must be set before the dialog is shown.
    app.dialog.create.mockImplementation((params: any) => {
      el.innerHTML = params.content;
      (dialog as any).params = params;
      return dialog;
    });
    showReportDialog('Noon');
    return dialog as typeof dialog & { params: any };
  }
  // Takes the first button with that exact text. Some reasons appear in several categories, so
  // pass the category's own element to choose between them.
  const tap = (el: HTMLElement, text: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('.report-reason'))
      .find((b) => b.textContent === text)!
      .click();

  it('lists six categories, each ending with "Other reason"', () => {
    const d = openDialog();
    expect(d.params.title).toBe('Report Noon');
    const titles = Array.from(d.el.querySelectorAll('summary')).map((s) => s.textContent);
    expect(titles).toEqual(REPORT_CATEGORIES.map(([c]) => c));
    expect(REPORT_CATEGORIES.every(([, r]) => r.at(-1) === 'Other reason')).toBe(true);
  });

  it('sends a reason with reason "other" and the reason as detail, not the category', () => {
    const d = openDialog();
    const after = vi.spyOn(reportHooks, 'afterReport').mockImplementation(() => {});
    const photos = d.el.querySelectorAll('details')[1] as HTMLElement;
    tap(photos, 'Celebrity photos');
    expect(sent[0].fields).toEqual({ detail: 'Celebrity photos', up: 'Noon', reason: 'other' });
    // The same reason from the fourth category instead of the second; equal fields show that the
    // category is not sent.
    const fake = d.el.querySelectorAll('details')[3] as HTMLElement;
    tap(fake, 'Celebrity photos');
    expect(sent[1].fields).toEqual(sent[0].fields);
    sent[0].opts.success('');
    expect(app.dialog.alert).toHaveBeenCalledWith('Thank you for reporting this profile', 'Thanks!');
    expect(after).toHaveBeenCalledWith('Noon');
  });

  it('"Other reason" closes the dialog and asks why; the typed text follows "Other reason"', () => {
    const d = openDialog();
    // Each category ends with this reason, so tapping from the root picks the one in the first
    // category.
    tap(d.el, 'Other reason');
    expect(d.close).toHaveBeenCalled();
    const [question, , ok] = app.dialog.prompt.mock.calls[0];
    expect(question).toBe('Why do you want to report Noon?');
    ok('spams <everyone>');
    // The typed text goes to the server as it was entered, with its angle brackets unescaped.
    expect(sent[0].fields).toEqual({ detail: 'Other reason spams <everyone>', up: 'Noon', reason: 'other' });
  });

  it('a failed report says sorry with the support address', () => {
    const d = openDialog();
    tap(d.el, 'Rude messages');
    fail(sent[0]);
    const [text, title] = app.dialog.alert.mock.calls[0];
    expect(title).toBe('Sorry');
    // The pattern asks only for some address after the dash, so changing the address does not
    // break the test.
    expect(text).toMatch(
      /^There was an issue reporting this profile - if it is an urgent report please contact our support - \S+@/,
    );
    expect(d.close).toHaveBeenCalled();
  });
});
