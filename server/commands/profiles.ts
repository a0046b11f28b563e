// Another member's profile (`profilenew`), my own visibility preferences (`getdataonly`,
// `profvischange`) and revealed visits (`revealvisit`).
import type { Database } from 'better-sqlite3';
import type { AccountSwitches, ProfileItem } from '../../protocol/replies';
import { seenByArgs, seenBySql, visitsRecorded } from '../db/visibility';
import { type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { updateAccount } from './account';
import { accountSwitches } from './browse';
import { browseItem } from './browse-items';
import { hidFrom, MEMBER_NOT_FOUND, targetMember } from './member-actions';
import { notifyVisit } from '../realtime/member-events';
import { type CommandContext, registerCommand } from './registry';

/** A second reveal of the same visit within this time sends the visited member no new notice. */
export const VISIT_NOTICE_SECONDS = 3600;
export const VISIT_RECORDED = 'ok';
/**
 * Visits one member may reveal in a rolling day with a live notice each; past it visits are
 * still recorded, silently, so that running through every member id notifies nobody.
 */
export const DAILY_VISIT_NOTICES = 300;

/** Where distances on a profile are measured from: my position, else my search centre. */
function centreOf(me: MemberRow): { lat: number; lng: number } | null {
  if (me.lat !== null && me.lng !== null) return { lat: me.lat, lng: me.lng };
  if (me.search_lat !== null && me.search_lng !== null) return { lat: me.search_lat, lng: me.search_lng };
  return null;
}

function isBirthday(birthdate: string | null, now: number): boolean {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthdate ?? '');
  if (!m) return false;
  const today = new Date(now * 1000);
  return today.getUTCMonth() + 1 === Number(m[1]) && today.getUTCDate() === Number(m[2]);
}

/**
 * The profile item of member `id` as `me` sees it: the browse item plus the relation flags under
 * the profile's own names, each photo's saved mark and the birthday mark. The verified mark is
 * present only for a verified member, since its presence alone means verified.
 */
export function profileItem(db: Database, me: MemberRow, id: number, now: number): ProfileItem | undefined {
  const row = cached(db, 'SELECT * FROM members WHERE id = ?').get(id) as
    | (MemberRow & Record<string, unknown>)
    | undefined;
  if (!row) return undefined;
  const item = browseItem(db, row, { id: me.id, centre: centreOf(me), now }) as ProfileItem &
    Record<string, unknown>;
  // Every photo says whether I saved it; the browse item marks only the saved ones.
  const photos = (Array.isArray(item.photos) ? item.photos : []).map((p) => ({
    ...p,
    fav: p.fav === '1' ? '1' : '0',
  }));
  const out: ProfileItem & Record<string, unknown> = {
    ...item,
    username: row.username,
    photos,
    interestedinme: item.likesme,
    interestedinthem: item.likethem,
  };
  if (isBirthday(row.birthdate, now)) out.bday = true;
  return out;
}

/** `profilenew`: `{[the name as asked]: item}`, or `{error}` when there is no such member to see. */
export function profileReply(db: Database, me: MemberRow, up: string, now: number): Record<string, unknown> {
  const name = up.trim();
  const id =
    name && name.toLowerCase() === me.username.toLowerCase()
      ? me.id
      : targetMember(db, { id: me.id, brand: me.brand }, name);
  const item = id === undefined ? undefined : profileItem(db, me, id, now);
  // Built with defineProperty-like semantics, so that a name such as "__proto__" is a plain key.
  if (item) return Object.fromEntries([[up, item]]);
  // The client looks only under the name it asked for; a member named "error" must not find this.
  return name.toLowerCase() === 'error' ? {} : { error: MEMBER_NOT_FOUND };
}

const VISIBILITY = ['mform', 'mforf', 'fform', 'fforf', 'lb'] as const;

/** `profvischange`: stores the five visibility switches sent; the others keep their values. */
export function changeVisibility(db: Database, me: MemberRow, fields: Record<string, string>): string {
  const patch: Record<string, string> = {};
  for (const k of VISIBILITY) {
    const v = fields[k];
    if (v === 'visible' || v === 'invisible') patch[k] = v;
  }
  updateAccount(db, me.id, patch);
  return 'ok';
}

export interface VisitResult {
  reply: string;
  /** The member to tell, when the visit is new or its last notice is old enough. */
  notify?: number;
}

/** `revealvisit`: records (or renews) my visit of member `prid`, who will see it in their visitors. */
export function revealVisit(db: Database, me: MemberRow, prid: unknown, now: number): VisitResult {
  const id = typeof prid === 'number' && Number.isSafeInteger(prid) ? prid : undefined;
  if (id === undefined || id === me.id) return { reply: MEMBER_NOT_FOUND };
  const found = cached(
    db,
    `SELECT m.id FROM members m WHERE m.id = ? AND m.brand = ? AND ${seenBySql('m', 'profile')}`,
  ).get(id, me.brand, ...seenByArgs(me.id));
  if (!found) return { reply: MEMBER_NOT_FOUND };
  // A member who hides their visits leaves no trace on the profiles they open.
  if (!visitsRecorded(me)) return { reply: VISIT_RECORDED };
  return db
    .transaction((): VisitResult => {
      const before = cached(db, 'SELECT time FROM views WHERE member_id = ? AND viewed_id = ?').get(
        me.id,
        id,
      ) as { time: number } | undefined;
      cached(
        db,
        `INSERT INTO views (member_id, viewed_id, time) VALUES (?, ?, ?)
         ON CONFLICT (member_id, viewed_id) DO UPDATE SET time = MAX(time, excluded.time)`,
      ).run(me.id, id, now);
      const fresh = !before || now - before.time >= VISIT_NOTICE_SECONDS;
      if (!fresh) return { reply: VISIT_RECORDED };
      const { n } = cached(db, 'SELECT count(*) AS n FROM views WHERE member_id = ? AND time > ?').get(
        me.id,
        now - 86400,
      ) as { n: number };
      return n <= DAILY_VISIT_NOTICES ? { reply: VISIT_RECORDED, notify: id } : { reply: VISIT_RECORDED };
    })
    .immediate();
}

function me(ctx: CommandContext): MemberRow | undefined {
  if (!ctx.member) return undefined;
  return ctx.memberRow?.id === ctx.member.id ? ctx.memberRow : memberById(ctx.db, ctx.member.id);
}

registerCommand('profilenew', (ctx) => {
  const member = me(ctx);
  if (!member) return 'checklogin';
  return profileReply(ctx.db, member, ctx.fields.up ?? '', ctx.now);
});

registerCommand('getdataonly', (ctx): AccountSwitches | string => {
  const member = ctx.member && memberById(ctx.db, ctx.member.id);
  return member ? accountSwitches(member) : 'checklogin';
});

registerCommand('profvischange', (ctx) => {
  const member = ctx.member && memberById(ctx.db, ctx.member.id);
  return member ? changeVisibility(ctx.db, member, ctx.fields) : 'checklogin';
});

registerCommand('revealvisit', async (ctx) => {
  const member = me(ctx);
  if (!member) return 'checklogin';
  const result = revealVisit(ctx.db, member, ctx.values.prid, ctx.now);
  if (result.notify !== undefined && !hidFrom(ctx.db, result.notify, member.id)) {
    await notifyVisit({ db: ctx.db, services: ctx.services }, member.id, result.notify, ctx.now);
  }
  return result.reply;
});
