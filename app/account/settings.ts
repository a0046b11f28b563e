import { f7 } from '../core/app-instance';
import { initLanguage } from '../core/i18n';
import { bridge } from '../core/native';
import { storeGet } from '../core/store-bridge';

// Theme and the other per-device settings; the settings feature fills the rest of this module.

function darkActive(): boolean {
  return document.documentElement.classList.contains('dark');
}

/** Applies the status-bar style of the current theme (and the Android bar colours). */
export function setStatusBar(): void {
  const b = bridge();
  if (!b?.statusBar) return;
  const dark = darkActive();
  b.statusBar.setStyle(dark ? 'light' : 'dark');
  if (b.platform === 'android') {
    const colour = dark ? '#202020' : '#f7f7f8';
    b.statusBar.setBackgroundColor(colour);
    b.statusBar.setNavigationBarColor?.(colour, !dark);
  }
}

export function enableDarkTheme(): void {
  (f7() as any)?.setDarkMode(true);
  setStatusBar();
}

export function enableLightTheme(): void {
  (f7() as any)?.setDarkMode(false);
  setStatusBar();
}

/** Start-up: the stored theme choice, then the interface language. */
export function initSettings(): void {
  const choice = storeGet('themeswitchautomatic');
  if (choice === 'dark') enableDarkTheme();
  else if (choice === 'light') enableLightTheme();
  initLanguage();
}
