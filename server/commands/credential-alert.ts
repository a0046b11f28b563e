// Mail to the member when a credential of theirs changes (password, e-mail address, user name,
// phone number), with a link for the case it was not them: the link's page ends every session
// of the account and asks for a new password, so that a stolen session cannot keep the account.
// An e-mail change is told to the address it replaced, which it also puts back.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brandFromHost } from '../http/brand';
import { hashPasswordAsync } from '../db/members';
import { MAX_PASSWORD, MIN_PASSWORD } from './password-rules';
import type { BrandCode, CommandContext } from './registry';
import { revokeMemberSessions } from './sessions';

export type CredentialChange = 'password' | 'email' | 'username' | 'phone';

export const SECURE_PATH = '/nt/account-secure.php';
/** How long the link of an alert works. */
export const ALERT_LINK_SECONDS = 7 * 86400;
/** Alerts mailed to one member per hour; past it the change is still made, unmailed. */
export const ALERTS_PER_HOUR = 10;

const BRAND_NAMES: Record<BrandCode, string> = { mb: 'Marobel', cv: 'Corvella', dm: 'Dalmora' };
const WHAT: Record<CredentialChange, string> = {
  password: 'password',
  email: 'email address',
  username: 'username',
  phone: 'phone number',
};

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

interface AlertMember {
  id: number;
  brand: BrandCode;
  username: string;
  email: string;
}

/**
 * Mails the member that `what` changed on their account, with the link that secures it. Call it
 * after the change is stored. For an e-mail change pass the address it replaced: the mail goes
 * there (the new address may be an intruder's) and the link puts it back. Resolves true when a
 * mail went; a member without an address gets none. A failing mail is logged, never thrown: the
 * change itself has been made.
 */
export async function mailCredentialChange(
  ctx: Pick<CommandContext, 'db' | 'now' | 'services'>,
  memberId: number,
  what: CredentialChange,
  opts: { previousEmail?: string } = {},
): Promise<boolean> {
  const member = ctx.db
    .prepare('SELECT id, brand, username, email FROM members WHERE id = ?')
    .get(memberId) as AlertMember | undefined;
  if (!member) return false;
  const to = (what === 'email' ? opts.previousEmail : member.email)?.trim() ?? '';
  if (!to.includes('@')) return false;
  const sent = ctx.db
    .prepare('SELECT count(*) AS n FROM credential_alerts WHERE member_id = ? AND created > ?')
    .get(member.id, ctx.now - 3600) as { n: number };
  if (sent.n >= ALERTS_PER_HOUR) return false;
  const token = randomBytes(24).toString('base64url');
  const info = ctx.db
    .prepare(
      `INSERT INTO credential_alerts (member_id, token_hash, what, previous_email, created, expires)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(member.id, digest(token), what, what === 'email' ? to : '', ctx.now, ctx.now + ALERT_LINK_SECONDS);
  const link = `${ctx.services.siteUrl}${SECURE_PATH}?t=${token}`;
  const brand = BRAND_NAMES[member.brand] ?? member.brand;
  try {
    await ctx.services.sendMail({
      brand: member.brand,
      to,
      subject: `Your ${brand} ${WHAT[what]} was changed`,
      text:
        `Hello ${member.username},\n\nThe ${WHAT[what]} of your ${brand} account was just changed. ` +
        `If that was you, there is nothing to do.\n\nIf it was not you, open this link. It signs your ` +
        `account out on every device${what === 'email' ? ', puts this email address back' : ''} ` +
        `and asks you for a new password:\n${link}\n\nThe link works once, for the next 7 days.\n`,
    });
    return true;
  } catch (err) {
    ctx.db.prepare('DELETE FROM credential_alerts WHERE id = ?').run(Number(info.lastInsertRowid));
    console.warn('credential alert: mail failed', { memberId: member.id, error: String(err) });
    return false;
  }
}

/** Removes alerts whose link expired over a day ago. */
export function sweepCredentialAlerts(db: Database, now: number): number {
  return db.prepare('DELETE FROM credential_alerts WHERE expires < ?').run(now - 86400).changes;
}

interface AlertRow {
  id: number;
  member_id: number;
  what: CredentialChange;
  previous_email: string;
  expires: number;
  used: number;
}

/** The alert a link's token names, while it may still be used. */
function liveAlert(db: Database, brand: BrandCode, token: unknown, now: number): AlertRow | undefined {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{20,64}$/.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT a.id, a.member_id, a.what, a.previous_email, a.expires, a.used FROM credential_alerts a
       JOIN members m ON m.id = a.member_id WHERE a.token_hash = ? AND m.brand = ?`,
    )
    .get(digest(token), brand) as AlertRow | undefined;
  return row && !row.used && row.expires > now ? row : undefined;
}

