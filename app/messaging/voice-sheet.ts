// The Voice sheet: hold the record button to record (the stopwatch runs), lift to send, slide
// onto the sheet's background and lift there to cancel; a clip under one second is dropped.
// The microphone permission is tested and asked for when the sheet opens: the web view's own
// prompt in web mode, the recorder's and Android's permissions in app mode. A clip whose upload
// fails is kept on the device and offered again in its chat until it is sent or discarded.
import { fullurl } from '../core/brand';
import { hidePreloader, showPreloader } from '../core/commands';
import { mediumVibrate, openAppSettings, time } from '../core/helpers';
import { escapeHtml, html, setHtml } from '../core/html';
import { translate } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { myData } from '../core/my-data';
import { addMessageToChat } from './chat';
import { app, chat, scrollToNewest } from './chat-state';
import { createSheet, type MediaSheet } from './media-sheet';
import { formatClipLength, parseVoiceReply, Stopwatch, voiceUploadQuery } from './voice-clip';
import { type PendingClip, pendingClips, removePendingClip, keepPendingClip } from './voice-store';

const VOICE_PATH = '/nt/voicereceive.php';
/**
 * upload() aborts its request after this time. An abort counts as a failed upload, so the clip is
 * kept and offered again.
 */
const UPLOAD_TIMEOUT_MS = 60_000;
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

let sheet: MediaSheet | null = null;
/**
 * Shared by both recording paths. nativeFile decides between them: while it is empty, recording
 * goes through MediaRecorder; once prepareAudioInput has set it, the app's recorder is used.
 */
const state = {
  currentVoiceClipLength: 0,
  finalVoiceClipLength: 0,
  latestSecs: 0,
  cancelling: false,
  dialogOpen: false,
  recording: false,
  recorder: null as MediaRecorder | null,
  stream: null as MediaStream | null,
  nativeFile: '',
  /** Set when a release decided the clip is not sent. */
  discard: false,
};

/**
 * Looks only inside the sheet and gives null until voiceClipInit has built it, so callers must
 * allow for a missing element.
 */
const part = <T extends HTMLElement>(sel: string) => sheet?.el.querySelector<T>(sel) ?? null;

/**
 * Called at each tick and also by reset(), which passes 0. A reset therefore clears
 * currentVoiceClipLength as well as the display.
 */
const stopwatch = new Stopwatch((seconds, text) => {
  state.currentVoiceClipLength = seconds;
  const status = part('.voice-status');
  if (status) status.textContent = text;
});

// ---- the microphone --------------------------------------------------------------------------

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

/**
 * Takes an Error or a plain value, since the web view and the app's recorder may reject with
 * either. "Permission denied" matches; an error about a missing device does not.
 */
function deniedText(err: unknown): boolean {
  return /denied/i.test(String((err as Error)?.message ?? err));
}

/** Explains a refused microphone, once at a time, with a way to the settings in app mode. */
export function noAudioPermission(): void {
  if (state.dialogOpen) return;
  state.dialogOpen = true;
  // Closing first also cancels a recording in progress, through the sheet's onClose.
  sendVoiceClipClose();
  const a = app();
  const title = escapeHtml(translate('Microphone Permission Denied'));
  // Each button must end here. While dialogOpen stays true, no further dialog appears and
  // sendVoiceClipOpen refuses to show the sheet, which is also why closing by the backdrop is
  // turned off.
  const done = () => {
    state.dialogOpen = false;
  };
  // With no dialog to show, the flag is cleared at once, or the sheet could not be opened again.
  if (!a?.dialog) {
    done();
    return;
  }
  if (!isAppMode()) {
    a.dialog
      .create({
        title,
        text: escapeHtml(
          translate(
            'We need access to the microphone to record and send voice clips to other users. Please allow microphone permission in your browsers settings.',
          ),
        ),
        closeByBackdropClick: false,
        buttons: [{ text: escapeHtml(translate('Ok')), onClick: done }],
      })
      .open();
    return;
  }
  a.dialog
    .create({
      title,
      text: escapeHtml(
        translate(
          'We need access to the microphone to record and send voice clips to other users. Please allow microphone permission in settings.',
        ),
      ),
      closeByBackdropClick: false,
      buttons: [
        {
          text: escapeHtml(translate('Settings')),
          bold: true,
          onClick: () => {
            done();
            openAppSettings();
          },
        },
        { text: escapeHtml(translate('cancel')), onClick: done },
      ],
    })
    .open();
}

