// Signing in with Facebook, Google and Apple, and linking or unlinking them on the account page.
// The provider's token is verified first (server/idp/verify.ts); only then does its identity
// count. An identity linked to a member signs that member in; an unknown one answers "new user"
// with a join ticket (`akat`, signed by this server, short-lived) that the registration post
// hands back to attach the identity to the new account.
import type { Database } from 'better-sqlite3';
import type { VerifiedIdentity } from '../idp/verify';
import { type MemberRow, memberById } from '../db/members';
import { type BrandCode, type CommandContext, registerCommand } from './registry';
import { TURNED_OFF } from '../db/visibility';
import { rememberSignIn } from './auth';
import { loginReply } from './sessions';

export type ProviderName = VerifiedIdentity['provider'];

/** A join ticket stays good this long: time enough to go through the join wizard. */
export const JOIN_TICKET_SECONDS = 24 * 3600;
/** Refused tokens from one address within the window before further ones are refused unchecked. */
export const TOKEN_FAILURES_PER_ADDRESS = 30;
export const TOKEN_FAILURE_WINDOW = 600;

export const ERR_LINKED_ELSEWHERE: Record<ProviderName, string> = {
  facebook: 'This Facebook account is already linked to another member',
  google: 'This Google account is already linked to another member',
  apple: 'This Apple account is already linked to another member',
};
export const ERR_NOT_VERIFIED: Record<ProviderName, string> = {
  facebook: 'We could not verify your Facebook login - please try again',
  google: 'We could not verify your Google login - please try again',
  apple: 'We could not verify your Apple login - please try again',
};
export const ERR_BLOCKED = 'Account blocked';

// --- Identities ---

export function memberByIdentity(
  db: Database,
  brand: BrandCode,
  provider: ProviderName,
  subject: string,
): MemberRow | undefined {
  const row = db
    .prepare('SELECT member_id FROM member_identities WHERE brand = ? AND provider = ? AND subject = ?')
    .get(brand, provider, subject) as { member_id: number } | undefined;
  return row ? memberById(db, row.member_id) : undefined;
}

function setLoginMethod(db: Database, memberId: number, provider: ProviderName, linked: boolean): void {
  db.prepare(
    `UPDATE members SET loginmethods = json_set(CASE WHEN json_valid(loginmethods) THEN loginmethods ELSE '{}' END, ?, ?) WHERE id = ?`,
  ).run(`$.${provider}`, linked ? 1 : 0, memberId);
}

/**
 * Links the identity to the member (replacing the member's earlier one of that provider).
 * False when it already belongs to someone else.
 */
