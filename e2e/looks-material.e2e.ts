// The Material look (Android phones) held to the same checks as the iOS look: axe-core's serious
// and critical rules, contrast included, on every built screen in both colour schemes, and the
// labels that sit on the brand colour (dialog buttons, sent bubbles) readable in both.
import { describe, expect, it } from 'vitest';
import { expectAccessible, fileServer } from './fixture';
import { accessibilityCases, screenNamed, withScreen } from './screen-checks';
import { SCHEMES } from './shots';

const server = fileServer();

describe('Material look', () => {
  it.each(SCHEMES)('the main dialog button and a sent bubble carry white text (%s)', async (scheme) => {
    await withScreen(server, screenNamed('signin-wrong-password'), { look: 'md', scheme }, async (page) => {
      const button = page.locator('.dialog.modal-in .dialog-button').last();
      expect(await button.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    });
    await withScreen(server, screenNamed('chat'), { look: 'md', scheme }, async (page) => {
      const sent = page.locator('.page-chat .message-sent .message-bubble').first();
      expect(await sent.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
      // A sent photo or bubble stays inside the screen.
      const right = await page.$$eval(
        '.page-chat .message-sent .message-bubble, .page-chat .message-image',
        (els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)),
      );
      expect(right).toBeLessThanOrEqual(390);
    });
  });

  it.each(SCHEMES)(
    'the best-photo badge on the main photo is dark on its light circle (%s)',
    async (scheme) => {
      await withScreen(server, screenNamed('myprofile-photos'), { look: 'md', scheme }, async (page) => {
        const best = page.locator('.mp-grid .mp-best').first();
        expect(await best.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(28, 28, 30)');
      });
    },
  );

  it.each(accessibilityCases())('%s (%s, %s)', async (name, brand, scheme) => {
    await withScreen(server, screenNamed(name), { brand, scheme, look: 'md' }, (page) =>
      expectAccessible(page, { label: `${name} ${brand} ${scheme} Material` }),
    );
  });
});
