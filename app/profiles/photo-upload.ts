// Every picture that leaves the device: the three hidden file pickers (chat, profile, join), the
// Android source sheet over the camera plug-in, shrinking, the upload with its progress dialog,
// and what the server's reply means. What a reply leads to on the screens (the photo grid, the
// join wizard, the chat) is theirs: they plug in through `photoHooks`.
import { commandDef } from '../../protocol/catalogue';
import { fullurl } from '../core/brand';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { setPhotoPickerOpen } from '../core/lifecycle';
import { bridge, isAppMode } from '../core/native';
import { myData } from '../core/session';
import { storeSet } from '../core/store-bridge';
import { photoApp, sheetButtonsAccessible } from './photo-widgets';
import { loadWidgetStyles } from './widgets';
import {
  CHAT_COMMAND,
  COMPRESS_OPTIONS,
  type ChatOutcome,
  chatKindOf,
  crunchSize,
  readChatReply,
  readUploadReply,
  type UploadRoad,
} from './photo-rules';

export type UploadKind = 'chat' | 'profile';

/** What the screens do with an upload's outcome; each screen fills in its own. */
export const photoHooks = {
  /** A profile photo was added: the own profile is fetched again and the grid redrawn. */
  profilePhotoAdded: (): void => {},
  /** The join photo was kept under its key: the wizard moves on. */
  joinPhotoDone: (): void => {},
  /** The member a chat picture goes to: the open profile, or the quick-reply stack's top card. */
  chatRecipient: (): string => '',
  /** True while the quick-reply stack is on screen. */
  quickReplyVisible: (): boolean => false,
  /** The quick-reply stack moves to its next card. */
  quickReplyNext: (): void => {},
  /** A chat picture was sent: the open chat shows it. */
  chatSent: (_sent: Extract<ChatOutcome, { kind: 'sent' }>): void => {},
};

const PICKERS = {
  chat: { id: 'chatphotopicker', accept: 'image/*,video/*', label: 'Choose a photo or video to send' },
  profile: { id: 'profilephotopicker', accept: 'image/*', label: 'Choose a photo for your profile' },
  join: { id: 'joinphotopicker', accept: 'image/*', label: 'Choose your first profile photo' },
} as const;

type PickerName = keyof typeof PICKERS;

const t = (key: string): string => translate(key);

function picker(name: PickerName): HTMLInputElement | null {
  return document.getElementById(PICKERS[name].id) as HTMLInputElement | null;
}

/** Puts the three hidden pickers on the page once; each starts its own road when a file is chosen. */
export function initPhotoPickers(): void {
  if (typeof document === 'undefined') return;
  const roads: Record<PickerName, (e: Event) => unknown> = {
    chat: sendPhotoChatChange,
    profile: sendPhotoProfileChange,
    join: sendPhotoJoinChange,
  };
  for (const name of Object.keys(PICKERS) as PickerName[]) {
    if (picker(name)) continue;
    const def = PICKERS[name];
    const input = document.createElement('input');
    input.type = 'file';
    input.id = def.id;
    input.accept = def.accept;
    input.className = 'photo-picker';
    input.hidden = true;
    input.setAttribute('aria-label', t(def.label));
    input.addEventListener('change', (e) => void roads[name](e));
    document.body.appendChild(input);
  }
}

/** Empties a picker so that choosing the same file again fires once more. */
export function clearPicker(name: PickerName): void {
  const input = picker(name);
  if (input) input.value = '';
}

function openPicker(name: PickerName): void {
  initPhotoPickers();
  if (name !== 'join') setPhotoPickerOpen(true);
  picker(name)?.click();
}

const androidApp = (): boolean => isAppMode() && bridge()?.platform === 'android';

/** The profile's add tiles and empty avatar: a photo from the phone. */
export function epUploadPhoto(): void {
  // The sheets and the upload dialog need their styles by the time a file is chosen.
  void loadWidgetStyles();
  if (androidApp()) sendPhotoClickAndroidChat('profile');
  else openPicker('profile');
}

