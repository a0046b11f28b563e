// Pictures members upload: photos for their own profile (`profilepicupload`), the first photo of a
// join wizard held under a key until the account exists (`joinpicupload`), and photos, GIFs and
// videos sent in a chat (`sendphotomessage` on both roads, `sendphotomessagegif`,
// `sendphotomessagevid`). Every upload is checked by its content, never by the type or name it
// claims, and decoded before anything is stored; the cheap refusals come before the decoding.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { photosOf, randomToken } from '../db/members';
import { cached } from '../db/statements';
import { deleteChatMedia, storeChatGif, storeChatPhoto, storeChatVideo } from '../media/chat-media';
import {
  deletePhotoFiles,
  makeAllVariants,
  normalisePhoto,
  PhotoError,
  writeOriginal,
} from '../media/photos';
import { type ActionRate, actionRate, amountBudget } from './action-rate';
import { deliverMessage, SENDING_TOO_FAST, sendingTooFast } from './conversation';
import { takeMediaBytes } from './media-budget';
import { partnerByName } from './messaging-rules';
import { mayWriteTo } from '../db/visibility';
import type { CommandContext, UploadedFile } from './registry';
import { registerCommand } from './registry';

/** Photos one member may have, in review or approved; the profile preview shows up to this many. */
export const PHOTO_LIMIT = 16;
export const DUPLICATE = 'Duplicate';
export const LIMIT_REACHED = 'Photo limit';
export const UPLOAD_FAILED = 'There was a problem uploading your photo';
/** Join photos are kept this long for their wizard to finish; then they and their files go. */
export const JOIN_PHOTO_SECONDS = 86400;
/** Join photos one address may have waiting at once: signed out, nothing else limits them. */
export const JOIN_PHOTOS_PER_ADDRESS = 20;
export const JOIN_TOO_MANY = 'Too many photos from here - please try again tomorrow';
export const NOT_SENT = { success: false } as const;
/**
 * Profile photos one member may upload in a rolling hour: each costs a decode and twelve encodes,
 * and deleting keeps the photo limit from ever stopping an upload-and-delete loop.
 */
export const PROFILE_UPLOADS_PER_HOUR = 60;
export const UPLOADING_TOO_FAST = 'Too many uploads - please try again later';

/**
 * Chat GIFs one member may send in a rolling hour. Every frame is decoded and encoded again: a
 * 3.5 MB GIF of 58 megapixel-frames costs about 5 s of work, so the message rate alone would
 * let one member keep several cores busy. Picked GIFs travel as addresses and are not counted.
 */
export const CHAT_GIFS_PER_HOUR = 20;

/**
 * Bytes of chat video one member may send in a rolling day, unless the server is set otherwise.
 * Videos are stored as they come (up to 64 MB each), so the message rate alone would let one
 * member fill the disk by tens of gigabytes an hour.
 */
export const CHAT_VIDEO_BYTES_PER_DAY = 256 * 1024 * 1024;
export const VIDEOS_TOO_MUCH = 'You have sent a lot of video today - please try again tomorrow';

// One count per database, so that servers sharing a process (tests) do not share counts.
function perDatabase<T>(make: () => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let it = made.get(db);
    if (!it) {
      it = make();
      made.set(db, it);
    }
    return it;
  };
}
const uploadRate = perDatabase(() => actionRate(PROFILE_UPLOADS_PER_HOUR, 3600));
const gifRate = perDatabase(() => actionRate(CHAT_GIFS_PER_HOUR, 3600));

function fileOf(ctx: CommandContext, field: string): UploadedFile | undefined {
  return ctx.files.find((f) => f.field === field);
}

/** A refusal as the upload reply carries it; anything unexpected is a server fault. */
function refusalOf(err: unknown): { error: string } {
  if (err instanceof PhotoError) return { error: err.message };
  throw err;
}

/** Stores a checked profile or join photo with its twelve variants; the files go again on failure. */
async function storeWithVariants(ctx: CommandContext, file: string) {
  const photo = await normalisePhoto(file);
  const { path } = await writeOriginal(ctx.dataDir, photo.data);
  try {
    await makeAllVariants(ctx.dataDir, path, photo.data);
  } catch (err) {
    await deletePhotoFiles(ctx.dataDir, path);
    throw err;
  }
  return { path, hash: photo.hash };
}

function hasPhotoHash(db: Database, memberId: number, hash: string): boolean {
  return !!cached(db, 'SELECT 1 FROM photos WHERE member_id = ? AND hash = ? LIMIT 1').get(memberId, hash);
}

/**
 * Adds a stored photo as the member's last, unless meanwhile the limit was reached or the same
 * picture was added (two uploads at once): the reason, or undefined when it was added.
 */
