// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` because the mock factories run before the rest of this module;
 * `screen` changes it to move between pages.
 */
const nav = vi.hoisted(() => ({ myActivePage: '' as string | false, myActiveTab: 'browse' }));
// The getters make each read look at `nav` again. Plain properties would copy the values once, and
// later calls to `screen` would have no effect.
vi.mock('../core/navigation', () => ({
  get myActivePage() {
    return nav.myActivePage;
  },
  get myActiveTab() {
    return nav.myActiveTab;
  },
  // An empty string and `false` both stand for no page being open over the tabs.
  onHomeTabs: () => nav.myActivePage === '' || nav.myActivePage === false,
}));
const notices = vi.hoisted(() => ({ doNotification: vi.fn() }));
vi.mock('./notices', () => notices);
const mailbox = vi.hoisted(() => ({ incomingMessageMailboxUpdate: vi.fn() }));
vi.mock('../messaging/mailbox', () => mailbox);
const badge = vi.hoisted(() => ({ updateUnreadCount: vi.fn() }));
vi.mock('../messaging/mailbox-model', () => badge);
const early = vi.hoisted(() => ({ dropEarlyConvo: vi.fn() }));
vi.mock('../messaging/early-convo', () => early);
const profile = vi.hoisted(() => ({ loadedProfile: undefined as Record<string, unknown> | undefined }));
vi.mock('../profiles/profile', () => ({
  get loadedProfile() {
    return profile.loadedProfile;
  },
}));

import { chatOps } from '../messaging/chat-ops';
import { flushAfterPaint } from '../core/after-paint';
import { myData } from '../core/session';
import { store } from '../core/store';
import { scMessage } from './dispatch';

const ops = {
  showsMessage: vi.fn((id: string) => id === '55'),
  addMessageToChat: vi.fn(),
  addReactionToMessage: vi.fn(),
  visUnsendMsg: vi.fn(),
  markOwnRead: vi.fn(),
  clearOwnFooters: vi.fn(),
  sendReadMsgReceipt: vi.fn(),
  hideStarters: vi.fn(),
  profileChatClick: vi.fn(),
};

/**
 * Sets the whole screen state at once. Leaving out the third argument clears the loaded profile,
 * so no member carries over from an earlier call.
 */
function screen(page: string, tab: string, loaded?: string) {
  nav.myActivePage = page;
  nav.myActiveTab = tab;
  profile.loadedProfile = loaded ? { username: loaded } : undefined;
}

const send = (text: string) => scMessage({ message: text });
/**
 * Builds the frame as fields joined by "||": sender at index 1, content at 5, unread at 6 and id
 * at 7. The defaults make an ordinary text message with id 77.
 */
const message = (from: string, content = 'hello', unread = '0', id = '77') =>
  send(['message', from, '/p/a-thumb', '30', 'Bangkok', content, unread, id].join('||'));

// The order matters: work still waiting for a paint is run first and the mocks are cleared
// afterwards, so calls left over from one test are not counted in the next. Clearing drops the
// recorded calls but keeps the rule in `showsMessage`.
beforeEach(() => {
  vi.unstubAllGlobals();
  flushAfterPaint();
  vi.clearAllMocks();
  Object.assign(chatOps, ops);
  store.flush();
  myData.username = 'me';
});