/** Asks the web view for the microphone once, so that its prompt comes before the first press. */
function requestMicrophone(): void {
  if (!hasMediaDevices() || isAppMode()) return;
  navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (stream) => {
      // The stream is wanted only for the prompt. A recorder runs for about 5 ms, then every track
      // is stopped, because the microphone stays in use as long as a track is live. If
      // MediaRecorder is missing or throws, the catch releases the tracks instead.
      try {
        const r = new MediaRecorder(stream);
        r.start();
        setTimeout(() => {
          if (r.state !== 'inactive') r.stop();
          for (const t of stream.getTracks()) t.stop();
        }, 5);
      } catch {
        for (const t of stream.getTracks()) t.stop();
      }
    },
    (err) => {
      // Only a refusal brings the dialog. Other errors, such as no microphone being found, are
      // passed over here.
      if (deniedText(err)) noAudioPermission();
    },
  );
}

/**
 * webPermissionSteps runs at each opening of the sheet; this flag keeps the change handler from
 * being attached more than once.
 */
let permissionWatched = false;

async function webPermissionSteps(): Promise<void> {
  const perms = (navigator as Navigator & { permissions?: Permissions }).permissions;
  if (!perms?.query) return;
  try {
    const status = await perms.query({ name: 'microphone' as PermissionName });
    // The state "granted" needs no prompt. For "denied" nothing happens here either: the request
    // made after the sheet opens is rejected and brings the dialog.
    if (status.state === 'prompt') requestMicrophone();
    if (!permissionWatched) {
      permissionWatched = true;
      status.onchange = () => {
        // Asks for the state afresh, so that taking the permission away while the chat is open
        // explains itself without another press.
        perms.query({ name: 'microphone' as PermissionName }).then(
          (s) => {
            if (s.state === 'denied') noAudioPermission();
          },
          () => {},
        );
      };
    }
  } catch {
    // Browsers that cannot report the microphone's state ask when recording starts.
  }
}

/** The app's recorder writes "temp.wav" in the app's cache directory. */
async function prepareAudioInput(): Promise<void> {
  const b = bridge();
  const rec = b?.nativeRecorder;
  if (!rec) return;
  const file = `${b?.files?.cacheDirectory ?? ''}temp.wav`;
  try {
    // Must succeed before nativeFile is set. If it rejects on the first try, nativeFile stays
    // empty and recording uses the web view's microphone.
    await b?.files?.requestFileSystem?.(5242880);
  } catch (err) {
    console.log('no file system for the recorder', String(err));
    return;
  }
  state.nativeFile = file;
  await rec.init({
    sampleRate: 16000,
    bufferSize: 8192,
    channels: 1,
    format: 'PCM_16BIT',
    audioSourceType: 'DEFAULT',
    fileUrl: file,
  });
  // The system is asked only when the check says no. A refusal is just logged here; on Android,
  // appPermissionSteps goes on to deal with it.
  const allowed = await rec.checkMicrophonePermission();
  if (!allowed) console.log('microphone asked:', await rec.getMicrophonePermission());
}

async function appPermissionSteps(): Promise<void> {
  const b = bridge();
  // A recorder that fails to prepare is logged and does not stop the permission steps below.
  if (b?.nativeRecorder) await prepareAudioInput().catch((err) => console.log('recorder', String(err)));
  const perms = b?.platform === 'android' ? b.permissions : undefined;
  if (!perms) return;
  // Storage is the lesser permission: a refusal is logged and the sheet still opens. The catch
  // turns a rejected request into "denied", so that it does not reach the outer catch, which would
  // blame the microphone.
  const storage = async () => {
    if ((await perms.check(WRITE_STORAGE)) !== 'granted') {
      const answer = await perms.request(WRITE_STORAGE).catch(() => 'denied');
      if (answer !== 'granted') console.log('storage permission refused');
    }
  };
  try {
    // The microphone comes first, and storage is asked for only once it is granted, so a member
    // who refuses the microphone gets no second question.
    if ((await perms.check(RECORD_AUDIO)) === 'granted') await storage();
    else if ((await perms.request(RECORD_AUDIO)) === 'granted') await storage();
    else noAudioPermission();
  } catch {
    noAudioPermission();
  }
}

