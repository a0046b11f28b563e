// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendCommand } from './commands';
import { clearHooks, onHook } from './hooks';
import {
  deepLinkHandler,
  lifecycleInternals,
  pauseEventHandler,
  resumeEventHandler,
  setPhotoPickerOpen,
} from './lifecycle';
import { setMyActivePage, setMyActiveTab } from './navigation';
import { myData } from './session';
import { store } from './store';

vi.mock('./commands', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./commands')>()),
  sendCommand: vi.fn(),
}));

function installBridge() {
  (window as any).nativeBridge = {
    platform: 'android',
    on: () => () => {},
    push: { clearDelivered: vi.fn() },
  };
}

describe('resume', () => {
  let browse: ReturnType<typeof vi.fn<() => void>>;
  let mail: ReturnType<typeof vi.fn<() => void>>;
  let chat: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    lifecycleInternals.resetForTests();
    clearHooks();
    store.flush();
    installBridge();
    browse = vi.fn<() => void>();
    mail = vi.fn<() => void>();
    chat = vi.fn<() => void>();
    onHook('resume:browse', browse);
    onHook('resume:mail', mail);
    onHook('resume:chat', chat);
    setMyActivePage('');
    setMyActiveTab('browse');
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (window as any).nativeBridge;
  });

  function awayFor(seconds: number) {
    pauseEventHandler();
    vi.advanceTimersByTime(seconds * 1000);
    resumeEventHandler();
  }

  it.each([
    ['browse', 119, false],
    ['browse', 121, true],
    ['match', 121, true],
    ['lists', 121, false],
  ] as const)('on the %s tab after %i s away, the grid reloads: %s', (tab, seconds, reloads) => {
    setMyActiveTab(tab);
    awayFor(seconds);
    expect(browse).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('never reloads the grid with a page open over the tabs; the open chat reloads instead', () => {
    setMyActivePage('profile');
    awayFor(500);
    expect(browse).not.toHaveBeenCalled();
    setMyActivePage('chat');
    awayFor(500);
    expect(browse).not.toHaveBeenCalled();
    expect(chat).toHaveBeenCalledTimes(1);
  });

  it('reloads the mailbox on the mail tab whatever the time away', () => {
    setMyActiveTab('mail');
    awayFor(5);
    expect(mail).toHaveBeenCalledTimes(1);
    expect(browse).not.toHaveBeenCalled();
  });

  it('without an earlier pause nothing time-based happens, but the launch counts', () => {
    resumeEventHandler();
    expect(browse).not.toHaveBeenCalled();
    expect(store.get('applaunches')).toBe(1);
  });

  it('after the photo picker only clears its flag: no launch counted, no reload', () => {
    setPhotoPickerOpen(true);
    awayFor(300);
    expect(browse).not.toHaveBeenCalled();
    expect(store.get('applaunches')).toBeUndefined();
    awayFor(300);
    expect(browse).toHaveBeenCalledTimes(1);
    expect(store.get('applaunches')).toBe(1);
  });
});

describe('e-mail login links', () => {
  const link = 'https://www.marobel.com/login?u=anna&x=123&y=k9k9k&d=bob';
  let profile: ReturnType<typeof vi.fn<(name: string) => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    clearHooks();
    vi.mocked(sendCommand).mockClear();
    profile = vi.fn<(name: string) => void>();
    onHook('open:profile', profile);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete myData.loggedin;
  });

  it('signed out: sends emaillogin 50 ms later with the link fields', () => {
    delete myData.loggedin;
    deepLinkHandler(link);
    vi.advanceTimersByTime(49);
    expect(sendCommand).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(sendCommand).mock.calls[0].slice(0, 2)).toEqual([
      'emaillogin',
      { emailLoginX: '123', emailLoginU: 'anna', emailLoginY: 'k9k9k', d: 'bob' },
    ]);
    expect(profile).not.toHaveBeenCalled();
  });

  it('signed in as another member: opens profile d and does not sign in', () => {
    myData.loggedin = true;
    deepLinkHandler({ url: link });
    vi.advanceTimersByTime(100);
    expect(sendCommand).not.toHaveBeenCalled();
    expect(profile).toHaveBeenCalledWith('bob');
  });

  it('a link with only some of the fields does nothing', () => {
    deepLinkHandler('https://www.marobel.com/login?u=anna&x=123&d=bob');
    vi.advanceTimersByTime(100);
    expect(sendCommand).not.toHaveBeenCalled();
    expect(profile).not.toHaveBeenCalled();
  });
});

describe('pressed states on touch', () => {
  it('are searched for under a lone finger, except on a card that takes no pressed state', () => {
    document.body.innerHTML =
      '<button class="plain">b</button><div class="no-active-state"><img class="photo"><button class="inner">c</button></div>';
    const app = { params: { touch: { activeState: true } } };
    lifecycleInternals.skipPressedStateSearch(app);
    const touch = (sel: string, fingers = 1) => {
      const target = document.querySelector(sel)!;
      const e = new Event('touchstart', { bubbles: true });
      Object.defineProperty(e, 'touches', { value: Array.from({ length: fingers }, () => ({ target })) });
      target.dispatchEvent(e);
      return app.params.touch.activeState;
    };
    expect(touch('.photo')).toBe(false);
    expect(touch('.plain')).toBe(true);
    expect(touch('.inner')).toBe(false);
    // A second finger on the card while another is down leaves the framework to do its part.
    expect(touch('.photo', 2)).toBe(true);
  });
});
