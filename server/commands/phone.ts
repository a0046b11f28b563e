// Phone numbers: signing in with an SMS PIN (a number nobody has leads into the join wizard
// with a token that proves it), and linking, changing and removing a signed-in member's number.
//
// A PIN is 4 random digits, kept only as a keyed digest, good once and for PIN_SECONDS. It is
// bound to what asked for it: the one-time `csrf` token of the reply (the row is found by it),
// the number, and, signed out, the device's `ppclienttoken`; signed in, the member.
//
// The limits follow the e-mail code's, but nothing is counted against the number's owner, so
// that nobody can lock a member out of their own number:
// - guesses: PIN_ATTEMPTS per PIN (then it is used up), and PIN_GUESSES_PER_ADDRESS wrong PINs
//   per address in the failure window, whichever numbers they were for;
// - sends: SENDS_PER_NUMBER_AND_ADDRESS per number and address a day, SENDS_PER_ADDRESS_HOUR
//   per address, RESEND_SECONDS between two sends to one number from one address; and, against
//   a flood of SMS to one phone from many addresses, SENDS_PER_NUMBER_DAY in all.
// A new PIN does not end the PINs other devices asked for, so a stranger's request never spoils
// the owner's. A guesser with many addresses gets at most SENDS_PER_NUMBER_DAY × PIN_ATTEMPTS
// guesses at one number a day (30 of 10,000), each PIN texted to the owner's phone.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/max';
import { type MemberRow, memberById, randomToken } from '../db/members';
import { cached } from '../db/statements';
import { TURNED_OFF } from '../db/visibility';
import { rememberSignIn } from './auth';
import { mailCredentialChange } from './credential-alert';
import { issueJoinToken } from './join-identity';
import { type CommandContext, registerCommand } from './registry';
import { loginReply } from './sessions';

export const PIN_DIGITS = 4;
export const PIN_SECONDS = 10 * 60;
export const PIN_ATTEMPTS = 3;
export const PIN_WINDOW = 600;
export const PIN_GUESSES_PER_ADDRESS = 30;
export const RESEND_SECONDS = 60;
export const SENDS_PER_NUMBER_AND_ADDRESS = 5;
export const SENDS_PER_ADDRESS_HOUR = 20;
export const SENDS_PER_NUMBER_DAY = 10;

export const ERR_BAD_NUMBER = 'Please check your number - it does not look like a valid phone number';
export const ERR_TOO_SOON = 'We just sent a PIN to this number - please wait a minute before asking again';
export const ERR_TOO_MANY = 'Too many PIN requests - please try again tomorrow';
export const ERR_NUMBER_TAKEN = 'This phone number is already used by another account';
export const ERR_SMS_FAILED = 'Failed to send SMS - please check your number and try again';

export interface ParsedNumber {
  /** "+" and digits. */
  e164: string;
  /** The calling code's digits, as a number. */
  country: number;
  /** The national number's digits, as a number. */
  number: number;
  /** ISO code of the number's country, when known. */
  region?: string;
}

const digitsOf = (text: unknown) => String(text ?? '').replace(/[\s().-]/g, '');

/**
 * The number the member typed beside a calling code, checked by the phone-number library:
 * undefined unless it is a possible, valid number. A leading 0 (the trunk prefix most
 * countries' members type) is understood.
 */
export function parsePhone(country: unknown, number: unknown): ParsedNumber | undefined {
  const cc = digitsOf(country).replace(/^\+/, '');
  const raw = digitsOf(number);
  if (!/^\d{1,5}$/.test(cc) || !/^\+?\d{4,15}$/.test(raw)) return undefined;
  const tries: (() => PhoneNumber | undefined)[] = raw.startsWith('+')
    ? [() => parsePhoneNumberFromString(raw)]
    : [
        () => parsePhoneNumberFromString(raw, { defaultCallingCode: cc }),
        // Calling codes written with the area code in them ("1809").
        () => parsePhoneNumberFromString(`+${cc}${raw.replace(/^0/, '')}`),
      ];
  for (const attempt of tries) {
    let p: PhoneNumber | undefined;
    try {
      p = attempt();
    } catch {
      p = undefined;
    }
    if (p?.isValid()) {
      return {
        e164: p.number,
        country: Number(p.countryCallingCode),
        number: Number(p.nationalNumber),
        ...(p.country ? { region: p.country } : {}),
      };
    }
  }
  return undefined;
}

