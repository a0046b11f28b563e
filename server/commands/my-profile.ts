// The member's own profile: reading it for editing (`editmyprofilenew`), saving one field at a
// time (`updatemyprofile`), the order of their photos (`picorder`) and where they are from
// (`updateorigincountry`). Every value is checked against what the edit screens can offer; a
// value that is not one of them changes nothing and is answered with the reason.
import type { Database } from 'better-sqlite3';
import { ageFrom, dropVerificationUnlessMainKept, type MemberRow, photosOf } from '../db/members';
import { cached } from '../db/statements';
import { countryName } from '../geo/gazetteer';
import { profileItem } from './profiles';
import { type CommandContext, registerCommand } from './registry';
import { isOriginCountry } from '../../protocol/origin-countries';

export const SAVED = 'ok';
export const HEADLINE_MAX = 128;
export const DESCRIPTION_MAX = 2000;
export const OCCUPATION_MAX = 100;
export const HEIGHT_RANGE = [125, 219] as const;
export const WEIGHT_RANGE = [30, 124] as const;
export const AGE_RANGE = [18, 99] as const;
export const ABILITIES = ['noanswer', 'none', 'some', 'good', 'excellent', 'fluent'] as const;
export const ORDER_REFUSED = 'These photos are not all yours - please reload your photos';

/** An own photo entry as the edit screens read it. */
export interface OwnPhoto {
  ID: number;
  Uri: string;
  crate: number;
  moderated: '0' | '1';
  fav: '0';
}

export function ownPhotos(db: Database, memberId: number): OwnPhoto[] {
  return photosOf(db, memberId).map((p) => ({
    ID: p.id,
    Uri: p.path,
    crate: p.crate,
    moderated: p.moderated ? '1' : '0',
    fav: '0',
  }));
}

/**
 * `editmyprofilenew`: the profile as others see it (the fields the tag list reads), with what
 * only its owner sees: every photo including those in review, the birth date and both language
 * abilities, the privacy choices the preview follows, and the join time even when it is hidden
 * from others.
 */
export function ownProfile(db: Database, me: MemberRow, now: number): Record<string, unknown> {
  const item = profileItem(db, me, me.id, now) ?? {};
  const photos = ownPhotos(db, me.id);
  return {
    ...item,
    username: me.username,
    photos: photos.length ? photos : null,
    dateofbirth: me.birthdate ?? '',
    age: ageFrom(me.birthdate, now),
    englishability: me.englishability,
    thaiability: me.thaiability,
    countryoforigin: me.countryoforigin || 'XX',
    country: me.country,
    city: me.city,
    jointime: me.jointime,
    appearoffline: me.appearoffline,
    hideprofilenotlogged: me.hideprofilenotlogged,
  };
}

type Check = { ok: true; column: string; value: string | number } | { ok: false; error: string };

const fail = (error: string): Check => ({ ok: false, error });