// ---- the sheet -------------------------------------------------------------------------------

function voiceClipInit(): MediaSheet {
  // Built once and then reused, so the listeners below are bound a single time.
  if (sheet) return sheet;
  sheet = createSheet({
    className: 'voice-sheet',
    label: translate('Voice clip'),
    onClose() {
      part('.voice-body')?.classList.remove('active');
      // Closing the sheet in the middle of a recording cancels it. After a normal release the
      // recording flag is already false, so the close made by sendAudioVCBlob does not throw away
      // the clip being sent.
      if (state.recording) cancelVoiceClipRecording();
    },
  });
  setHtml(
    sheet.el,
    html`<div class="media-sheet-head"><span class="sticker-heading">${translate('Voice clip')}</span><button type="button" class="media-sheet-close" aria-label="${translate('Close')}">✕</button></div>
<div class="media-sheet-body voice-body record-bg">
  <div class="voice-status" role="timer" aria-live="off">00:00</div>
  <button type="button" class="record-voice" aria-describedby="voice-hint">${translate('Record')}</button>
  <div class="voice-hint" id="voice-hint" aria-live="polite">${translate('Hold to record, release to send')}</div>
</div>`,
  );
  const button = part<HTMLButtonElement>('.record-voice');
  sheet.el.querySelector('.media-sheet-close')?.addEventListener('click', () => sheet?.close());
  if (button) bindRecordButton(button);
  return sheet;
}

/** The element under the finger is the background or one of the status lines. */
function overBackground(x: number, y: number): boolean {
  // The event's target is no help here: with the pointer captured it stays the button wherever the
  // finger goes, so the element is looked up by its coordinates.
  const el = document.elementFromPoint(x, y);
  // Only these three classes cancel. A finger lifted over the sheet's heading, or outside the
  // sheet, matches none of them and sends the clip.
  return (
    !!el &&
    (el.classList.contains('record-bg') ||
      el.classList.contains('voice-status') ||
      el.classList.contains('voice-hint'))
  );
}

function bindRecordButton(button: HTMLButtonElement): void {
  // The page must not scroll, select or open a menu under a held finger.
  button.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
  button.addEventListener('contextmenu', (e) => e.preventDefault());
  button.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // Keeps pointermove and pointerup coming to the button after the finger has slid off it;
    // without this a slide to cancel would not be noticed.
    button.setPointerCapture?.(e.pointerId);
    startVoiceClipRecording();
  });
  button.addEventListener('pointermove', (e) => {
    // A mouse moving over the button without a press also fires this event.
    if (!state.recording) return;
    if (overBackground(e.clientX, e.clientY)) {
      if (!state.cancelling) {
        // Drives only the look and the hint, and makes the change once per crossing instead of at
        // every move. The release does not read it but tests the position again.
        state.cancelling = true;
        button.classList.add('cancelling');
        const hint = part('.voice-hint');
        if (hint) hint.textContent = translate('Release to cancel');
      }
    } else if (
      state.cancelling &&
      document.elementFromPoint(e.clientX, e.clientY)?.closest('.record-voice')
    ) {
      state.cancelling = false;
      button.classList.remove('cancelling');
      const hint = part('.voice-hint');
      if (hint) hint.textContent = '';
    }
  });
  button.addEventListener('pointerup', (e) => {
    // The recording may already be over when the finger lifts, for instance when the sheet was
    // closed or the microphone was refused.
    if (!state.recording) return;
    if (overBackground(e.clientX, e.clientY)) cancelVoiceClipRecording();
    else endVoiceClipRecording();
  });
  button.addEventListener('pointercancel', () => {});
  // From the keyboard: hold Space or Enter, or press once to start and again to send.
  button.addEventListener('keydown', (e) => {
    // A held key fires keydown again and again. Without the repeat test the second one would end
    // the recording that the first one started.
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      if (state.recording) endVoiceClipRecording();
      else startVoiceClipRecording();
    }
    if (e.key === 'Escape' && state.recording) {
      e.preventDefault();
      // Keeps this Escape from key handlers further up the page, so that it only cancels the
      // recording.
      e.stopPropagation();
      cancelVoiceClipRecording();
    }
  });
}

