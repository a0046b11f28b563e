// The account itself: e-mail address, user name, turning the profile off and deleting it, the
// blocked-members list, unlinking sign-in providers, the notice and privacy switches and the
// feedback the team reads. Every command acts on the signed-in member's own row only.
import type { Database } from 'better-sqlite3';
import { mailCredentialChange } from './credential-alert';
import { DEFAULT_ACCOUNT, type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { offlineActivity, TURNED_OFF } from '../db/visibility';
import { deleteChatMedia } from '../media/chat-media';
import { deletePhotoFiles } from '../media/photos';
import { type ActionRate, actionRate } from './action-rate';
import { type CommandContext, type HandlerResult, registerCommand } from './registry';
import { deleteSelfieFile } from './selfies';
import { revokeMemberSessions } from './sessions';

export const USERNAME_RULE = /^[A-Za-z0-9]{3,25}$/;
/** A member may change their user name once in this many seconds. */
export const USERNAME_DELAY = 600;
/** Feedback texts one member may leave in a rolling day; more are answered alike but not kept. */
export const DAILY_FEEDBACK = 20;
export const DELETION_REASONS = [
  'methere',
  'metelsewhere',
  'nousers',
  'bugs',
  'slow',
  'startagain',
  'moving',
  'break',
  'other',
] as const;

/**
 * E-mail changes one member may try in a rolling day. "Existing email" tells whether another
 * account uses an address, so the answers are rationed: past it every try is refused unread.
 */
export const DAILY_EMAIL_CHANGES = 10;
const emailRates = new WeakMap<Database, ActionRate>();
function emailRate(db: Database): ActionRate {
  let rate = emailRates.get(db);
  if (!rate) {
    rate = actionRate(DAILY_EMAIL_CHANGES, 86400);
    emailRates.set(db, rate);
  }
  return rate;
}

const EMAIL_RULE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

function me(ctx: CommandContext): MemberRow | undefined {
  if (!ctx.member) return undefined;
  return memberById(ctx.db, ctx.member.id);
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Changes some of the member's account switches, reading and writing the record in one
 * transaction so that two switches saved at once both stay. Only the known switches are kept.
 */
export function updateAccount(db: Database, memberId: number, patch: Partial<Record<string, string>>): void {
  db.transaction(() => {
    const row = cached(db, 'SELECT account FROM members WHERE id = ?').get(memberId) as
      | { account: string }
      | undefined;
    if (!row) return;
    const stored = parseRecord(row.account);
    const next: Record<string, string> = {};
    for (const k of Object.keys(DEFAULT_ACCOUNT)) {
      const given = Object.hasOwn(patch, k) ? patch[k] : undefined;
      const before = stored[k];
      next[k] =
        given !== undefined
          ? given
          : typeof before === 'string' || typeof before === 'number'
            ? String(before)
            : DEFAULT_ACCOUNT[k as keyof typeof DEFAULT_ACCOUNT];
    }
    cached(db, 'UPDATE members SET account = ? WHERE id = ?').run(JSON.stringify(next), memberId);
  }).immediate();
}

/** `notificationchange`: "e-e-e||p-p-p", each "1" on or "0" off (e-mail, then push). */
export function changeNotifications(db: Database, memberId: number, prefs: string): string {
  const m = /^([01])-([01])-([01])\|\|([01])-([01])-([01])$/.exec(prefs);
  if (!m) return 'error';
  updateAccount(db, memberId, {
    emailA: m[1],
    emailB: m[2],
    emailC: m[3],
    pushA: m[4],
    pushB: m[5],
    pushC: m[6],
  });
  return 'ok';
}

/** `updatepremiumsettings`: the five privacy options, each "yes" or "no" as the client sends them. */
export function changePrivacy(
  db: Database,
  member: MemberRow,
  fields: Record<string, string>,
  now: number,
): string {
  const yes = (k: string): boolean | undefined =>
    fields[k] === 'yes' ? true : fields[k] === 'no' ? false : undefined;
  const sets: string[] = [];
  const args: unknown[] = [];
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    args.push(value);
  };
  const premium = yes('premiummessages');
  if (premium !== undefined) set('premiummessages', premium ? 'yes' : 'no');
  const search = yes('profilevisibility');
  if (search !== undefined) set('profilevisibility', search ? '1' : '0');
  const offline = yes('appearoffline');
  if (offline !== undefined) {
    set('appearoffline', offline ? 'yes' : 'no');
    // From now on others see the last-active time frozen outside the online window.
    if (offline && member.appearoffline !== 'yes')
      set('lastactivity', offlineActivity(member.lastactivity, now));
  }
  // `lastvisitors` "yes" = my visits are not shown; `hideprofile` "yes" = my join date is not.
  const visits = yes('lastvisitors');
  if (visits !== undefined) set('hideyouvisiting', visits ? 'yes' : 'no');
  const joined = yes('hideprofile');
  if (joined !== undefined) set('hideprofilenotlogged', joined ? 'yes' : 'no');
  if (sets.length) db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`).run(...args, member.id);
  return 'ok';
}

/** `changeusername`: letters and digits, 3 to 25, free in the brand, at most once in 10 minutes. */
export function changeUsername(db: Database, member: MemberRow, wanted: string, now: number): string {
  const name = wanted.trim();
  if (!USERNAME_RULE.test(name)) return 'invalid';
  if (member.username_changed && now - member.username_changed < USERNAME_DELAY) return 'delay';
  const taken = cached(db, 'SELECT id FROM members WHERE brand = ? AND username = ? COLLATE NOCASE').get(
    member.brand,
    name,
  ) as { id: number } | undefined;
  if (taken && taken.id !== member.id) return 'unavailable';
  if (name === member.username) return 'unavailable';
  try {
    db.prepare('UPDATE members SET username = ?, username_changed = ? WHERE id = ?').run(
      name,
      now,
      member.id,
    );
  } catch {
    // Taken between the check and the write.
    return 'unavailable';
  }
  return 'ok';
}

/** `changeemailtoninetynine`: a new address, unconfirmed until its code comes back. */
export function changeEmail(db: Database, member: MemberRow, wanted: string): string {
  const email = wanted.trim();
  if (!EMAIL_RULE.test(email) || email.length > 254) return 'error';
  const other = cached(
    db,
    'SELECT id FROM members WHERE brand = ? AND email = ? COLLATE NOCASE AND id <> ?',
  ).get(member.brand, email, member.id);
  if (other) return 'Existing email';
  if (email.toLowerCase() !== member.email.toLowerCase())
    db.prepare('UPDATE members SET email = ?, emailconfirmed = 0 WHERE id = ?').run(email, member.id);
  return 'ok';
}

/** The reasons ticked, in the page's order, from "bugsxslowx"; unknown words are dropped. */
export function parseReasons(responses: string): string[] {
  const given = new Set(responses.split('x'));
  return DELETION_REASONS.filter((r) => given.has(r));
}

/**
 * `deleteaccountnew`: erases the member and everything they made (photos and their files,
 * face-verification clips, messages sent and received with their media, relations, notes,
 * reports, feedback, sessions).
 * The reasons are kept with the brand and the day only.
 */
export async function deleteAccount(
  ctx: Pick<CommandContext, 'db' | 'dataDir' | 'now'>,
  member: MemberRow,
  responses: string,
): Promise<string> {
  const { db } = ctx;
  const photos = (
    db.prepare('SELECT path FROM photos WHERE member_id = ?').all(member.id) as { path: string }[]
  ).map((r) => r.path);
  const media = (
    db
      .prepare("SELECT DISTINCT text FROM messages WHERE from_id = ? AND text LIKE '/p/x/%'")
      .all(member.id) as { text: string }[]
  ).map((r) => r.text);
  // Face-verification clips, the one waiting for review included: their rows go with the member.
  const selfies = (
    db.prepare('SELECT path FROM selfies WHERE member_id = ?').all(member.id) as { path: string }[]
  ).map((r) => r.path);
  revokeMemberSessions(db, member.id);
  db.transaction(() => {
    const reasons = parseReasons(responses);
    db.prepare('INSERT INTO deletion_reasons (brand, reasons, day) VALUES (?, ?, ?)').run(
      member.brand,
      reasons.join(','),
      Math.floor(ctx.now / 86400) * 86400,
    );
    db.prepare('DELETE FROM reports WHERE member_id = ? OR about_id = ?').run(member.id, member.id);
    db.prepare('DELETE FROM login_failures WHERE key = ? OR key LIKE ?').run(
      `member:${member.id}`,
      `member:${member.id}|%`,
    );
    db.prepare('DELETE FROM searchads WHERE member_id = ?').run(member.id);
    db.prepare('UPDATE error_reports SET member_id = NULL WHERE member_id = ?').run(member.id);
    if (member.email) db.prepare('DELETE FROM outbox WHERE to_addr = ? COLLATE NOCASE').run(member.email);
    // Everything else hangs off the member row and goes with it.
    db.prepare('DELETE FROM members WHERE id = ?').run(member.id);
  })();
  await Promise.all(photos.map((p) => deletePhotoFiles(ctx.dataDir, p)));
  await Promise.all(selfies.map((name) => deleteSelfieFile(ctx.dataDir, name)));
  // Media another message still carries (a member may paste what another sent) stays.
  const still = db.prepare('SELECT 1 FROM messages WHERE text = ? LIMIT 1');
  await Promise.all(media.filter((m) => !still.get(m)).map((m) => deleteChatMedia(ctx.dataDir, m)));
  return 'ok';
}

/** `lists` with `list` = "blockedusers": the members I blocked, newest first. */
export function blockedList(db: Database, memberId: number): { blockeduser: string }[] {
  return db
    .prepare(
      `SELECT m.username AS blockeduser FROM blocks b JOIN members m ON m.id = b.blocked_id
       WHERE b.member_id = ? ORDER BY b.time DESC, b.blocked_id DESC LIMIT 5000`,
    )
    .all(memberId) as { blockeduser: string }[];
}

/** Unlinks one sign-in provider from the account. */
export function removeProvider(
  db: Database,
  memberId: number,
  provider: 'facebook' | 'google' | 'apple',
): string {
  db.transaction(() => {
    // The identity itself goes, not only its mark: the provider's sign-in must stop finding the member.
    cached(db, 'DELETE FROM member_identities WHERE member_id = ? AND provider = ?').run(memberId, provider);
    const row = cached(db, 'SELECT loginmethods FROM members WHERE id = ?').get(memberId) as
      | { loginmethods: string }
      | undefined;
    if (!row) return;
    const methods = parseRecord(row.loginmethods);
    delete methods[provider];
    cached(db, 'UPDATE members SET loginmethods = ? WHERE id = ?').run(JSON.stringify(methods), memberId);
  }).immediate();
  return 'ok';
}

/** `leavesomefeedbak`: kept for the team, a bounded number a day. */
export function leaveFeedback(
  db: Database,
  member: MemberRow,
  fields: Record<string, string>,
  values: Record<string, unknown>,
  now: number,
): string {
  const text = (fields.feedback ?? '').trim();
  if (!text) return 'ok';
  const { n } = cached(db, 'SELECT count(*) AS n FROM feedback WHERE member_id = ? AND time > ?').get(
    member.id,
    now - 86400,
  ) as { n: number };
  if (n >= DAILY_FEEDBACK) return 'ok';
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  cached(
    db,
    `INSERT INTO feedback (brand, member_id, version, ua, os, os_version, width, height, feedback, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    member.brand,
    member.id,
    fields.myAppVersion ?? '',
    fields.ua ?? '',
    fields.os ?? '',
    fields.osVersion ?? '',
    whole(values.width),
    whole(values.height),
    text,
    now,
  );
  return 'ok';
}

function signedIn(
  handler: (ctx: CommandContext, member: MemberRow) => HandlerResult | Promise<HandlerResult>,
) {
  return (ctx: CommandContext) => {
    const member = me(ctx);
    return member ? handler(ctx, member) : 'checklogin';
  };
}

registerCommand(
  'changeusername',
  signedIn(async (ctx, member) => {
    const reply = changeUsername(ctx.db, member, ctx.fields.changeusername ?? '', ctx.now);
    // The sessions and the realtime channel were handed out under the old name: they end, and
    // the member signs in again under the new one.
    if (reply === 'ok') {
      revokeMemberSessions(ctx.db, member.id);
      await mailCredentialChange(ctx, member.id, 'username');
    }
    return reply;
  }),
);
registerCommand(
  'changeemailtoninetynine',
  signedIn(async (ctx, member) => {
    if (!emailRate(ctx.db).allow(String(member.id), ctx.now)) return 'error';
    const reply = changeEmail(ctx.db, member, ctx.fields.newemail ?? '');
    // The mail goes to the address being replaced: its link puts that address back.
    if (reply === 'ok' && (ctx.fields.newemail ?? '').trim().toLowerCase() !== member.email.toLowerCase())
      await mailCredentialChange(ctx, member.id, 'email', { previousEmail: member.email });
    return reply;
  }),
);
registerCommand(
  'closeaccount',
  signedIn((ctx, member) => {
    ctx.db.prepare('UPDATE members SET closed = ? WHERE id = ? AND closed = 0').run(TURNED_OFF, member.id);
    revokeMemberSessions(ctx.db, member.id);
    return 'ok';
  }),
);
registerCommand(
  'deleteaccountnew',
  signedIn((ctx, member) => deleteAccount(ctx, member, ctx.fields.responses ?? '')),
);
registerCommand(
  'lists',
  signedIn((ctx, member) => blockedList(ctx.db, member.id)),
);
registerCommand(
  'removefacebookassociation',
  signedIn((ctx, member) => removeProvider(ctx.db, member.id, 'facebook')),
);
registerCommand(
  'removegoogleassociation',
  signedIn((ctx, member) => removeProvider(ctx.db, member.id, 'google')),
);
registerCommand(
  'removeappleassociation',
  signedIn((ctx, member) => removeProvider(ctx.db, member.id, 'apple')),
);
registerCommand(
  'notificationchange',
  signedIn((ctx, member) => changeNotifications(ctx.db, member.id, ctx.fields.prefs ?? '')),
);
registerCommand(
  'updatepremiumsettings',
  signedIn((ctx, member) => changePrivacy(ctx.db, member, ctx.fields, ctx.now)),
);
registerCommand(
  'leavesomefeedbak',
  signedIn((ctx, member) => leaveFeedback(ctx.db, member, ctx.fields, ctx.values, ctx.now)),
);
