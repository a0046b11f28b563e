// Pull-to-refresh on a tab: the framework's widget with its preloader markup and the gesture
// vibrations every tab shares. The caller keeps the widget to call `done()` when its load ends.
import { gestureChangeVibrate, gestureEndVibrate, gestureStartVibrate } from './helpers';
import { html, setHtml } from './html';

export function createTabPtr(app: any, tab: HTMLElement, onRefresh: () => void): any {
  tab.classList.add('ptr-content');
  tab.setAttribute('data-ptr-distance', '55');
  if (!tab.querySelector(':scope > .ptr-preloader')) {
    const pre = document.createElement('div');
    pre.className = 'ptr-preloader';
    setHtml(pre, html`<div class="preloader"></div><div class="ptr-arrow"></div>`);
    tab.prepend(pre);
  }
  const ptr = app.ptr.create(tab);
  ptr.on('pullStart', () => gestureStartVibrate());
  ptr.on('pullMove', () => {
    if (Math.random() < 0.6) gestureChangeVibrate();
  });
  ptr.on('pullEnd', () => gestureEndVibrate());
  ptr.on('refresh', onRefresh);
  return ptr;
}
