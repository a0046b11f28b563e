// `changepasswordnew`: a new password for the signed-in member. Every other session of the
// member ends with it (their realtime sockets are dropped), so a stolen session does not
// outlive the change; the session it was made in stays signed in. The member is mailed about
// it with a link that ends every session, the one it was made in too, for when it was not them.
import { hashPasswordAsync } from '../db/members';
import { mailCredentialChange } from './credential-alert';
import { MAX_PASSWORD, MIN_PASSWORD } from './password-rules';
import { type CommandContext, registerCommand } from './registry';
import { revokeMemberSessions } from './sessions';

export { MAX_PASSWORD, MIN_PASSWORD };

async function changePassword(ctx: CommandContext) {
  const member = ctx.member;
  if (!member) return 'checklogin';
  const password = String(ctx.values.changepasswordnew ?? '');
  const length = [...password].length;
  if (length < MIN_PASSWORD || length > MAX_PASSWORD) return 'error';
  const hash = await hashPasswordAsync(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE members SET pass_hash = ? WHERE id = ?').run(hash, member.id);
    ctx.db
      .prepare('DELETE FROM login_failures WHERE key = ? OR key LIKE ?')
      .run(`member:${member.id}`, `member:${member.id}|%`);
  })();
  revokeMemberSessions(ctx.db, member.id, ctx.sessionId);
  // Told by mail, with a link that takes the account back if it was not the member.
  await mailCredentialChange(ctx, member.id, 'password');
  return 'ok';
}

registerCommand('changepasswordnew', changePassword);
