// `changepasswordnew`: a new password for the signed-in member. Every other session of the
// member ends with it (their realtime sockets are dropped), so a stolen session does not
// outlive the change; the session it was made in stays signed in.
import { hashPasswordAsync } from '../db/members';
import { type CommandContext, registerCommand } from './registry';
import { revokeMemberSessions } from './sessions';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 25;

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
  return 'ok';
}

registerCommand('changepasswordnew', changePassword);