describe('realtime dispatch', () => {
  it('news in a conversation makes a conversation fetched ahead of its chat stale', () => {
    screen('profile', 'mail', 'anna');
    message('ben');
    expect(early.dropEarlyConvo).toHaveBeenCalledWith('ben');
    // Without this the call made for ben would still be on record when the reaction is checked.
    early.dropEarlyConvo.mockClear();
    // A reaction names no member: any conversation fetched ahead goes.
    send('reaction||55||3');
    expect(early.dropEarlyConvo).toHaveBeenCalledWith();
  });

  it('a message from the open chat is appended and read; no notice', () => {
    const idle: (() => void)[] = [];
    // Collects the idle jobs instead of running them, so the test can stop between the paint and
    // the quiet moment and see that the receipt has not gone yet.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    screen('chat', 'browse', 'anna');
    message('anna');
    expect(ops.addMessageToChat).toHaveBeenCalledWith('received', 'text', 'hello', expect.any(Number), '77');
    expect(ops.hideStarters).toHaveBeenCalled();
    expect(ops.clearOwnFooters).toHaveBeenCalled();
    // The bubble goes on screen before the receipt, which waits for the paint and then for a
    // quiet moment.
    expect(ops.sendReadMsgReceipt).not.toHaveBeenCalled();
    flushAfterPaint();
    expect(ops.sendReadMsgReceipt).not.toHaveBeenCalled();
    // Taking the jobs out of the list before running them keeps the loop to those queued so far.
    for (const job of idle.splice(0)) job();
    expect(ops.sendReadMsgReceipt).toHaveBeenCalledWith('anna');
    expect(notices.doNotification).not.toHaveBeenCalled();
    // Read as it arrives: the badge does not count it.
    expect(badge.updateUnreadCount).not.toHaveBeenCalled();
  });

  // With no page open and the mail tab active, one frame has three effects. The badge gets the
  // frame's unread field, 0 here, and a step of 1.
  it('the same message on the mail tab shows a notice, raises the badge and moves the row', () => {
    screen('', 'mail');
    message('anna');
    expect(notices.doNotification).toHaveBeenCalledWith('message', 'anna', '/p/a-thumb', 'hello');
    expect(badge.updateUnreadCount).toHaveBeenCalledWith(0, 1);
    expect(mailbox.incomingMessageMailboxUpdate.mock.calls[0][0].slice(0, 2)).toEqual(['message', 'anna']);
    expect(ops.addMessageToChat).not.toHaveBeenCalled();
  });

  // These contents contain the field separator themselves. The frame therefore splits into more
  // pieces than usual, yet the content has to come back whole at index 5 and the id must still be
  // read as 77.
  it.each([
    ['a sticker', 'picmsg||stickers/cute/3.png'],
    ['a chat photo', 'pic||/p/x/ab/cd.gif'],
  ])('%s arrives whole in the open chat, the notice and the mailbox row', (_label, content) => {
    screen('', 'mail');
    message('anna', content);
    expect(notices.doNotification).toHaveBeenCalledWith('message', 'anna', '/p/a-thumb', content);
    expect(mailbox.incomingMessageMailboxUpdate.mock.calls[0][0][5]).toBe(content);
    screen('chat', 'browse', 'anna');
    message('anna', content);
    expect(ops.addMessageToChat).toHaveBeenCalledWith('received', 'text', content, expect.any(Number), '77');
  });

  // The active tab is still "mail" here, but the open page covers it, so the tab alone does not
  // decide whether the row moves.
  it('a message while a page is open over the mail tab leaves the list alone', () => {
    screen('profile', 'mail', 'bob');
    message('anna');
    expect(mailbox.incomingMessageMailboxUpdate).not.toHaveBeenCalled();
    expect(notices.doNotification).toHaveBeenCalled();
  });

  // The id "abc" is passed on as an empty string: the message is still shown, just without an id
  // to refer to it by.
  it('a message whose unread field is not a count does not raise the badge; a bad id shows without one', () => {
    screen('chat', 'browse', 'anna');
    message('anna', 'x', '-1', 'abc');
    expect(badge.updateUnreadCount).not.toHaveBeenCalled();
    expect(ops.addMessageToChat).toHaveBeenCalledWith('received', 'text', 'x', expect.any(Number), '');
  });

  // The prefix decides the kind: "voice/ab/12-x.m4a" becomes a clip with the path "/ab/12-x.m4a",
  // keeping its leading slash.
  it('a voice message is added as a clip without its leading "voice" word', () => {
    screen('chat', 'browse', 'anna');
    message('anna', 'voice/ab/12-x.m4a');
    expect(ops.addMessageToChat).toHaveBeenCalledWith(
      'received',
      'voice',
      '/ab/12-x.m4a',
      expect.any(Number),
      '77',
    );
  });

  // Two conditions must hold: the chat page is open and the message is on screen. The second row
  // fails the latter, the third the former even though 55 would count as shown.
  it.each([
    ['a shown message', 'chat', '55', 1],
    ['a message not on screen', 'chat', '56', 0],
    ['a closed chat', 'profile', '55', 0],
  ])('a reaction for %s', (_name, page, id, calls) => {
    screen(page, 'browse', 'anna');
    send(`reaction||${id}||0`);
    expect(ops.addReactionToMessage).toHaveBeenCalledTimes(calls);
    // The reaction arrives as text and is passed on as a number, ahead of the id. Using 0 also
    // proves that a falsy reaction is not dropped.
    if (calls) expect(ops.addReactionToMessage).toHaveBeenCalledWith(0, id);
  });

  it('an unsend for a shown message marks it', () => {
    screen('chat', 'browse', 'anna');
    send('unsend||55');
    expect(ops.visUnsendMsg).toHaveBeenCalledWith('55');
  });

  // The loaded member is what counts for marking messages read, not an open chat: the page here is
  // the profile. The notice is left out when that member's chat is open, as the next test shows.
  it('a visit from the last loaded member marks sent messages read and still shows the notice', () => {
    screen('profile', 'browse', 'anna');
    send('profileview||anna||/p/a-thumb||30||Bangkok');
    expect(ops.markOwnRead).toHaveBeenCalled();
    expect(notices.doNotification).toHaveBeenCalledWith('profileview', 'anna', '/p/a-thumb');
  });

  it('a visit or like from the open chat shows no notice', () => {
    screen('chat', 'browse', 'anna');
    send('profileview||anna||/p/a-thumb||30||Bangkok');
    send('interest||anna||/p/a-thumb||30||Bangkok');
    expect(notices.doNotification).not.toHaveBeenCalled();
  });

  // The receipt from bob comes first, so the check that nothing was marked is not disturbed by
  // anna's.
  it('a read receipt marks read only for the loaded member', () => {
    screen('chat', 'browse', 'anna');
    send('readreceipt||bob');
    expect(ops.markOwnRead).not.toHaveBeenCalled();
    send('readreceipt||anna');
    expect(ops.markOwnRead).toHaveBeenCalled();
  });

  // These frames carry no member name, so the notice takes it from `myData`. The stored result is
  // an explicit true or false, and the pending mark is removed once the outcome is in.
  it('face verification outcome updates the store and shows the notice with the own name', () => {
    screen('', 'browse');
    store.set('faceverificationpending', 1);
    send('faceverificationok');
    expect(store.get('faceverified')).toBe(true);
    expect(store.get('faceverificationpending')).toBeUndefined();
    expect(notices.doNotification).toHaveBeenCalledWith('faceverificationok', 'me');
    send('faceverificationnotok');
    expect(store.get('faceverified')).toBe(false);
    expect(document.body.classList.length).toBeGreaterThan(0);
  });

  it.each([
    'mbtxtdeclined',
    'mbtxtapproved',
    'mbphotodeclined',
    'mbphotoapproved',
    'mbcomplete',
    'mbprogress',
  ])('ignores the moderation event %s on any screen', (type) => {
    // Covers an open chat, the bare mail tab and a profile page, with the sender as loaded member
    // each time, since these are the states in which other events have effects.
    for (const [page, tab] of [
      ['chat', 'mail'],
      ['', 'mail'],
      ['profile', 'browse'],
    ]) {
      screen(page, tab, 'anna');
      send(`${type}||anna||x`);
    }
    expect(notices.doNotification).not.toHaveBeenCalled();
    // `showsMessage` is exempt because it answers a question and changes nothing; a call to any
    // other operation fails the test.
    expect(Object.values(ops).every((f) => f.mock.calls.length === 0 || f === ops.showsMessage)).toBe(true);
  });

  // Covers missing data, an object without a message, a message that is not a string, a bare
  // string and a wrong key. None may throw or raise a notice.
  it.each([[null], [{}], [{ message: 42 }], ['message||anna'], [{ msg: 'message||anna' }]])(
    'ignores published data %j',
    (data) => {
      // The mail tab with no page open is where a proper message does raise a notice, so silence
      // here comes from the data and not from the screen.
      screen('', 'mail');
      scMessage(data);
      expect(notices.doNotification).not.toHaveBeenCalled();
    },
  );
});
