// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyDeviceClasses, detectDevice, iOS, platform, tablet } from './device';

/**
 * The two iPhone strings both name Safari and WebKit; only CriOS in the second keeps it from
 * counting as iOS Safari.
 */
const UA = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

function setup(ua: string, width: number, bridge?: 'ios' | 'android'): void {
  // Configurable, so that the next row can define the property again.
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  if (bridge) window.nativeBridge = { platform: bridge, on: () => () => {} };
  else delete window.nativeBridge;
  // applyDeviceClasses adds mobileweb and iOSSafari but doesn't remove them, so a web row would
  // leak them into an app row.
  document.body.className = '';
  // Must come before applyDeviceClasses, which reads the tablet value set here. The imported
  // values are live bindings, so the assertions see the new ones.
  detectDevice();
  applyDeviceClasses();
}

afterEach(() => {
  delete window.nativeBridge;
});

describe('device facts', () => {
  it.each([
    ['Safari on an iPhone', UA.iphoneSafari, 390, undefined, 'web', true, 'phone mobileweb iOSSafari'],
    ['Chrome on an iPhone', UA.iphoneChrome, 390, undefined, 'web', true, 'phone mobileweb'],
    ['an Android browser at 566 px', UA.android, 566, undefined, 'web', false, 'tablet mobileweb'],
    ['the iOS app', UA.iphoneSafari, 565, 'ios', 'ios', true, 'phone'],
    ['the Android app', UA.android, 390, 'android', 'android', false, 'phone'],
  ] as const)('%s', (_name, ua, width, bridge, plat, ios, classes) => {
    setup(ua, width, bridge);
    expect(platform).toBe(plat);
    expect(iOS).toBe(ios);
    // 565 is the last phone width and 566 the first tablet width; the rows use both.
    expect(tablet).toBe(width > 565);
    expect(document.body.className.split(' ').sort()).toEqual(classes.split(' ').sort());
  });
});
