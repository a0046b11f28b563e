// The browse grid's state and logic; its feature fills this module.

/** Installs the grid's delegated event handlers once at start-up. */
export function initBrowseEventHandlers(): void {}

/** Loads the first page of results and re-renders the grid. */
export function updateBrowseList(): void {}
