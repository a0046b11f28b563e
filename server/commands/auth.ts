// Signing in: password, e-mail code, e-mail login link, the legacy re-login of old installs, and
// the search-ads attribution that arrives with the first browse.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findMember, findMemberByEmail, type MemberRow, randomToken, verifyPassword } from '../db/members';
import { BRAND_NAMES } from '../http/brand';
import { type BrandCode, type CommandContext, registerCommand, type ServerServices } from './registry';
import { checkCredentials, signIn } from './sessions';

export const FAILED = 'failed';
export const FAILURE_WINDOW = 600;
export const FREE_FAILURES = 5;
export const CODE_SECONDS = 15 * 60;
export const CODE_ATTEMPTS = 5;
/** The sign-in form takes a code of five characters. */
export const CODE_LENGTH = 5;

export const ERR_UNKNOWN_MEMBER = 'We could not find an account with that username or email.';
export const ERR_NO_EMAIL = 'This account has no email address. Please log in another way.';
export const ERR_ALREADY_EMAILED =
  'A login code was already emailed to you. Please check your email (and your spam folder).';
export const ERR_WRONG_CODE = 'That login code is not right. Please check your email and try again.';
export const ERR_CODE_EXPIRED = 'That login code has expired. Please request a new one.';
export const ERR_TOO_MANY = 'Too many wrong codes. Please request a new login code.';
export const ERR_LINK = 'This login link has expired or was already used. Please request a new one.';
export const ERR_MAIL = 'We could not send the email. Please try again later.';

/** A sign-in name as typed: a user name, or an e-mail address. */
function memberByNameOrEmail(db: Database, brand: BrandCode, text: string): MemberRow | undefined {
  const name = text.trim();
  if (!name) return undefined;
  return findMember(db, brand, name) ?? (name.includes('@') ? findMemberByEmail(db, brand, name) : undefined);
}

// --- Password sign-in with a growing delay after repeated failures ---

function failureKey(brand: BrandCode, name: string): string {
  return `${brand}:${name.trim().toLowerCase()}`;
}

/**
 * Seconds still to wait before the next password for this name is checked at all: none for the
 * first five failures in ten minutes, then 30 s doubling with each further one, never past the
 * window, so the right password always works again once the failures age out.
 */
export function loginDelay(db: Database, key: string, now: number): number {
  const row = db
    .prepare('SELECT count(*) AS n, max(time) AS last FROM login_failures WHERE key = ? AND time > ?')
    .get(key, now - FAILURE_WINDOW) as { n: number; last: number | null };
  if (row.n < FREE_FAILURES || row.last === null) return 0;
  const wait = Math.min(FAILURE_WINDOW, 30 * 2 ** (row.n - FREE_FAILURES));
  return Math.max(0, row.last + wait - now);
}

function passwordLogin(ctx: CommandContext) {
  const { db, brand, now } = ctx;
  const name = ctx.fields.u ?? '';
  const key = failureKey(brand, name);
  if (loginDelay(db, key, now) > 0) return FAILED;
  const member = memberByNameOrEmail(db, brand, name);
  // The hash check runs even for unknown names, so the answer time tells nothing about them.
  const ok = verifyPassword(ctx.fields.p ?? '', member?.pass_hash ?? DUMMY_HASH) && member !== undefined;
  if (!ok || !member) {
    db.prepare('INSERT INTO login_failures (key, time) VALUES (?, ?)').run(key, now);
    db.prepare('DELETE FROM login_failures WHERE time <= ?').run(now - FAILURE_WINDOW);
    return FAILED;
  }
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
  return signIn(db, ctx.services, member, now);
}

// A valid hash of a random password: checked against when the name is unknown.
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

// --- E-mail code and login link ---

