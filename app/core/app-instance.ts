import Framework7 from 'framework7';

// The one Framework7 app object. It exists only after start-up created it; code that may run
// earlier (the busy overlay, dialogs from early failures) must test `f7()` for null.
let instance: Framework7 | null = null;

export function setF7(app: Framework7 | null): void {
  instance = app;
}

export function f7(): Framework7 | null {
  return instance;
}

/**
 * Adds framework components to the running app, each once and with its default settings (one
 * added after start-up brings none by itself: `useModule` alone leaves them out), and runs the
 * set-up each one does when the app starts.
 */
export function addComponents(app: any, ...modules: any[]): void {
  Framework7.use(modules);
  for (const m of modules) {
    if (app[m.name]) continue;
    app.useModuleParams?.(m, app.params);
    app.useModule(m);
    // The app's init event has passed: a module that sets itself up then (the swipe-out's touch
    // handlers) does it now.
    if (app.initialized && typeof m.on?.init === 'function') m.on.init.call(app);
  }
}
