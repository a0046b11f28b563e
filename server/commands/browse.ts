// `browsenew`: the member's account block and one page of the brand's members for the grid.
import { DEFAULT_ACCOUNT } from '../db/members';
import type { Database } from 'better-sqlite3';
import type { AccountSwitches, BrowseAccountBlock, BrowseItem } from '../../protocol/replies';
import { type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { browseItems } from './browse-items';
import { boundedCentre } from './position-rate';
import { ItemsJson, searchForRequest } from './search-pool';
import { type CommandContext, JsonText, registerCommand } from './registry';

/**
 * Answers the signed-in member's grid request in two halves: an account block built from their own
 * row, and a page of results searched around a centre point. The handler at the end settles which
 * member row to use and passes it to `browsePage`, which bounds a requested position before the
 * search sees it, then gives one centre to both the search and the item builder. A search that
 * returns ready-made JSON text is spliced into the reply as text; otherwise the reply is an
 * object. Stored JSON columns are read leniently, so a malformed one falls back to empty or
 * default values instead of failing the request.
 */
export const PAGE_SIZE = 30;

export { DEFAULT_ACCOUNT };

/**
 * Malformed JSON, `null`, arrays and bare values all come back as `{}`, so callers can read keys
 * without checking. Arrays need their own test because `typeof []` is also 'object'.
 */
function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The member's account switches, every one present (unset ones at their defaults). */
export function accountSwitches(member: MemberRow): AccountSwitches {
  const stored = parseRecord(member.account);
  const out: Record<string, string> = { ...DEFAULT_ACCOUNT } as Record<string, string>;
  // Walking the default keys, not the stored ones, keeps unknown stored keys out of the reply. A
  // stored 1 goes out as '1'; a stored `true` or nested object is ignored and the default stands.
  for (const k of Object.keys(DEFAULT_ACCOUNT)) {
    const v = stored[k];
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  }
  return out as unknown as AccountSwitches;
}

export function accountBlock(db: Database, member: MemberRow): BrowseAccountBlock {
  const methods = parseRecord(member.loginmethods);
  // `typeof null` is 'object', hence the truthiness test first; a missing, null or plain string
  // phone becomes `{}`.
  const phone = methods.phone && typeof methods.phone === 'object' ? methods.phone : {};
  // The row's list of the photos others see holds exactly the approved ones.
  const moderated =
    typeof member.photo_list === 'string'
      ? member.photo_list !== '[]'
      : cached(db, 'SELECT 1 FROM photos WHERE member_id = ? AND moderated <> 0 LIMIT 1').get(member.id);
  const fv = member.faceverified;
  return {
    gpslat: member.lat,
    gpslong: member.lng,
    loginmethods: { ...methods, phone: phone as { number?: number; country?: number } },
    readyToRate: member.ready_to_rate,
    faceverified: fv === 1 || fv === 2 ? fv : 0,
    // Members whose verification goes by an e-mailed link rather than the in-app camera.
    lf: member.selfie_by_link ? 1 : 0,
    country: member.country,
    moderatedphoto: moderated ? 1 : 0,
    emailconfirmed: member.emailconfirmed ? '1' : '0',
    email: member.email,
    premiummessages: member.premiummessages,
    profilevisibility: member.profilevisibility,
    hideyouvisiting: member.hideyouvisiting,
    appearoffline: member.appearoffline,
    hideprofilenotlogged: member.hideprofilenotlogged,
    account: accountSwitches(member),
  };
}

/**
 * Blank and null are turned away first because `Number('')` and `Number(null)` are both 0, which
 * would pass as a real coordinate. With limit 90, '13.5' gives 13.5, while '91' and 'abc' give
 * undefined.
 */
function coordinate(v: unknown, limit: number): number | undefined {
  if (v === '' || v === null || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/**
 * Latitude and longitude count only as a pair: a request with a valid `searchlat` but no
 * `searchlng` falls back to the stored pair instead of mixing the two. Null when neither pair is
 * complete.
 */
function centreOf(params: Record<string, unknown>, member: MemberRow): { lat: number; lng: number } | null {
  const lat = coordinate(params.searchlat, 90);
  const lng = coordinate(params.searchlng, 180);
  if (lat !== undefined && lng !== undefined) return { lat, lng };
  if (member.search_lat !== null && member.search_lng !== null)
    return { lat: member.search_lat, lng: member.search_lng };
  return null;
}

export async function browsePage(
  ctx: CommandContext,
  member: MemberRow,
): Promise<{ d: BrowseAccountBlock; results: BrowseItem[] } | JsonText> {
  const raw = ctx.values.searchparams;
  let params = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const asked = coordinate(params.searchlat, 90);
  const askedLng = coordinate(params.searchlng, 180);
  if (asked !== undefined && askedLng !== undefined) {
    const c = boundedCentre(ctx.db, member.id, ctx.now, { lat: asked, lng: askedLng });
    // A copy, so the request's own values stay as sent; `centreOf` and the search below both read
    // the bounded position from it.
    params = { ...params, searchlat: c.lat, searchlng: c.lng };
  }
  // The first page sends 0 at the top level; later pages carry the offset inside the parameters.
  const top = Number(ctx.values.offsetLastActivity ?? 0);
  // A top-level 0, a missing value or non-numeric text (NaN) all fail `top > 0`, so the nested
  // offset is used.
  const offset = top > 0 ? top : params.offsetLastActivity;
  const centre = centreOf(params, member);
  const found = await searchForRequest(
    ctx.db,
    {
      id: member.id,
      brand: member.brand,
      birthdate: member.birthdate,
      gender: member.gender,
      lookingfor: member.lookingfor,
    },
    params,
    { offsetLastActivity: offset, now: ctx.now, pageSize: PAGE_SIZE },
    { centre },
  );
  const d = accountBlock(ctx.db, member);
  // Under load the search thread also built the items: only the account block is added here.
  if (found instanceof ItemsJson) return new JsonText(`{"d":${JSON.stringify(d)},"results":${found.text}}`);
  return { d, results: browseItems(ctx.db, found, { id: member.id, centre, now: ctx.now }) };
}

registerCommand('browsenew', (ctx) => {
  // The row already loaded is reused only when it belongs to the signed-in member; otherwise it is
  // read again by id.
  const member =
    ctx.memberRow && ctx.memberRow.id === ctx.member?.id
      ? ctx.memberRow
      : ctx.member
        ? memberById(ctx.db, ctx.member.id)
        : undefined;
  if (!member) return 'checklogin';
  return browsePage(ctx, member);
});
