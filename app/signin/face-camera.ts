// The selfie camera screens: the live front camera beside the example pose, a three-second
// countdown while the web view's media recorder records, then the member's own check of the
// still ("Looks OK!" uploads the clip, "Try again" records anew).
import './face.css';
import { f7 } from '../core/app-instance';
import { escapeHtml, html, setHtml } from '../core/html';
import { onHook } from '../core/hooks';
import { translate } from '../core/i18n';
import { setCameraPromptOpen } from '../core/lifecycle';
import { bridge } from '../core/native';
import { openAppSettings } from '../core/helpers';
import { cameraHooks, POSE_PICTURE, uploadVerify } from './face-verify';

export const CHUNK_MS = 500;
const CAMERA_PERMISSION = 'android.permission.CAMERA';

let stream: MediaStream | null = null;
let recorder: MediaRecorder | null = null;
let chunks: Blob[] = [];
/** Resolves once the current take's recorder has handed over its last chunk. */
let takeDone: Promise<void> = Promise.resolve();
let countdown: ReturnType<typeof setTimeout>[] = [];
let root: HTMLElement | null = null;

const t = (key: string) => translate(key);

function screen(): HTMLElement {
  if (root?.isConnected) return root;
  root = document.createElement('div');
  root.className = 'face-camera';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', t('Verify your Photos'));
  root.hidden = true;
  setHtml(
    root,
    html`<div class="face-frame face-frame-camera">
      <div class="face-views">
        <figure class="face-view"><img src="${POSE_PICTURE}" alt="${t('Example pose')}"><figcaption>${t('Example pose')}</figcaption></figure>
        <figure class="face-view"><video class="face-live" muted playsinline autoplay aria-label="${t('Your camera')}"></video><figcaption>${t('You')}</figcaption></figure>
      </div>
      <div class="face-buttons">
        <button type="button" class="button button-fill button-large button-round face-take">${t('Take Photo')}</button>
        <button type="button" class="button button-large button-round face-cancel">${t('Cancel')}</button>
      </div>
    </div>
    <div class="face-frame face-frame-confirm" hidden>
      <p class="face-question">${t('Does your pose look similar to our models?')}</p>
      <div class="face-views">
        <figure class="face-view"><canvas class="face-still" role="img" aria-label="${t('Your selfie')}"></canvas><figcaption>${t('You')}</figcaption></figure>
        <figure class="face-view"><img src="${POSE_PICTURE}" alt="${t('Example pose')}"><figcaption>${t('Example pose')}</figcaption></figure>
      </div>
      <div class="face-buttons">
        <button type="button" class="button button-fill button-large button-round face-ok">${t('Looks OK!')}</button>
        <button type="button" class="button button-large button-round face-again">${t('Try again')}</button>
      </div>
    </div>`,
  );
  const on = (sel: string, fn: () => void) => root?.querySelector(sel)?.addEventListener('click', fn);
  on('.face-take', takeVerifyPhoto);
  on('.face-cancel', closeFaceVerify);
  on('.face-ok', confirmClip);
  on('.face-again', tryAgain);
  document.body.appendChild(root);
  return root;
}

const part = <T extends Element>(sel: string) => screen().querySelector<T>(sel) as T;

function showFrame(which: 'camera' | 'confirm' | null): void {
  const el = screen();
  el.hidden = which === null;
  part<HTMLElement>('.face-frame-camera').hidden = which !== 'camera';
  part<HTMLElement>('.face-frame-confirm').hidden = which !== 'confirm';
}

function stopCountdown(): void {
  for (const id of countdown) clearTimeout(id);
  countdown = [];
  const take = root?.querySelector<HTMLButtonElement>('.face-take');
  if (take) {
    take.textContent = t('Take Photo');
    take.disabled = false;
  }
}

function stopRecording(): void {
  if (recorder && recorder.state !== 'inactive') {
    try {
      recorder.stop();
    } catch {
      // Already stopped.
    }
  }
}

function stopCamera(): void {
  stopRecording();
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  recorder = null;
  const video = root?.querySelector<HTMLVideoElement>('.face-live');
  if (video) video.srcObject = null;
}

/** `closeFaceVerify`: hides both screens, closes any dialog and stops the camera. */
export function closeFaceVerify(): void {
  stopCountdown();
  stopCamera();
  if (root) showFrame(null);
  f7()?.dialog.close();
}

export function isCameraShowing(): boolean {
  return !!root && !root.hidden;
}

