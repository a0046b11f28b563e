// Face verification: the member records a short selfie clip in the pose of an example picture and
// the service compares it with their photos. This module holds the prompt and its rules, the
// member's own verification state, the clip upload and the e-mail road; the camera screens are in
// face-camera.ts.
import { f7 } from '../core/app-instance';
import { sendCommand } from '../core/commands';
import { escapeHtml, html } from '../core/html';
import { translate } from '../core/i18n';
import { myData } from '../core/my-data';
import { showFaceState } from '../core/session';
import { store } from '../core/store';

export const PENDING_KEY = 'faceverificationpending';
export const VERIFIED_KEY = 'faceverified';
export const EMAIL_ROAD_KEY = 'localfaceveri';
export const PENDING_SECONDS = 1800;
/** The example pose, shown on the prompt and beside the camera. */
export const POSE_PICTURE = 'i/verify-pose.svg';

export const FACE_TEXTS = {
  title: 'Verify your Photos',
  emailKnown: 'Is this your email address? We will send a login link to verify your profile photos:',
  emailAsk: 'Please enter your email below - we will send a login link to verify your profile photos:',
  emailInvalid: 'Please enter a valid email address.',
  linkSent: 'Link sent - please check your email',
  pending:
    'Your selfie is under review - this should only take a few minutes and we will let you know when its complete. Thanks for your patience!',
  pendingTitle: 'Selfie Under Review',
  noPhotos: 'Upload some photos first then you can verify your profile after!',
  noPhotosTitle: 'No Photos',
  invite: 'Take a selfie matching the pose below. After we review it your profile will be verified!',
  footnote: 'This will not appear on your profile and is used for verification only.',
  requiredTitle: 'Verification Required',
  required:
    'Show members you are genuine by taking a selfie matching your photos. After review your profile will be verified!',
  later: 'Later',
  ready: "I'm Ready",
  uploading: 'Uploading..',
} as const;

export type PromptRule = 'email' | 'pending' | 'nophotos' | 'camera';

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '0' && v !== '';
}

/** Which prompt the member gets, first rule that holds. */
export function promptRule(): PromptRule {
  if (present(store.get(EMAIL_ROAD_KEY))) return 'email';
  if (isFacePending()) return 'pending';
  if (!present(myData.moderatedphoto)) return 'nophotos';
  return 'camera';
}

export function isFaceVerified(): boolean {
  return store.get(VERIFIED_KEY) === true;
}

export function isFacePending(): boolean {
  return !isFaceVerified() && present(store.get(PENDING_KEY));
}

/** Screens that show the state besides the body classes (My Profile redraws its blocks). */
export const faceHooks = { stateChanged: (): void => {} };

/** Shows the verified (or not-verified) state and clears the pending mark. */
export function setUIFaceVerified(verified: boolean): void {
  store.remove(PENDING_KEY);
  showFaceState(verified ? 'verified' : 'notverified');
  faceHooks.stateChanged();
}

/** A clip is waiting for review: pending for at most 1800 seconds unless told otherwise. */
export function setFaceVerifiedPending(): void {
  store.set(PENDING_KEY, 1, PENDING_SECONDS);
  store.remove(VERIFIED_KEY);
  showFaceState('pending');
  faceHooks.stateChanged();
}

const t = (key: string) => translate(key);
const esc = (key: string) => escapeHtml(t(key));

/** The camera screens, set by face-camera.ts (kept apart so the rules load without them). */
export const cameraHooks = { open: (_withCancel: boolean): void => {} };

/** `sendSelfieLink`: the e-mail road's link. */
export function sendSelfieLink(address: string): void {
  void sendCommand(
    'sendSelfieLink',
    { emailaddy: address },
    {
      success(text) {
        const reply = text.trim();
        if (reply === 'ok') f7()?.dialog.alert(esc(FACE_TEXTS.linkSent), '');
        else f7()?.dialog.alert(escapeHtml(`${t('Error - ')}${reply}`), '');
      },
    },
  );
}

function emailPrompt(): void {
  const app = f7();
  if (!app) return;
  const email = typeof myData.email === 'string' ? myData.email : '';
  const known = email.includes('@');
  app.dialog.prompt(
    esc(known ? FACE_TEXTS.emailKnown : FACE_TEXTS.emailAsk),
    esc(FACE_TEXTS.title),
    (value: string) => {
      if (!String(value ?? '').includes('@')) app.dialog.alert(esc(FACE_TEXTS.emailInvalid), '');
      else sendSelfieLink(String(value).trim());
    },
    () => {},
    known ? email : '',
  );
}

let posePreload: HTMLImageElement | null = null;
/** Loads the example pose ahead, so that the prompt shows it at once. */
export function preloadPose(): void {
  if (posePreload || typeof Image === 'undefined') return;
  posePreload = new Image();
  posePreload.src = POSE_PICTURE;
}

/**
 * The verification prompt. Without arguments the invitation (with "Later"); `required` (the
 * server's `verifyprofile` reply) the form without a way out but the camera.
 */
export function faceHelloModal(required = false): void {
  const app = f7();
  if (!app) return;
  const rule = promptRule();
  if (rule === 'email') {
    emailPrompt();
    return;
  }
  if (rule === 'pending') {
    app.dialog.alert(esc(FACE_TEXTS.pending), esc(FACE_TEXTS.pendingTitle));
    return;
  }
  if (rule === 'nophotos') {
    app.dialog.alert(esc(FACE_TEXTS.noPhotos), esc(FACE_TEXTS.noPhotosTitle));
    return;
  }
  preloadPose();
  const body = html`<div class="face-hello">
    <p>${t(required ? FACE_TEXTS.required : FACE_TEXTS.invite)}</p>
    <img class="face-hello-pose" src="${POSE_PICTURE}" alt="${t('Example pose')}" width="160" height="200">
    <p class="face-hello-footnote">${t(FACE_TEXTS.footnote)}</p>
  </div>`;
  const ready = { text: esc(FACE_TEXTS.ready), strong: true, onClick: () => cameraHooks.open(!required) };
  app.dialog
    .create({
      title: esc(required ? FACE_TEXTS.requiredTitle : FACE_TEXTS.title),
      text: body.value,
      cssClass: 'face-hello-dialog',
      buttons: required ? [ready] : [{ text: esc(FACE_TEXTS.later) }, ready],
    })
    .open();
}

/** `uploadVerify`: sends the clip (the still is the member's own check and is not sent). */
export function uploadVerify(clip: Blob, done?: (ok: boolean) => void): void {
  const app = f7();
  const dialog = app?.dialog.progress(esc(FACE_TEXTS.uploading));
  void sendCommand(
    'verifySelfie',
    { 'video-filename': 'selfie.avi', 'video-blub': clip },
    {
      success(text) {
        if (text.trim() === 'success') {
          setFaceVerifiedPending();
          done?.(true);
        } else {
          console.log('verifySelfie: not accepted', text);
          done?.(false);
        }
      },
      failure(_req, status, message) {
        console.log('verifySelfie failed', status, message);
        done?.(false);
      },
      complete: () => dialog?.close(),
      timeout: 120000,
    },
  );
}
