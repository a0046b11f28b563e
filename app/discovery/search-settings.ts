// The search settings popup; its feature fills this module.

/** Start-up set-up of the popup's controls, after the search parameters are restored. */
export function initSearch(): void {}
