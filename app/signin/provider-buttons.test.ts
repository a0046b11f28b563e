// @vitest-environment happy-dom
// Which provider buttons show, by mode and brand: Apple only in the iOS app, none of a provider
// for a brand without its id.
import { afterEach, describe, expect, it } from 'vitest';
import { selectBrand } from '../core/brand';
import { detectDevice } from '../core/device';
import { providerButtons, shownProviders } from './provider-buttons';

// Brand and device are module state shared by the cases, so each case ends by removing the bridge,
// detecting again without it and going back to one brand.
afterEach(() => {
  delete (window as any).nativeBridge;
  detectDevice();
  selectBrand('http://marobel.localhost:8080/sv/');
});

/**
 * The bridge must be in place before `detectDevice` runs. Leaving out `platform` sets no bridge,
 * which stands for the web.
 */
function as(brand: string, platform?: 'ios' | 'android') {
  if (platform) (window as any).nativeBridge = { platform, on: () => () => {} };
  detectDevice();
  selectBrand(`http://${brand}.localhost:8080/sv/`);
}

describe('provider buttons', () => {
  it.each([
    ['marobel', undefined, { apple: false, google: true, facebook: true }],
    ['marobel', 'ios', { apple: true, google: true, facebook: true }],
    ['marobel', 'android', { apple: false, google: true, facebook: true }],
    ['corvella', 'ios', { apple: false, google: true, facebook: true }],
    ['dalmora', undefined, { apple: false, google: false, facebook: false }],
    ['dalmora', 'ios', { apple: false, google: false, facebook: false }],
  ] as const)('%s in %s', (brand, platform, shown) => {
    as(brand, platform);
    // The flags and the markup are checked separately, so a button missing from the markup fails
    // even when its flag is right. Apple is found by its class, the other two by their labels.
    expect(shownProviders()).toEqual(shown);
    const markup = providerButtons('login').value;
    expect(markup.includes('apple-signin-button')).toBe(shown.apple);
    expect(markup.includes('Continue with Google')).toBe(shown.google);
    expect(markup.includes('Continue with Facebook')).toBe(shown.facebook);
  });
});