/** The join wizard's photo step. */
export function joinUploadPhoto(): void {
  void loadWidgetStyles();
  if (androidApp()) sendPhotoClickAndroidChat('profile');
  else openPicker('join');
}

/** The chat's attach button. */
export function chatUploadPhoto(): void {
  void loadWidgetStyles();
  if (androidApp()) sendPhotoClickAndroidChat('chat');
  else openPicker('chat');
}

// --- The "Uploading photo" dialog ---

let progressDialog: any = null;

function openUploadingDialog(): void {
  const app = photoApp();
  if (!app) return;
  progressDialog?.close();
  progressDialog = app.dialog.progress(escapeHtml(t('Uploading photo')), 0);
  progressDialog.el?.setAttribute?.('aria-live', 'polite');
  progressDialog.el?.querySelector?.('.progressbar')?.setAttribute('role', 'progressbar');
}

function showProgress(fraction: number): void {
  const pct = Math.max(0, Math.min(100, Math.round(fraction * 100)));
  progressDialog?.setProgress?.(pct);
  progressDialog?.el?.querySelector?.('.progressbar')?.setAttribute('aria-valuenow', String(pct));
}

export function closeUploadingDialog(): void {
  progressDialog?.close();
  progressDialog = null;
}

function endUpload(): void {
  closeUploadingDialog();
  hidePreloader();
}

function alertBox(message: string, title: string): void {
  photoApp()?.dialog.alert(escapeHtml(message), escapeHtml(title));
}

// --- Shrinking ---

/** Shrinks a still image with the compressor; rejects when it is not a picture the browser can read. */
export async function compressPhoto(file: File): Promise<File | Blob> {
  const { default: imageCompression } = await import('browser-image-compression');
  return imageCompression(file, { ...COMPRESS_OPTIONS });
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** Draws a camera photo at most 1200 pixels on its longer side. */
export async function crunchPhoto(blob: Blob): Promise<HTMLCanvasElement> {
  const img = await decode(blob);
  const size = crunchSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, size.width, size.height);
  return canvas;
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), type, quality),
  );
}

// --- Sending ---

export interface UploadResult {
  ok: boolean;
  text: string;
}

/** Longest wait for a photo upload: a large picture on a slow line takes a while. */
export const UPLOAD_TIMEOUT_MS = 120000;

/**
 * Posts a multipart upload for catalogue command `id`, its fields in the order given, reporting
 * the share of bytes sent as they go up.
 */
export function uploadForm(
  id: string,
  fields: [string, string | Blob, string?][],
  onProgress: (fraction: number) => void,
): Promise<UploadResult> {
  const def = commandDef(id);
  const form = new FormData();
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename ?? 'photo.jpg');
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', fullurl + def.path);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ ok: xhr.status >= 200 && xhr.status < 300, text: xhr.responseText });
    xhr.onerror = () => resolve({ ok: false, text: '' });
    xhr.ontimeout = () => resolve({ ok: false, text: '' });
    xhr.onabort = () => resolve({ ok: false, text: '' });
    xhr.send(form);
  });
}

const creds = (): [string, string][] => [
  ['tgz', String(myData.tgz ?? '')],
  ['a', String(myData.authToken ?? '')],
  ['u', String(myData.username ?? '')],
  ['uid', String(myData.uid ?? '')],
];

const signedIn = (): boolean => typeof myData.authToken === 'string' && myData.authToken !== '';

function fileName(blob: Blob, fallback: string): string {
  const name = (blob as File).name;
  return typeof name === 'string' && name !== '' ? name : fallback;
}

/** The user name chosen in the join wizard; the wizard sets where it comes from. */
let joinUsername = (): string => '';

export function setJoinUsernameSource(fn: () => string): void {
  joinUsername = fn;
}

