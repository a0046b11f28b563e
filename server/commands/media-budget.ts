// The hourly byte budget for chat media: photos, GIFs, videos and voice clips that one member
// sends count together, so that the message rate alone (each message up to tens of megabytes)
// cannot let a member fill the disk by tens of gigabytes an hour.
import type { Database } from 'better-sqlite3';
import { amountBudget } from './action-rate';
import type { CommandContext } from './registry';

export const CHAT_MEDIA_BYTES_PER_HOUR = 512 * 1024 * 1024;
export const MEDIA_TOO_MUCH =
  'You have sent a lot of photos, videos and voice clips this hour - please try again later';

const budgets = new WeakMap<Database, ReturnType<typeof amountBudget>>();

function budgetOf(db: Database) {
  let b = budgets.get(db);
  if (!b) {
    b = amountBudget(3600);
    budgets.set(db, b);
  }
  return b;
}

/** Takes `bytes` from the member's hour: an error to refuse with, or how to give them back. */
export function takeMediaBytes(
  ctx: CommandContext,
  memberId: number,
  bytes: number,
): { error: string } | { refund(): void } {
  const budget = budgetOf(ctx.db);
  const key = String(memberId);
  const limit = ctx.services.chatMediaBytesPerHour ?? CHAT_MEDIA_BYTES_PER_HOUR;
  const amount = Math.max(0, Math.ceil(bytes));
  if (!budget.spend(key, ctx.now, amount, limit)) return { error: MEDIA_TOO_MUCH };
  const at = ctx.now;
  return { refund: () => budget.refund(key, at, amount) };
}
