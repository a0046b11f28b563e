// `/nt/voicereceive.php`: a voice clip for a conversation. The credentials travel in the query
// and are checked before the body is read (see http/commands.ts); the recipient, the sending
// rate and the hourly media budget are checked before ffmpeg runs; the clip becomes a message
// whose text is "voice" + its path, published live like any message. The reply is "path==id";
// a refusal is its reason as plain text (without "==").
import { deleteVoiceClip, storeVoiceClip, VoiceError } from '../media/voice-clips';
import { deliverMessage, SENDING_TOO_FAST, sendingTooFast } from './conversation';
import { takeMediaBytes } from './media-budget';
import { mayWriteTo } from '../db/visibility';
import { partnerByName } from './messaging-rules';
import { registerCommand } from './registry';
import type { CommandContext } from './registry';

export const MEMBER_NOT_FOUND = 'Sorry, this member could not be found';

async function voiceupload(ctx: CommandContext) {
  if (!ctx.member) return 'checklogin';
  const to = partnerByName(ctx.db, ctx.member, ctx.fields.sendto);
  // The recipient's visibility switches decide who may start writing to them, clips included.
  const sender = ctx.memberRow?.id === ctx.member.id ? ctx.memberRow : { id: ctx.member.id };
  if (to === undefined || !mayWriteTo(ctx.db, sender, to)) return MEMBER_NOT_FOUND;
  const file = ctx.files.find((f) => f.field === 'file');
  if (!file || file.size === 0) return 'No voice clip';
  if (sendingTooFast(ctx, ctx.member.id)) return SENDING_TOO_FAST;
  const bytes = takeMediaBytes(ctx, ctx.member.id, file.size);
  if ('error' in bytes) return bytes.error;
  const claimed = Number(ctx.values.length ?? 0);
  let path: string;
  try {
    ({ path } = await storeVoiceClip(ctx.dataDir, file.path, Number.isFinite(claimed) ? claimed : 0, {
      ffmpeg: ctx.services.ffmpegPath,
    }));
  } catch (err) {
    bytes.refund();
    if (err instanceof VoiceError) return err.message;
    throw err;
  }
  const id = await deliverMessage(ctx, ctx.member, to, `voice${path}`);
  if (id === undefined) {
    bytes.refund();
    await deleteVoiceClip(ctx.dataDir, path);
    return SENDING_TOO_FAST;
  }
  return `${path}==${id}`;
}

registerCommand('voiceupload', voiceupload);
