// A plain page at the reference server's own address, for the comparators of the browser
// benchmarks: the server answers the address with a bare "not found" text, and the page's content
// is then set from the benchmark. Being a real answer of the server (not one made up in the
// browser), the page is on the server's origin and network for every rule of the browser: it may
// send commands and open the realtime socket as the client does, under the same security policy.
import type { Page } from 'playwright-core';

/** Opens `page` on the plain page of `base` (the brand's address, ending in "/") and fills it. */
export async function openPlainPage(
  page: Page,
  base: string,
  content: { head?: string; body: string },
  timeout = 60000,
): Promise<void> {
  await page.goto(`${base}bench-plain/`, { waitUntil: 'load', timeout });
  await page.evaluate(
    ({ head, body }) => {
      document.head.innerHTML = `<meta name="viewport" content="width=device-width, initial-scale=1">${head}`;
      document.body.innerHTML = body;
      document.body.removeAttribute('style');
      // Style sheets added this way load on their own: the page is ready once they have.
      return Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
          (l) =>
            new Promise((resolve) => {
              l.addEventListener('load', resolve, { once: true });
              l.addEventListener('error', resolve, { once: true });
            }),
        ),
      );
    },
    { head: content.head ?? '', body: content.body },
  );
}
