// GIF search; its feature fills this module.

export function initGifSearch(): void {}