/** Uploads a profile photo, or the join photo while nobody is signed in, and answers the reply. */
export async function postProfilePhoto(image: Blob): Promise<void> {
  const road: UploadRoad = signedIn() ? 'profile' : 'join';
  const name = fileName(image, 'photo.jpg');
  // The command word goes before the file, so the server knows the upload's limits before reading it.
  const result =
    road === 'profile'
      ? await uploadForm(
          'profilepicupload',
          [...creds(), ['z', 'profilepicupload'], ['file[]', image, name]],
          showProgress,
        )
      : await uploadForm(
          'joinpicupload',
          [
            ['u', joinUsername()],
            ['z', 'joinpicupload'],
            ['ne', '1'],
            ['file[]', image, name],
          ],
          showProgress,
        );
  endUpload();
  if (!result.ok) return;
  handleProfileReply(result.text, road);
}

/** The profile and join reply table. */
export function handleProfileReply(text: string, road: UploadRoad): void {
  const outcome = readUploadReply(text, road);
  switch (outcome.kind) {
    case 'joined':
      storeSet('join.photo', outcome.joinkey);
      photoHooks.joinPhotoDone();
      return;
    case 'done':
      photoHooks.profilePhotoAdded();
      return;
    case 'refused':
      alertBox(outcome.alert.message, outcome.alert.title);
      return;
    default:
      return;
  }
}

function firstFile(e: Event): File | undefined {
  const input = e.target as HTMLInputElement | null;
  return input?.files?.[0] ?? undefined;
}

async function profileOrJoinChange(e: Event, name: 'profile' | 'join'): Promise<void> {
  const file = firstFile(e);
  if (!file) return;
  openUploadingDialog();
  let image: Blob;
  try {
    image = await compressPhoto(file);
  } catch (err) {
    console.log('photo could not be read', err);
    clearPicker(name);
    endUpload();
    // Something the browser cannot read as a picture: say so rather than leave the member guessing.
    const alert = readUploadReply('{}', name === 'join' ? 'join' : 'profile');
    if (alert.kind === 'refused') alertBox(alert.alert.message, alert.alert.title);
    return;
  }
  clearPicker(name);
  await postProfilePhoto(new File([image], file.name || 'photo.jpg', { type: image.type || file.type }));
}

export function sendPhotoProfileChange(e: Event): Promise<void> {
  return profileOrJoinChange(e, 'profile');
}

export function sendPhotoJoinChange(e: Event): Promise<void> {
  return profileOrJoinChange(e, 'join');
}

/** The chat road from the picker: GIFs and videos go as chosen, still images shrunk first. */
export async function sendPhotoChatChange(e: Event): Promise<void> {
  setPhotoPickerOpen(false);
  const file = firstFile(e);
  if (!file) return;
  const to = photoHooks.chatRecipient();
  openUploadingDialog();
  const kind = chatKindOf(file.type);
  let body: Blob = file;
  try {
    if (kind === 'photo') body = await compressPhoto(file);
  } catch (err) {
    console.log('photo could not be read', err);
    endUpload();
    clearPicker('chat');
    return;
  }
  // The member and the command go before the file: the server reads no file from a sender
  // it does not know yet.
  const result = await uploadForm(
    CHAT_COMMAND[kind],
    [
      ...creds(),
      ['spto', to],
      ['npu', '1'],
      ['i', CHAT_COMMAND[kind]],
      ['sendphoto[]', body, file.name || 'photo.jpg'],
    ],
    showProgress,
  );
  if (!result.ok) {
    endUpload();
    clearPicker('chat');
    return;
  }
  handleSendPhotoUploadResponse(result.text);
}

/** The chat reply: the picture joins the open chat, or the quick-reply stack moves on. */
export function handleSendPhotoUploadResponse(text: string): void {
  endUpload();
  clearPicker('chat');
  const outcome = readChatReply(text);
  if (outcome.kind === 'sent') {
    if (photoHooks.quickReplyVisible()) photoHooks.quickReplyNext();
    else photoHooks.chatSent(outcome);
  } else if (outcome.kind === 'refused') {
    alertBox(t('Sorry your photo could not be sent at this time'), '');
  }
}

// --- Android: the source sheet and the camera plug-in ---