export async function sendVoiceClipOpen(opener: HTMLElement | null): Promise<void> {
  // Built before the permission steps, so that it exists while they are awaited; it is shown only
  // after they finish.
  const s = voiceClipInit();
  if (isAppMode()) await appPermissionSteps();
  else await webPermissionSteps();
  // A refusal during the steps has put up the dialog, and the sheet must not open over it.
  if (state.dialogOpen) return;
  s.open(opener);
  // Does nothing in app mode. In a browser it covers a permission refused earlier: the request is
  // rejected, and noAudioPermission closes the sheet again and explains.
  requestMicrophone();
  part('.voice-body')?.classList.add('active');
  requestAnimationFrame(() => scrollToNewest(200));
  part<HTMLButtonElement>('.record-voice')?.focus({ preventScroll: true });
}

export function sendVoiceClipClose(): void {
  sheet?.close();
}

/** The chat's microphone control. */
export function sendVoiceClipIconClick(control: HTMLElement | null): void {
  if (sheet?.isOpen()) {
    sendVoiceClipClose();
    return;
  }
  if (!isAppMode() && typeof Audio === 'undefined') {
    app()?.dialog?.alert(escapeHtml(translate('This browser cannot play voice clips')), '');
    return;
  }
  void sendVoiceClipOpen(control);
}

// ---- recording --------------------------------------------------------------------------------

function resetVoiceClipRecording(): void {
  // Returns the button, hint, flags and stopwatch to rest, whatever way a recording ended. It does
  // not touch the recorder, which stopRecorder handles.
  const button = part<HTMLButtonElement>('.record-voice');
  button?.classList.remove('recording', 'cancelling');
  if (button) button.textContent = translate('Record');
  const hint = part('.voice-hint');
  if (hint) hint.textContent = '';
  state.cancelling = false;
  state.recording = false;
  // The timer has to be stopped as well as reset, because Stopwatch.start() does nothing while one
  // is running.
  stopwatch.stop();
  stopwatch.reset();
}

/**
 * The type the finished blob is labelled with, which is also stored with a kept clip. A browser
 * that cannot be asked about Ogg gets the MP4 label.
 */
function clipType(): string {
  const ogg = typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.('audio/ogg');
  return ogg ? 'audio/ogg; codecs=opus' : 'audio/mp4';
}

/**
 * May be called with no stream or twice in a row; the second call finds null and does nothing.
 */
function stopTracks(): void {
  for (const t of state.stream?.getTracks() ?? []) t.stop();
  state.stream = null;
}

function recordAudioGUM(): void {
  if (!hasMediaDevices()) {
    console.log('getUserMedia not supported on your browser!');
    return;
  }
  navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (stream) => {
      // Stored before the check below, because stopTracks works on state.stream.
      state.stream = stream;
      // Released before the microphone answered: nothing to record.
      if (!state.recording) {
        stopTracks();
        return;
      }
      // Belongs to this recording alone, so data of one clip cannot end up in another.
      const chunks: Blob[] = [];
      const recorder = new MediaRecorder(stream);
      state.recorder = recorder;
      recorder.ondataavailable = (e) => {
        if (e.data?.size) chunks.push(e.data);
      };
      // Runs after the last dataavailable event, when the chunks are complete. By then the release
      // has set latestSecs and discard, which decide whether the clip is sent.
      recorder.onstop = () => {
        state.recorder = null;
        if (state.latestSecs < 1 || state.discard) {
          stopTracks();
          return;
        }
        const blob = new Blob(chunks, { type: clipType() });
        stopTracks();
        // finalVoiceClipLength is used because the reset after the release has already put the
        // current length back to 0.
        void sendAudioVCBlob(blob, state.finalVoiceClipLength);
      };
      recorder.start();
    },
    (err) => {
      // Reset before closing: with the recording flag false, onClose does not try to cancel a
      // recording that never began.
      resetVoiceClipRecording();
      sendVoiceClipClose();
      if (deniedText(err)) noAudioPermission();
    },
  );
}

