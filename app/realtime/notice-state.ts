// The one in-app notice that may be showing, shared by the notices and the chat page (which
// closes a notice about the member whose chat it opens).

interface ShownNotice {
  username: string;
  type: string;
  close(): void;
}

let current: ShownNotice | null = null;

export function currentNotice(): ShownNotice | null {
  return current;
}

export function setCurrentNotice(n: ShownNotice | null): void {
  current = n;
}

export function closeCurrentNotice(): void {
  const n = current;
  current = null;
  n?.close();
}

/** Closes the notice whose title is this member's user name. */
export function closeNoticeFor(username: string): void {
  if (current && username && current.username.toLowerCase() === username.toLowerCase()) closeCurrentNotice();
}
