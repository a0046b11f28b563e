// The search parameter record and its stored keys; the search feature fills this module.

/** Restores the search parameters from the Local store at start-up. */
export function getSearchParams(): void {}
