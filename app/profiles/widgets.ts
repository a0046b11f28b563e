// The framework widgets the profile screens use, added to the app the first time one is needed
// (the start-up bundle carries only the shell's). Their styles are a chunk of their own: the
// screens that show widgets bring them (widget-styles.ts), and the first use asks for them too.
import Framework7 from 'framework7';
import Actions from 'framework7/components/actions';
import Searchbar from 'framework7/components/searchbar';
import Toast from 'framework7/components/toast';
import { f7 } from '../core/app-instance';

let added = false;
let styles: Promise<void> | null = null;

/** Fetches the widgets' styles once; resolves when they apply (or could not be fetched). */
export function loadWidgetStyles(): Promise<void> {
  styles ??= import('./widget-styles').then(
    () => {},
    (err) => {
      styles = null;
      console.error('widget styles could not be loaded', err);
    },
  );
  return styles;
}

/** The app object with the profile widgets in it; null before start-up made the app. */
export function widgetApp(): any {
  const app: any = f7();
  if (!app) return null;
  void loadWidgetStyles();
  if (!added) {
    added = true;
    addWidgetModules(app, [Actions, Searchbar, Toast]);
  }
  return app;
}

/** Adds modules to the running app, with their defaults under the settings the app already has. */
export function addWidgetModules(app: any, modules: any[]): void {
  Framework7.use(modules as any);
  for (const m of modules) {
    if (!app[m.name]) app.useModule(m);
    // A module added after the app started brings no defaults of its own; its widgets need them.
    for (const [key, defaults] of Object.entries<any>(m.params ?? {})) {
      app.params[key] = { ...defaults, ...(app.params[key] ?? {}) };
    }
  }
}
