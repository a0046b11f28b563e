import type Framework7 from 'framework7';

// The one Framework7 app object. It exists only after start-up created it; code that may run
// earlier (the busy overlay, dialogs from early failures) must test `f7()` for null.
let instance: Framework7 | null = null;

export function setF7(app: Framework7 | null): void {
  instance = app;
}

export function f7(): Framework7 | null {
  return instance;
}
