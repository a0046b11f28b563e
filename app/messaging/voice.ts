// Voice clips; its feature fills this module.

export function initVoiceClips(): void {}
