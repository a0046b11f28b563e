// The member's realtime channel; its feature fills this module.

export function initRealtime(): void {}