/** Whole number text in a range; "0" (no answer) is always allowed where `zero` says so. */
function whole(text: string, lo: number, hi: number, zero: boolean): number | undefined {
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const n = Number(text);
  if (zero && n === 0) return 0;
  return n >= lo && n <= hi ? n : undefined;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/**
 * Control characters never belong in a profile text; a one-line text gets its line breaks and
 * tabs as spaces, a description keeps them.
 */
function cleanText(text: string, multiline: boolean): string {
  const flat = multiline ? text : text.replace(/\r\n|[\r\n\t]/g, ' ');
  return flat.replace(CONTROLS, '');
}

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

function ageLimit(text: string): string | undefined {
  if (text === '0' || text === '60+') return text;
  if (text === '60') return '60+';
  const n = whole(text, 18, 59, false);
  return n === undefined ? undefined : String(n);
}

/** The stored column and value for key `k` set to `v`, or why it cannot be. */
export function checkProfileField(k: string, v: string, now: number): Check {
  switch (k) {
    case 'dateofbirth': {
      if (!isRealDate(v)) return fail('Please enter your birth date as YYYY-MM-DD');
      const age = ageFrom(v, now);
      if (age < AGE_RANGE[0] || age > AGE_RANGE[1]) return fail('Enter your birth date.');
      return { ok: true, column: 'birthdate', value: v };
    }
    case 'lookingfor':
      return ['Man', 'Woman', 'Transgender'].includes(v)
        ? { ok: true, column: 'lookingfor', value: v }
        : fail('Please choose Men, Women or Transgender');
    case 'minage':
    case 'maxage': {
      const limit = ageLimit(v);
      return limit === undefined
        ? fail('Please choose an age from 18 to 60+, or Any')
        : { ok: true, column: k, value: limit };
    }
    case 'occupation': {
      const text = cleanText(v, false).trim();
      if (text.length > OCCUPATION_MAX)
        return fail(`Your job title is too long: at most ${OCCUPATION_MAX} characters`);
      return { ok: true, column: 'occupation', value: text };
    }
    case 'headline': {
      const text = cleanText(v, false);
      if (text.length > HEADLINE_MAX)
        return fail(`Your headline is too long: at most ${HEADLINE_MAX} characters`);
      return { ok: true, column: 'headline', value: text };
    }
    case 'description': {
      const text = cleanText(v, true);
      if (text.length > DESCRIPTION_MAX)
        return fail(`Your description is too long: at most ${DESCRIPTION_MAX} characters`);
      return { ok: true, column: 'description', value: text };
    }
    case 'height': {
      const n = whole(v, HEIGHT_RANGE[0], HEIGHT_RANGE[1], true);
      return n === undefined
        ? fail('Please choose a height from 125 to 219 cm')
        : { ok: true, column: k, value: n };
    }
    case 'weight': {
      const n = whole(v, WEIGHT_RANGE[0], WEIGHT_RANGE[1], true);
      return n === undefined
        ? fail('Please choose a weight from 30 to 124 kg')
        : { ok: true, column: k, value: n };
    }
    case 'education':
    case 'haschildren':
    case 'wantschildren': {
      const top = k === 'education' ? 7 : k === 'haschildren' ? 2 : 3;
      const n = whole(v, 0, top, true);
      return n === undefined
        ? fail('Please choose one of the answers offered')
        : { ok: true, column: k, value: n };
    }
    case 'enability':
    case 'thability':
      return (ABILITIES as readonly string[]).includes(v)
        ? { ok: true, column: k === 'enability' ? 'englishability' : 'thaiability', value: v }
        : fail('Please choose one of the answers offered');
    default:
      return fail('This field cannot be changed');
  }
}

// The columns a check may name: the update is built only from these, never from the request.
const COLUMNS = new Set([
  'birthdate',
  'lookingfor',
  'minage',
  'maxage',
  'occupation',
  'headline',
  'description',
  'height',
  'weight',
  'education',
  'haschildren',
  'wantschildren',
  'englishability',
  'thaiability',
]);

export function updateProfileField(
  db: Database,
  memberId: number,
  k: string,
  v: string,
  now: number,
): string {
  const check = checkProfileField(k, v, now);
  if (!check.ok) return check.error;
  if (!COLUMNS.has(check.column)) throw new Error(`unexpected column ${check.column}`);
  cached(db, `UPDATE members SET ${check.column} = ? WHERE id = ?`).run(check.value, memberId);
  return SAVED;
}

/** "31x12x40x" → [31, 12, 40]; null unless it is exactly that form, each id once. */
export function parsePhotoOrder(text: string): number[] | null {
  if (!/^(?:[1-9]\d{0,14}x)+$/.test(text)) return null;
  const ids = text.slice(0, -1).split('x').map(Number);
  return new Set(ids).size === ids.length && ids.every(Number.isSafeInteger) ? ids : null;
}

/** [31, 12, 40] → "31x12x40x". */
export function encodePhotoOrder(ids: readonly number[]): string {
  return ids.map((id) => `${id}x`).join('');
}

/**
 * `picorder`: puts the member's photos in the order given. Every id must be one of theirs; a
 * photo the order leaves out (one added meanwhile) keeps its place after the ordered ones.
 */
export function orderPhotos(db: Database, memberId: number, orderids: string) {
  const ids = parsePhotoOrder(orderids);
  if (!ids) return { success: false, error: ORDER_REFUSED };
  return db
    .transaction(() => {
      const mine = photosOf(db, memberId).map((p) => p.id);
      const own = new Set(mine);
      if (!ids.every((id) => own.has(id))) return { success: false, error: ORDER_REFUSED };
      const listed = new Set(ids);
      const order = [...ids, ...mine.filter((id) => !listed.has(id))];
      const set = cached(db, 'UPDATE photos SET ord = ? WHERE id = ? AND member_id = ?');
      for (const [i, id] of order.entries()) set.run(i, id, memberId);
      dropVerificationUnlessMainKept(db, memberId, mine[0]);
      return { success: true, orderids: encodePhotoOrder(order) };
    })
    .immediate();
}

/** A known two-letter country code in upper case, "XX" for none, or undefined. */
export function originCountry(cc: string): string | undefined {
  if (cc === '' || cc.toUpperCase() === 'XX') return 'XX';
  if (!/^[A-Za-z]{2}$/.test(cc)) return undefined;
  const code = cc.toUpperCase();
  // The origin list members choose from, withdrawn codes (AN, YU, …) included.
  return isOriginCountry(code) || countryName(code) !== code ? code : undefined;
}

function asMember(run: (ctx: CommandContext, me: MemberRow) => unknown) {
  return async (ctx: CommandContext) => {
    if (!ctx.member || !ctx.memberRow) return 'checklogin';
    return (await run(ctx, ctx.memberRow)) as string | object;
  };
}

registerCommand(
  'editmyprofilenew',
  asMember((ctx, me) => ownProfile(ctx.db, me, ctx.now)),
);
registerCommand(
  'updatemyprofile',
  asMember((ctx, me) => updateProfileField(ctx.db, me.id, ctx.fields.k ?? '', ctx.fields.v ?? '', ctx.now)),
);
registerCommand(
  'picorder',
  asMember((ctx, me) => orderPhotos(ctx.db, me.id, ctx.fields.orderids ?? '')),
);
registerCommand(
  'updateorigincountry',
  asMember((ctx, me) => {
    const code = originCountry(ctx.fields.cc ?? '');
    if (code === undefined) return 'failed';
    cached(ctx.db, 'UPDATE members SET countryoforigin = ? WHERE id = ?').run(code, me.id);
    return SAVED;
  }),
);
