// Stickers and smilies; the stickers feature fills this module.

export function initStickers(): void {}
