// Face verification: the member's selfie clip is kept for a moderator to compare with their
// photos (server/review/), and the member is pending until the decision; or, on the e-mail road,
// a link is mailed so that the member can take the selfie from a browser with a camera.
import { randomBytes } from 'node:crypto';
import { copyFile, rename, rm, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { ensurePrivateDir } from '../db/index';
import { headOf } from '../media/photos';
import { amountBudget } from './action-rate';
import { type CommandContext, registerCommand } from './registry';

/** Clips one member may send in a rolling day, and links one member may have mailed. */
export const SELFIES_PER_DAY = 10;
export const SELFIE_LINKS_PER_DAY = 3;
/** A real clip of a few seconds is many kilobytes; fewer bytes than this are no recording. */
export const MIN_SELFIE_BYTES = 1024;
/** Links asked for from one address per hour, whoever for. */
export const SELFIE_LINKS_PER_ADDRESS_HOUR = 10;

export const NOT_A_VIDEO = 'notvideo';
export const TOO_LARGE = 'toolarge';
export const TOO_MANY = 'toomany';
export const ERR_OTHER_EMAIL = 'This is not the email address of your account';
export const ERR_EMAIL_TAKEN = 'This email address is used by another account';
export const ERR_BAD_EMAIL = 'Please enter a valid email address.';
export const ERR_TOO_MANY_LINKS = 'We already sent you a link - please check your email';

export type VideoKind = 'webm' | 'mp4' | 'mov' | 'avi';

/** The container a clip's first bytes show, or null for anything that is no video. */
export function sniffVideo(head: Buffer): VideoKind | null {
  if (head.length < 12) return null;
  if (head.readUInt32BE(0) === 0x1a45dfa3) {
    // EBML: a WebM or Matroska file names its type within its first header.
    const text = head.toString('latin1');
    return text.includes('webm') || text.includes('matroska') ? 'webm' : null;
  }
  const ascii = head.toString('latin1');
  if (ascii.slice(0, 4) === 'RIFF' && ascii.slice(8, 12) === 'AVI ') return 'avi';
  if (ascii.slice(4, 8) === 'ftyp') {
    const brand = ascii.slice(8, 12);
    // Pictures share the container (HEIF, AVIF): only the video brands pass.
    if (/^(heic|heix|heim|heis|hevc|hevx|mif1|msf1|avif|avis)$/.test(brand)) return null;
    return brand === 'qt  ' ? 'mov' : 'mp4';
  }
  return null;
}

const selfieRate = amountBudget(86400);

export function selfieDir(dataDir: string): string {
  const dir = join(dataDir, 'selfies');
  ensurePrivateDir(dir);
  return dir;
}

/** Removes a stored clip by the name its row keeps; a name that is no plain file name is left alone. */
export async function deleteSelfieFile(dataDir: string, name: string): Promise<void> {
  if (!name || basename(name) !== name || name.startsWith('.')) return;
  await rm(join(dataDir, 'selfies', name), { force: true });
}

async function moveInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch {
    await copyFile(from, to);
    await unlink(from).catch(() => {});
  }
}

async function verifySelfie(ctx: CommandContext) {
  const me = ctx.member;
  if (!me) return 'checklogin';
  const clip = ctx.files.find((f) => f.field === 'video-blub');
  if (!clip) return NOT_A_VIDEO;
  const max = ctx.services.selfieMaxBytes ?? 32 * 1024 * 1024;
  if (clip.size > max) return TOO_LARGE;
  // What the clip claims to be (its name, its type) says nothing: its first bytes decide.
  const kind = clip.size >= MIN_SELFIE_BYTES ? sniffVideo(await headOf(clip.path, 64)) : null;
  if (!kind) return NOT_A_VIDEO;
  if (!selfieRate.spend(`selfie:${me.id}`, ctx.now, 1, SELFIES_PER_DAY)) return TOO_MANY;

  const name = `${me.id}-${randomBytes(12).toString('hex')}.${kind}`;
  const path = join(selfieDir(ctx.dataDir), name);
  await moveInto(clip.path, path);
  const record = () =>
    ctx.db
      .transaction(() => {
        // A newer clip takes the place of one still waiting: the moderator sees only the latest.
        const old = ctx.db
          .prepare("SELECT id, path FROM selfies WHERE member_id = ? AND status = 'pending'")
          .all(me.id) as { id: number; path: string }[];
        ctx.db
          .prepare("UPDATE selfies SET status = 'replaced' WHERE member_id = ? AND status = 'pending'")
          .run(me.id);
        ctx.db
          .prepare('INSERT INTO selfies (member_id, path, kind, size, created) VALUES (?, ?, ?, ?, ?)')
          .run(me.id, name, kind, clip.size, ctx.now);
        ctx.db.prepare('UPDATE members SET faceverified = 2 WHERE id = ?').run(me.id);
        return old;
      })
      .immediate();
  let replaced: { id: number; path: string }[];
  try {
    replaced = record();
  } catch (err) {
    // No row names the clip (the account was deleted meanwhile): nothing would ever remove it.
    await unlink(path).catch(() => {});
    throw err;
  }
  for (const r of replaced) await deleteSelfieFile(ctx.dataDir, r.path);
  return 'success';
}

const EMAIL = /^[^\s@<>"'(),;:\\]{1,64}@[^\s@<>"'(),;:\\]{1,190}\.[^\s@<>"'(),;:\\]{1,63}$/;

const linkRate = amountBudget(86400);
const linkAddressRate = amountBudget(3600);

async function sendSelfieLink(ctx: CommandContext) {
  const me = ctx.member;
  const row = ctx.memberRow;
  if (!me || !row) return 'checklogin';
  const address = String(ctx.values.emailaddy ?? '').trim();
  if (!EMAIL.test(address)) return ERR_BAD_EMAIL;
  const own = row.email.trim();
  if (own && own.toLowerCase() !== address.toLowerCase()) return ERR_OTHER_EMAIL;
  if (!own) {
    // A member without an address gives one here; it must be nobody else's.
    const taken = ctx.db
      .prepare('SELECT 1 FROM members WHERE brand = ? AND email = ? AND id <> ? LIMIT 1')
      .get(ctx.brand, address, me.id);
    if (taken) return ERR_EMAIL_TAKEN;
  }
  if (
    !linkAddressRate.spend(`ip:${ctx.ip}`, ctx.now, 1, SELFIE_LINKS_PER_ADDRESS_HOUR) ||
    !linkRate.spend(`member:${me.id}`, ctx.now, 1, SELFIE_LINKS_PER_DAY)
  )
    return ERR_TOO_MANY_LINKS;
  if (!own)
    ctx.db.prepare('UPDATE members SET email = ?, emailconfirmed = 0 WHERE id = ?').run(address, me.id);
  // The link opens the brand's site on the selfie screen; the member signs in there as usual,
  // so a forwarded or leaked mail opens nobody's account.
  const link = `${ctx.services.siteUrl}/sv/?verifyselfie=1`;
  await ctx.services.sendMail({
    brand: ctx.brand,
    to: address,
    subject: 'Verify your profile photos',
    text: `Hello ${row.username},\n\nOpen this link on a phone or computer with a camera to verify your profile photos with a quick selfie:\n${link}\n\nIf you did not ask for it, you can ignore this email.\n`,
  });
  return 'ok';
}

registerCommand('verifySelfie', verifySelfie);
registerCommand('sendSelfieLink', sendSelfieLink);
