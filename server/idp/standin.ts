// The development identity provider: it stands in for Facebook, Google and Apple sign-in so that
// every federated road runs end to end on one machine. It speaks the real services' shapes:
// Google and Apple id tokens are RS256 JWTs signed with its own key, whose public half it
// publishes as a JWKS; Facebook access tokens are opaque texts that its token check (the shape of
// the Graph API's `debug_token`) vouches for. Identities are stable per e-mail address, so the
// same address signs in as the same person on every visit.
//
// It is never part of a production server; its pages answer only where the development outbox
// does (a loopback peer naming a `*.localhost` host).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';

export type Provider = 'facebook' | 'google' | 'apple';

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const APPLE_ISSUER = 'https://appleid.apple.com';

/** What the token check answers about a Facebook access token (the Graph API's `data` record). */
export interface FacebookTokenInfo {
  is_valid: boolean;
  app_id?: string;
  user_id?: string;
  /** Unix seconds; 0 for a token that does not expire. */
  expires_at?: number;
  /** Only the stand-in tells the address with the check; the real service needs a `/me` call. */
  email?: string;
}

export interface StandInIdp {
  /** The published key set (public keys only). */
  jwks(): { keys: JWK[] };
  /** A signed id token of the provider for `audience` (a client id, or a bundle id for Apple). */
  idToken(
    provider: 'google' | 'apple',
    claims: { audience: string; email: string; name?: string; lifetime?: number; now: number },
  ): Promise<string>;
  /** The stable subject of an e-mail address at a provider. */
  subjectFor(provider: Provider, email: string): string;
  /** A Facebook access token for the app, and the user id it belongs to. */
  facebookToken(claims: { appId: string; email: string; lifetime?: number; now: number }): {
    accessToken: string;
    userID: string;
  };
  /** The token check's answer for a Facebook access token. */
  checkFacebookToken(token: string, now: number): FacebookTokenInfo;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const unb64 = (s: string) => Buffer.from(s, 'base64url').toString('utf8');

/**
 * A stand-in with a fresh signing key (tokens issued before a restart no longer verify); the
 * subjects come from `secret`, so an address keeps its identity across restarts.
 */
export async function createStandInIdp(secret: string): Promise<StandInIdp> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(8).toString('hex');
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const mac = (text: string) => createHmac('sha256', `idp|${secret}`).update(text).digest('base64url');

  const subjectFor = (provider: Provider, email: string) => {
    const hex = createHmac('sha256', `idp|${secret}`)
      .update(`${provider}|${email.trim().toLowerCase()}`)
      .digest('hex');
    const n = (BigInt(`0x${hex.slice(0, 16)}`) % 10n ** 18n).toString().padStart(18, '1');
    // Google and Facebook subjects are long decimal numbers; Apple's are dotted texts.
    return provider === 'apple' ? `000${n.slice(0, 6)}.${n.slice(6)}.${n.slice(0, 4)}` : `1${n}`;
  };

  return {
    jwks: () => ({ keys: [publicJwk] }),
    subjectFor,
    async idToken(provider, c) {
      const email = c.email.trim().toLowerCase();
      return new SignJWT({
        email,
        email_verified: true,
        ...(c.name && provider === 'google' ? { name: c.name } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(provider === 'google' ? GOOGLE_ISSUER : APPLE_ISSUER)
        .setAudience(c.audience)
        .setSubject(subjectFor(provider, email))
        .setIssuedAt(c.now)
        .setExpirationTime(c.now + (c.lifetime ?? 3600))
        .sign(privateKey);
    },
    facebookToken(c) {
      const email = c.email.trim().toLowerCase();
      const userID = subjectFor('facebook', email);
      const body = b64(JSON.stringify({ a: c.appId, u: userID, e: email, x: c.now + (c.lifetime ?? 3600) }));
      return { accessToken: `SFB.${body}.${mac(`fb|${body}`)}`, userID };
    },
    checkFacebookToken(token, now) {
      const m = /^SFB\.([A-Za-z0-9_-]{1,2000})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!m) return { is_valid: false };
      const want = Buffer.from(mac(`fb|${m[1]}`));
      const got = Buffer.from(m[2]);
      if (want.length !== got.length || !timingSafeEqual(want, got)) return { is_valid: false };
      let rec: { a?: unknown; u?: unknown; e?: unknown; x?: unknown };
      try {
        rec = JSON.parse(unb64(m[1]));
      } catch {
        return { is_valid: false };
      }
      const expires = Number(rec.x);
      return {
        is_valid: Number.isFinite(expires) && expires > now,
        app_id: String(rec.a ?? ''),
        user_id: String(rec.u ?? ''),
        expires_at: expires,
        email: String(rec.e ?? ''),
      };
    },
  };
}