function addOwnPhoto(db: Database, memberId: number, path: string, hash: string, now: number) {
  return db
    .transaction((): { error: string } | { id: number } => {
      const photos = photosOf(db, memberId);
      if (photos.length >= PHOTO_LIMIT) return { error: LIMIT_REACHED };
      if (hasPhotoHash(db, memberId, hash)) return { error: DUPLICATE };
      const ord = photos.reduce((top, p) => Math.max(top, p.ord + 1), 0);
      // There is no moderator behind this server: a photo that passed the checks is approved.
      const info = cached(
        db,
        'INSERT INTO photos (member_id, path, ord, moderated, crate, views, created, hash) VALUES (?, ?, ?, 1, 0, 0, ?, ?)',
      ).run(memberId, path, ord, now, hash);
      return { id: Number(info.lastInsertRowid) };
    })
    .immediate();
}

async function profilePhoto(ctx: CommandContext) {
  if (!ctx.member) return 'checklogin';
  const file = fileOf(ctx, 'file[]');
  if (!file) return { error: 'Not an image' };
  // Refused before the picture is decoded: there is no room for it anyway.
  if (photosOf(ctx.db, ctx.member.id).length >= PHOTO_LIMIT) return { error: LIMIT_REACHED };
  if (!uploadRate(ctx.db).allow(String(ctx.member.id), ctx.now)) return { error: UPLOADING_TOO_FAST };
  let stored: { path: string; hash: string };
  try {
    stored = await storeWithVariants(ctx, file.path);
  } catch (err) {
    return refusalOf(err);
  }
  const added = addOwnPhoto(ctx.db, ctx.member.id, stored.path, stored.hash, ctx.now);
  if ('error' in added) {
    await deletePhotoFiles(ctx.dataDir, stored.path);
    return added;
  }
  return { success: true, photo: { ID: added.id, Uri: stored.path } };
}

const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

/** Removes join photos whose wizard never finished, with their files. */
export async function sweepJoinPhotos(db: Database, dataDir: string, now: number): Promise<void> {
  const old = cached(db, 'SELECT key_hash, path FROM join_photos WHERE created < ? LIMIT 200').all(
    now - JOIN_PHOTO_SECONDS,
  ) as { key_hash: string; path: string }[];
  for (const row of old) {
    cached(db, 'DELETE FROM join_photos WHERE key_hash = ?').run(row.key_hash);
    await deletePhotoFiles(dataDir, row.path);
  }
}

