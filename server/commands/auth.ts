// Signing in: password, e-mail code, e-mail login link, the old-install re-login; and the
// search-ads attribution record.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { cached } from '../db/statements';
import { findMember, findMemberByEmail, type MemberRow, memberById, verifyPassword } from '../db/members';
import { TURNED_OFF } from '../db/visibility';
import { type CommandContext, registerCommand } from './registry';
import { checkCredentials, loginReply, revokeSession } from './sessions';

export const FAILED = 'failed';

// Password attempts are counted on three keys: the member and the address together, the
// address alone, and the member alone.
// - Member and address: past FREE_FAILURES within the window, that address's further attempts
//   for that member are answered "failed" unchecked for a delay that doubles with each failure
//   (at most MAX_DELAY). Only that address is slowed: the owner elsewhere signs in as usual.
// - Address: past FREE_FAILURES_PER_ADDRESS, any name from that address, likewise.
// - Member: past FREE_FAILURES_PER_MEMBER from all addresses together (a guesser with many
//   addresses), an address gets one checked try and its further attempts are answered
//   unchecked, except from addresses the member has signed in from before. The owner's first
//   try from a new device is always checked, so an attacker's failures never lock the right
//   password out; they only leave each of the attacker's addresses one guess per window.
// A name or address that matches nobody is counted by the typed name, answered in the same
// time (a stand-in password is checked), and never says whether the member exists.
export const FAILURE_WINDOW = 600;
export const FREE_FAILURES = 5;
export const FREE_FAILURES_PER_ADDRESS = 30;
export const FREE_FAILURES_PER_MEMBER = 50;
export const FIRST_DELAY = 30;
export const MAX_DELAY = 600;

/** The sign-in form's code field takes five characters. */
export const CODE_DIGITS = 5;
export const CODE_SECONDS = 15 * 60;
/** A new code is refused while the last one is younger than this; that one still works. */
export const RESEND_SECONDS = 5 * 60;
export const CODE_ATTEMPTS = 5;
/** Codes mailed to one member per hour and per day; past either, "already emailed". */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;
/** Codes asked for from one address per hour, whoever for. */
export const CODES_PER_ADDRESS_HOUR = 20;
/**
 * Wrong codes per member per day from addresses and devices the member never signed in from,
 * across all codes: past it, no code signs in from such a place until the day is over. Places
 * the member has signed in from are not held back by it, so that a stranger's guesses never lock
 * the owner out (members who joined by phone or provider have no password to fall back on).
 */
export const CODE_GUESSES_PER_DAY = 15;
/** Wrong codes from one address within the failure window, whichever members they were for. */
export const CODE_GUESSES_PER_ADDRESS = 30;

export const ERR_UNKNOWN_MEMBER = 'We could not find an account with that username or email';
export const ERR_ALREADY_EMAILED = 'We already emailed you a login code - please check your email';
export const ERR_NO_EMAIL = 'This account has no email address - please log in another way';
export const ERR_BAD_CODE = 'That code is not right - please check your email and try again';
export const ERR_EXPIRED_CODE = 'That code has expired - please request a new one';

/** Open accounts sign in; so do accounts their owner turned off, which signing in opens again. */
function mayOpen(member: MemberRow): boolean {
  return member.closed === 0 || member.closed === TURNED_OFF;
}

/** The member a sign-in field names: a user name, else an e-mail address. */
export function memberByNameOrEmail(
  db: Database,
  brand: MemberRow['brand'],
  text: string,
): MemberRow | undefined {
  const t = text.trim();
  if (!t) return undefined;
  return findMember(db, brand, t) ?? (t.includes('@') ? findMemberByEmail(db, brand, t) : undefined);
}

function throttled(db: Database, key: string, free: number, now: number): boolean {
  const row = cached(
    db,
    'SELECT COUNT(*) AS count, MAX(time) AS last FROM login_failures WHERE key = ? AND time > ?',
  ).get(key, now - FAILURE_WINDOW) as { count: number; last: number | null };
  if (row.count < free) return false;
  const delay = Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(20, row.count - free));
  return now < (row.last ?? 0) + delay;
}

