// Joining: the user-name check of the join wizard and the registration post, which creates the
// member with the wizard's answers, the join photo and the identity the member proved (a phone
// number, a Google, Apple or Facebook account, or a password), and answers a login.
import { createHash, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isOriginCountry } from '../../protocol/origin-countries';
import { createMember, hashPasswordAsync, type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { findCity } from '../geo/places';
import type { VerifiedIdentity } from '../idp/verify';
import { joinIdentity, linkIdentity, memberByIdentity } from './federated';
import { joinTokenValid } from './join-identity';
import { MAX_PASSWORD, MIN_PASSWORD } from './password';
import { memberByPhone, type ParsedNumber, parsePhone, phoneBlocked, setMemberPhone } from './phone';
import { claimJoinPhoto, JOIN_PHOTO_SECONDS } from './photo-uploads';
import { type CommandContext, registerCommand } from './registry';
import { loginReply } from './sessions';

/**
 * Both bounds are inclusive. `usernameCheck` applies them to the cleaned text, `answersOf` to the
 * text as typed, only trimmed: "ann-1" is checked as "ann1", but posted as "ann-1" it is refused.
 */
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 18;
/**
 * Whole years as `ageOn` counts them, both ends allowed: 18 and 86 pass, 17 and 87 do not.
 */
export const MIN_AGE = 18;
export const MAX_AGE = 86;
/**
 * Inclusive bounds for `inRange`, which accepts whole numbers only.
 */
export const HEIGHT_RANGE = [110, 220] as const;
export const WEIGHT_RANGE = [30, 120] as const;
/**
 * Counted in code points after trimming, so an emoji outside the basic plane counts as one and not
 * as two.
 */
export const HEADLINE_MAX = 128;
export const DESCRIPTION_MAX = 2000;
/**
 * A ceiling and not a promise: `suggestUsernames` returns fewer when its tries run out.
 */
export const SUGGESTIONS = 4;

/** Suspended: the identity belongs to a closed account. */
export const SUSPENDED = '-.-';
/**
 * Sent as a bare string, not as an error object. `register` answers it from three places: the
 * early check, the check inside the write and a unique index that fires.
 */
export const USERNAME_EXISTS = '__usernameexists__';

/**
 * One table for two questions: `njgender` reads the `gender` column and `njwantgender` the
 * `lookingfor` one, so a male looking for a female is stored as 'male' and 'Woman'.
 */
const GENDERS: Record<string, { gender: string; lookingfor: string }> = {
  male: { gender: 'male', lookingfor: 'Man' },
  female: { gender: 'female', lookingfor: 'Woman' },
  transgender: { gender: 'trans', lookingfor: 'Transgender' },
};

/** The letters and digits of a typed name: the only characters a user name has. */
export function cleanUsername(text: unknown): string {
  // Null and undefined become an empty name, which the length check then refuses. "Ann_Lee 7"
  // gives "AnnLee7"; an accented letter is dropped, not replaced, so "José" gives "Jos".
  return String(text ?? '').replace(/[^A-Za-z0-9]/g, '');
}

/**
 * Names are unique within a brand, so the same name may exist under another one.
 */
function nameTaken(db: Database, brand: string, name: string): boolean {
  // Closed accounts keep their names: a new member must not look like a suspended one.
  return cached(db, 'SELECT 1 FROM members WHERE brand = ? AND username = ?').get(brand, name) !== undefined;
}

/** Free names close to a taken one: the name with a few digits, kept within the length. */
export function suggestUsernames(db: Database, brand: string, name: string): string[] {
  const out: string[] = [];
  // The cap of 40 tries ends the loop even when nearly all candidates are taken.
  for (let tries = 0; out.length < SUGGESTIONS && tries < 40; tries++) {
    // The upper bound of `randomInt` is exclusive: the first 20 tries draw 10 to 999, the later
    // ones 100 to 9999, a wider field for a crowded name.
    const digits = String(randomInt(tries < 20 ? 10 : 100, tries < 20 ? 1000 : 10000));
    // The name gives way to the digits: an 18-letter name with "4821" keeps its first 14 letters,
    // 18 characters in all.
    const candidate = name.slice(0, USERNAME_MAX - digits.length) + digits;
    // Draws can repeat, so a candidate already in the list is skipped before the database is
    // asked.
    if (!out.includes(candidate) && !nameTaken(db, brand, candidate)) out.push(candidate);
  }
  return out;
}

/**
 * Answers one of three shapes: an error, the cleaned name when it is free, or suggestions when it
 * is taken. Nothing is reserved here, which is why `register` checks the name again.
 */
function usernameCheck(ctx: CommandContext) {
  const name = cleanUsername(ctx.values.username);
  if (name.length < USERNAME_MIN || name.length > USERNAME_MAX)
    return { error: `Usernames have ${USERNAME_MIN} to ${USERNAME_MAX} letters and numbers` };
  if (!nameTaken(ctx.db, ctx.brand, name)) return { username: name };
  return { suggestions: suggestUsernames(ctx.db, ctx.brand, name) };
}

/** Whole years from a YYYY-MM-DD date to `now`; undefined for a date that does not exist. */
export function ageOn(dob: string, now: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing the parts with what was typed catches that. Years 0 to 99 are mapped to 1900 and
  // later, so they fail the comparison too.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  // `now` is in seconds, while `Date` takes milliseconds.
  const today = new Date(now * 1000);
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1;
  // The year difference is one too many until the birthday comes. Born 2000-06-15, a member is 17
  // on 2018-06-14 and 18 the day after, by the UTC calendar. Someone born on 29 February ages on 1
  // March in a common year.
  if (month < mo || (month === mo && today.getUTCDate() < d)) age--;
  return age;
}

/**
 * What was proved, ready to store: `register` writes a hash into the member row, a phone through
 * `setMemberPhone` and a provider account through `linkIdentity`.
 */
type Identity =
  | { kind: 'password'; hash: string }
  | { kind: 'phone'; phone: ParsedNumber }
  | { kind: 'google' | 'apple' | 'facebook'; identity: VerifiedIdentity };

/**
 * The wrapper lets callers tell a refusal from a result with `'refuse' in x`; the inner value is
 * what goes out as the reply.
 */
type Refusal = { refuse: string | object };

const refuse = (error: string, more: Record<string, unknown> = {}): Refusal => ({
  refuse: { error, ...more },
});

/**
 * A missing value and one of the wrong type both become '', so later checks need to test only for
 * emptiness.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The identity the post proves, by the client's order (a later one overrides an earlier):
 * phone, Apple, Google, Facebook. Without one, a password.
 */
async function identityOf(ctx: CommandContext): Promise<Identity | Refusal> {
  const v = ctx.values;
  const akat = str(v.akat);
  // `find` takes the first match, so this array lists the client's order backwards: with both
  // Facebook and Apple fields sent, Facebook wins. The phone is looked at only when no provider is
  // named.
  const provider = (['facebook', 'google', 'apple'] as const).find((k) =>
    k === 'facebook' ? str(v.fbid) !== '' : str(v[`join${k}user`]) !== '',
  );
  if (provider) {
    const subject = provider === 'facebook' ? str(v.fbid) : str(v[`join${provider}user`]);
    // The closed account is asked about first, so its owner gets the suspended reply and is not
    // told to log in. Both lookups come before `joinIdentity` is awaited.
    if (closedIdentity(ctx.db, ctx.brand, provider, subject)) return { refuse: SUSPENDED };
    if (memberByIdentity(ctx.db, ctx.brand, provider, subject))
      return refuse('This account is already registered - please log in');
    // A token shorter than two characters skips the confirmation; null and 'invalid' then end in
    // the same refusal.
    const identity =
      akat.length < 2
        ? null
        : await joinIdentity(
            ctx,
            provider === 'facebook' ? { fbid: subject, akat } : { [`join${provider}user`]: subject, akat },
          );
    if (!identity || identity === 'invalid')
      return refuse('This sign-in could not be confirmed - please sign in again and retry');
    return { kind: provider, identity };
  }
  // Either field alone selects the phone path, so a half-filled number is refused and does not
  // fall through to the password.
  if (str(v.phonenumber) !== '' || str(v.phonecountry) !== '') {
    const phone = parsePhone(v.phonecountry, v.phonenumber);
    // The token is checked against the normalized number, the same `parsePhone` result that is
    // later stored, so another spelling of the number does not matter.
    if (!phone || !joinTokenValid(ctx, 'phone', phone.e164, akat))
      return refuse('Your phone number could not be confirmed - please verify it again');
    if (phoneBlocked(ctx.db, phone)) return { refuse: SUSPENDED };
    if (memberByPhone(ctx.db, ctx.brand, phone.e164))
      return refuse('This phone number is already registered - please log in');
    // Reached only when `memberByPhone` found nobody: a number still attached to a closed account
    // is refused as suspended.
    const closed = cached(
      ctx.db,
      'SELECT 1 FROM member_phones p JOIN members m ON m.id = p.member_id WHERE p.brand = ? AND p.e164 = ? AND m.closed <> 0',
    ).get(ctx.brand, phone.e164);
    if (closed) return { refuse: SUSPENDED };
    return { kind: 'phone', phone };
  }
  const password = str(v.njpassword);
  // Spreading counts code points, not UTF-16 units.
  const length = [...password].length;
  if (length < MIN_PASSWORD || length > MAX_PASSWORD)
    return refuse(`Please choose a password of ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  // Hashing is awaited here, before the write, because a better-sqlite3 transaction must be
  // synchronous.
  return { kind: 'password', hash: await hashPasswordAsync(password) };
}

function closedIdentity(db: Database, brand: string, provider: string, subject: string): boolean {
  return (
    cached(
      db,
      'SELECT 1 FROM member_identities i JOIN members m ON m.id = i.member_id WHERE i.brand = ? AND i.provider = ? AND i.subject = ? AND m.closed <> 0',
    ).get(brand, provider, subject) !== undefined
  );
}

interface Answers {
  username: string;
  /**
   * Empty when none was given; the wizard does not insist on one.
   */
  email: string;
  gender: string;
  lookingfor: string;
  birthdate: string;
  origin: string;
  city: string;
  country: string;
  /**
   * Null when the device sent no number and the city is not in the gazetteer.
   */
  lat: number | null;
  lng: number | null;
  height: number;
  weight: number;
  headline: string;
  description: string;
  photoKey: string;
}

/**
 * A numeric string fails: 170 passes for the height, "170" and 170.5 do not.
 */
const inRange = (n: unknown, [lo, hi]: readonly [number, number]) =>
  typeof n === 'number' && Number.isInteger(n) && n >= lo && n <= hi;

/** The wizard's answers, each checked; the first that is missing or out of range refuses the post. */
function answersOf(ctx: CommandContext): Answers | Refusal {
  const v = ctx.values;
  const username = str(v.njusername).trim();
  if (!new RegExp(`^[A-Za-z0-9]{${USERNAME_MIN},${USERNAME_MAX}}$`).test(username))
    return refuse(`Please choose a username of ${USERNAME_MIN} to ${USERNAME_MAX} letters and numbers`, {
      step: 'username',
    });
  const gender = GENDERS[str(v.njgender)];
  const wanted = GENDERS[str(v.njwantgender)];
  // The truthiness test alone would let "constructor" through, since a plain object inherits that
  // name; `Object.hasOwn` accepts the table's own keys only.
  if (!gender || !Object.hasOwn(GENDERS, str(v.njgender))) return refuse('Please choose your gender');
  if (!wanted || !Object.hasOwn(GENDERS, str(v.njwantgender)))
    return refuse('Please choose who you are looking for');
  const birthdate = str(v.njdob);
  const age = ageOn(birthdate, ctx.now);
  if (age === undefined) return refuse('Please enter your date of birth');
  // A birth date in the future gives a negative age and is refused here as well.
  if (age < MIN_AGE) return refuse(`You must be ${MIN_AGE} or older to join`);
  if (age > MAX_AGE) return refuse('Please check your date of birth');
  if (!inRange(v.njheight, HEIGHT_RANGE)) return refuse('Please choose your height');
  if (!inRange(v.njweight, WEIGHT_RANGE)) return refuse('Please choose your weight');
  const origin = str(v.mycountry).toUpperCase();
  if (!isOriginCountry(origin)) return refuse('Please choose the country you are from');
  const cityText = str(v.njcitytext).trim();
  const country = str(v.njcountry).trim().toUpperCase();
  // Only the shape of the country code is tested: two letters, upper-cased beforehand.
  if (!cityText || !/^[A-Z]{2}$/.test(country)) return refuse('Please choose your current city');
  const headline = str(v.njheadertext).trim();
  if (!headline) return refuse('Please write a headline');
  if ([...headline].length > HEADLINE_MAX) return refuse(`Headlines have at most ${HEADLINE_MAX} characters`);
  const description = str(v.njdescriptiontext).trim();
  if ([...description].length > DESCRIPTION_MAX)
    return refuse(`Descriptions have at most ${DESCRIPTION_MAX} characters`);
  const photoKey = str(v.njphotokey);
  if (!photoKey) return refuse('Please add a photo', { step: 'photo' });
  const email = str(v.njemail).trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refuse('Please check your email address');
  // The city as the gazetteer knows it, with its position when the device gave none.
  const known = findCity(cityText.split(',')[0], country);
  // A coordinate of 0 is kept, because the type is tested and not the truthiness. The gazetteer
  // was asked for the text before the first comma, so "Bangkok, Thailand" looks up "Bangkok".
  const lat = typeof v.gpslat === 'number' ? v.gpslat : (known?.lat ?? null);
  const lng = typeof v.gpslong === 'number' ? v.gpslong : (known?.lng ?? null);
  return {
    username,
    email,
    gender: gender.gender,
    lookingfor: wanted.lookingfor,
    birthdate,
    origin,
    city: known?.name ?? cityText.slice(0, 100),
    country: country.toLowerCase(),
    lat,
    lng,
    height: v.njheight as number,
    weight: v.njweight as number,
    headline,
    description,
    photoKey,
  };
}

/**
 * Cheap checks run first, then the identity is proved, then one transaction writes everything. The
 * awaited step in between lets other posts run, so what was checked before it is not final.
 */
async function register(ctx: CommandContext) {
  const answers = answersOf(ctx);
  if ('refuse' in answers) return answers.refuse;
  if (nameTaken(ctx.db, ctx.brand, answers.username)) return USERNAME_EXISTS;
  // Before any password is hashed: a post without a waiting photo costs the server nothing more.
  if (!photoWaiting(ctx.db, answers.photoKey, ctx.now))
    return { error: 'Your photo has expired - please upload it again', step: 'photo' };
  const identity = await identityOf(ctx);
  if ('refuse' in identity) return identity.refuse;

  const { db } = ctx;
  let member: MemberRow | undefined;
  // Returning commits and throwing rolls back. The name refusal can simply return, since nothing
  // is written yet; refusals after `createMember` must throw, or a half-made member would stay.
  const write = db.transaction((): string | object | undefined => {
    // Checked again inside the write: two posts for one name at once make one member.
    if (nameTaken(db, ctx.brand, answers.username)) return USERNAME_EXISTS;
    const id = createMember(db, {
      brand: ctx.brand,
      username: answers.username,
      email: answers.email,
      passwordHash: identity.kind === 'password' ? identity.hash : null,
      gender: answers.gender,
      lookingfor: answers.lookingfor,
      birthdate: answers.birthdate,
      city: answers.city,
      country: answers.country,
      lat: answers.lat,
      lng: answers.lng,
      countryoforigin: answers.origin,
      height: answers.height,
      weight: answers.weight,
      headline: answers.headline,
      description: answers.description,
      jointime: ctx.now,
      lastactivity: ctx.now,
    });
    // The claim needs the new member's id, so it follows the insert; a photo that expired
    // meanwhile undoes the member.
    if (!claimJoinPhoto(db, answers.photoKey, id, ctx.now))
      throw new JoinRefused({ error: 'Your photo has expired - please upload it again', step: 'photo' });
    member = memberById(db, id);
    if (!member) throw new Error('member not created');
    if (identity.kind === 'phone') setMemberPhone(db, member, identity.phone);
    else if (identity.kind !== 'password' && !linkIdentity(db, ctx.brand, id, identity.identity, ctx.now))
      throw new JoinRefused({ error: 'This account is already registered - please log in' });
    return undefined;
  });
  let result: string | object | undefined;
  try {
    // Immediate mode takes SQLite's write lock at the start, so no other connection can write
    // between the name check and the insert.
    result = write.immediate();
  } catch (err) {
    if (err instanceof JoinRefused) return err.reply;
    // A unique index: the name or the identity was taken between the check and the write.
    if (err instanceof Error && /UNIQUE/.test(err.message))
      return /member_phones|member_identities/.test(err.message)
        ? { error: 'This account is already registered - please log in' }
        : USERNAME_EXISTS;
    // Other failures go on to the caller, with the transaction already rolled back.
    throw err;
  }
  if (result !== undefined) return result;
  // Read again because the row fetched inside the write predates the phone or provider link.
  const created = memberById(db, (member as MemberRow).id) as MemberRow;
  return loginReply(db, created, ctx.services, ctx.now);
}

/** True when a join photo waits under this key (it is claimed only when the member is created). */
function photoWaiting(db: Database, key: string, now: number): boolean {
  // Keys of an impossible length are turned away before any hashing or query.
  if (key.length < 16 || key.length > 64) return false;
  const row = cached(db, 'SELECT created FROM join_photos WHERE key_hash = ?').get(
    createHash('sha256').update(key).digest('hex'),
  ) as { created: number } | undefined;
  // The limit is inclusive: a photo exactly `JOIN_PHOTO_SECONDS` old still waits.
  return !!row && row.created >= now - JOIN_PHOTO_SECONDS;
}

/** Rolls the registration back with a reply for the member. */
class JoinRefused extends Error {
  constructor(readonly reply: object) {
    super('join refused');
  }
}

registerCommand('nejusernamecheck', usernameCheck);
registerCommand('register', register);
