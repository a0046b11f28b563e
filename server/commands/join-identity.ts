// The identities a new member can join with besides a password: a phone number proved by a PIN,
// a Google or Apple account, a Facebook account. A sign-in road that finds no member hands the
// client a join token (`akat`) saying which identity it proved; the registration post brings it
// back, and only a token this server signed, for this brand, this identity and still fresh, lets
// the new account carry that identity.
import { timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { cached } from '../db/statements';
import type { CommandContext } from './registry';

export type JoinIdentityKind = 'phone' | 'google' | 'apple' | 'facebook';

/** A join token is good for a day: long enough to finish the wizard after a night's sleep. */
export const JOIN_TOKEN_SECONDS = 86400;

const signature = (ctx: CommandContext, kind: JoinIdentityKind, subject: string, expires: number) =>
  ctx.services.mac(`jointoken|${ctx.brand}|${kind}|${expires}|${subject}`);

/** The token that proves `subject` (an E.164 number, a provider's user id) for joining. */
export function issueJoinToken(ctx: CommandContext, kind: JoinIdentityKind, subject: string): string {
  const expires = ctx.now + JOIN_TOKEN_SECONDS;
  return `j1.${expires}.${signature(ctx, kind, subject, expires)}`;
}

/** True when `token` was issued by this server for this brand, kind and subject, and is fresh. */
export function joinTokenValid(
  ctx: CommandContext,
  kind: JoinIdentityKind,
  subject: string,
  token: unknown,
): boolean {
  const m = /^j1\.(\d{1,12})\.([A-Za-z0-9_-]{20,100})$/.exec(String(token ?? ''));
  if (!m || !subject) return false;
  const expires = Number(m[1]);
  if (expires <= ctx.now) return false;
  const expected = signature(ctx, kind, subject, expires);
  return m[2].length === expected.length && timingSafeEqual(Buffer.from(m[2]), Buffer.from(expected));
}

/**
 * How the registration proves a federated identity. Google and Apple sign-ins hand out join
 * tokens (above); a Facebook join carries the provider's own access token, which only the
 * Facebook road can check with the provider, so it plugs its check in here. Without one, a
 * Facebook join is refused.
 */
export type IdentityCheck = (
  ctx: CommandContext,
  subject: string,
  token: string,
) => Promise<boolean> | boolean;

const checks: Partial<Record<Exclude<JoinIdentityKind, 'phone'>, IdentityCheck>> = {
  google: (ctx, subject, token) => joinTokenValid(ctx, 'google', subject, token),
  apple: (ctx, subject, token) => joinTokenValid(ctx, 'apple', subject, token),
};

export function setJoinIdentityCheck(kind: Exclude<JoinIdentityKind, 'phone'>, check: IdentityCheck): void {
  checks[kind] = check;
}

export function joinIdentityCheck(kind: Exclude<JoinIdentityKind, 'phone'>): IdentityCheck | undefined {
  return checks[kind];
}

/** The member who joined with this provider identity, if any. */
export function memberByIdentity(
  db: Database,
  brand: string,
  provider: string,
  subject: string,
): number | undefined {
  const row = cached(
    db,
    'SELECT i.member_id AS id FROM member_identities i JOIN members m ON m.id = i.member_id WHERE i.brand = ? AND i.provider = ? AND i.subject = ? AND m.closed = 0',
  ).get(brand, provider, subject) as { id: number } | undefined;
  return row?.id;
}

export function attachIdentity(
  db: Database,
  brand: string,
  memberId: number,
  provider: string,
  subject: string,
): void {
  cached(db, 'INSERT INTO member_identities (member_id, brand, provider, subject) VALUES (?, ?, ?, ?)').run(
    memberId,
    brand,
    provider,
    subject,
  );
}
