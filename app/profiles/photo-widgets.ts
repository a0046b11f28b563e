// The framework widgets the photo screens use, added the first time one is needed.
import Progressbar from 'framework7/components/progressbar';
import Tooltip from 'framework7/components/tooltip';
import { addWidgetModules, widgetApp } from './widgets';

let added = false;

/** The app object with the action sheets, the progress bar and tooltips in it; null before start-up. */
export function photoApp(): any {
  const app: any = widgetApp();
  if (!app) return null;
  if (!added) {
    added = true;
    addWidgetModules(app, [Progressbar, Tooltip]);
  }
  return app;
}

/** The framework draws action-sheet buttons as plain boxes: make them buttons for every reader. */
export function sheetButtonsAccessible(sheet: any): void {
  const el: HTMLElement | undefined = sheet?.el;
  if (!el) return;
  el.setAttribute('role', 'menu');
  const items = Array.from(el.querySelectorAll<HTMLElement>('.actions-button'));
  for (const b of items) {
    b.setAttribute('role', 'menuitem');
    b.tabIndex = 0;
  }
  // A keyboard opens the sheet too: it lands on the first choice, the arrows move between them,
  // Enter or Space chooses and Escape closes.
  if (el.dataset.keys !== '1') {
    el.dataset.keys = '1';
    el.addEventListener('keydown', (e) => {
      const all = Array.from(el.querySelectorAll<HTMLElement>('.actions-button'));
      const at = all.indexOf(e.target as HTMLElement);
      if (e.key === 'Enter' || e.key === ' ') {
        if (at < 0) return;
        e.preventDefault();
        all[at].click();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const next = (at + (e.key === 'ArrowDown' ? 1 : all.length - 1)) % all.length;
        all[next]?.focus();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        sheet.close?.();
      }
    });
  }
  items[0]?.focus();
}