/** The photo source sheet (app mode on Android). */
export function sendPhotoClickAndroidChat(kind: UploadKind): void {
  const app = photoApp();
  if (!app) return;
  const sheet = app.actions.create({
    buttons: [
      [
        {
          text: escapeHtml(t('Choose a photo / video')),
          strong: true,
          onClick: () => {
            setPhotoPickerOpen(true);
            void sendPhotoPlugin(true, kind);
          },
        },
        {
          text: escapeHtml(t('Take a photo')),
          strong: true,
          onClick: () => void sendPhotoPlugin(false, kind),
        },
      ],
      [{ text: escapeHtml(t('Cancel')) }],
    ],
    on: { opened: (s: any) => sheetButtonsAccessible(s), closed: (s: any) => s.destroy() },
  });
  sheet.open();
}

/** A path from the library: Android's storage paths come without their scheme. */
export function fileAddress(path: string): string {
  return path.includes('/storage/emulated/') && !path.includes('file://') ? 'file://' + path : path;
}

/** The camera plug-in road: from the library or the camera, shrunk here, sent by kind. */
export async function sendPhotoPlugin(fromLibrary: boolean, kind: UploadKind): Promise<void> {
  const b = bridge();
  if (!b?.camera || !b.files) return;
  openUploadingDialog();
  let blob: Blob;
  let address: string;
  try {
    const path = await b.camera.getPicture({
      source: fromLibrary ? 'library' : 'camera',
      quality: 75,
      targetWidth: 1199,
      targetHeight: 1199,
      mediaType: 'all',
      encoding: 'jpeg',
      correctOrientation: true,
      allowEdit: false,
      // A picture just taken is the member's own: it stays in their album too.
      saveToAlbum: !fromLibrary,
    });
    if (!path) {
      closeUploadingDialog();
      return;
    }
    address = fileAddress(path);
    blob = await b.files.read(address);
  } catch (err) {
    console.log('camera picture not read', err);
    closeUploadingDialog();
    return;
  }
  if (b.platform === 'android' && address.toUpperCase().includes('.HEIC')) {
    closeUploadingDialog();
    return;
  }
  const type = blob.type || '';
  if (type.includes('video') || type.includes('gif')) {
    if (kind !== 'chat') {
      closeUploadingDialog();
      return;
    }
    const chatKind = chatKindOf(type);
    const to = photoHooks.chatRecipient();
    // The member and the command go before the file: the server reads no file from a sender
    // it does not know yet.
    const result = await uploadForm(
      CHAT_COMMAND[chatKind],
      [
        ...creds(),
        ['spto', to],
        ['npu', '1'],
        ['i', CHAT_COMMAND[chatKind]],
        ['sendphoto[]', blob, fileName(blob, chatKind === 'gif' ? 'clip.gif' : 'clip.mp4')],
      ],
      showProgress,
    );
    if (!result.ok) {
      endUpload();
      return;
    }
    handleSendPhotoUploadResponse(result.text);
    return;
  }
  let canvas: HTMLCanvasElement;
  try {
    canvas = await crunchPhoto(blob);
  } catch {
    closeUploadingDialog();
    return;
  }
  if (kind === 'chat') {
    showPreloader();
    const to = photoHooks.chatRecipient();
    await sendCommand(
      'sendphotomessageraw',
      { spto: to, sendrawphoto: canvas.toDataURL('image/jpeg') },
      {
        success: (text) => {
          if (text.includes('==/p')) handleSendPhotoUploadResponse(text);
        },
        complete: () => endUpload(),
      },
    );
    return;
  }
  let encoded: Blob;
  try {
    // Browsers that cannot write HEIC write PNG instead, which the server takes as well.
    encoded = await canvasBlob(canvas, 'image/heic', 0.8);
  } catch {
    closeUploadingDialog();
    return;
  }
  const ext = encoded.type === 'image/png' ? 'png' : encoded.type === 'image/jpeg' ? 'jpg' : 'heic';
  await postProfilePhoto(new File([encoded], `photo.${ext}`, { type: encoded.type }));
}
