// Which language a start-up uses, on its own so that the loading script can tell too (it fetches
// the Thai texts beside the app's code when they will be needed).

export type Language = 'en' | 'th';

/**
 * Thai is offered under Marobel only: a stored "language" decides; with none stored, a device
 * whose language is exactly "th" gets Thai ("th-TH" and the like stay English).
 */
export function chooseLanguage(
  appName: string,
  stored: unknown,
  deviceLanguage: string | undefined,
): Language {
  if (appName !== 'Marobel') return 'en';
  if (stored !== null && stored !== undefined) return stored === 'th' ? 'th' : 'en';
  return deviceLanguage === 'th' ? 'th' : 'en';
}
