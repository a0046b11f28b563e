import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashOffLoop } from './hash-pool';
import { cached } from './statements';

export type Brand = 'mb' | 'cv' | 'dm';

export interface MemberRow {
  id: number;
  brand: Brand;
  username: string;
  email: string;
  pass_hash: string | null;
  gender: string;
  lookingfor: string;
  birthdate: string | null;
  city: string;
  country: string;
  lat: number | null;
  lng: number | null;
  search_lat: number | null;
  search_lng: number | null;
  search_city: string;
  height: number;
  weight: number;
  education: number;
  haschildren: number;
  wantschildren: number;
  englishability: string;
  thaiability: string;
  occupation: string;
  headline: string;
  description: string;
  countryoforigin: string;
  minage: string;
  maxage: string;
  jointime: number;
  lastactivity: number;
  faceverified: number;
  emailconfirmed: number;
  loginmethods: string;
  premiummessages: string;
  profilevisibility: string;
  hideyouvisiting: string;
  appearoffline: string;
  hideprofilenotlogged: string;
  account: string;
  ready_to_rate: number;
  owe: string;
  closed: number;
  /** 1 when face verification goes by an e-mailed link instead of the in-app camera. */
  selfie_by_link?: number;
  /** When the member last changed their user name (Unix seconds), 0 never. */
  username_changed: number;
  /** Approved photos as others see them, as JSON text; kept current by the photo triggers. */
  photo_list: string;
}

/**
 * Only brand and username are required; createMember fills in the rest. passwordHash takes the
 * output of hashPassword or hashPasswordAsync, not the password itself, since it is stored
 * unchanged.
 */
export interface NewMember {
  brand: Brand;
  username: string;
  email?: string;
  passwordHash?: string | null;
  gender?: string;
  lookingfor?: string;
  birthdate?: string | null;
  city?: string;
  country?: string;
  lat?: number | null;
  lng?: number | null;
  occupation?: string;
  countryoforigin?: string;
  minage?: string | number;
  maxage?: string | number;
  haschildren?: number;
  wantschildren?: number;
  education?: number;
  englishability?: string;
  thaiability?: string;
  height?: number;
  weight?: number;
  headline?: string;
  description?: string;
  faceverified?: number;
  jointime?: number;
  lastactivity?: number;
  emailconfirmed?: number;
  account?: Record<string, string>;
  loginmethods?: Record<string, unknown>;
}

// scrypt with a per-password salt; the stored form names its parameters so they can be raised later.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * verifyPassword refuses a stored key of any other length, so changing this would make the hashes
 * already stored fail.
 */
const KEY_LEN = 32;

/**
 * Returns six fields joined by $, a sign base64 does not use, so verifyPassword can split them
 * again. NFC makes an accented letter hash alike whether typed as one code point or two.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `hashPassword` off the event loop, for requests (seeding may block). */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashOffLoop(password.normalize('NFC'), salt, KEY_LEN, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: 256 * SCRYPT_N * SCRYPT_R + 1024 * 1024,
  });
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when a sign-in names nobody, so that the answer takes as long as for a member.
// Made off the loop too, on first need: computed in place it would hold every request up.
let standInHash: Promise<string> | null = null;
function standIn(): Promise<string> {
  if (!standInHash) {
    const made = hashPasswordAsync(randomBytes(16).toString('base64'));
    standInHash = made;
    // Refused (the hashing line was full): made again next time.
    made.catch(() => {
      if (standInHash === made) standInHash = null;
    });
  }
  return standInHash;
}

/**
 * Checks a password off the event loop (see hash-pool.ts), so that sign-ins do not hold up other
 * requests. Without a stored hash, a stand-in is checked instead: the time taken says nothing
 * about whether the name exists.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = !!stored;
  const parts = (stored || (await standIn())).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LEN) return false;
  const key = await hashOffLoop(password.normalize('NFC'), salt, KEY_LEN, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(key, expected) && real;
}

/** URL-safe random text for tokens and channel keys. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** The account and privacy switches a new member starts with: every notice on, visible to all. */
export const DEFAULT_ACCOUNT = {
  emailA: '1',
  emailB: '1',
  emailC: '1',
  pushA: '1',
  pushB: '1',
  pushC: '1',
  mform: 'visible',
  mforf: 'visible',
  fform: 'visible',
  fforf: 'visible',
  lb: 'visible',
} as const;

const DEFAULT_LOGINMETHODS = { phone: {} };

