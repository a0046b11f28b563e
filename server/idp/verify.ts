// Checks the tokens the sign-in providers hand the app; nothing a request carries is believed as
// sent. Google and Apple id tokens are signed JWTs: the signature must verify against the
// provider's published keys, and issuer, audience (one of the brand's client ids) and expiry
// must hold. A Facebook access token is asked about at the provider's token check, which must
// say it is valid, for the brand's app, for the user id the app named, and not expired.
import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { APPLE_ISSUER, type FacebookTokenInfo, GOOGLE_ISSUER, type StandInIdp } from './standin';

type BrandCode = 'mb' | 'cv' | 'dm';

/** Where a provider lives: the stand-in of this server, or a real address. */
export const STANDIN = 'standin';

export interface IdpSettings {
  /** Google's published keys (JWKS); `standin` for the development stand-in. */
  googleKeysUrl: string;
  /** Apple's published keys (JWKS); `standin` for the development stand-in. */
  appleKeysUrl: string;
  /** Base of Facebook's Graph API (its `debug_token` and `me`); `standin` for the stand-in. */
  facebookGraphUrl: string;
  /** Accepted audiences per brand: Google client ids, Apple service or bundle ids, Facebook app ids. */
  googleClientIds: Partial<Record<BrandCode, string[]>>;
  appleClientIds: Partial<Record<BrandCode, string[]>>;
  facebookAppIds: Partial<Record<BrandCode, string[]>>;
  /** App access tokens ("app id|app secret") for the token check; secret, never logged. */
  facebookAppTokens: Partial<Record<BrandCode, string>>;
}

export interface VerifiedIdentity {
  provider: 'facebook' | 'google' | 'apple';
  subject: string;
  /** Only an address the provider says it has verified; else empty. */
  email: string;
}

export type Verified = { ok: true; identity: VerifiedIdentity } | { ok: false; reason: string };

export interface IdentityVerifier {
  google(brand: BrandCode, idToken: string, now: number): Promise<Verified>;
  apple(brand: BrandCode, idToken: string, subject: string, now: number): Promise<Verified>;
  facebook(brand: BrandCode, accessToken: string, userId: string, now: number): Promise<Verified>;
}

/** Seconds of clock difference tolerated between this server and the provider. */
const CLOCK_TOLERANCE = 30;
const FETCH_TIMEOUT_MS = 5000;

const fail = (reason: string): Verified => ({ ok: false, reason });

function verifiedEmail(payload: Record<string, unknown>): string {
  const email = typeof payload.email === 'string' ? payload.email.trim() : '';
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  return verified && email.length <= 200 && /^[^\s@]+@[^\s@]+$/.test(email) ? email.toLowerCase() : '';
}

export function createVerifier(settings: IdpSettings, standin: StandInIdp | null): IdentityVerifier {
  const keySets = new Map<string, JWTVerifyGetKey>();
  const keysAt = (url: string): JWTVerifyGetKey | null => {
    let set = keySets.get(url);
    if (!set) {
      if (url === STANDIN) {
        if (!standin) return null;
        set = createLocalJWKSet(standin.jwks());
      } else {
        set = createRemoteJWKSet(new URL(url), {
          timeoutDuration: FETCH_TIMEOUT_MS,
          cooldownDuration: 30_000,
        });
      }
      keySets.set(url, set);
    }
    return set;
  };

  async function idToken(
    keysUrl: string,
    issuer: string[],
    audience: string[] | undefined,
    token: string,
    now: number,
  ): Promise<{ ok: true; payload: Record<string, unknown> } | { ok: false; reason: string }> {
    if (!audience?.length) return { ok: false, reason: 'no client id for this brand' };
    const keys = keysAt(keysUrl);
    if (!keys) return { ok: false, reason: 'provider keys unavailable' };
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_TOLERANCE,
        currentDate: new Date(now * 1000),
      });
      if (typeof payload.sub !== 'string' || !payload.sub || payload.sub.length > 200)
        return { ok: false, reason: 'no subject' };
      return { ok: true, payload: payload as Record<string, unknown> };
    } catch (err) {
      return { ok: false, reason: (err as { code?: string }).code ?? 'invalid token' };
    }
  }

  async function facebookCheck(
    brand: BrandCode,
    token: string,
    now: number,
  ): Promise<FacebookTokenInfo | null> {
    if (settings.facebookGraphUrl === STANDIN) return standin ? standin.checkFacebookToken(token, now) : null;
    const appToken = settings.facebookAppTokens[brand];
    if (!appToken) return null;
    const base = settings.facebookGraphUrl.replace(/\/+$/, '');
    const check = new URL(`${base}/debug_token`);
    check.searchParams.set('input_token', token);
    check.searchParams.set('access_token', appToken);
    const res = await fetch(check, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!res.ok) return null;
    const body = (await res.json()) as { data?: FacebookTokenInfo };
    const info = body?.data;
    if (!info || typeof info !== 'object') return null;
    if (info.is_valid === true && !info.email) {
      // The address is the member's own business with the provider; a missing one is no refusal.
      try {
        const me = new URL(`${base}/me`);
        me.searchParams.set('fields', 'email');
        me.searchParams.set('access_token', token);
        const r = await fetch(me, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        const rec = r.ok ? ((await r.json()) as { email?: unknown }) : {};
        if (typeof rec.email === 'string') info.email = rec.email;
      } catch {
        // No address then.
      }
    }
    return info;
  }

  return {
    async google(brand, token, now) {
      const r = await idToken(
        settings.googleKeysUrl,
        [GOOGLE_ISSUER, 'accounts.google.com'],
        settings.googleClientIds[brand],
        token,
        now,
      );
      if (!r.ok) return fail(r.reason);
      return {
        ok: true,
        identity: { provider: 'google', subject: String(r.payload.sub), email: verifiedEmail(r.payload) },
      };
    },
    async apple(brand, token, subject, now) {
      const r = await idToken(
        settings.appleKeysUrl,
        [APPLE_ISSUER],
        settings.appleClientIds[brand],
        token,
        now,
      );
      if (!r.ok) return fail(r.reason);
      // The app names the user as well; both must agree, or the token is someone else's.
      if (subject && subject !== r.payload.sub) return fail('subject differs');
      return {
        ok: true,
        identity: { provider: 'apple', subject: String(r.payload.sub), email: verifiedEmail(r.payload) },
      };
    },
    async facebook(brand, token, userId, now) {
      const apps = settings.facebookAppIds[brand];
      if (!apps?.length) return fail('no app id for this brand');
      let info: FacebookTokenInfo | null;
      try {
        info = await facebookCheck(brand, token, now);
      } catch {
        return fail('token check unavailable');
      }
      if (info?.is_valid !== true) return fail('invalid token');
      if (!info.app_id || !apps.includes(String(info.app_id))) return fail('other app');
      if (!info.user_id || String(info.user_id) !== userId) return fail('other user');
      const expires = Number(info.expires_at ?? 0);
      if (expires !== 0 && !(expires > now - CLOCK_TOLERANCE)) return fail('expired');
      const email = typeof info.email === 'string' ? info.email.trim().toLowerCase() : '';
      return {
        ok: true,
        identity: {
          provider: 'facebook',
          subject: String(info.user_id),
          email: /^[^\s@]+@[^\s@]+$/.test(email) && email.length <= 200 ? email : '',
        },
      };
    },
  };
}
