// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, flushAfterPaint } from '../core/after-paint';
import { fullurl } from '../core/brand';
import { addTranslations } from '../core/i18n';
import { store } from '../core/store';
import en from '../lang/en.json';
import {
  displayName,
  MAX_ROWS,
  mailboxRows,
  mailState,
  processMailboxValue,
  processMailboxValueText,
  updateUnreadCount,
} from './mailbox-model';

addTranslations(en as any);

// mailState and the store are shared by the whole module, so counts would leak between tests.
// currentTime and detectbadword are not reset here; a test that depends on them sets them itself.
beforeEach(() => {
  document.body.innerHTML = '<span class="badge mail-badge" style="display:none"></span>';
  mailState.currentMailCount = 0;
  mailState.usercounts = false;
  store.flush();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const badge = () => document.querySelector<HTMLElement>('.mail-badge')!;

describe('unread badge', () => {
  // NaN and 1.5 are numbers but fail the integer check; the others fail the type check. The return
  // comes before any write, so the earlier 4 stays.
  it.each([['3'], ['ok'], [1.5], [Number.NaN], [null]])('ignores a count of %j', (count) => {
    updateUnreadCount(4);
    updateUnreadCount(count);
    expect(mailState.currentMailCount).toBe(4);
    expect(console.log).toHaveBeenCalledWith('invalid mailcount', count);
  });

  it('shows a count, stores it, and clears text and active state at 0', () => {
    updateUnreadCount(4);
    expect(badge().textContent).toBe('4');
    expect(badge().classList.contains('badge-active')).toBe(true);
    expect(store.get('currentMailCount')).toBe(4);
    updateUnreadCount(0);
    expect(badge().textContent).toBe('');
    expect(badge().classList.contains('badge-active')).toBe(false);
    expect(badge().style.display).toBe('none');
  });

  it('a negative count reads 0', () => {
    updateUnreadCount(5);
    updateUnreadCount(-2);
    expect(mailState.currentMailCount).toBe(0);
  });

  it('an increment adds one and animates for 500 ms; the first unread one shows 1', () => {
    vi.useFakeTimers();
    // With increment 1 the count argument only has to pass the integer check; its value is unused,
    // and the badge goes from 0 to 1.
    updateUnreadCount(0, 1);
    expect(badge().textContent).toBe('1');
    updateUnreadCount(4);
    // Going from 1 to 4 animates too. Its 500 ms must run out first, so that the class seen below
    // comes from the increment alone.
    vi.advanceTimersByTime(600);
    updateUnreadCount(0, 1);
    expect(badge().textContent).toBe('5');
    expect(badge().classList.contains('badge-animate')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(badge().classList.contains('badge-animate')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(badge().classList.contains('badge-animate')).toBe(false);
  });

  it('a live raise still waiting for its frame lands before the server count, which stays', () => {
    updateUnreadCount(2);
    // The plain count flushes this waiting raise first: 2 becomes 3, then 7 replaces it. Without
    // that flush, the later one would turn 7 into 8.
    afterPaint(() => updateUnreadCount(0, 1));
    updateUnreadCount(7);
    flushAfterPaint();
    expect(mailState.currentMailCount).toBe(7);
    expect(badge().textContent).toBe('7');
  });

  it('an unchanged count does not animate', () => {
    updateUnreadCount(3);
    // The change from 0 to 3 added the class and its timer is still pending, so it is removed by
    // hand.
    badge().classList.remove('badge-animate');
    updateUnreadCount(3);
    expect(badge().classList.contains('badge-animate')).toBe(false);
  });
});

describe('mailbox previews', () => {
  // Order matters in the code under test: a sticker also starts with the photo prefix "picmsg||",
  // so the sticker check has to come first.
  it.each([
    ['https://media.tenor.com/x.gif', 'I sent you a GIF'],
    ['picmsg||stickers/fox/1.gif', 'I sent you a sticker'],
    ['voice||/voice/1.m4a', 'I sent you a voice clip'],
    [':::afox-3:::', 'I sent you a sticker'],
    ['pic||/p/x/1.jpg', 'I sent you a photo'],
    ['picmsg||/p/a/1.jpg', 'I sent you a photo'],
  ])('%s previews as its label', (content, text) => {
    const out = processMailboxValueText(content);
    expect(out).toContain(`<i>${text}</i>`);
  });

  it('escapes markup and keeps line breaks', () => {
    expect(processMailboxValueText('a<br>b <img src=x onerror=alert(1)>')).toBe(
      'a<br>b &lt;img src=x onerror=alert(1)&gt;',
    );
  });
});

describe('mailbox rows', () => {
  const item = (username: string, more: Record<string, unknown> = {}) => ({
    username,
    thumb: `/p/${username}-thumb`,
    text: 'hi',
    time: Math.floor(Date.now() / 1000) - 60,
    lastactivity: 0,
    new: '0',
    ...more,
  });

  it('puts priority senders first in reverse order and keeps at most 360 rows', () => {
    // The 402 rows are cut after the priority senders go in front, so the cut drops ordinary
    // messages. Each sender is unshifted in turn, which puts B before A.
    const rows = mailboxRows({
      messages: Array.from({ length: 400 }, (_, i) => item(`m${i}`)),
      premiummessages: [item('A'), item('B')],
    });
    expect(rows).toHaveLength(MAX_ROWS);
    expect(rows.slice(0, 4).map((r) => r.username)).toEqual(['B', 'A', 'm0', 'm1']);
  });

  it('keeps the last user counts when a reply has none, and shows counts above 1 only', () => {
    // Called only for its side effect: the users map stays in mailState and serves the next reply,
    // which has none.
    mailboxRows({ messages: [], users: { a: 1, b: 2, c: 3 } });
    const [a, b, c] = mailboxRows({
      messages: [item('a', { new: '1' }), item('b', { new: '2' }), item('c', { new: '0' })],
    });
    expect(a.count).toBe('');
    expect(b.count).toBe(2);
    // A read conversation shows no count, whatever the map says.
    expect(c.count).toBe('');
  });

  it('online when last active under 1800 s before the list was built, or when the server says so', () => {
    // mailboxRows normally sets this clock; a direct call to processMailboxValue needs it set by
    // hand.
    mailState.currentTime = 10_000;
    expect(processMailboxValue(item('x', { lastactivity: 10_000 - 1799 })).online).toBe(true);
    expect(processMailboxValue(item('x', { lastactivity: 10_000 - 1800 })).online).toBe(false);
    expect(processMailboxValue(item('x', { lastactivity: 0, online: true })).online).toBe(true);
  });

  it('medium photo on the brand server; a hostile path shows no picture', () => {
    expect(processMailboxValue(item('x')).thumb).toBe(`${fullurl}/p/x-medium`);
    // The double quote is outside the allowed path characters, so the whole path is refused
    // instead of being cleaned.
    expect(processMailboxValue(item('x', { thumb: '/p/a"onerror="x-thumb' })).thumb).toBe('');
  });

  it('"0" empties the unread mark; anything else keeps it', () => {
    // The string "0" is truthy in JavaScript, and the row markup tests this field for truth, so a
    // read row needs the empty string.
    expect(processMailboxValue(item('x', { new: '0' })).new).toBe('');
    expect(processMailboxValue(item('x', { new: '1' })).new).toBe('1');
  });

  it('moderated term in a user name reads "Transgender", first occurrence, lower case', () => {
    // The term must be lower case, because it is looked up in the lower-cased name.
    mailState.detectbadword = 'badterm';
    expect(displayName('BadTermX_badterm')).toBe(
      'TransgenderX_badterm'.toLowerCase().replace('transgender', 'Transgender'),
    );
    expect(displayName('Anna')).toBe('Anna');
  });
});