export function startVoiceClipRecording(): void {
  if (state.recording) return;
  // Set before the microphone is asked for. The answer comes later, and recordAudioGUM reads this
  // flag to learn whether the button is still held.
  state.recording = true;
  state.discard = false;
  const button = part<HTMLButtonElement>('.record-voice');
  button?.classList.add('recording');
  if (button) button.textContent = translate('recording');
  mediumVibrate();
  stopwatch.start();
  const rec = bridge()?.nativeRecorder;
  if (rec && state.nativeFile) {
    rec.start(state.nativeFile).catch((err) => {
      resetVoiceClipRecording();
      if (deniedText(err)) noAudioPermission();
    });
  } else recordAudioGUM();
}

function stopRecorder(send: boolean): void {
  // MediaRecorder's onstop runs after this function has returned, so the decision is left for it
  // in state. The app's recorder gets it through the closure below.
  state.discard = !send;
  const rec = bridge()?.nativeRecorder;
  if (rec && state.nativeFile) {
    rec.stop().then(
      (address) => {
        if (send) void audioinputstop(address, state.finalVoiceClipLength);
      },
      (err) => console.log('recorder stop failed', String(err)),
    );
    return;
  }
  // There may be no recorder yet if the microphone has not answered. The late answer then finds
  // the recording flag false and releases its own stream.
  if (state.recorder && state.recorder.state !== 'inactive') state.recorder.stop();
  else stopTracks();
}

export function endVoiceClipRecording(): void {
  // Time is added only at the ticks, about one a second. A release after 0.9 s comes before the
  // first tick and gives 0, so the clip is dropped; one after 2.8 s has had two ticks and gives 2.
  state.latestSecs = stopwatch.seconds();
  if (state.latestSecs < 1) {
    stopRecorder(false);
    resetVoiceClipRecording();
    return;
  }
  // Copied before the reset, which sets the current length to 0 while the recorder is still
  // finishing.
  state.finalVoiceClipLength = state.currentVoiceClipLength;
  stopRecorder(true);
  resetVoiceClipRecording();
}

export function cancelVoiceClipRecording(): void {
  // A length of 0 makes onstop drop the clip, as the discard flag does.
  state.latestSecs = 0;
  stopRecorder(false);
  resetVoiceClipRecording();
}

/** Reads the app recorder's file and uploads it. */
async function audioinputstop(address: string, length: number): Promise<void> {
  const files = bridge()?.files;
  if (!files) return;
  let blob: Blob;
  try {
    const read = await files.read(address);
    blob = new Blob([read], { type: 'audio/wav' });
  } catch (err) {
    console.log('recorded file could not be read', String(err));
    return;
  }
  // The recording is already in the blob, so the file can go. The upload does not wait for the
  // removal, and a failed removal is only logged.
  files.remove?.(address).then(
    () => console.log('recorded file removed'),
    (err) => console.log('recorded file not removed', String(err)),
  );
  await sendAudioVCBlob(blob, length);
}

// ---- uploading ----------------------------------------------------------------------------------

type UploadOutcome = { ok: true; path: string; id: string } | { ok: false; reason: string };

/**
 * A failed request does not throw but comes back as ok: false, so callers always reach
 * hidePreloader and can keep the clip.
 */
async function upload(blob: Blob, to: string, length: number): Promise<UploadOutcome> {
  const query = voiceUploadQuery({
    a: String(myData.authToken ?? ''),
    u: String(myData.username ?? ''),
    uid: String(myData.uid ?? ''),
    tgz: String(myData.tgz ?? ''),
    sendto: to,
    length,
  });
  const form = new FormData();
  form.append('file', blob, String(Math.floor(Math.random() * 1000000)));
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(`${fullurl}${VOICE_PATH}?${query}`, {
      method: 'POST',
      body: form,
      signal: ctl.signal,
      credentials: 'omit',
    });
    const text = await res.text();
    // The text alone decides success; the HTTP status is not looked at.
    const reply = parseVoiceReply(text);
    if (reply) return { ok: true, ...reply };
    // A short reply without "<" is taken as a message for the member: "badtoken" comes back as the
    // reason. A longer text or an HTML page gives an empty reason, and no alert is shown.
    return { ok: false, reason: text.length < 200 && !text.includes('<') ? text : '' };
  } catch {
    // A lost connection and the timeout both end here.
    return { ok: false, reason: '' };
  } finally {
    clearTimeout(timer);
  }
}

