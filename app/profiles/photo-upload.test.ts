// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Built through vi.hoisted because vitest moves vi.mock calls above the imports, and a plain const
 * would not be ready when a factory reads it. The progress handle has a null el, so the optional
 * chaining in the upload dialog code skips its aria attributes.
 */
const app = vi.hoisted(() => ({
  dialog: {
    alert: vi.fn(),
    progress: vi.fn(() => ({ close: vi.fn(), setProgress: vi.fn(), el: null })),
  },
  actions: { create: vi.fn() },
}));
vi.mock('./photo-widgets', () => ({ photoApp: () => app, sheetButtonsAccessible: vi.fn() }));
/**
 * compressPhoto loads the compressor with a dynamic import; the module mock covers that as well,
 * so each test decides here whether shrinking resolves or rejects.
 */
const compress = vi.hoisted(() => vi.fn());
vi.mock('browser-image-compression', () => ({ default: compress }));
vi.mock('../core/commands', () => ({ hidePreloader: vi.fn(), showPreloader: vi.fn(), sendCommand: vi.fn() }));

/** A stand-in for the upload request: records what was posted and answers when told. */
class FakeXhr {
  /**
   * Set in send, not on construction, so a non-null value means the form has already been posted
   * and its body can be inspected.
   */
  static last: FakeXhr | null = null;
  /**
   * uploadForm assigns its handler to xhr.upload.onprogress, so this object must exist before open
   * and send are called.
   */
  upload: { onprogress: ((e: any) => void) | null } = { onprogress: null };
  url = '';
  body: FormData | null = null;
  status = 0;
  responseText = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(_m: string, url: string) {
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
    FakeXhr.last = this;
  }
  /**
   * Status and text are stored before onload runs, because uploadForm reads both inside that
   * handler. The code after its await continues later, so tests still await the road's own
   * promise.
   */
  reply(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}
// uploadForm looks the constructor up when it is called, so replacing the global is enough
// whenever the module itself was loaded.
vi.stubGlobal('XMLHttpRequest', FakeXhr);

import { myData } from '../core/session';
import { store } from '../core/store';
import {
  handleSendPhotoUploadResponse,
  initPhotoPickers,
  photoHooks,
  sendPhotoChatChange,
  sendPhotoProfileChange,
} from './photo-upload';

/**
 * Shadows the input's files with an own property, configurable so that a later test can set it
 * again on the same picker. It returns a bare object with a target, which is what the roads read,
 * and fires no change event, so the picker's own listener does not start a second upload.
 */
function choose(id: string, files: File[]): Event {
  const input = document.getElementById(id) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  return { target: input } as unknown as Event;
}

/**
 * Gives timers and promises up to 50 turns, since the request is sent only after the compressor
 * has been imported and awaited. When the turns run out it returns without throwing, and the next
 * expectation reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  FakeXhr.last = null;
  app.dialog.alert.mockReset();
  // Cleared rather than reset, so the calls are forgotten but progress keeps returning a handle
  // that can be closed.
  app.dialog.progress.mockClear();
  compress.mockReset();
  store.flush();
  // The token makes postProfilePhoto take the profile road. The join test deletes it, so it has to
  // be put back before each test.
  Object.assign(myData, { authToken: 'tok', username: 'noon', uid: 7, tgz: 'tg' });
  initPhotoPickers();
});

describe('the hidden pickers', () => {
  it('puts three named pickers on the page once: chat takes videos, profile and join images only', () => {
    // beforeEach has already added the pickers, so this call must find them by id and skip them;
    // otherwise the list below would hold six.
    initPhotoPickers();
    const pickers = Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'));
    expect(pickers.map((p) => [p.id, p.accept])).toEqual([
      ['chatphotopicker', 'image/*,video/*'],
      ['profilephotopicker', 'image/*'],
      ['joinphotopicker', 'image/*'],
    ]);
    for (const p of pickers) expect(p.getAttribute('aria-label')).toBeTruthy();
  });
});

describe('the profile road', () => {
  it('does nothing and shows nothing when no file was chosen', async () => {
    await sendPhotoProfileChange(choose('profilephotopicker', []));
    expect(app.dialog.progress).not.toHaveBeenCalled();
    expect(compress).not.toHaveBeenCalled();
  });

  it('shrinks the photo, posts it with the member credentials before the file, and follows a success', async () => {
    compress.mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }));
    const added = vi.fn();
    photoHooks.profilePhotoAdded = added;
    // Not awaited yet: the promise settles only once the fake request is answered, so awaiting it
    // here would hang.
    const done = sendPhotoProfileChange(
      choose('profilephotopicker', [new File(['big'], 'me.jpg', { type: 'image/jpeg' })]),
    );
    await until(() => FakeXhr.last !== null);
    expect(app.dialog.progress).toHaveBeenCalledWith('Uploading photo', 0);
    expect(compress.mock.calls[0][1]).toMatchObject({
      initialQuality: 0.8,
      maxWidthOrHeight: 1242,
      useWebWorker: false,
    });
    const xhr = FakeXhr.last as unknown as FakeXhr;
    expect(xhr.url).toMatch(/\/nt\/app-pic-upload\.php$/);
    // FormData lists keys in the order they were appended, so this also pins that the credentials
    // and the command word z precede the file.
    expect([...(xhr.body?.keys() ?? [])]).toEqual(['tgz', 'a', 'u', 'uid', 'z', 'file[]']);
    expect(xhr.body?.get('z')).toBe('profilepicupload');
    expect(xhr.body?.get('a')).toBe('tok');
    xhr.reply(200, '{"success":true}');
    await done;
    expect(added).toHaveBeenCalledOnce();
    expect(app.dialog.alert).not.toHaveBeenCalled();
  });

  it('explains a refusal, and empties the picker so the same file can be chosen again', async () => {
    compress.mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' }));
    const picker = document.getElementById('profilephotopicker') as HTMLInputElement;
    const done = sendPhotoProfileChange(choose('profilephotopicker', [new File(['x'], 'me.jpg')]));
    await until(() => FakeXhr.last !== null);
    // A refusal arrives with status 200 and its reason in the body. A status outside 200 to 299
    // would end the road before the reply is read, with no message.
    (FakeXhr.last as unknown as FakeXhr).reply(200, '{"error":"Exists already"}');
    await done;
    expect(app.dialog.alert).toHaveBeenCalledWith(
      'This photo is already on your profile - please upload a different photo',
      'Duplicate Photo',
    );
    expect(picker.value).toBe('');
  });

  it('sends nothing for a file that is not a picture, and says the upload failed', async () => {
    compress.mockRejectedValue(new Error('not an image'));
    // Can be awaited directly because no request is made: the rejected compression leads to the
    // alert that an empty reply object produces.
    await sendPhotoProfileChange(choose('profilephotopicker', [new File(['text'], 'notes.jpg')]));
    expect(FakeXhr.last).toBeNull();
    expect(app.dialog.alert.mock.calls[0][1]).toBe('Photo upload failed');
  });

  it('goes quietly when the upload itself fails', async () => {
    compress.mockResolvedValue(new Blob(['x']));
    const done = sendPhotoProfileChange(choose('profilephotopicker', [new File(['x'], 'me.jpg')]));
    await until(() => FakeXhr.last !== null);
    // uploadForm resolves with ok false on a network error instead of rejecting, so the road ends
    // normally, closing its dialog without reading a reply.
    (FakeXhr.last as unknown as FakeXhr).onerror?.();
    await done;
    expect(app.dialog.alert).not.toHaveBeenCalled();
  });
});

describe('the join road', () => {
  it('keeps the join key and moves the wizard on', async () => {
    // The road depends on being signed in, not on which picker was used, so without this the photo
    // would be posted as profilepicupload.
    delete myData.authToken;
    compress.mockResolvedValue(new Blob(['x']));
    const moved = vi.fn();
    photoHooks.joinPhotoDone = moved;
    const { setJoinUsernameSource, sendPhotoJoinChange } = await import('./photo-upload');
    setJoinUsernameSource(() => 'newbie');
    const done = sendPhotoJoinChange(choose('joinphotopicker', [new File(['x'], 'me.jpg')]));
    await until(() => FakeXhr.last !== null);
    const xhr = FakeXhr.last as unknown as FakeXhr;
    // With the file left out, the exact comparison also shows that no member credentials are sent
    // on this road.
    expect(Object.fromEntries([...(xhr.body?.entries() ?? [])].filter(([k]) => k !== 'file[]'))).toEqual({
      u: 'newbie',
      z: 'joinpicupload',
      ne: '1',
    });
    xhr.reply(200, '{"success":true,"joinkey":"J1"}');
    await done;
    expect(store.get('join.photo')).toBe('J1');
    expect(moved).toHaveBeenCalledOnce();
  });
});

describe('the chat road', () => {
  it('sends a GIF as chosen to the open profile, and shows it in the chat', async () => {
    // photoHooks is one shared object that beforeEach does not restore, so hooks set here stay set
    // for later tests.
    photoHooks.chatRecipient = () => 'Mai';
    const sentMsg = vi.fn();
    photoHooks.chatSent = sentMsg;
    const gif = new File(['GIF89a'], 'fun.gif', { type: 'image/gif' });
    const done = sendPhotoChatChange(choose('chatphotopicker', [gif]));
    await until(() => FakeXhr.last !== null);
    expect(compress).not.toHaveBeenCalled();
    const body = (FakeXhr.last as unknown as FakeXhr).body;
    expect(body?.get('i')).toBe('sendphotomessagegif');
    expect(body?.get('spto')).toBe('Mai');
    expect(await (body?.get('sendphoto[]') as File | undefined)?.text()).toBe('GIF89a');
    // The file goes last, after the member and the command.
    expect([...(body?.keys() ?? [])].at(-1)).toBe('sendphoto[]');
    // The chat answer is plain text, not JSON: "55==/p/x/fun.gif" splits at the double equals sign
    // into id 55 and the path.
    (FakeXhr.last as unknown as FakeXhr).reply(200, '55==/p/x/fun.gif');
    await done;
    expect(sentMsg).toHaveBeenCalledWith({ kind: 'sent', id: '55', path: '/p/x/fun.gif', media: 'image' });
  });

  it('moves the quick-reply stack on instead while it shows, and apologises for a refusal', () => {
    const next = vi.fn();
    const sentMsg = vi.fn();
    Object.assign(photoHooks, { quickReplyVisible: () => true, quickReplyNext: next, chatSent: sentMsg });
    handleSendPhotoUploadResponse('8==/p/x/a.mp4');
    expect(next).toHaveBeenCalledOnce();
    expect(sentMsg).not.toHaveBeenCalled();
    handleSendPhotoUploadResponse('{"success":false}');
    expect(app.dialog.alert).toHaveBeenCalledWith('Sorry your photo could not be sent at this time', '');
    // Put back by hand because the hooks outlive the test; left true, later chat replies would
    // move the stack on instead of reaching chatSent.
    photoHooks.quickReplyVisible = () => false;
  });
});
