// The temporary hidden list (members hidden in the last minutes); its feature fills this module.

/** Restores the list from the Local store at start-up, or starts it empty. */
export function restoreTmpHidden(): void {}
