// The framework widgets the profile screens use, added to the app the first time one is needed
// (the start-up bundle carries only the shell's).
import Framework7 from 'framework7';
import Actions from 'framework7/components/actions';
import PhotoBrowser from 'framework7/components/photo-browser';
import Searchbar from 'framework7/components/searchbar';
import Swiper from 'framework7/components/swiper';
import Toast from 'framework7/components/toast';
import 'framework7/components/actions/css';
import 'framework7/components/photo-browser/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/swiper/css';
import 'framework7/components/toast/css';
import { f7 } from '../core/app-instance';

let added = false;

/** The app object with the profile widgets in it; null before start-up made the app. */
export function widgetApp(): any {
  const app: any = f7();
  if (!app) return null;
  if (!added) {
    added = true;
    const modules = [Actions, PhotoBrowser, Searchbar, Swiper, Toast];
    Framework7.use(modules as any);
    for (const m of modules as any[]) {
      if (!app[m.name]) app.useModule(m);
      // A module added after the app started brings no defaults of its own; its widgets need them.
      for (const [key, defaults] of Object.entries<any>(m.params ?? {})) {
        app.params[key] = { ...defaults, ...(app.params[key] ?? {}) };
      }
    }
  }
  return app;
}
