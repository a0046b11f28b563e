// A phone number proved by a PIN, for joining: the PIN road that finds no member hands the client
// a join token (`akat`) naming the number; the registration post brings it back, and only a token
// this server signed, for this brand, this number and still fresh, lets the new account carry it.
// (Provider identities have join tickets of their own, in federated.ts.)
import { timingSafeEqual } from 'node:crypto';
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