async function joinPhoto(ctx: CommandContext) {
  await sweepJoinPhotos(ctx.db, ctx.dataDir, ctx.now);
  const waiting = cached(ctx.db, 'SELECT count(*) AS n FROM join_photos WHERE ip = ?').get(ctx.ip) as {
    n: number;
  };
  if (waiting.n >= JOIN_PHOTOS_PER_ADDRESS) return { error: JOIN_TOO_MANY };
  const file = fileOf(ctx, 'file[]');
  if (!file) return { error: 'Not an image' };
  let stored: { path: string; hash: string };
  try {
    stored = await storeWithVariants(ctx, file.path);
  } catch (err) {
    return refusalOf(err);
  }
  // Only a digest of the key is kept: the key itself is the wizard's proof that the photo is its own.
  const joinkey = randomToken(24);
  cached(
    ctx.db,
    'INSERT INTO join_photos (key_hash, path, hash, username, ip, created) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(keyHash(joinkey), stored.path, stored.hash, (ctx.fields.u ?? '').trim(), ctx.ip, ctx.now);
  return { success: true, joinkey };
}

/**
 * Gives the photo held under `joinkey` to the member the join wizard created, as their first
 * photo; the key works once. True when there was such a photo.
 */
export function claimJoinPhoto(db: Database, joinkey: string, memberId: number, now: number): boolean {
  if (typeof joinkey !== 'string' || joinkey.length < 16 || joinkey.length > 64) return false;
  return db
    .transaction(() => {
      const row = cached(db, 'SELECT path, hash, created FROM join_photos WHERE key_hash = ?').get(
        keyHash(joinkey),
      ) as { path: string; hash: string; created: number } | undefined;
      if (!row || row.created < now - JOIN_PHOTO_SECONDS) return false;
      cached(db, 'DELETE FROM join_photos WHERE key_hash = ?').run(keyHash(joinkey));
      return !('error' in addOwnPhoto(db, memberId, row.path, row.hash, now));
    })
    .immediate();
}

type ChatStore = (ctx: CommandContext) => Promise<{ path: string }>;

/** What an upload takes from a member's allowance: an error to refuse with, or how to give it back. */
type Allowance = (ctx: CommandContext, memberId: number) => { error: string } | { refund(): void };

const videoBudget = perDatabase(() => amountBudget(86400));

/** The day's video bytes: the upload's size is taken before it is stored. */
const videoAllowance: Allowance = (ctx, memberId) => {
  const budget = videoBudget(ctx.db);
  const size = fileOf(ctx, 'sendphoto[]')?.size ?? 0;
  const key = String(memberId);
  const limit = ctx.services.chatVideoBytesPerDay ?? CHAT_VIDEO_BYTES_PER_DAY;
  if (!budget.spend(key, ctx.now, size, limit)) return { error: VIDEOS_TOO_MUCH };
  const at = ctx.now;
  return { refund: () => budget.refund(key, at, size) };
};

/**
 * A chat upload: the recipient must be someone the member may write to (checked before the
 * file is decoded), the file must be what the command says it is, and the message keeps to the
 * sending rate. The reply is "id==path"; a refusal is `{success: false}` with the reason.
 */
function chatUpload(store: ChatStore, rate?: (db: Database) => ActionRate, allowance?: Allowance) {
  return async (ctx: CommandContext) => {
    if (!ctx.member) return 'checklogin';
    const to = partnerByName(ctx.db, ctx.member, ctx.fields.spto);
    const sender = ctx.memberRow?.id === ctx.member.id ? ctx.memberRow : { id: ctx.member.id };
    if (to === undefined || !mayWriteTo(ctx.db, sender, to))
      return { ...NOT_SENT, error: 'Sorry, this member could not be found' };
    // Refused before decoding: past the rate, a large picture would cost its decode for nothing.
    if (sendingTooFast(ctx, ctx.member.id)) return { ...NOT_SENT, error: SENDING_TOO_FAST };
    if (rate && !rate(ctx.db).allow(String(ctx.member.id), ctx.now))
      return { ...NOT_SENT, error: UPLOADING_TOO_FAST };
    const taken = allowance?.(ctx, ctx.member.id);
    if (taken && 'error' in taken) return { ...NOT_SENT, error: taken.error };
    // Photos, videos and voice clips share one hourly byte budget.
    const bytes = takeMediaBytes(ctx, ctx.member.id, uploadBytes(ctx));
    if ('error' in bytes) {
      taken?.refund();
      return { ...NOT_SENT, error: bytes.error };
    }
    let path: string;
    try {
      ({ path } = await store(ctx));
    } catch (err) {
      taken?.refund();
      bytes.refund();
      if (err instanceof PhotoError) return { ...NOT_SENT, error: err.message };
      throw err;
    }
    const id = await deliverMessage(ctx, ctx.member, to, path);
    if (id === undefined) {
      taken?.refund();
      bytes.refund();
      await deleteChatMedia(ctx.dataDir, path);
      return { ...NOT_SENT, error: SENDING_TOO_FAST };
    }
    return `${id}==${path}`;
  };
}

/** The bytes an upload brings: its file, or the picture of a data address. */
function uploadBytes(ctx: CommandContext): number {
  const file = fileOf(ctx, 'sendphoto[]');
  if (file) return file.size;
  return Math.floor(((ctx.fields.sendrawphoto ?? '').length * 3) / 4);
}

function uploaded(store: (dataDir: string, file: string) => Promise<{ path: string }>): ChatStore {
  return async (ctx) => {
    const file = fileOf(ctx, 'sendphoto[]');
    if (!file) throw new PhotoError('notimage', 'Not an image');
    return store(ctx.dataDir, file.path);
  };
}

// The camera road sends the picture as a data address: "data:image/jpeg;base64,…".
const DATA_URL = /^data:image\/(?:jpeg|jpg|png|webp|heic|heif);base64,([A-Za-z0-9+/\r\n]+={0,2})$/;

/** The picture bytes of a data address, or null unless it is one of a picture in Base64. */
export function dataUrlBytes(text: string): Buffer | null {
  const m = DATA_URL.exec(text.trim());
  if (!m) return null;
  const bytes = Buffer.from(m[1].replace(/[\r\n]/g, ''), 'base64');
  return bytes.length ? bytes : null;
}

const rawPhoto: ChatStore = async (ctx) => {
  const bytes = dataUrlBytes(ctx.fields.sendrawphoto ?? '');
  if (!bytes) throw new PhotoError('notimage', 'Not an image');
  return storeChatPhoto(ctx.dataDir, bytes);
};

registerCommand('profilepicupload', profilePhoto);
registerCommand('joinpicupload', joinPhoto);
registerCommand('sendphotomessage', chatUpload(uploaded(storeChatPhoto)));
registerCommand('sendphotomessageraw', chatUpload(rawPhoto));
registerCommand('sendphotomessagegif', chatUpload(uploaded(storeChatGif), gifRate));
registerCommand('sendphotomessagevid', chatUpload(uploaded(storeChatVideo), undefined, videoAllowance));
