// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fullurl } from '../core/brand';
import { chatEmojis, isAlphaNumericOrUnderscore, isGif, returnMessageObject } from './content';
import { convoToObjects } from './convo';
import { replaceSmilies } from './smilies';

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The caller kind defaults to "text", so in most cases the content alone has to decide the form.
 * No options are passed, which leaves the scroll hook on, and a reaction of 0 means none.
 */
const render = (content: string, kind: 'text' | 'voice' | 'image' | 'video' = 'text', reaction = 0) =>
  returnMessageObject('sent', kind, content, 1000, '7', 'Sent', reaction);

describe('message content forms', () => {
  const base = fullurl;
  it.each([
    ['plain text', 'hello', 'text', 'hello'],
    ['line breaks survive escaping', 'a<br>b', 'text', 'a<br>b'],
    ['other markup shows literally', '<b>x</b>', 'text', '&lt;b&gt;x&lt;/b&gt;'],
    ['large emoji', '😂 🔥', 'text', 'class="large-emoji"'],
    ['unsent', 'Unsent||', 'unsent', 'Message unsent.'],
    [
      'tenor gif',
      'https://media.tenor.com/a/b.gif',
      'image',
      'class="chat-gif" src="https://media.tenor.com/a/b.gif"',
    ],
    ['tenor video', 'https://media.tenor.com/a/b.mp4', 'image', '<video class="chat-video chat-photo"'],
    ['brand server gif', `${base}/p/g/x.gif`, 'image', 'chat-gif'],
    ['sticker', 'picmsg||stickers/fox/1.gif', 'image', 'class="chat-sticker"'],
    ['photo via picmsg', 'picmsg||/p/a/b.jpg', 'image', `src="${base}/p/a/b.jpg"`],
    ['smiley code', ':::smiley-cool:::', 'image', `${base}/nt/i/smileys/smiley-cool.png`],
    ['an unknown code, shown as typed', ':::party::: tonight?', 'text', ':::party::: tonight?'],
    ['three colons and no closing marks', ':::hello', 'text', ':::hello'],
    ['old sticker form', 'picmsgstickers/fox/2.gif', 'image', 'stickers/fox/2.gif'],
    ['old photo form', 'pic/p/x/1.jpg', 'image', `src="${base}/p/x/1.jpg"`],
    ['old video form', 'pic/p/x/1.mp4', 'video', '<video class="chat-video"'],
    ['chat video', '/p/x/1.mp4', 'video', 'chat-video chat-photo'],
    ['chat photo', '/p/x/1.jpg', 'image', 'chat-photo'],
    ['server photo', '/p/q/2.jpg', 'image', 'chat-photo'],
    ['pic|| video', 'pic||/p/v/1.mp4', 'video', '<video'],
    ['pic|| gif', 'pic||/p/v/1.gif', 'image', 'chat-photo'],
  ])('%s', (_name, content, kind, fragment) => {
    // Only the content is handed over. An expected kind of "image" or "video" therefore proves
    // that the prefix or address was recognised, not that the caller named it.
    const m = render(content);
    expect(m?.kind).toBe(kind);
    // A fragment is enough here, because the full markup also carries the scroll hook, labels and
    // loading attributes that these cases don't pin down.
    expect(m?.body).toContain(fragment);
  });

  // The length is read from the file name, as the number before the first hyphen: 75 gives 75 / 60
  // = 1 minute and 75 % 60 = 15 seconds, so "01:15". Without a hyphen there is no number to read.
  // A clip comes back with kind "text", so it keeps the bubble background.
  it('draws a voice clip with its length, or 00:00 without one', () => {
    expect(render('/voice/a/75-xyz.m4a', 'voice')?.body).toContain('01:15');
    expect(render('/voice/a/xyz.m4a', 'voice')?.body).toContain('00:00');
    expect(render('/voice/a/75-xyz.m4a', 'voice')?.kind).toBe('text');
  });

  // Reaction 3 is a valid code and "Sending" a usable footer, so this shows that the unsent branch
  // drops both rather than never having received them.
  it('an unsent message has the unsent style, no footer and no reaction', () => {
    const m = returnMessageObject('sent', 'text', 'Unsent||', 1, '1', 'Sending', 3);
    expect(m).toMatchObject({ cssClass: 'message-unsent', reaction: 0 });
    expect(m?.footer).toBeUndefined();
  });

  // The codes sit on both sides of each limit: 1 and 31 are the first and last positions in the
  // emoji list, 0 means none, and 32 is one past the end. Adding an emoji to the list makes 32
  // valid and breaks the last row.
  it.each([
    [31, '🍆', 'hasReaction'],
    [1, '😂', 'hasReaction'],
    [0, null, undefined],
    [32, null, undefined],
  ])('reaction code %s', (code, emoji, style) => {
    const m = render('hi', 'text', code as number);
    expect(m?.cssClass).toBe(style);
    expect(m?.reaction).toBe(emoji ? code : 0);
    // Codes count from 1 while the array counts from 0, hence the minus one. Reordering the list
    // would change the meaning of stored codes, and this line catches that for both ends.
    if (emoji) expect(chatEmojis[(code as number) - 1]).toBe(emoji);
  });
});

