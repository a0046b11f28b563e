import { translateElement } from './i18n';

/** Gives every translatable element under `root` its text from the language table. */
export function translateElements(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('t[data-key]'))) translateElement(el);
}