function failures(db: Database, key: string, now: number): number {
  return (
    cached(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND time > ?').get(
      key,
      now - FAILURE_WINDOW,
    ) as {
      n: number;
    }
  ).n;
}

function recordFailure(db: Database, keys: string[], now: number): void {
  const ins = cached(db, 'INSERT INTO login_failures (key, time) VALUES (?, ?)');
  db.transaction(() => {
    for (const k of keys) ins.run(k, now);
    cached(db, 'DELETE FROM login_failures WHERE time <= ?').run(now - FAILURE_WINDOW);
  })();
}

function knownAddress(db: Database, memberId: number, ip: string): boolean {
  return !!cached(db, 'SELECT 1 FROM login_known WHERE member_id = ? AND ip = ?').get(memberId, ip);
}

/** The install id of a request, as the key it is remembered under; undefined when it has none. */
function deviceKey(ctx: CommandContext): string | undefined {
  const aid = ctx.fields.aid ?? '';
  // An install id is a long random text; short or odd ones are not trusted to tell devices apart.
  return /^[A-Za-z0-9_-]{16,100}$/.test(aid) ? `device:${aid}` : undefined;
}

/** True when the request comes from an address or a device the member has signed in from. */
function knownPlace(ctx: CommandContext, memberId: number): boolean {
  const device = deviceKey(ctx);
  return (
    knownAddress(ctx.db, memberId, ctx.ip) || (device !== undefined && knownAddress(ctx.db, memberId, device))
  );
}

/**
 * Remembers the address and the device of a sign-in, so that the member's own places get a fresh
 * e-mail code and are not slowed by a stranger's failures. Every sign-in road calls it.
 */
export function rememberSignIn(ctx: CommandContext, memberId: number): void {
  rememberAddress(ctx.db, memberId, ctx.ip, ctx.now);
  const device = deviceKey(ctx);
  if (device) rememberAddress(ctx.db, memberId, device, ctx.now);
}

/** Remembers where the member signed in from (the newest 20 addresses and devices). */
function rememberAddress(db: Database, memberId: number, ip: string, now: number): void {
  cached(
    db,
    'INSERT INTO login_known (member_id, ip, time) VALUES (?, ?, ?) ON CONFLICT (member_id, ip) DO UPDATE SET time = excluded.time',
  ).run(memberId, ip, now);
  cached(
    db,
    `DELETE FROM login_known WHERE member_id = ? AND ip NOT IN
       (SELECT ip FROM login_known WHERE member_id = ? ORDER BY time DESC LIMIT 20)`,
  ).run(memberId, memberId);
}

async function passwordLogin(ctx: CommandContext) {
  const { db } = ctx;
  const name = String(ctx.values.u ?? '').trim();
  const password = String(ctx.values.p ?? '');
  if (!name || !password) return FAILED;
  const member = memberByNameOrEmail(db, ctx.brand, name);
  // The member's name and e-mail address share one count; a name that matches nobody has its own.
  const who = member ? `member:${member.id}` : `name:${ctx.brand}:${name.toLowerCase()}`;
  const pairKey = `${who}|ip:${ctx.ip}`;
  const ipKey = `ip:${ctx.ip}`;
  if (
    throttled(db, pairKey, FREE_FAILURES, ctx.now) ||
    throttled(db, ipKey, FREE_FAILURES_PER_ADDRESS, ctx.now) ||
    (failures(db, who, ctx.now) >= FREE_FAILURES_PER_MEMBER &&
      failures(db, pairKey, ctx.now) > 0 &&
      !(member && knownAddress(db, member.id, ctx.ip)))
  ) {
    return FAILED;
  }
  const right = await verifyPassword(password, member?.pass_hash);
  if (!member || !right || !mayOpen(member)) {
    recordFailure(db, [pairKey, ipKey, who], ctx.now);
    return FAILED;
  }
  cached(db, 'DELETE FROM login_failures WHERE key = ?').run(pairKey);
  rememberSignIn(ctx, member.id);
  return loginReply(db, member, ctx.services, ctx.now);
}