export function createMember(db: Database, m: NewMember): number {
  const now = Math.floor(Date.now() / 1000);
  const info = cached(
    db,
    `INSERT INTO members (brand, username, email, pass_hash, gender, lookingfor, birthdate, city, country, lat, lng,
        occupation, countryoforigin, minage, maxage, haschildren, wantschildren, education, englishability, thaiability,
        height, weight, headline, description, faceverified, jointime, lastactivity, emailconfirmed, account,
        loginmethods, owe)
       VALUES (@brand, @username, @email, @pass_hash, @gender, @lookingfor, @birthdate, @city, @country, @lat, @lng,
        @occupation, @countryoforigin, @minage, @maxage, @haschildren, @wantschildren, @education, @englishability,
        @thaiability, @height, @weight, @headline, @description, @faceverified, @jointime, @lastactivity,
        @emailconfirmed, @account, @loginmethods, @owe)`,
  ).run({
    brand: m.brand,
    username: m.username,
    email: m.email ?? '',
    pass_hash: m.passwordHash ?? null,
    gender: m.gender ?? 'female',
    lookingfor: m.lookingfor ?? 'Man',
    birthdate: m.birthdate ?? null,
    city: m.city ?? '',
    country: m.country ?? '',
    lat: m.lat ?? null,
    lng: m.lng ?? null,
    occupation: m.occupation ?? '',
    countryoforigin: m.countryoforigin ?? '',
    minage: String(m.minage ?? 0),
    maxage: String(m.maxage ?? 0),
    haschildren: m.haschildren ?? 0,
    wantschildren: m.wantschildren ?? 0,
    education: m.education ?? 0,
    englishability: m.englishability ?? 'noanswer',
    thaiability: m.thaiability ?? 'noanswer',
    height: m.height ?? 0,
    weight: m.weight ?? 0,
    headline: m.headline ?? '',
    description: m.description ?? '',
    faceverified: m.faceverified ?? 0,
    jointime: m.jointime ?? now,
    lastactivity: m.lastactivity ?? now,
    emailconfirmed: m.emailconfirmed ?? 0,
    account: JSON.stringify(m.account ?? {}),
    loginmethods: JSON.stringify(m.loginmethods ?? DEFAULT_LOGINMETHODS),
    owe: randomToken(12),
  });
  return Number(info.lastInsertRowid);
}

export interface PhotoOpts {
  position?: number;
  crate?: number;
  views?: number;
  time?: number;
  moderated?: number;
}

export function addPhoto(db: Database, memberId: number, path: string, opts: PhotoOpts = {}): number {
  const info = cached(
    db,
    'INSERT INTO photos (member_id, path, ord, moderated, crate, views, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    memberId,
    path,
    opts.position ?? 0,
    opts.moderated ?? 0,
    opts.crate ?? 0,
    opts.views ?? 0,
    opts.time ?? Math.floor(Date.now() / 1000),
  );
  return Number(info.lastInsertRowid);
}

export function addMessage(
  db: Database,
  fromId: number,
  toId: number,
  text: string,
  time: number,
  opts: { read?: boolean } = {},
): number {
  const info = cached(
    db,
    'INSERT INTO messages (from_id, to_id, text, time, read) VALUES (?, ?, ?, ?, ?)',
  ).run(fromId, toId, text, time, opts.read ? 1 : 0);
  return Number(info.lastInsertRowid);
}

// Sign-in finds open accounts and those their owner turned off (closed = 2), which it opens again.
export function findMember(db: Database, brand: Brand, username: string): MemberRow | undefined {
  return cached(db, 'SELECT * FROM members WHERE brand = ? AND username = ? AND closed IN (0, 2)').get(
    brand,
    username,
  ) as MemberRow | undefined;
}

export function findMemberByEmail(db: Database, brand: Brand, email: string): MemberRow | undefined {
  if (!email) return undefined;
  return cached(
    db,
    'SELECT * FROM members WHERE brand = ? AND email = ? AND closed IN (0, 2) ORDER BY id LIMIT 1',
  ).get(brand, email) as MemberRow | undefined;
}

/**
 * Closed members are returned too, unlike in the two lookups above, so a caller that must leave
 * them out checks closed.
 */
export function memberById(db: Database, id: number): MemberRow | undefined {
  return cached(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export interface PhotoRow {
  id: number;
  member_id: number;
  path: string;
  ord: number;
  moderated: number;
  crate: number;
  views: number;
  created: number;
}

export function photosOf(db: Database, memberId: number): PhotoRow[] {
  return cached(db, 'SELECT * FROM photos WHERE member_id = ? ORDER BY ord, id').all(memberId) as PhotoRow[];
}

/**
 * A face verification was checked against the main photo: when another photo now leads (or none
 * does), the member is no longer shown as verified. `mainBefore` is the main photo's id before
 * the change.
 */
export function dropVerificationUnlessMainKept(
  db: Database,
  memberId: number,
  mainBefore: number | undefined,
): void {
  if (mainBefore === undefined || photosOf(db, memberId)[0]?.id === mainBefore) return;
  cached(db, 'UPDATE members SET faceverified = 0 WHERE id = ? AND faceverified = 1').run(memberId);
}

/** Whole years between a YYYY-MM-DD birth date and the moment `now` (Unix seconds). */
export function ageFrom(birthdate: string | null | undefined, now: number): number {
  if (!birthdate || !/^\d{4}-\d{2}-\d{2}$/.test(birthdate)) return 0;
  const [y, m, d] = birthdate.split('-').map(Number);
  const today = new Date(now * 1000);
  let age = today.getUTCFullYear() - y;
  // Takes a year off while this year's birthday is still to come, in UTC: born 2000-06-15, on
  // 2024-06-14 the age is 24 and then 23, a day later 24. getUTCMonth counts from 0, hence the +
  // 1.
  if (today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d)) age--;
  return age;
}
