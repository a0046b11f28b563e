// The colour theme comes built with the client: the brand's sheet is linked before anything runs,
// the framework does not build its own at start, and the screen looks exactly as it did when the
// framework built the theme itself.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Brand, fileServer, openPhone } from './fixture';

const server = fileServer();

/** The framework's own colour CSS for the running app, as it would have built it at start. */
function frameworkThemeCss(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = (document.getElementById('app') as any).f7;
    const colors = { ...app.colors };
    const css = () => app.utils.colorThemeCSSStyles(colors, app.mdColorScheme) as string;
    try {
      return css();
    } catch {
      // The production core fetches the framework's colour code only when it has to build a
      // theme itself: ask it for another colour once, then take its own style element away.
      app.colors = { ...colors, primary: '#010203' };
      app.setColors();
      app.colors = colors;
      for (let i = 0; i < 400; i++) {
        await new Promise((r) => setTimeout(r, 25));
        let out: string;
        try {
          out = css();
        } catch {
          continue;
        }
        app.colorsStyleEl?.remove();
        app.colorsStyleEl = undefined;
        return out;
      }
      throw new Error('the colour code never loaded');
    }
  });
}

async function screen(page: Page): Promise<Buffer> {
  return page.screenshot({ animations: 'disabled', caret: 'hide', mask: [page.locator('.browse-grid')] });
}

describe('built colour theme', () => {
  it.each([
    ['mb', 'light'],
    ['mb', 'dark'],
    ['cv', 'light'],
    ['cv', 'dark'],
    ['dm', 'light'],
    ['dm', 'dark'],
  ] as const)('%s in %s: the same pixels as the theme the framework builds', async (brand, scheme) => {
    const { page, context } = await openPhone(server, {
      brand: brand as Brand,
      colorScheme: scheme,
      signedIn: true,
    });
    await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    await page.locator('#loading-screen').waitFor({ state: 'hidden' });
    // The grid's photos are masked; the rest waits for its pictures, so that nothing changes
    // between the two screenshots but the theme.
    await page.locator('.browse-grid img').first().waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));

    const shipped = await page.evaluate(async () => {
      const link = document.getElementById('f7-theme') as HTMLLinkElement | null;
      const styles = [...document.head.querySelectorAll('style')].filter((s) =>
        (s.textContent ?? '').includes('--f7-ios-primary:'),
      ).length;
      return {
        first: document.head.firstElementChild === link,
        css: link ? await (await fetch(link.href)).text() : null,
        frameworkStyles: styles,
      };
    });
    expect(shipped.first).toBe(true);
    expect(shipped.frameworkStyles).toBe(0);
    const built = await frameworkThemeCss(page);
    expect(shipped.css).toBe(built);

    const before = await screen(page);
    // Now the framework's way: its own style element where it puts it, the shipped sheet gone.
    await page.evaluate((css) => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.prepend(style);
      document.getElementById('f7-theme')?.remove();
    }, built);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await screen(page);
    expect(after.equals(before)).toBe(true);
    await context.close();
  });
});
