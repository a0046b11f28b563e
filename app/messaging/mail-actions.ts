// The conversation marks the mailbox and chat use: read, unread and deleted from a box.
import { sendCommand } from '../core/commands';

/** The count in a mark reply ({cnt} or a plain number); undefined for "ok" and the like. */
export function replyCount(text: string): number | undefined {
  try {
    const v = JSON.parse(text);
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (v && typeof v === 'object' && Number.isInteger(Number(v.cnt)) && v.cnt !== '' && v.cnt !== null)
      return Number(v.cnt);
  } catch {
    // a plain word such as "ok": no count
  }
  return undefined;
}

function logFailure(what: string) {
  return (_req: unknown, status: string, message: string) => console.log(what + ' failed', status, message);
}

export function markAsRead(username: string, done?: (count: number | undefined) => void): Promise<void> {
  return sendCommand(
    'markasread',
    { up: username, uc: 1 },
    { success: (t) => done?.(replyCount(t)), failure: logFailure('markasread') },
  );
}

export function markUnread(username: string, done?: () => void): Promise<void> {
  return sendCommand(
    'markasunread',
    { up: username },
    { success: () => done?.(), failure: logFailure('markasunread') },
  );
}

export function markAsDeleted(
  username: string,
  box: 'newinbox' | 'newoutbox',
  done?: (count: number | undefined) => void,
): Promise<void> {
  return sendCommand(
    'markasdeleted',
    { up: username, outboxinbox: box },
    { success: (t) => done?.(replyCount(t)), failure: logFailure('markasdeleted') },
  );
}
