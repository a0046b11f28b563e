// The development identity provider's pages, under /dev/idp/: its published keys, a consent page
// the app opens in a window (the member types the address to sign in as and confirms; the page
// hands the provider's answer back to the app that opened it), and Facebook's token check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost, isLoopbackPeer, knownBrandHost } from '../http/brand';
import type { Provider, StandInIdp } from './standin';

/**
 * Prefix of the routes registered below and of the form action and script address written into the
 * consent page. Both sides read this one constant, so the page keeps posting to the routes that
 * exist.
 */
export const IDP_BASE = '/dev/idp';

const PROVIDERS: Record<Provider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * Compares against the three literals because the value comes from the request path; a lookup with
 * `in` on PROVIDERS would also accept inherited keys such as `constructor`.
 */
function isProvider(p: unknown): p is Provider {
  return p === 'google' || p === 'facebook' || p === 'apple';
}

/**
 * Works in one pass, so an entity it inserts is not escaped again: `a&"b` becomes `a&amp;&quot;b`.
 * Quotes are covered because the results land inside quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The app's own origin (a brand host, or the installed app's web view), or null. */
function appOrigin(text: unknown, appOrigins: readonly string[]): string | null {
  // A query key given twice arrives as an array, which the type test turns away.
  if (typeof text !== 'string' || text.length > 200) return null;
  // Listed origins match as whole texts and skip the scheme test below, so an entry with a scheme
  // other than http or https can pass.
  if (appOrigins.includes(text)) return text;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text && knownBrandHost(u.host)
      ? text
      : null;
  } catch {
    return null;
  }
}

/**
 * Neither half may hold `@`, so exactly one remains. No dot is asked of the domain: `a@b` passes.
 */