export function linkIdentity(
  db: Database,
  brand: BrandCode,
  memberId: number,
  identity: VerifiedIdentity,
  now: number,
): boolean {
  return db
    .transaction(() => {
      const owner = db
        .prepare('SELECT member_id FROM member_identities WHERE brand = ? AND provider = ? AND subject = ?')
        .get(brand, identity.provider, identity.subject) as { member_id: number } | undefined;
      if (owner && owner.member_id !== memberId) return false;
      if (!owner) {
        db.prepare('DELETE FROM member_identities WHERE member_id = ? AND provider = ?').run(
          memberId,
          identity.provider,
        );
        db.prepare(
          'INSERT INTO member_identities (brand, provider, subject, member_id, email, created) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(brand, identity.provider, identity.subject, memberId, identity.email, now);
      }
      setLoginMethod(db, memberId, identity.provider, true);
      return true;
    })
    .immediate();
}

export function unlinkIdentity(db: Database, memberId: number, provider: ProviderName): void {
  db.transaction(() => {
    db.prepare('DELETE FROM member_identities WHERE member_id = ? AND provider = ?').run(memberId, provider);
    setLoginMethod(db, memberId, provider, false);
  })();
}

// --- Join tickets ---

function ticketMac(ctx: Pick<CommandContext, 'services' | 'brand'>, body: string): string {
  return ctx.services.mac(`jointicket|${ctx.brand}|${body}`);
}

/** A ticket naming the verified identity, for the registration that follows. */
export function joinTicket(
  ctx: Pick<CommandContext, 'services' | 'brand' | 'now'>,
  id: VerifiedIdentity,
): string {
  const body = Buffer.from(
    JSON.stringify({ p: id.provider, s: id.subject, e: id.email, x: ctx.now + JOIN_TICKET_SECONDS }),
  ).toString('base64url');
  return `${body}.${ticketMac(ctx, body)}`;
}

/** The identity a join ticket names, when the ticket is this server's, for this brand, and fresh. */
export function readJoinTicket(
  ctx: Pick<CommandContext, 'services' | 'brand' | 'now'>,
  ticket: string,
): VerifiedIdentity | null {
  const m = /^([A-Za-z0-9_-]{10,1500})\.([A-Za-z0-9_-]{20,100})$/.exec(ticket ?? '');
  if (!m) return null;
  const want = ticketMac(ctx, m[1]);
  if (want.length !== m[2].length || !Buffer.from(want).equals(Buffer.from(m[2]))) return null;
  let rec: { p?: unknown; s?: unknown; e?: unknown; x?: unknown };
  try {
    rec = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (rec.p !== 'google' && rec.p !== 'apple' && rec.p !== 'facebook') return null;
  if (typeof rec.s !== 'string' || !rec.s || typeof rec.x !== 'number' || rec.x <= ctx.now) return null;
  return { provider: rec.p, subject: rec.s, email: typeof rec.e === 'string' ? rec.e : '' };
}

/**
 * The provider identity a registration post carries, checked: Google and Apple by their join
 * ticket (`akat`) and the identity it must name (`joingoogleuser`, `joinappleuser`); Facebook by
 * asking the provider about the access token again (`fbid`, `akat`). Null when the post names no
 * provider identity; `invalid` when it names one that does not check out or that a member has
 * already. After creating the member, link it with `linkIdentity`. Which identity counts
 * when several are present is the caller's override order; give it only the winning fields.
 */
export async function joinIdentity(
  ctx: CommandContext,
  fields: { joingoogleuser?: string; joinappleuser?: string; fbid?: string; akat?: string },
): Promise<VerifiedIdentity | 'invalid' | null> {
  const akat = String(fields.akat ?? '');
  // An identity that already belongs to a member (a ticket used twice) makes no second account.
  const unclaimed = (id: VerifiedIdentity) =>
    memberByIdentity(ctx.db, ctx.brand, id.provider, id.subject) ? 'invalid' : id;
  if (fields.fbid) {
    const r = await ctx.services.identity?.facebook(ctx.brand, akat, String(fields.fbid), ctx.now);
    return r?.ok ? unclaimed(r.identity) : 'invalid';
  }
  const named = fields.joingoogleuser
    ? { provider: 'google', subject: fields.joingoogleuser }
    : fields.joinappleuser
      ? { provider: 'apple', subject: fields.joinappleuser }
      : null;
  if (!named) return null;
  const id = readJoinTicket(ctx, akat);
  return id && id.provider === named.provider && id.subject === named.subject ? unclaimed(id) : 'invalid';
}

// --- Throttle of refused tokens ---

function tooManyFailures(ctx: CommandContext): boolean {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND time > ?')
    .get(`idp:${ctx.ip}`, ctx.now - TOKEN_FAILURE_WINDOW) as { n: number };
  return row.n >= TOKEN_FAILURES_PER_ADDRESS;
}

function recordFailure(ctx: CommandContext): void {
  const key = `idp:${ctx.ip}`;
  ctx.db.prepare('INSERT INTO login_failures (key, time) VALUES (?, ?)').run(key, ctx.now);
  ctx.db
    .prepare('DELETE FROM login_failures WHERE key = ? AND time <= ?')
    .run(key, ctx.now - TOKEN_FAILURE_WINDOW);
}

type Check = (ctx: CommandContext) => Promise<{ ok: true; identity: VerifiedIdentity } | { ok: false }>;

async function checked(ctx: CommandContext, check: Check): Promise<VerifiedIdentity | null> {
  if (tooManyFailures(ctx) || !ctx.services.identity) return null;
  const r = await check(ctx);
  if (!r.ok) {
    recordFailure(ctx);
    return null;
  }
  return r.identity;
}

const googleCheck =
  (field: string): Check =>
  (ctx) =>
    ctx.services.identity?.google(ctx.brand, String(ctx.values[field] ?? ''), ctx.now) ??
    Promise.resolve({ ok: false });
const appleCheck =
  (tokenField: string, userField: string): Check =>
  (ctx) =>
    ctx.services.identity?.apple(
      ctx.brand,
      String(ctx.values[tokenField] ?? ''),
      String(ctx.values[userField] ?? ''),
      ctx.now,
    ) ?? Promise.resolve({ ok: false });
const facebookCheck =
  (tokenField: string, userField: string): Check =>
  (ctx) =>
    ctx.services.identity?.facebook(
      ctx.brand,
      String(ctx.values[tokenField] ?? ''),
      String(ctx.values[userField] ?? ''),
      ctx.now,
    ) ?? Promise.resolve({ ok: false });

// --- Sign-in ---

async function googleOrApple(ctx: CommandContext, provider: 'google' | 'apple', check: Check) {
  const identity = await checked(ctx, check);
  if (!identity) return { error: ERR_NOT_VERIFIED[provider] };
  const member = memberByIdentity(ctx.db, ctx.brand, provider, identity.subject);
  // An account its member turned off opens again on sign-in; one closed by the team stays shut.
  if (member && member.closed !== 0 && member.closed !== TURNED_OFF) return { error: ERR_BLOCKED };
  if (member) {
    rememberSignIn(ctx, member.id);
    return loginReply(ctx.db, member, ctx.services, ctx.now);
  }
  return {
    success: true,
    status: 'newuser',
    [`join${provider}user`]: identity.subject,
    [`join${provider}email`]: identity.email,
    akat: joinTicket(ctx, identity),
  };
}

async function facebookSignIn(ctx: CommandContext) {
  const identity = await checked(ctx, facebookCheck('fbat', 'fbid'));
  if (!identity) return { status: 'invalid', error: ERR_NOT_VERIFIED.facebook };
  const member = memberByIdentity(ctx.db, ctx.brand, 'facebook', identity.subject);
  if (member && member.closed !== 0 && member.closed !== TURNED_OFF) return 'checklogin';
  if (member) {
    rememberSignIn(ctx, member.id);
    return { ...loginReply(ctx.db, member, ctx.services, ctx.now), status: 'Active' };
  }
  return { status: 'newuser', fbemail: identity.email };
}

// --- Linking ---

function associate(provider: ProviderName, check: Check) {
  return async (ctx: CommandContext) => {
    const me = ctx.member;
    if (!me) return 'checklogin';
    if (ctx.values.addremove === 'remove') {
      unlinkIdentity(ctx.db, me.id, provider);
      return { success: true };
    }
    const identity = await checked(ctx, check);
    if (!identity) return { error: ERR_NOT_VERIFIED[provider] };
    if (!linkIdentity(ctx.db, ctx.brand, me.id, identity, ctx.now))
      return { error: ERR_LINKED_ELSEWHERE[provider] };
    return { success: true };
  };
}

registerCommand('fbauth', facebookSignIn);
registerCommand('googlesignin', (ctx) => googleOrApple(ctx, 'google', googleCheck('googleSignInToken')));
registerCommand('applesignin', (ctx) => googleOrApple(ctx, 'apple', appleCheck('jwt', 'sub')));
registerCommand(
  'accountaddremovefacebook',
  associate('facebook', facebookCheck('fbaccesstoken', 'fbuserid')),
);
registerCommand('accountaddremovegoogle', associate('google', googleCheck('token')));
registerCommand('accountaddremoveapple', associate('apple', appleCheck('appletoken', 'appleuser')));
