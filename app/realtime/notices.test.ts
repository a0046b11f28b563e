// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so what they return has to be created in a hoisted
 * block too.
 */
const profiles = vi.hoisted(() => ({ loadProfile: vi.fn(), openChatWith: vi.fn() }));
vi.mock('../profiles/profile', () => profiles);
const nav = vi.hoisted(() => ({ myActivePage: '' as string, goBack: vi.fn() }));
vi.mock('../core/navigation', () => ({
  // A getter, so each read in the notice code sees the page a test has just set; a plain property
  // would keep the value from when the mock was built.
  get myActivePage() {
    return nav.myActivePage;
  },
  goBack: nav.goBack,
}));

import { setF7 } from '../core/app-instance';
import { runHooks } from '../core/hooks';
import { BLANK_GIF, fullurl } from '../core/brand';
import { doNotification, noticePicture } from './notices';

interface Created {
  params: any;
  opened: boolean;
  closed: boolean;
}
let created: Created[] = [];

// The current notice lives in module state that is not reset here: the first notice of a test may
// close one left by the test before, which sits in an older `created` array. Hence index 0 is the
// test's own first notice.
beforeEach(() => {
  created = [];
  document.body.innerHTML = '';
  vi.clearAllMocks();
  setF7({
    notification: {
      // Stands in for the framework's notification factory. The object has no `el`, so the steps
      // that touch the page element are skipped, and its `close` does not fire the `closed`
      // handler.
      create(params: any) {
        const n: Created & { open(): void; close(): void; destroy(): void } = {
          params,
          opened: false,
          closed: false,
          open() {
            this.opened = true;
          },
          close() {
            this.closed = true;
          },
          destroy() {},
        };
        created.push(n);
        return n;
      },
    },
  } as any);
});

describe('notice picture', () => {
  // The character set decides first: `javascript:alert(1)` fails on its parentheses and gives the
  // blank picture, while `javascript:x` passes and merely becomes a path under the brand address.
  it.each([
    ['/p/a/b-thumb.jpg', `${fullurl}/p/a/b-thumb.jpg`],
    ['p/a.jpg?x=1', `${fullurl}/p/a.jpg?x=1`],
    [`${fullurl}/p/a.jpg`, `${fullurl}/p/a.jpg`],
    ['/p/a b.jpg', BLANK_GIF],
    ['/p/a".jpg', BLANK_GIF],
    ['javascript:alert(1)', BLANK_GIF],
    ['javascript:x', `${fullurl}/javascript:x`],
    ['/p/<svg>', BLANK_GIF],
    ['', null],
    [undefined, null],
  ])('%j → %j', (path, expected) => {
    expect(noticePicture(path)).toBe(expected);
  });
});

describe('in-app notices', () => {
  it.each([
    ['message', 12000],
    ['interest', 9000],
    ['profileview', 5000],
    ['sentmessage', 3000],
    ['sentinterest', 3000],
    ['addedfavorite', 3000],
    ['removedfavorite', 3000],
    ['hiduser', 3000],
    ['faceverificationok', 9000],
    ['faceverificationnotok', 12000],
  ] as const)('%s closes after %i ms', (type, ms) => {
    doNotification(type, 'anna', '/p/a.jpg', 'hi');
    expect(created[0].params.closeTimeout).toBe(ms);
    expect(created[0].opened).toBe(true);
  });

  // The sticker content also matches the photo pattern through its `picmsg||` start, so it gets
  // its label only because stickers are tested first.
  it.each([
    ['picmsg||stickers/cute/3.png', 'i sent you a sticker 😆'],
    ['pic||/p/x/ab/cd.gif', 'i sent you a photo 🌅'],
    ['picmsg||p/x/ab/cd.jpg', 'i sent you a photo 🌅'],
    ['two<br>lines', 'two lines'],
  ])('a live message %j reads %j in its notice', (content, body) => {
    doNotification('message', 'anna', '/p/a.jpg', content);
    expect(created[0].params.text).toBe(body);
  });

  it('escapes the title and body, and face verification notices have a fixed title and no picture', () => {
    doNotification('message', '<b>x</b>', '/p/a.jpg', '<img src=x onerror=alert(1)>');
    expect(created[0].params.title).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(created[0].params.text).toBe('&lt;img src=x onerror=alert(1)&gt;');
    // The name and picture passed here are ignored: this type has its own title and is marked as
    // having no picture.
    doNotification('faceverificationok', 'me', '/p/a.jpg');
    expect(created[1].params.title).toBe('Profile Verified!');
    expect(created[1].params.icon).toBeUndefined();
  });

  it('a second notice replaces the first at once', () => {
    doNotification('interest', 'a', '/p/a.jpg');
    doNotification('profileview', 'b', '/p/b.jpg');
    expect(created[0].closed).toBe(true);
    expect(created[1].opened).toBe(true);
  });

  // The popup counts as open only with the `modal-in` class, and the check comes before a notice
  // is created.
  it('shows nothing while the location popup is open', () => {
    document.body.innerHTML = '<div id="locationpopup" class="popup modal-in"></div>';
    doNotification('message', 'a', '/p/a.jpg', 'hi');
    expect(created).toHaveLength(0);
  });

  it('a tap on a like confirmation only closes it; a tap on a visit opens the profile', () => {
    doNotification('sentinterest', 'anna', '/p/a.jpg');
    created[0].params.on.click();
    expect(profiles.loadProfile).not.toHaveBeenCalled();
    doNotification('profileview', 'anna', '/p/a.jpg');
    created[1].params.on.click();
    expect(profiles.loadProfile).toHaveBeenCalledWith('anna', true, false);
  });

  it('a tap on a message notice while another chat is open leaves it, then opens the sender once the page under it is back', () => {
    // Installed before the tap, so that the 1500 ms fallback timer is a fake one; the 600 ms step
    // below stays short of it.
    vi.useFakeTimers();
    nav.myActivePage = 'chat';
    doNotification('message', 'anna', '/p/a.jpg', 'hi');
    created[0].params.on.click();
    expect(nav.goBack).toHaveBeenCalled();
    // A slow back transition: nothing opens before it is over.
    vi.advanceTimersByTime(600);
    expect(profiles.loadProfile).not.toHaveBeenCalled();
    nav.myActivePage = 'profile';
    runHooks('page:afterIn:profile');
    expect(profiles.loadProfile).toHaveBeenCalledWith('anna', true, true);
    // Once only: the fallback timer and a later page change open nothing more.
    vi.advanceTimersByTime(5000);
    // The first hook to run removes both hooks and clears the timer, so this one finds nothing to
    // call.
    runHooks('home:afterIn');
    expect(profiles.loadProfile).toHaveBeenCalledOnce();
    vi.useRealTimers();
    nav.myActivePage = '';
  });

  // No timers are needed: over a profile page the load is immediate, while a message tapped on
  // other non-chat pages waits 250 ms. The third argument, `true`, carries the request for the
  // chat.
  it('a tap on a message notice over a profile page asks for the sender and their chat at once', () => {
    nav.myActivePage = 'profile';
    doNotification('message', 'anna', '/p/a.jpg', 'hi');
    created[0].params.on.click();
    expect(profiles.loadProfile).toHaveBeenCalledWith('anna', true, true);
    expect(profiles.openChatWith).not.toHaveBeenCalled();
    nav.myActivePage = '';
  });
});