const EMAIL = /^[^\s@<>"']{1,100}@[^\s@<>"']{1,100}$/;
const CLIENT_ID = /^[A-Za-z0-9._-]{1,200}$/;

// Hands the signed answer to the window that opened the page, then closes it.
const CONSENT_SCRIPT = `(() => {
  const form = document.querySelector('form');
  const status = document.querySelector('.status');
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    status.textContent = '';
    const body = new URLSearchParams(new FormData(form));
    const res = await fetch(form.action, { method: 'POST', body });
    const answer = await res.json().catch(() => ({ error: 'bad answer' }));
    if (!res.ok || answer.error) { status.textContent = answer.error || 'Could not sign in'; return; }
    const target = form.dataset.origin;
    if (window.opener) window.opener.postMessage({ standInIdp: form.dataset.provider, answer }, target);
    window.close();
  });
  document.querySelector('.cancel').addEventListener('click', () => {
    if (window.opener) window.opener.postMessage({ standInIdp: form.dataset.provider, answer: { cancelled: true } }, form.dataset.origin);
    window.close();
  });
})();`;

/**
 * The name comes from PROVIDERS, and the caller has checked the provider; the other two values are
 * escaped. CONSENT_SCRIPT finds its way by `form`, `.status`, `.cancel` and the two data
 * attributes, so markup and script must change together. `data-origin` becomes the postMessage
 * target, so the browser delivers the answer only to an opener on that origin.
 */
function consentPage(provider: Provider, clientId: string, origin: string): string {
  const name = PROVIDERS[provider];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name}</title>
<style>
body{font:16px/1.4 system-ui,sans-serif;margin:0;padding:24px;background:#fff;color:#1a1a1a}
h1{font-size:22px;margin:0 0 8px} p{color:#4a4a4a;margin:0 0 20px}
label{display:block;font-weight:600;margin:12px 0 4px} input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #767676;border-radius:8px}
.row{display:flex;gap:12px;margin-top:24px} button{flex:1;font-size:16px;padding:12px;border-radius:8px;border:1px solid #1a56b0}
.ok{background:#1a56b0;color:#fff} .cancel{background:#fff;color:#1a56b0} .status{color:#b00020;min-height:1.4em}
@media (prefers-color-scheme: dark){body{background:#121212;color:#f0f0f0} p{color:#c8c8c8} input{background:#1e1e1e;color:#f0f0f0;border-color:#8a8a8a} .cancel{background:#121212;color:#9cc1ff;border-color:#9cc1ff} .ok{background:#9cc1ff;color:#0b1a33;border-color:#9cc1ff} .status{color:#ff8a80}}
</style></head><body>
<main>
<h1>Sign in with ${name}</h1>
<p>Development sign-in: choose the ${name} account to continue with.</p>
<form method="post" action="${IDP_BASE}/${provider}/token" data-provider="${provider}" data-origin="${escapeHtml(origin)}">
<input type="hidden" name="client_id" value="${escapeHtml(clientId)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required value="">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" value="">
<p class="status" role="status" aria-live="polite"></p>
<div class="row"><button type="button" class="cancel">Cancel</button><button type="submit" class="ok">Continue</button></div>
</form>
</main>
<script src="${IDP_BASE}/consent.js"></script>
</body></html>`;
}

/**
 * Control runs from `authorize`, which renders the page, through the page's script, which posts
 * the form to `token`, and back to the opener with the JSON answer.
 */
export function registerIdpRoutes(
  fastify: FastifyInstance,
  opts: { idp: StandInIdp; appOrigins: readonly string[]; clock: () => number },
): void {
  const { idp } = opts;
  // Needs both a loopback peer and a loopback Host. On false the 404 is already sent, so a handler
  // must return at once or it would answer twice.
  const local = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (isLoopbackPeer(req.socket.remoteAddress) && isLoopbackHost(req.headers.host)) return true;
    reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return false;
  };
  // The clock counts milliseconds while token times are Unix seconds: 1800000000999 gives
  // 1800000000.
  const now = () => Math.floor(opts.clock() / 1000);

  fastify.get(`${IDP_BASE}/jwks`, (req, reply) => {
    if (!local(req, reply)) return reply;
    return reply.header('cache-control', 'max-age=300').send(idp.jwks());
  });

  fastify.get(`${IDP_BASE}/consent.js`, (req, reply) => {
    if (!local(req, reply)) return reply;
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(CONSENT_SCRIPT);
  });

  fastify.get(`${IDP_BASE}/:provider/authorize`, (req, reply) => {
    if (!local(req, reply)) return reply;
    const { provider } = req.params as { provider?: string };
    const q = req.query as Record<string, unknown>;
    const origin = appOrigin(q.origin, opts.appOrigins);
    const clientId = typeof q.client_id === 'string' && CLIENT_ID.test(q.client_id) ? q.client_id : null;
    // All three values are settled before any page is built, so a bad origin never reaches the
    // script as a message target.
    if (!isProvider(provider) || !origin || !clientId)
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(consentPage(provider, clientId, origin));
  });

  fastify.post(`${IDP_BASE}/:provider/token`, async (req, reply) => {
    if (!local(req, reply)) return reply;
    const { provider } = req.params as { provider?: string };
    // A request without a body becomes an empty record, which then fails the client id test with a
    // 400 instead of throwing here.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    // A long name is cut, not refused. An empty one is left out of the Google token; Apple tokens
    // carry no name either way.
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, 100) : '';
    const clientId =
      typeof body.client_id === 'string' && CLIENT_ID.test(body.client_id) ? body.client_id : '';
    // The client id is tested again because the hidden field comes back from the browser. Errors
    // are JSON with an `error` text, which the page's script shows in its status line.
    if (!isProvider(provider) || !clientId) return reply.code(400).send({ error: 'Bad request' });
    if (!EMAIL.test(email)) return reply.code(400).send({ error: 'Please enter an email address' });
    // Set before the branches so that every answer carrying a token has it.
    reply.header('cache-control', 'no-store');
    // No lifetime is passed, so the token runs 3600 seconds: issued at 1800000000, it expires at
    // 1800003600.
    if (provider === 'facebook') {
      const t = idp.facebookToken({ appId: clientId, email, now: now() });
      return { status: 'connected', authResponse: { accessToken: t.accessToken, userID: t.userID } };
    }
    const token = await idp.idToken(provider, { audience: clientId, email, name, now: now() });
    // `user` comes from the same derivation as the token's subject, which the Apple check in
    // verify.ts compares. The address is lowercased to match the token's claim.
    return provider === 'google'
      ? { id_token: token, email: email.toLowerCase() }
      : { identityToken: token, user: idp.subjectFor('apple', email), email: email.toLowerCase() };
  });

  // The shape of Graph's token check, for a server configured to ask over HTTP.
  fastify.get(`${IDP_BASE}/facebook/debug_token`, (req, reply) => {
    if (!local(req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    // The longest token the check can accept is 4 + 2000 + 1 + 43 = 2048 characters, so this cut
    // never spoils a good one. Anything but a text becomes empty and is answered as not valid.
    const token = typeof q.input_token === 'string' ? q.input_token.slice(0, 4000) : '';
    return reply.header('cache-control', 'no-store').send({ data: idp.checkFacebookToken(token, now()) });
  });
}