function secretHash(services: ServerServices, kind: string, memberId: number, value: string): string {
  return createHmac('sha256', services.tokenKey).update(`${kind}:${memberId}:${value}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires: number;
  attempts: number;
  used: number;
}

function latestCode(db: Database, memberId: number): CodeRow | undefined {
  return db
    .prepare('SELECT id, code_hash, expires, attempts, used FROM email_codes WHERE member_id = ? ORDER BY id DESC LIMIT 1')
    .get(memberId) as CodeRow | undefined;
}

export function loginLink(
  services: ServerServices,
  brand: BrandCode,
  member: { id: number; username: string },
  token: string,
): string {
  const q = new URLSearchParams({ u: member.username, x: String(member.id), y: token, d: member.username });
  return `${services.brandUrl(brand)}/sv/?${q}`;
}

async function sendEmailCode(ctx: CommandContext) {
  const { db, brand, now, services } = ctx;
  const member = memberByNameOrEmail(db, brand, ctx.fields.usernameoremail ?? '');
  if (!member) return { error: ERR_UNKNOWN_MEMBER };
  if (!member.email.includes('@')) return { error: ERR_NO_EMAIL };
  const last = latestCode(db, member.id);
  if (last && !last.used && last.expires > now && last.attempts < CODE_ATTEMPTS) {
    return { error: ERR_ALREADY_EMAILED };
  }
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const token = randomToken(24);
  const info = db
    .prepare(
      'INSERT INTO email_codes (member_id, code_hash, link_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      member.id,
      secretHash(services, 'code', member.id, code),
      secretHash(services, 'link', member.id, token),
      now,
      now + CODE_SECONDS,
    );
  const brandName = BRAND_NAMES[brand];
  try {
    await services.mail.send({
      brand,
      to: member.email,
      subject: `Your ${brandName} login code: ${code}`,
      text: [
        `Hello ${member.username},`,
        '',
        `Your ${brandName} login code is: ${code}`,
        '',
        'Or log in with this link:',
        loginLink(services, brand, member, token),
        '',
        `The code and the link work once, for ${CODE_SECONDS / 60} minutes.`,
        'If you did not ask for this, you can ignore this email.',
      ].join('\n'),
    });
  } catch (err) {
    // An unsent code must not block the next request for 15 minutes.
    db.prepare('DELETE FROM email_codes WHERE id = ?').run(info.lastInsertRowid);
    services.log('mail: login code not sent', { error: String((err as Error)?.message ?? err) });
    return { error: ERR_MAIL };
  }
  return { success: true };
}

function confirmEmailCode(ctx: CommandContext) {
  const { db, brand, now, services } = ctx;
  const member = memberByNameOrEmail(db, brand, ctx.fields.usernameoremail ?? '');
  if (!member) return { error: ERR_UNKNOWN_MEMBER };
  const row = latestCode(db, member.id);
  if (!row || row.used) return { error: ERR_CODE_EXPIRED };
  if (row.attempts >= CODE_ATTEMPTS) return { error: ERR_TOO_MANY };
  if (row.expires <= now) return { error: ERR_CODE_EXPIRED };
  const given = (ctx.fields.emailcode ?? '').trim();
  const right = sameHex(secretHash(services, 'code', member.id, given), row.code_hash);
  if (!right) {
    db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return { error: row.attempts + 1 >= CODE_ATTEMPTS ? ERR_TOO_MANY : ERR_WRONG_CODE };
  }
  // Single use: only the request that flips `used` signs in.
  const claimed = db.prepare('UPDATE email_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (claimed.changes !== 1) return { error: ERR_CODE_EXPIRED };
  // The code reached the member's mailbox, which confirms the address.
  db.prepare('UPDATE members SET emailconfirmed = 1 WHERE id = ?').run(member.id);
  return signIn(db, services, { ...member, emailconfirmed: 1 }, now);
}

function emailLinkLogin(ctx: CommandContext) {
  const { db, brand, now, services } = ctx;
  const id = Number(ctx.fields.emailLoginX);
  const token = ctx.fields.emailLoginY ?? '';
  if (!Number.isSafeInteger(id) || id <= 0 || !token) return { error: ERR_LINK };
  const member = findMember(db, brand, ctx.fields.emailLoginU ?? '');
  if (!member || member.id !== id) return { error: ERR_LINK };
  const row = db
    .prepare(
      'SELECT id, link_hash FROM email_codes WHERE member_id = ? AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1',
    )
    .get(member.id, now) as { id: number; link_hash: string } | undefined;
  if (!row || !sameHex(secretHash(services, 'link', member.id, token), row.link_hash)) return { error: ERR_LINK };
  const claimed = db.prepare('UPDATE email_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (claimed.changes !== 1) return { error: ERR_LINK };
  db.prepare('UPDATE members SET emailconfirmed = 1 WHERE id = ?').run(member.id);
  return signIn(db, services, { ...member, emailconfirmed: 1 }, now);
}

// --- Legacy re-login and search-ads attribution ---

function legacyLogin(ctx: CommandContext) {
  const { db, brand, now } = ctx;
  const check = checkCredentials(db, brand, ctx.fields);
  if (!check.ok) return { logged: false };
  // The old install's storage is wiped after this, so its session has no further use.
  db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(check.sessionId);
  return signIn(db, ctx.services, check.member, now);
}

function searchAds(ctx: CommandContext) {
  const aid = (ctx.fields.aid ?? '').trim().slice(0, 100);
  if (aid) {
    ctx.db
      .prepare('INSERT OR IGNORE INTO searchads (aid, brand, member_id, attribution, time) VALUES (?, ?, ?, ?, ?)')
      .run(aid, ctx.brand, ctx.member?.id ?? null, ctx.fields.attribution ?? '', ctx.now);
  }
  return 'ok';
}

registerCommand('auth', passwordLogin);
registerCommand('emailcodesend', sendEmailCode);
registerCommand('emailcodeconfirm', confirmEmailCode);
registerCommand('emaillogin', emailLinkLogin);
registerCommand('localvarslogin', legacyLogin);
registerCommand('searchads', searchAds);