// The landing page's texts, in English and Thai (chosen by the browser's languages).
const TEXTS = {
  en: {
    title: 'Secure your account',
    intro: 'Choose a new password. Every device signed in to your account is signed out.',
    password: 'New password',
    again: 'New password again',
    submit: 'Sign out everywhere and save',
    length: `The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.`,
    differ: 'The two passwords are not the same.',
    done: 'Your account is secure: every device was signed out. Sign in with your new password.',
    gone: 'This link has expired or was already used.',
  },
  th: {
    title: 'รักษาความปลอดภัยบัญชีของคุณ',
    intro: 'ตั้งรหัสผ่านใหม่ ทุกอุปกรณ์ที่เข้าสู่ระบบบัญชีของคุณอยู่จะถูกออกจากระบบ',
    password: 'รหัสผ่านใหม่',
    again: 'ยืนยันรหัสผ่านใหม่',
    submit: 'ออกจากระบบทุกอุปกรณ์และบันทึก',
    length: `รหัสผ่านต้องมีความยาว ${MIN_PASSWORD} ถึง ${MAX_PASSWORD} ตัวอักษร`,
    differ: 'รหัสผ่านทั้งสองไม่ตรงกัน',
    done: 'บัญชีของคุณปลอดภัยแล้ว ทุกอุปกรณ์ถูกออกจากระบบ กรุณาเข้าสู่ระบบด้วยรหัสผ่านใหม่',
    gone: 'ลิงก์นี้หมดอายุหรือถูกใช้ไปแล้ว',
  },
};
type Texts = (typeof TEXTS)['en'];

function textsFor(req: FastifyRequest): { lang: 'en' | 'th'; t: Texts } {
  const lang = /^\s*th\b/i.test(String(req.headers['accept-language'] ?? '')) ? 'th' : 'en';
  return { lang, t: TEXTS[lang] };
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function page(reply: FastifyReply, lang: string, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>${escapeHtml(title)}</title><style>` +
        'body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;background:#fff;color:#1a1a1a}' +
        'main{max-width:420px;margin:0 auto}h1{font-size:22px}label{display:block;margin:16px 0 4px;font-weight:600}' +
        'input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #767676;border-radius:8px}' +
        'button{margin-top:24px;width:100%;padding:14px;font-size:16px;font-weight:600;border:0;border-radius:8px;background:#0b57d0;color:#fff}' +
        '.error{color:#b00020}' +
        '@media (prefers-color-scheme: dark){body{background:#121212;color:#ececec}input{background:#1e1e1e;color:#ececec;border-color:#8a8a8a}.error{color:#ff8a80}button{background:#8ab4f8;color:#0b1a33}}' +
        `</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

function form(t: Texts, token: string, error = ''): string {
  return (
    `<p>${escapeHtml(t.intro)}</p>${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}` +
    `<form method="post" action="${SECURE_PATH}"><input type="hidden" name="t" value="${escapeHtml(token)}">` +
    `<label for="p1">${escapeHtml(t.password)}</label><input id="p1" name="p1" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">` +
    `<label for="p2">${escapeHtml(t.again)}</label><input id="p2" name="p2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">` +
    `<button type="submit">${escapeHtml(t.submit)}</button></form>`
  );
}

export interface SecureDeps {
  db: Database;
  clock: () => number;
}

/**
 * The link's page: GET shows the form (opening the link alone changes nothing, so a mail
 * scanner that follows it ends no session); POST with a new password ends every session of the
 * account, stores the password, puts a replaced e-mail address back and uses the link up.
 */
export function registerSecureRoutes(fastify: FastifyInstance, deps: SecureDeps): void {
  const limits = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } };
  fastify.get(SECURE_PATH, limits, (req, reply) => {
    const { lang, t } = textsFor(req);
    const token = (req.query as Record<string, unknown> | undefined)?.t;
    const now = Math.floor(deps.clock() / 1000);
    if (!liveAlert(deps.db, brandFromHost(req.headers.host), token, now))
      return page(reply, lang, t.title, `<p>${escapeHtml(t.gone)}</p>`, 410);
    return page(reply, lang, t.title, form(t, String(token)));
  });
  fastify.post(SECURE_PATH, limits, async (req, reply) => {
    const { lang, t } = textsFor(req);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const token = body.t;
    const now = Math.floor(deps.clock() / 1000);
    const alert = liveAlert(deps.db, brandFromHost(req.headers.host), token, now);
    if (!alert) return page(reply, lang, t.title, `<p>${escapeHtml(t.gone)}</p>`, 410);
    const p1 = typeof body.p1 === 'string' ? body.p1 : '';
    const p2 = typeof body.p2 === 'string' ? body.p2 : '';
    const length = [...p1].length;
    if (length < MIN_PASSWORD || length > MAX_PASSWORD)
      return page(reply, lang, t.title, form(t, String(token), t.length), 400);
    if (p1 !== p2) return page(reply, lang, t.title, form(t, String(token), t.differ), 400);
    const hash = await hashPasswordAsync(p1);
    const taken = deps.db.transaction(() => {
      // Used once: only the first of two simultaneous posts changes anything.
      const use = deps.db
        .prepare('UPDATE credential_alerts SET used = 1 WHERE id = ? AND used = 0')
        .run(alert.id);
      if (use.changes !== 1) return false;
      deps.db.prepare('UPDATE members SET pass_hash = ? WHERE id = ?').run(hash, alert.member_id);
      if (alert.what === 'email' && alert.previous_email)
        deps.db
          .prepare('UPDATE members SET email = ? WHERE id = ?')
          .run(alert.previous_email, alert.member_id);
      deps.db
        .prepare('DELETE FROM login_failures WHERE key = ? OR key LIKE ?')
        .run(`member:${alert.member_id}`, `member:${alert.member_id}|%`);
      // Codes mailed before may have gone to an intruder's address.
      deps.db.prepare('UPDATE email_codes SET used = 1 WHERE member_id = ?').run(alert.member_id);
      return true;
    })();
    if (!taken) return page(reply, lang, t.title, `<p>${escapeHtml(t.gone)}</p>`, 410);
    revokeMemberSessions(deps.db, alert.member_id);
    return page(reply, lang, t.title, `<p role="status">${escapeHtml(t.done)}</p>`);
  });
}