/** Numbers and countries (ISO codes) that may not be used, as moderators listed them. */
export function phoneBlocked(db: Database, phone: ParsedNumber): boolean {
  const values = [phone.e164, ...(phone.region ? [phone.region] : [])];
  return values.some((v) => cached(db, 'SELECT 1 FROM blocked_phones WHERE value = ?').get(v) !== undefined);
}

/** The member whose sign-in number this is, in the brand. */
export function memberByPhone(db: Database, brand: string, e164: string): MemberRow | undefined {
  const row = cached(db, 'SELECT member_id FROM member_phones WHERE brand = ? AND e164 = ?').get(
    brand,
    e164,
  ) as { member_id: number } | undefined;
  const m = row ? memberById(db, row.member_id) : undefined;
  // An account its member turned off opens again on sign-in; one closed by the team is gone.
  return m && (m.closed === 0 || m.closed === TURNED_OFF) ? m : undefined;
}

/** Makes the number the member's sign-in number (replacing any earlier one). */
export function setMemberPhone(db: Database, member: MemberRow, phone: ParsedNumber): void {
  db.transaction(() => {
    cached(db, 'DELETE FROM member_phones WHERE member_id = ?').run(member.id);
    cached(db, 'INSERT INTO member_phones (member_id, brand, e164) VALUES (?, ?, ?)').run(
      member.id,
      member.brand,
      phone.e164,
    );
    const methods = loginMethods(db, member.id);
    methods.phone = { number: phone.number, country: phone.country };
    cached(db, 'UPDATE members SET loginmethods = ? WHERE id = ?').run(JSON.stringify(methods), member.id);
  })();
}

function loginMethods(db: Database, memberId: number): Record<string, unknown> {
  const row = cached(db, 'SELECT loginmethods FROM members WHERE id = ?').get(memberId) as
    | { loginmethods: string }
    | undefined;
  try {
    const v = JSON.parse(row?.loginmethods ?? '{}');
    // Rebuilt key by key: a stored "__proto__" never becomes the record's prototype.
    const out: Record<string, unknown> = Object.create(null);
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const k of Object.keys(v)) out[k] = v[k];
    return { ...out };
  } catch {
    return {};
  }
}

const pinDigest = (ctx: CommandContext, pin: string, csrf: string) =>
  ctx.services.mac(`phonepin|${csrf}|${pin}`);
const tokenDigest = (ctx: CommandContext, kind: string, token: string) =>
  ctx.services.mac(`phone${kind}|${token}`);

function countOf(db: Database, sql: string, ...args: unknown[]): number {
  return (cached(db, sql).get(...args) as { n: number }).n;
}

function failuresFrom(db: Database, ip: string, now: number): number {
  return countOf(
    db,
    'SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND time > ?',
    `pinip:${ip}`,
    now - PIN_WINDOW,
  );
}

function blockedReply() {
  return { error: 'tos' };
}

