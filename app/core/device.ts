// Device facts other modules read: which app (or the web) we run in, whether the user agent is an
// iOS device, and whether the screen is tablet-sized. Fixed at load; `detectDevice` re-reads them
// (start-up calls it once more when the bridge is known, tests call it after changing the fakes).
import { bridge } from './native';

export type Platform = 'ios' | 'android' | 'web';

export let platform: Platform = 'web';
export let iOS = false;
export let tablet = false;

const IOS_UA = /iPhone|iPad|iPod/;

export function detectDevice(): void {
  const b = bridge();
  platform = b ? b.platform : 'web';
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  iOS = IOS_UA.test(ua);
  tablet = typeof window !== 'undefined' && window.innerWidth > 565;
}

/** Safari (or another WebKit browser that is not Chrome or Opera) on an iPhone, iPad or iPod. */
export function isIOSSafari(
  ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : '',
): boolean {
  return IOS_UA.test(ua) && /WebKit/i.test(ua) && !/CriOS|Chrome|OPiOS|OPT\/|OPR\//.test(ua);
}

/** Body classes for the device class and, in web mode, for the browser. */
export function applyDeviceClasses(): void {
  if (typeof document === 'undefined') return;
  const body = document.body.classList;
  body.toggle('tablet', tablet);
  body.toggle('phone', !tablet);
  if (!bridge()) {
    body.add('mobileweb');
    if (isIOSSafari()) body.add('iOSSafari');
  }
}

detectDevice();
