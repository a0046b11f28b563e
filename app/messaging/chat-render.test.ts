// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { chatItemElement, groupedRenderer, groupRules, renderChatItem } from './chat-render';
import { chat } from './chat-state';
import { type ChatItem, type MessageObject, returnMessageObject, type Side } from './content';

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The renderer takes the partner's name from this shared state; the "Message from anna:" label
  // checked below depends on it.
  chat.username = 'anna';
});

/**
 * Time and id are fixed, so the cases differ only in side, content, footer, reaction and avatar.
 */
const message = (
  side: Side,
  content: string,
  opts: { footer?: string; reaction?: number; avatar?: string },
) =>
  returnMessageObject(side, 'text', content, 1000, '7', opts.footer, opts.reaction, {
    avatar: opts.avatar,
  }) as MessageObject;

/**
 * Markup and elements can spell the same tree differently, in quoting or entities for instance.
 * Parsing the markup and writing it out again puts both sides in the same spelling, so unequal
 * strings mean unequal trees. Only the first element is kept, so the markup needs a single root.
 */
function parsed(markup: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return (holder.firstElementChild as HTMLElement).outerHTML;
}

describe('a live message built as elements', () => {
  // In sequence, so that the prepared elements are reused across looks and avatars.
  it.each([
    ['plain received text with its avatar', message('received', 'Hi there!', { avatar: '/p/a/1-thumb.jpg' })],
    [
      'escaped markup and quotes',
      message('received', `<img src=x onerror="alert(1)"> & 'x'`, { avatar: '/p/a/1-thumb.jpg' }),
    ],
    [
      'an avatar that fails the safe-character test',
      message('received', 'hello', { avatar: 'x);background:url(//evil' }),
    ],
    ['a different avatar after that', message('received', 'hello', { avatar: '/p/b/2-thumb.jpg' })],
    ['a carriage return the parser rewrites', message('received', 'a\rb', { avatar: '/p/b/2-thumb.jpg' })],
    ['a sent message with its footer', message('sent', 'see you', { footer: 'Sent' })],
    ['a failed one with its retry', message('sent', 'see you', { footer: 'failed' })],
    ['a reaction badge', message('received', 'lol', { reaction: 1, avatar: '/p/b/2-thumb.jpg' })],
    ['a sticker', message('received', 'picmsg||stickers/fox/1.gif', { avatar: '/p/b/2-thumb.jpg' })],
    ['smileys', message('sent', ':::smiley-cool:::', { footer: 'Read' })],
  ])('%s is the same tree as its markup', (_name, m) => {
    // The two ways of building a message must not drift apart. For the carriage return this means
    // that the element version has to hold the text as the parser would have left it.
    expect(chatItemElement(m).outerHTML).toBe(parsed(renderChatItem(m)));
  });

  it('member text stays text, and the group marks come after the message’s own classes', () => {
    const m = message('received', '<b>bold</b>', { avatar: '/p/a/1-thumb.jpg' });
    const el = chatItemElement(m, 'message-first message-last');
    // Had the content been parsed as markup, a b element would exist here.
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.message-text')?.textContent).toBe('<b>bold</b>');
    expect(el.className).toBe('message message-received message-first message-last');
    // Who wrote it is read out before the text itself, not in place of it.
    expect(el.querySelector('.message-bubble')?.textContent).toBe('Message from anna: <b>bold</b>');
  });
});

describe('the opened chat drawn in one go', () => {
  it('carries the group marks the messages list gives by its own layout', async () => {
    const { default: Framework7 } = await import('framework7');
    const { default: Messages } = await import('framework7/components/messages');
    // The component has to be registered before the app is created; f7.messages below comes from
    // it.
    Framework7.use(Messages);
    const root = document.createElement('div');
    document.body.append(root);
    // The option is typed as a selector string here, so the element needs the cast.
    const f7: any = new Framework7({ el: root as unknown as string });
    const title = (text: string): ChatItem => ({ isTitle: true, text, timestamp: 1000 });
    // The list covers a run of two, single messages, and a run broken by a title: "three" and
    // "four" are both sent, but "Today" stands between them, so each belongs to its own group.
    const items: ChatItem[] = [
      title('Yesterday'),
      message('received', 'one', {}),
      message('received', 'two', {}),
      message('sent', 'three', {}),
      title('Today'),
      message('sent', 'four', {}),
      message('sent', 'five', {}),
      message('received', 'six', {}),
      message('sent', 'seven', {}),
    ];
    // Titles are collected too and give an empty string, which keeps the positions of both lists
    // aligned with the items.
    const marks = (box: HTMLElement) =>
      [...box.querySelectorAll('.message, .messages-title')].map((el) =>
        [...el.classList].filter((c) => /^message-(first|last|tail)$/.test(c)).join(' '),
      );
    // As the chat draws them: the list renders its own copies of the items, and lays out none.
    const drawn = document.createElement('div');
    const laidOut = document.createElement('div');
    root.append(drawn, laidOut);
    // With autoLayout off the list adds no group classes, so any found here were written by
    // groupedRenderer, which works them out from the neighbours in items.
    f7.messages.create({
      el: drawn,
      messages: items,
      scrollMessages: false,
      autoLayout: false,
      renderMessage: groupedRenderer(items),
    });
    // This second list is the reference: the same items, with the classes added by the component's
    // own layout under groupRules.
    f7.messages.create({
      el: laidOut,
      messages: items,
      scrollMessages: false,
      autoLayout: true,
      // Only the item is passed on, without group marks, so the marks in this list come from the
      // layout alone.
      renderMessage: (m: ChatItem) => renderChatItem(m),
      ...groupRules,
    });
    expect(marks(drawn)).toEqual(marks(laidOut));
    // Two lists without any marks would also be equal, so the expected marks are spelled out as
    // well. The last message of a group carries both last and tail, and a message on its own
    // carries all three.
    expect(marks(drawn)).toEqual([
      '',
      'message-first',
      'message-last message-tail',
      'message-first message-last message-tail',
      '',
      'message-first',
      'message-last message-tail',
      'message-first message-last message-tail',
      'message-first message-last message-tail',
    ]);
  });
});
