// The lists tab; its feature fills this module.

export function initListsEventHandlers(): void {}
