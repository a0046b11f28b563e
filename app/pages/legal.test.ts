// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyBrandToLegal, brandLegalText, renderPrivacyPopup, renderTermsPopup } from './legal';

describe('legal texts under another brand', () => {
  // The second row takes the early return for the first brand. The privacy row depends on order:
  // the support and www addresses are replaced before the bare domain, which would otherwise turn
  // them into support@Dalmora.
  it.each([
    ['terms', 'Marobel is run by Marobel.', 'Corvella', 'corvella', 'Corvella is run by Corvella.'],
    ['terms', 'Marobel is run by Marobel.', 'Marobel', 'marobel', 'Marobel is run by Marobel.'],
    [
      'privacy',
      'Write to support@marobel.com or see www.marobel.com; marobel.com keeps data.',
      'Dalmora',
      'dalmora',
      'Write to support@dalmora.com or see www.dalmora.com; Dalmora keeps data.',
    ],
  ] as const)('%s: %s under %s', (kind, text, name, lower, expected) => {
    expect(brandLegalText(text, kind, name, lower)).toBe(expected);
  });

  it('rewrites the shipped popups in place, leaving no trace of the first brand', () => {
    for (const [kind, markup] of [
      ['terms', renderTermsPopup()],
      ['privacy', renderPrivacyPopup()],
    ] as const) {
      const el = document.createElement('div');
      el.innerHTML = markup.value;
      // Proves that the brand is there before the rewrite, so the check after it cannot pass on
      // empty text.
      expect(el.textContent).toMatch(/marobel/i);
      applyBrandToLegal(el, kind, 'Corvella', 'corvella');
      expect(el.textContent).not.toMatch(/marobel/i);
      // The close link survives because only text nodes change.
      expect(el.querySelector('.popup-close')?.textContent).toBe('Close');
    }
  });
});