/** Sends a new PIN for the number; `memberId` when a signed-in member links it. */
async function sendPin(ctx: CommandContext, memberId: number | null) {
  const { db } = ctx;
  const phone = parsePhone(ctx.values.country, ctx.values.number);
  if (!phone) return { error: ERR_BAD_NUMBER };
  if (phoneBlocked(db, phone)) return blockedReply();
  if (memberId !== null) {
    const owner = memberByPhone(db, ctx.brand, phone.e164);
    if (owner && owner.id !== memberId) return { error: ERR_NUMBER_TAKEN };
  }
  const day = ctx.now - 86400;
  const last = cached(
    db,
    'SELECT MAX(created) AS t FROM phone_pins WHERE brand = ? AND e164 = ? AND ip = ?',
  ).get(ctx.brand, phone.e164, ctx.ip) as { t: number | null };
  if (last.t !== null && ctx.now - last.t < RESEND_SECONDS) return { error: ERR_TOO_SOON };
  if (
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM phone_pins WHERE brand = ? AND e164 = ? AND ip = ? AND created > ?',
      ctx.brand,
      phone.e164,
      ctx.ip,
      day,
    ) >= SENDS_PER_NUMBER_AND_ADDRESS ||
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM phone_pins WHERE ip = ? AND created > ?',
      ctx.ip,
      ctx.now - 3600,
    ) >= SENDS_PER_ADDRESS_HOUR ||
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM phone_pins WHERE brand = ? AND e164 = ? AND created > ?',
      ctx.brand,
      phone.e164,
      day,
    ) >= SENDS_PER_NUMBER_DAY
  ) {
    return { error: ERR_TOO_MANY };
  }

  const pin = String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
  const csrf = randomToken(24);
  const client = memberId === null ? String(ctx.values.ppclienttoken ?? '') : `member:${memberId}`;
  const info = cached(
    db,
    `INSERT INTO phone_pins (brand, e164, member_id, pin_hash, csrf_hash, client_hash, ip, created, expires)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.brand,
    phone.e164,
    memberId,
    pinDigest(ctx, pin, csrf),
    tokenDigest(ctx, 'csrf', csrf),
    tokenDigest(ctx, 'client', client),
    ctx.ip,
    ctx.now,
    ctx.now + PIN_SECONDS,
  );
  try {
    if (!ctx.services.sendSms) throw new Error('no SMS transport');
    await ctx.services.sendSms({
      brand: ctx.brand,
      to: phone.e164,
      text: `Your PIN code is ${pin}. It works once, for the next 10 minutes.`,
    });
  } catch (err) {
    // Not sent: the number may be asked for again at once.
    cached(db, 'DELETE FROM phone_pins WHERE id = ?').run(info.lastInsertRowid);
    console.warn('SMS not sent', err instanceof Error ? err.message : err);
    return { error: ERR_SMS_FAILED };
  }
  return { success: true, number: phone.number, country: phone.country, csrf };
}

interface PinRow {
  id: number;
  brand: string;
  e164: string;
  member_id: number | null;
  pin_hash: string;
  client_hash: string;
  expires: number;
  attempts: number;
  used: number;
}

type PinCheck = { ok: true; phone: ParsedNumber } | { ok: false; reply: object };

/** Checks a PIN against the row its `csrf` token names; uses it up when right. */
function checkPin(ctx: CommandContext, memberId: number | null): PinCheck {
  const { db } = ctx;
  const phone = parsePhone(ctx.values.country, ctx.values.number);
  const csrf = String(ctx.values.token ?? '');
  const client = memberId === null ? String(ctx.values.ppclienttoken ?? '') : `member:${memberId}`;
  const row = csrf
    ? (cached(db, 'SELECT * FROM phone_pins WHERE csrf_hash = ?').get(tokenDigest(ctx, 'csrf', csrf)) as
        | PinRow
        | undefined)
    : undefined;
  const same = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  if (
    !phone ||
    !row ||
    row.brand !== ctx.brand ||
    row.e164 !== phone.e164 ||
    (row.member_id ?? null) !== memberId ||
    !same(row.client_hash, tokenDigest(ctx, 'client', client))
  ) {
    return { ok: false, reply: { reason: 'badtoken' } };
  }
  if (phoneBlocked(db, phone)) return { ok: false, reply: blockedReply() };
  if (row.used || row.attempts >= PIN_ATTEMPTS || row.expires <= ctx.now) {
    return { ok: false, reply: { reason: 'expired' } };
  }
  // Past the address's guesses nothing is checked: each answer costs the guesser a guess anyway.
  if (failuresFrom(db, ctx.ip, ctx.now) >= PIN_GUESSES_PER_ADDRESS)
    return { ok: false, reply: { reason: 'badpin' } };
  const pin = String(ctx.values.pincode ?? '').replace(/\s+/g, '');
  if (!same(pinDigest(ctx, pin, csrf), row.pin_hash)) {
    db.transaction(() => {
      cached(db, 'UPDATE phone_pins SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      cached(db, 'INSERT INTO login_failures (key, time) VALUES (?, ?)').run(`pinip:${ctx.ip}`, ctx.now);
    })();
    return { ok: false, reply: { reason: 'badpin' } };
  }
  // Used once: of two confirmations at the same moment only the first changes the row.
  const taken = cached(db, 'UPDATE phone_pins SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (taken.changes !== 1) return { ok: false, reply: { reason: 'expired' } };
  return { ok: true, phone };
}

/** Removes PINs older than every limit looks back over. */
export function sweepPhonePins(db: Database, now: number): number {
  return db.prepare('DELETE FROM phone_pins WHERE created < ?').run(now - 2 * 86400).changes;
}

function loginGetPin(ctx: CommandContext) {
  if (!ctx.values.ppclienttoken) return { error: ERR_SMS_FAILED };
  return sendPin(ctx, null);
}

function loginCheckPin(ctx: CommandContext) {
  const check = checkPin(ctx, null);
  if (!check.ok) return check.reply;
  const member = memberByPhone(ctx.db, ctx.brand, check.phone.e164);
  if (member) {
    rememberSignIn(ctx, member.id);
    return loginReply(ctx.db, member, ctx.services, ctx.now);
  }
  return {
    success: true,
    status: 'newuser',
    number: check.phone.number,
    country: check.phone.country,
    akat: issueJoinToken(ctx, 'phone', check.phone.e164),
  };
}

function linkGetPin(ctx: CommandContext) {
  if (!ctx.member) return 'checklogin';
  return sendPin(ctx, ctx.member.id);
}

async function linkConfirm(ctx: CommandContext) {
  const me = ctx.member ? memberById(ctx.db, ctx.member.id) : undefined;
  if (!me) return 'checklogin';
  const check = checkPin(ctx, me.id);
  if (!check.ok) return check.reply;
  const owner = memberByPhone(ctx.db, ctx.brand, check.phone.e164);
  if (owner && owner.id !== me.id) return { error: ERR_NUMBER_TAKEN };
  try {
    setMemberPhone(ctx.db, me, check.phone);
  } catch {
    // Another account took the number a moment ago.
    return { error: ERR_NUMBER_TAKEN };
  }
  await mailCredentialChange(ctx, me.id, 'phone');
  return { success: true, country: check.phone.country, number: check.phone.number };
}

async function removePhone(ctx: CommandContext) {
  if (!ctx.member) return 'checklogin';
  const id = ctx.member.id;
  const removed = ctx.db.transaction(() => {
    const n = cached(ctx.db, 'DELETE FROM member_phones WHERE member_id = ?').run(id).changes;
    const methods = loginMethods(ctx.db, id);
    methods.phone = {};
    cached(ctx.db, 'UPDATE members SET loginmethods = ? WHERE id = ?').run(JSON.stringify(methods), id);
    return n;
  })();
  if (removed > 0) await mailCredentialChange(ctx, id, 'phone');
  return { success: removed > 0 };
}

registerCommand('phonelogingetpin', loginGetPin);
registerCommand('phonelogincheckpin', loginCheckPin);
registerCommand('accountaddupdatephone', linkGetPin);
registerCommand('accountaddupdatephoneconfirm', linkConfirm);
registerCommand('accountremovephone', removePhone);
