// `browsenew`: one page of the brand's members for the grid, and the viewer's account block.
import type { Database } from 'better-sqlite3';
import type { AccountSwitches, BrowseAccountBlock, BrowseReply } from '../../protocol/replies';
import type { MemberRow } from '../db/members';
import { browseItem } from './browse-items';
import { DEFAULT_PAGE_SIZE, searchMembers } from './browse-search';
import { type CommandContext, registerCommand } from './registry';

export const ACCOUNT_DEFAULTS: Readonly<AccountSwitches> = Object.freeze({
  emailA: 1,
  emailB: 1,
  emailC: 1,
  pushA: 1,
  pushB: 1,
  pushC: 1,
  mform: 'visible',
  mforf: 'visible',
  fform: 'visible',
  fforf: 'visible',
  lb: 'visible',
});

function record(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The account switches: the stored ones over the defaults, each of the eleven always present. */
export function accountSwitches(stored: string): AccountSwitches {
  const saved = record(stored);
  const out = { ...ACCOUNT_DEFAULTS } as Record<string, unknown>;
  for (const key of Object.keys(ACCOUNT_DEFAULTS)) {
    const v = saved[key];
    if (typeof v === 'string' || typeof v === 'number') out[key] = v;
  }
  return out as unknown as AccountSwitches;
}

export function accountBlock(db: Database, me: MemberRow): BrowseAccountBlock {
  const methods = record(me.loginmethods);
  const phone = methods.phone && typeof methods.phone === 'object' ? methods.phone : {};
  const moderated = db
    .prepare('SELECT EXISTS (SELECT 1 FROM photos WHERE member_id = ? AND moderated = 1) AS m')
    .get(me.id) as { m: number };
  const faceverified = me.faceverified === 1 || me.faceverified === 2 ? me.faceverified : 0;
  return {
    gpslat: me.lat,
    gpslong: me.lng,
    loginmethods: { ...methods, phone: phone as { number?: number; country?: number } },
    readyToRate: me.ready_to_rate,
    faceverified,
    lf: 0,
    country: me.country,
    moderatedphoto: moderated.m,
    emailconfirmed: String(me.emailconfirmed),
    email: me.email,
    premiummessages: me.premiummessages,
    profilevisibility: me.profilevisibility,
    hideyouvisiting: me.hideyouvisiting,
    appearoffline: me.appearoffline,
    hideprofilenotlogged: me.hideprofilenotlogged,
    account: accountSwitches(me.account),
  };
}

function browse(ctx: CommandContext): BrowseReply & { d?: BrowseAccountBlock } {
  const { db, now } = ctx;
  const me = db.prepare('SELECT * FROM members WHERE id = ?').get(ctx.member?.id ?? 0) as MemberRow | undefined;
  if (!me) return { results: [] };
  const params = record(ctx.fields.searchparams ?? '');
  // The first page sends `offsetLastActivity` as its own field; later pages only in the record.
  const offset = Number(params.offsetLastActivity ?? ctx.fields.offsetLastActivity ?? 0);
  const rows = searchMembers(db, { id: me.id, brand: me.brand, birthdate: me.birthdate }, params, {
    offsetLastActivity: Number.isFinite(offset) ? offset : 0,
    now,
    pageSize: DEFAULT_PAGE_SIZE,
  });
  const viewer = { id: me.id, brand: me.brand };
  const results = rows.map((r) => browseItem(db, r, viewer, now));
  // The account block keeps the client's session record current; only first pages carry it.
  return offset > 0 ? { results } : { d: accountBlock(db, me), results };
}

registerCommand('browsenew', browse);
