// @vitest-environment happy-dom
// The verification prompt's rules, the member's own verification state and the clip upload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is lifted above this line, but `sent` is read only when a command is sent, by
 * which time it exists.
 */
const sent: { id: string; fields: Record<string, unknown>; opts: any }[] = [];
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    // No callback is called here: each test plays the server by calling `opts.success` or
    // `opts.complete` on the recorded entry.
    sent.push({ id, fields, opts });
  }),
}));

import { setF7 } from '../core/app-instance';
import { myData } from '../core/my-data';
import { store } from '../core/store';
import {
  cameraHooks,
  faceHelloModal,
  isFacePending,
  isFaceVerified,
  promptRule,
  setFaceVerifiedPending,
  setUIFaceVerified,
  uploadVerify,
} from './face-verify';

/**
 * One log for all kinds of dialog, in the order they open, so the indexes in a test count on
 * across alerts, prompts and custom dialogs.
 */
const dialogs: { kind: string; text: string; title?: string; buttons?: any[]; value?: string; ok?: any }[] =
  [];
const progressClosed = vi.fn();
beforeEach(() => {
  sent.length = 0;
  dialogs.length = 0;
  store.flush();
  // `myData` is one object shared by the whole file, so a photo count or address set by one test
  // would otherwise change the rule chosen in the next.
  delete (myData as any).moderatedphoto;
  delete (myData as any).email;
  setF7({
    dialog: {
      alert: (text: string, title?: string) => dialogs.push({ kind: 'alert', text, title }),
      prompt: (text: string, title: string, ok: any, _cancel: any, value: string) =>
        dialogs.push({ kind: 'prompt', text, title, ok, value }),
      // Logged on `open`, not on `create`, so a dialog that is built but never shown leaves no
      // entry.
      create: (o: any) => ({
        open: () => dialogs.push({ kind: 'dialog', text: o.text, title: o.title, buttons: o.buttons }),
      }),
      // The progress box stays out of `dialogs`, so it does not shift the indexes; only its
      // closing is counted.
      progress: () => ({ close: progressClosed }),
      close: vi.fn(),
    },
  } as any);
});
// Done here rather than in the test, so the real clock returns even when an assertion fails
// halfway.
afterEach(() => vi.useRealTimers());

