// @vitest-environment happy-dom
// The selfie camera: the 3-2-1 countdown while recording, the still, "Try again" starting a clean
// clip, and the upload of only the kept take's chunks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const uploads: Blob[] = [];
vi.mock('./face-verify', async (orig) => ({
  ...(await orig<typeof import('./face-verify')>()),
  uploadVerify: (clip: Blob) => uploads.push(clip),
}));

import { setF7 } from '../core/app-instance';
import { runHooks } from '../core/hooks';
import {
  closeFaceVerify,
  initFaceCamera,
  isCameraShowing,
  takeVerifyPhoto,
  verifyPhotoOpen,
} from './face-camera';

class FakeRecorder {
  static made: FakeRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  private listeners: (() => void)[] = [];
  constructor() {
    FakeRecorder.made.push(this);
  }
  start() {
    if (this.state === 'recording') throw new Error('InvalidStateError');
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The last chunk and the stop event come later, as browsers deliver them.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([`last-of-${FakeRecorder.made.indexOf(this)}`]) });
      for (const l of this.listeners) l();
    }, 10);
  }
  chunk(text: string) {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  addEventListener(_: string, fn: () => void) {
    this.listeners.push(fn);
  }
}

const track = { stop: vi.fn() };
beforeEach(() => {
  vi.useFakeTimers();
  uploads.length = 0;
  FakeRecorder.made = [];
  (globalThis as any).MediaRecorder = FakeRecorder;
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  });
  (HTMLMediaElement.prototype as any).play = () => Promise.resolve();
  // happy-dom checks the stream's type; the fake stream is enough for the screens.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    set() {},
    get: () => null,
  });
  setF7({ dialog: { close: vi.fn() } } as any);
});
afterEach(() => {
  closeFaceVerify();
  vi.useRealTimers();
});

const button = (cls: string) => document.querySelector<HTMLButtonElement>(cls) as HTMLButtonElement;
const frame = (cls: string) => document.querySelector<HTMLElement>(cls) as HTMLElement;

describe('the selfie camera', () => {
  it('counts down while recording, shows the still, and uploads only the kept take', async () => {
    await verifyPhotoOpen(false);
    expect(isCameraShowing()).toBe(true);
    expect(button('.face-cancel').hidden).toBe(true);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user' },
      audio: false,
    });

    takeVerifyPhoto();
    const first = FakeRecorder.made.at(-1) as FakeRecorder;
    expect(button('.face-take').textContent).toBe('3');
    first.chunk('first-a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button('.face-take').textContent).toBe('2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button('.face-take').textContent).toBe('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame('.face-frame-confirm').hidden).toBe(false);
    expect(frame('.face-frame-camera').hidden).toBe(true);

    // "Try again" at once: the first take's last chunk arrives during the second take.
    button('.face-again').click();
    expect(frame('.face-frame-camera').hidden).toBe(false);
    expect(button('.face-take').textContent).toBe('Take Photo');
    takeVerifyPhoto();
    const second = FakeRecorder.made.at(-1) as FakeRecorder;
    expect(second).not.toBe(first);
    second.chunk('second-a');
    await vi.advanceTimersByTimeAsync(3500);
    button('.face-ok').click();
    await vi.advanceTimersByTimeAsync(20);
    expect(uploads).toHaveLength(1);
    expect(await uploads[0].text()).toBe(`second-alast-of-${FakeRecorder.made.indexOf(second)}`);
    expect(isCameraShowing()).toBe(false);
    expect(track.stop).toHaveBeenCalled();
  });

  it('on Android a refused permission offers the settings, and the resume opens the camera again', async () => {
    const dialogs: any[] = [];
    setF7({ dialog: { close: vi.fn(), create: (o: any) => ({ open: () => dialogs.push(o) }) } } as any);
    const open = vi.fn(async () => {});
    (window as any).nativeBridge = {
      platform: 'android',
      on: () => () => {},
      permissions: { check: async () => 'denied', request: async () => 'denied' },
      settingsPages: { open },
    };
    try {
      await verifyPhotoOpen(true);
      expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
      expect(dialogs[0].title).toBe('Camera Permission Denied');
      expect(dialogs[0].buttons.map((b: any) => b.text)).toEqual(['Cancel', 'Allow']);
      dialogs[0].buttons[1].onClick();
      expect(open).toHaveBeenCalledWith('application');
      expect(isCameraShowing()).toBe(false);
    } finally {
      delete (window as any).nativeBridge;
    }
    // Back from the settings with the permission given: the camera opens, Cancel available.
    initFaceCamera();
    runHooks('resume:selfieCamera');
    await vi.advanceTimersByTimeAsync(0);
    expect(isCameraShowing()).toBe(true);
    expect(button('.face-cancel').hidden).toBe(false);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalled();
  });

  it('a camera that cannot be opened closes the screens', async () => {
    (navigator.mediaDevices.getUserMedia as any).mockRejectedValueOnce(new Error('NotAllowedError'));
    await verifyPhotoOpen(true);
    expect(isCameraShowing()).toBe(false);
  });
});
