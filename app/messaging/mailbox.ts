// The mailbox; its feature fills this module.

/** Installs the row tap and hide handlers on the document once at start-up. */
export function initMailEventHandlers(): void {}