// The rows overlap on purpose to pin the order: the first has the e-mail flag, a pending key and a
// photo all at once, and the e-mail road must win.
describe('faceHelloModal: the first rule that holds', () => {
  it.each([
    ['e-mail road, even while pending', { lf: 1, pending: true, photo: 1 }, 'email'],
    ['pending', { pending: true, photo: 1 }, 'pending'],
    ['no approved photo', { photo: 0 }, 'nophotos'],
    ['otherwise the camera', { photo: 1, lf: 0 }, 'camera'],
    [
      'verified with a stale pending key: the camera again',
      { photo: 1, pending: true, verified: true },
      'camera',
    ],
  ])('%s', (_why, s: { lf?: number; pending?: boolean; photo?: number; verified?: boolean }, rule) => {
    // Rows without `lf` leave the key unwritten, while `lf: 0` really stores 0; both must pass
    // over the e-mail rule.
    if (s.lf !== undefined) store.set('localfaceveri', s.lf);
    if (s.pending) store.set('faceverificationpending', 1, 1800);
    if (s.verified) store.set('faceverified', true);
    (myData as any).moderatedphoto = s.photo;
    expect(promptRule()).toBe(rule);
  });

  it('shows each rule with its own texts', () => {
    store.set('localfaceveri', 1);
    (myData as any).email = 'ann@example.test';
    faceHelloModal();
    expect(dialogs[0]).toMatchObject({
      kind: 'prompt',
      title: 'Verify your Photos',
      value: 'ann@example.test',
    });
    expect(dialogs[0].text).toMatch(/^Is this your email address\?/);
    // The handler is called directly on the logged prompt, so the same prompt can be answered
    // twice. The bad address adds an alert and sends nothing, which is why the good one, trimmed
    // of its spaces, is still `sent[0]`.
    dialogs[0].ok('no-at-sign');
    expect(dialogs[1].text).toBe('Please enter a valid email address.');
    dialogs[0].ok(' ann@example.test ');
    expect(sent[0]).toMatchObject({ id: 'sendSelfieLink', fields: { emailaddy: 'ann@example.test' } });
    sent[0].opts.success('ok');
    expect(dialogs[2].text).toBe('Link sent - please check your email');
    // Dialog texts are markup, so the server's reply must arrive escaped: `<b>` becomes
    // `&lt;b&gt;`.
    sent[0].opts.success('<b>bad</b>');
    expect(dialogs[3].text).toBe('Error - &lt;b&gt;bad&lt;/b&gt;');

    store.remove('localfaceveri');
    delete (myData as any).email;
    store.set('localfaceveri', 1);
    faceHelloModal();
    expect(dialogs[4].text).toMatch(/^Please enter your email below/);
    expect(dialogs[4].value).toBe('');

    store.remove('localfaceveri');
    // `beforeEach` removed the photo count, so "pending" is seen to win over "no photos"; once the
    // key is removed, the same call falls through to the latter.
    store.set('faceverificationpending', 1, 1800);
    faceHelloModal();
    expect(dialogs[5]).toMatchObject({ kind: 'alert', title: 'Selfie Under Review' });
    store.remove('faceverificationpending');
    faceHelloModal();
    expect(dialogs[6]).toMatchObject({ kind: 'alert', title: 'No Photos' });
  });

  it('the invitation has "Later"; the required form only "I\'m Ready", which opens the camera without Cancel', () => {
    (myData as any).moderatedphoto = 1;
    const open = vi.spyOn(cameraHooks, 'open');
    faceHelloModal();
    expect(dialogs[0].title).toBe('Verify your Photos');
    // Button texts are markup as well, hence the escaped apostrophe.
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['Later', 'I&#39;m Ready']);
    expect(dialogs[0].text).toContain('verify-pose.svg');
    faceHelloModal(true);
    expect(dialogs[1].title).toBe('Verification Required');
    expect(dialogs[1].buttons).toHaveLength(1);
    dialogs[1].buttons?.[0].onClick();
    expect(open).toHaveBeenLastCalledWith(false);
    dialogs[0].buttons?.[1].onClick();
    expect(open).toHaveBeenLastCalledWith(true);
  });
});

describe('the verification state', () => {
  it('pending lasts 1800 seconds; verified and not verified clear it', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    // Set first so that the change to pending has something to clear.
    store.set('faceverified', true);
    setFaceVerifiedPending();
    expect(isFaceVerified()).toBe(false);
    expect(isFacePending()).toBe(true);
    expect(document.body.classList.contains('facepending')).toBe(true);
    // One second past the 1800, so the pending state has to lapse by the clock alone, with no call
    // that clears it.
    vi.setSystemTime(1_800_000_000_000 + 1801_000);
    expect(isFacePending()).toBe(false);

    // The earlier pending state has already lapsed; without a new one the next check would hold
    // even if `setUIFaceVerified` cleared nothing.
    setFaceVerifiedPending();
    setUIFaceVerified(false);
    expect(isFacePending()).toBe(false);
    expect(document.body.classList.contains('facenotverified')).toBe(true);
  });

  it('an upload answered "success" makes the member pending; anything else changes nothing', () => {
    const clip = new Blob(['x'], { type: 'video/webm' });
    uploadVerify(clip);
    expect(sent[0].fields).toEqual({ 'video-filename': 'selfie.avi', 'video-blub': clip });
    sent[0].opts.success('notvideo');
    // `success` and `complete` are separate callbacks: the progress box closes on completion, even
    // though the reply was a refusal.
    sent[0].opts.complete();
    expect(isFacePending()).toBe(false);
    expect(progressClosed).toHaveBeenCalledTimes(1);
    uploadVerify(clip);
    sent[1].opts.success('success');
    expect(isFacePending()).toBe(true);
  });
});