interface CodeRow {
  id: number;
  member_id: number;
  code_hash: string;
  created: number;
  expires: number;
  attempts: number;
  used: number;
  /** Asked for from a place the member had signed in from. */
  trusted: number;
  /** Wrong tries from places the member never signed in from; `attempts` counts the others. */
  stranger_attempts: number;
}

function codeDigest(ctx: CommandContext, memberId: number, code: string): string {
  return ctx.services.mac(`emailcode|${memberId}|${code}`);
}

function linkSignature(ctx: CommandContext, codeId: number, memberId: number, expires: number): string {
  return ctx.services.mac(`emaillink|${ctx.brand}|${codeId}|${memberId}|${expires}`);
}

/** The member's newest code asked for from a known place (trusted 1) or from anywhere else (0). */
function latestCode(db: Database, memberId: number, trusted: 0 | 1): CodeRow | undefined {
  return cached(
    db,
    'SELECT * FROM email_codes WHERE member_id = ? AND trusted = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId, trusted) as CodeRow | undefined;
}

/** Wrong tries left on a code for a guesser from a known place (`known`) or from elsewhere. */
function triesLeft(row: CodeRow, known: boolean): boolean {
  return (known ? row.attempts : row.stranger_attempts) < CODE_ATTEMPTS;
}

function usable(row: CodeRow | undefined, now: number, known: boolean): row is CodeRow {
  return !!row && !row.used && triesLeft(row, known) && row.expires > now;
}

/** Removes e-mail codes past the longest window any limit looks back over (a day), and a day more. */
export function sweepEmailCodes(db: Database, now: number): number {
  return cached(db, 'DELETE FROM email_codes WHERE created < ?').run(now - 2 * 86400).changes;
}

/** The login link of the mail: it signs in once, until the code it belongs to expires. */
export function loginLink(ctx: CommandContext, member: MemberRow, codeId: number, expires: number): string {
  const y = `${codeId}.${expires}.${linkSignature(ctx, codeId, member.id, expires)}`;
  const q = new URLSearchParams({ u: member.username, x: String(member.id), y, d: member.username });
  return `${ctx.services.siteUrl}/sv/?${q.toString()}`;
}

async function sendCode(ctx: CommandContext) {
  const { db } = ctx;
  const member = memberByNameOrEmail(db, ctx.brand, String(ctx.values.usernameoremail ?? ''));
  if (!member) return { error: ERR_UNKNOWN_MEMBER };
  if (!member.email) return { error: ERR_NO_EMAIL };
  // Codes asked for from the member's own places and from elsewhere are two separate rounds
  // with their own limits: a stranger asking and guessing never uses up the owner's.
  const trusted = knownPlace(ctx, member.id) ? 1 : 0;
  const last = latestCode(db, member.id, trusted);
  if (usable(last, ctx.now, trusted === 1) && ctx.now - last.created < RESEND_SECONDS)
    return { error: ERR_ALREADY_EMAILED };
  // Bounded mailing: a code used up by wrong guesses does not open the way to the next at once.
  const sent = cached(
    db,
    `SELECT COUNT(*) AS day, COALESCE(SUM(created > ?), 0) AS hour, COALESCE(SUM(stranger_attempts), 0) AS guesses
       FROM email_codes WHERE member_id = ? AND trusted = ? AND created > ?`,
  ).get(ctx.now - 3600, member.id, trusted, ctx.now - 86400) as {
    day: number;
    hour: number;
    guesses: number;
  };
  const fromAddress = (
    cached(db, 'SELECT COUNT(*) AS n FROM email_codes WHERE ip = ? AND created > ?').get(
      ctx.ip,
      ctx.now - 3600,
    ) as {
      n: number;
    }
  ).n;
  if (
    sent.hour >= CODES_PER_HOUR ||
    sent.day >= CODES_PER_DAY ||
    (!trusted && strangerGuesses(db, member.id, ctx.now) >= CODE_GUESSES_PER_DAY) ||
    fromAddress >= CODES_PER_ADDRESS_HOUR
  ) {
    return { error: ERR_ALREADY_EMAILED };
  }

  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const expires = ctx.now + CODE_SECONDS;
  const codeId = db.transaction(() => {
    // One code at a time: a new one ends the earlier ones, except that a code asked for from
    // elsewhere leaves the one the member asked for from their own place.
    cached(
      db,
      `UPDATE email_codes SET used = 1 WHERE member_id = ? AND used = 0 AND (? = 1 OR trusted = 0)`,
    ).run(member.id, trusted);
    const info = cached(
      db,
      'INSERT INTO email_codes (member_id, code_hash, created, expires, ip, trusted) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(member.id, codeDigest(ctx, member.id, code), ctx.now, expires, ctx.ip, trusted);
    return Number(info.lastInsertRowid);
  })();
  const link = loginLink(ctx, member, codeId, expires);
  try {
    await ctx.services.sendMail({
      brand: ctx.brand,
      to: member.email,
      subject: 'Your login code',
      text: `Hello ${member.username},\n\nYour login code is: ${code}\n\nOr tap this link to log in:\n${link}\n\nThe code and the link work once, for the next 15 minutes. If you did not ask for them, you can ignore this email.\n`,
    });
  } catch (err) {
    // The member must be able to ask again at once when the mail never left.
    cached(db, 'DELETE FROM email_codes WHERE id = ?').run(codeId);
    throw err;
  }
  return { success: true };
}

/** Wrong codes tried for the member today from places they never signed in from. */
function strangerGuesses(db: Database, memberId: number, now: number): number {
  return (
    cached(
      db,
      'SELECT COALESCE(SUM(stranger_attempts), 0) AS n FROM email_codes WHERE member_id = ? AND created > ?',
    ).get(memberId, now - 86400) as { n: number }
  ).n;
}

function confirmCode(ctx: CommandContext) {
  const { db } = ctx;
  const member = memberByNameOrEmail(db, ctx.brand, String(ctx.values.usernameoremail ?? ''));
  if (!member) return { error: ERR_UNKNOWN_MEMBER };
  const code = String(ctx.values.emailcode ?? '').replace(/\s+/g, '');
  // Wrong codes are counted per guessing address and per code, never against the member as a
  // whole: from the member's own places each code has its own tries, whatever strangers did.
  const ipKey = `codeip:${ctx.ip}`;
  if (throttled(db, ipKey, CODE_GUESSES_PER_ADDRESS, ctx.now)) return { error: ERR_BAD_CODE };
  const known = knownPlace(ctx, member.id);
  if (!known && strangerGuesses(db, member.id, ctx.now) >= CODE_GUESSES_PER_DAY)
    return { error: ERR_BAD_CODE };
  // The newest code of each round may be typed in: the member may ask at home and type it in
  // on the road, or the other way round.
  const rows = [latestCode(db, member.id, 1), latestCode(db, member.id, 0)].filter(
    (r): r is CodeRow => !!r && !r.used && triesLeft(r, known),
  );
  if (!rows.length) return { error: ERR_BAD_CODE };
  const live = rows.filter((r) => r.expires > ctx.now);
  if (!live.length) return { error: ERR_EXPIRED_CODE };
  const digest = Buffer.from(codeDigest(ctx, member.id, code));
  const row = live.find((r) => timingSafeEqual(digest, Buffer.from(r.code_hash)));
  if (!row) {
    const column = known ? 'attempts' : 'stranger_attempts';
    for (const r of live)
      cached(db, `UPDATE email_codes SET ${column} = ${column} + 1 WHERE id = ?`).run(r.id);
    recordFailure(db, [ipKey], ctx.now);
    return { error: ERR_BAD_CODE };
  }
  // Used once: only the first of two simultaneous confirmations changes the row.
  const taken = cached(db, 'UPDATE email_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (taken.changes !== 1) return { error: ERR_BAD_CODE };
  cached(db, 'UPDATE members SET emailconfirmed = 1 WHERE id = ?').run(member.id);
  rememberSignIn(ctx, member.id);
  return loginReply(db, member, ctx.services, ctx.now);
}

const NOT_LOGGED = { logged: false };

function linkLogin(ctx: CommandContext) {
  const { db } = ctx;
  const memberId = Number(ctx.values.emailLoginX);
  const username = String(ctx.values.emailLoginU ?? '');
  const m = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{20,100})$/.exec(String(ctx.values.emailLoginY ?? ''));
  if (!Number.isSafeInteger(memberId) || !m) return NOT_LOGGED;
  const codeId = Number(m[1]);
  const expires = Number(m[2]);
  const expected = linkSignature(ctx, codeId, memberId, expires);
  if (m[3].length !== expected.length || !timingSafeEqual(Buffer.from(m[3]), Buffer.from(expected)))
    return NOT_LOGGED;
  if (expires <= ctx.now) return NOT_LOGGED;
  const member = memberById(db, memberId);
  if (!member || !mayOpen(member) || member.brand !== ctx.brand) return NOT_LOGGED;
  if (member.username.toLowerCase() !== username.toLowerCase()) return NOT_LOGGED;
  const taken = cached(db, 'UPDATE email_codes SET used = 1 WHERE id = ? AND member_id = ? AND used = 0').run(
    codeId,
    memberId,
  );
  if (taken.changes !== 1) return NOT_LOGGED;
  cached(db, 'UPDATE members SET emailconfirmed = 1 WHERE id = ?').run(member.id);
  rememberSignIn(ctx, member.id);
  return loginReply(db, member, ctx.services, ctx.now);
}

function oldInstallLogin(ctx: CommandContext) {
  const idle = ctx.services.sessionIdleSeconds;
  // An old session past its idle period has ended: it cannot be turned into a new one.
  const check = checkCredentials(
    ctx.db,
    ctx.brand,
    ctx.fields,
    idle === undefined ? undefined : { now: ctx.now, idleSeconds: idle },
  );
  if (!check.ok) return NOT_LOGGED;
  // The old install's session is replaced by the new one.
  revokeSession(ctx.db, check.sessionId);
  return loginReply(ctx.db, check.member, ctx.services, ctx.now);
}

/**
 * Attribution text one member may have stored in all (ids included). An install posts its record
 * once, so a member needs a few hundred bytes; without a bound, fresh ids let one member add
 * 20 kB rows as fast as they can send them.
 */
export const SEARCHADS_BYTES_PER_MEMBER = 256 * 1024;

function searchAds(ctx: CommandContext) {
  const member = ctx.member;
  if (!member) return 'ok';
  const aid = (ctx.fields.aid ?? '').slice(0, 100) || `member-${member.id}`;
  const attribution = JSON.stringify(ctx.values.attribution ?? null);
  ctx.db
    .transaction(() => {
      const { used } = cached(
        ctx.db,
        'SELECT coalesce(sum(length(aid) + length(attribution)), 0) AS used FROM searchads WHERE member_id = ?',
      ).get(member.id) as { used: number };
      // Past the bound the reply is the same: the client only needs to know it was posted.
      if (used + aid.length + attribution.length > SEARCHADS_BYTES_PER_MEMBER) return;
      cached(
        ctx.db,
        'INSERT OR IGNORE INTO searchads (aid, brand, member_id, attribution, time) VALUES (?, ?, ?, ?, ?)',
      ).run(aid, ctx.brand, member.id, attribution, ctx.now);
    })
    .immediate();
  return 'ok';
}

/** `owe`: the member's push topic, which is their channel key. */
function pushTopic(ctx: CommandContext) {
  const member = ctx.member ? memberById(ctx.db, ctx.member.id) : undefined;
  return member ? member.owe : 'checklogin';
}

registerCommand('auth', passwordLogin);
registerCommand('owe', pushTopic);
registerCommand('emailcodesend', sendCode);
registerCommand('emailcodeconfirm', confirmCode);
registerCommand('emaillogin', linkLogin);
registerCommand('localvarslogin', oldInstallLogin);
registerCommand('searchads', searchAds);