describe('hostile contents never become addresses or markup', () => {
  it.each([
    `${fullurl}/p/a b.gif`,
    `${fullurl}/p/a".gif`,
    `${fullurl}/p/x.gif" onerror="alert(1)`,
    'https://media.tenor.com/x.gif"><script>alert(1)</script>',
    'picmsg||stickers/x.gif" onload="alert(1)',
    'picmsg||javascript:alert(1)//stickers/',
    'pic/p/x/1.jpg"><img src=x onerror=alert(1)>',
    '/p/x/<svg onload=alert(1)>.mp4',
    "pic||/p/1.mp4'onerror='alert(1)",
    ':::e-a"onerror="x:::',
  ])('%s', (content) => {
    const m = render(content);
    // The body is parsed by a real DOM instead of being searched as a string. Escaped text may
    // still contain the word "onerror" harmlessly; what matters is whether the parser makes an
    // attribute of it.
    const host = document.createElement('div');
    host.innerHTML = m?.body ?? '';
    const attrs = [...host.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(attrs.filter((a) => a.startsWith('on'))).toEqual([]);
    expect(host.querySelector('script')).toBeNull();
    // Content that fails the character test must fall back to escaped text. The empty body is the
    // other accepted outcome, since a smiley code with an unsafe name empties the content while
    // its kind still becomes "image".
    expect(m?.kind === 'text' || m?.body === '').toBe(true);
  });

  // One bad name discards the good code beside it too, so the result is empty rather than partly
  // drawn.
  it('a smiley code with an unsafe name empties the whole content', () => {
    expect(replaceSmilies(':::e-ok::: :::e-a<b:::')).toBe('');
  });
});

describe('address tests', () => {
  it.each([
    ['', true],
    ['abc-DEF_09./:=?', true],
    ['a b', false],
    ['a"b', false],
    ["a'b", false],
    ['a<b', false],
    ['a&b', false],
    ['a%20b', false],
    ['a\u202eb', false],
    ['a\nb', false],
  ])('safe-character test of %j is %s', (content, ok) => {
    // The empty string passes, so a caller that needs a non-empty address has to check that
    // itself. The percent sign fails, which keeps encoded characters out as well.
    expect(isAlphaNumericOrUnderscore(content)).toBe(ok);
  });

  it.each([
    ['https://media.tenor.com/x.gif', true],
    ['https://media.tenor.com/x', true],
    ['https://thumbs.gfycat.com/x.mp4', true],
    [`${fullurl}/p/x.gif`, true],
    [`${fullurl}/p/x.mp4`, true],
    [`${fullurl}/p/x.jpg`, false],
    ['http://media.tenor.com/x.gif', false],
    ['https://media.tenor.com.evil.example/x.gif', false],
    ['https://evil.example/media.tenor.com/x.gif', false],
    ['https://media.tenor.com@evil.example/x.gif', false],
    ['javascript://media.tenor.com/%0aalert(1)', false],
    ['data:image/gif;base64,AAAA', false],
    ['//media.tenor.com/x.gif', false],
    ['not an address .gif', false],
  ])('GIF test of %s is %s', (content, ok) => {
    // The whole origin is compared, scheme included, so a service name placed in a longer host, in
    // the path or before an @ doesn't match. A service address needs no file ending, but one on
    // the brand server must contain .gif or .mp4, which is why its .jpg row is false.
    expect(isGif(content)).toBe(ok);
  });
});

describe('conversation to list', () => {
  const T = 1_700_000_000;
  // Times are printed as offsets from T, so the expected lists read as seconds and show titles and
  // messages in one sequence.
  const kinds = (list: ReturnType<typeof convoToObjects>) =>
    list.map((x) => (x.isTitle ? `title ${x.timestamp - T}` : `msg ${x.timestamp - T}`));

  // The newest message is handled first and always gets a title. An older one gets its own only
  // when the item in front of it is a message more than 300 seconds newer. In the second row 600
  // meets the title of 1200 and gets none, then 0 meets message 600 and does.
  it.each([
    [
      [500, 100, 0],
      ['msg 0', 'msg 100', 'title 500', 'msg 500'],
    ],
    [
      [1200, 600, 0],
      ['title 0', 'msg 0', 'msg 600', 'title 1200', 'msg 1200'],
    ],
    [
      [600, 0],
      ['msg 0', 'title 600', 'msg 600'],
    ],
  ])('items sent at %j get titles %j', (agos, expected) => {
    const reply = agos.map((a, i) => ({ id: i + 1, text: 'x', ago: T + a, them: '1' }));
    expect(kinds(convoToObjects(reply))).toEqual(expected);
  });

  // Had the deleted photo stayed in, message 0 would have followed message 900, a gap of 900
  // seconds, and gained a title. With it skipped, message 0 meets the title of 1000 and gets none.
  it('leaves out deleted photos and compares its neighbours with each other', () => {
    const reply = [
      { id: 3, text: 'c', ago: T + 1000 },
      { id: 2, photomessage: 'i/photodeleted.jpg', ago: T + 900 },
      { id: 1, text: 'a', ago: T },
    ];
    expect(kinds(convoToObjects(reply))).toEqual(['msg 0', 'title 1000', 'msg 1000']);
  });

  // Both items carry the unread flag, so only the side differs. The result is oldest first, which
  // puts the sent message with id 1 at the front.
  it('gives "Unread" only to sent items the other member has not read', () => {
    const list = convoToObjects([
      { id: 2, text: 'b', ago: T + 10, them: '1', unread: '1' },
      { id: 1, text: 'a', ago: T, them: '0', unread: '1' },
    ]).filter((x) => !x.isTitle);
    expect(list.map((m) => (m.isTitle ? '' : m.footer))).toEqual(['Unread', undefined]);
  });

  // Key 0 is the newest item although it is written second here. Sorting the keys and then
  // building the list from the front gives ids 1, 2, so the photo is at index 1.
  it('reads a record keyed by position in key order, and photo/voice fields over text', () => {
    const list = convoToObjects({
      1: { id: 1, text: 'ignored', voicemessage: '/voice/5-a.m4a', ago: T },
      0: { id: 2, text: 'ignored', photomessage: '/p/x/1.jpg', ago: T + 5 },
    }).filter((x) => !x.isTitle);
    expect(list.map((m) => (m.isTitle ? '' : m.id))).toEqual(['1', '2']);
    expect(list[1].isTitle ? '' : list[1].kind).toBe('image');
  });
});