async function openCamera(): Promise<void> {
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  } catch {
    closeFaceVerify();
    return;
  }
  const video = part<HTMLVideoElement>('.face-live');
  video.srcObject = stream;
  void video.play().catch(() => {});
  attachRecorder();
}

function attachRecorder(): void {
  if (!stream) return;
  // A recorder per take, each with its own chunks: the last chunk of a take the member threw
  // away ("Try again") can arrive after the next take has begun, and must not end up in it.
  const mine: Blob[] = [];
  chunks = mine;
  const r = new MediaRecorder(stream);
  r.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) mine.push(e.data);
  };
  recorder = r;
  takeDone = Promise.resolve();
}

function startTake(r: MediaRecorder): void {
  // The stop event comes after the last chunk.
  takeDone = new Promise<void>((resolve) => r.addEventListener('stop', () => resolve(), { once: true }));
  r.start(CHUNK_MS);
}

/** `verifyPhotoOpen`: the camera screen; Cancel only outside the required form. */
export async function verifyPhotoOpen(withCancel = true): Promise<void> {
  const b = bridge();
  if (b?.platform === 'android' && b.permissions) {
    let state = await b.permissions.check(CAMERA_PERMISSION).catch(() => 'denied' as const);
    if (state !== 'granted')
      state = await b.permissions.request(CAMERA_PERMISSION).catch(() => 'denied' as const);
    if (state !== 'granted') {
      permissionDenied();
      return;
    }
  }
  chunks = [];
  part<HTMLElement>('.face-cancel').hidden = !withCancel;
  showFrame('camera');
  await openCamera();
}

function permissionDenied(): void {
  const app = f7();
  if (!app) return;
  app.dialog
    .create({
      title: escapeHtml(t('Camera Permission Denied')),
      text: escapeHtml(
        t(
          'We need access to your camera to take a selfie to verify your profile. Please allow camera permission in settings.',
        ),
      ),
      buttons: [
        { text: escapeHtml(t('Cancel')), onClick: () => closeFaceVerify() },
        {
          text: escapeHtml(t('Allow')),
          strong: true,
          onClick: () => {
            setCameraPromptOpen(true);
            openAppSettings();
            closeFaceVerify();
          },
        },
      ],
    })
    .open();
}

function drawStill(): void {
  const video = part<HTMLVideoElement>('.face-live');
  const canvas = part<HTMLCanvasElement>('.face-still');
  const w = video.videoWidth || 480;
  const h = video.videoHeight || 640;
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, w, h);
  try {
    // Mirrored, as the live image shows it.
    ctx.setTransform(-1, 0, 0, 1, w, 0);
    ctx.drawImage(video, 0, 0, w, h);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  } catch {
    // A frame not there yet leaves the grey.
  }
}

/** `takeVerifyPhoto`: records with a 3-2-1 countdown, then shows the still for the member's check. */
export function takeVerifyPhoto(): void {
  if (!stream || countdown.length) return;
  stopRecording();
  attachRecorder();
  if (!recorder) return;
  const take = part<HTMLButtonElement>('.face-take');
  try {
    startTake(recorder);
  } catch {
    closeFaceVerify();
    return;
  }
  take.textContent = '3';
  take.disabled = true;
  countdown = [
    setTimeout(() => (take.textContent = '2'), 1000),
    setTimeout(() => (take.textContent = '1'), 2000),
    setTimeout(() => {
      drawStill();
      showFrame('confirm');
      countdown.push(
        setTimeout(() => {
          stopRecording();
          stopCountdown();
        }, 500),
      );
    }, 3000),
  ];
}

function tryAgain(): void {
  stopCountdown();
  stopRecording();
  chunks = [];
  showFrame('camera');
}

/** "Looks OK!": stops the camera and uploads the clip, once the recorder has handed over its last chunk. */
function confirmClip(): void {
  const r = recorder;
  const kept = chunks;
  const done = takeDone;
  stopRecording();
  void done.then(() => {
    const clip = new Blob(kept, { type: r?.mimeType || 'video/webm' });
    stopCamera();
    showFrame(null);
    uploadVerify(clip);
  });
}

/** Registers the camera with the prompt, the back button and the resume road. */
export function initFaceCamera(): void {
  cameraHooks.open = (withCancel) => void verifyPhotoOpen(withCancel);
  onHook('back:selfieCamera', () => {
    if (!isCameraShowing()) return false;
    closeFaceVerify();
    return true;
  });
  onHook('resume:selfieCamera', () => void verifyPhotoOpen(true));
}
