// Push messages in app mode; the notifications feature fills this module.

/** Registers for push messages when a signed-in member starts the app. */
export function setupPush(): void {}