function showSent(path: string, id: string): void {
  addMessageToChat('sent', 'voice', path, time(), id);
  setTimeout(() => scrollToNewest(200), 0);
}

/** Uploads a recorded clip to the open chat's member; a failed one is kept and offered again. */
export async function sendAudioVCBlob(blob: Blob, length: number): Promise<void> {
  // Read before the upload starts, so that a failed clip is stored under the member it was meant
  // for even if another chat has opened meanwhile.
  const to = chat.username;
  if (!to) return;
  showPreloader();
  sendVoiceClipClose();
  const outcome = await upload(blob, to, length);
  hidePreloader();
  if (outcome.ok) {
    showSent(outcome.path, outcome.id);
    return;
  }
  // Must finish before the list is drawn, since offerPendingClips reads the clips back from the
  // store.
  await keepPendingClip({ username: to, length, type: blob.type, time: time(), blob });
  if (chat.pageEl) await offerPendingClips(chat.pageEl);
  // These two replies bring no alert of their own; the clip has been kept by this point.
  if (outcome.reason === 'checklogin' || outcome.reason === 'badtoken') return;
  if (outcome.reason) app()?.dialog?.alert(escapeHtml(translate(outcome.reason)), '');
}

/**
 * The key on each button is how pendingClick finds the clip again.
 */
function pendingMarkup(clips: PendingClip[]) {
  return html`${clips.map(
    (c) =>
      html`<div class="voice-pending-clip" data-key="${String(c.key)}"><div class="voice-pending-bubble">🎤 <span class="voicecliptime">${formatClipLength(c.length)}</span></div><div class="voice-pending-footer"><span class="msg-failed" role="alert">${translate('Voice clip not sent')}</span> <button type="button" class="link voice-retry" data-key="${String(c.key)}">${translate('Retry')}</button> <button type="button" class="link voice-discard" data-key="${String(c.key)}">${translate('Remove')}</button></div></div>`,
  )}`;
}

/** Shows the open chat's clips that were not sent, each with its retry. */
export async function offerPendingClips(pageEl: HTMLElement): Promise<void> {
  const to = chat.username;
  const clips = to ? await pendingClips(to) : [];
  let box = pageEl.querySelector<HTMLElement>('.voice-pending');
  // Also clears the box after the last kept clip was sent or removed.
  if (!clips.length) {
    box?.remove();
    return;
  }
  // One box per page is reused and its content replaced, so drawing again does not repeat clips.
  if (!box) {
    box = document.createElement('div');
    box.className = 'voice-pending';
    pageEl.querySelector('.page-content')?.append(box);
  }
  setHtml(box, pendingMarkup(clips));
}

/** Retry or discard of a kept clip. */
export async function pendingClick(button: HTMLElement): Promise<void> {
  const key = Number(button.dataset.key);
  const to = chat.username;
  if (!to || !Number.isFinite(key)) return;
  // Read afresh from the store, so a click on a clip that has already been removed finds nothing
  // and ends here.
  const clip = (await pendingClips(to)).find((c) => c.key === key);
  if (!clip) return;
  if (button.classList.contains('voice-discard')) {
    await removePendingClip(key);
    if (chat.pageEl) await offerPendingClips(chat.pageEl);
    return;
  }
  showPreloader();
  const outcome = await upload(clip.blob, to, clip.length);
  hidePreloader();
  if (outcome.ok) {
    // Removed only after the server has accepted it; a retry that fails leaves the clip in place
    // for another try.
    await removePendingClip(key);
    showSent(outcome.path, outcome.id);
  } else if (outcome.reason) app()?.dialog?.alert(escapeHtml(translate(outcome.reason)), '');
  // Redraws after either result: a sent clip disappears and a failed one keeps its buttons.
  if (chat.pageEl) await offerPendingClips(chat.pageEl);
}

/** For tests. */
export const voiceState = state;
