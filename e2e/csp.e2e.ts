// The built client under the server's Content-Security-Policy: every screen reached here runs
// without a single blocked script, style, picture, request or socket, in web and app mode.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileServer, openPhone } from './fixture';

const server = fileServer();

/** Collects the page's CSP violations from before its first script runs. */
async function watchViolations(context: BrowserContext): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before the page navigates. A reload or a second goto starts again with an empty
  // list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        seen.push(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
        ),
      true,
    );
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe('content security policy', () => {
  it('is sent with the app page and stops an injected inline script', async () => {
    const { page, context } = await openPhone(server, { goto: false });
    await watchViolations(context);
    const res = await page.goto(`${server.url('mb')}sv/`);
    const csp = (await res?.allHeaders())?.['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // A classic inline script runs synchronously when it is appended, so reading the flag straight
    // afterwards is conclusive: false means it was stopped, not that it is still pending.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { injected?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
      return w.injected === true;
    });
    expect(ran).toBe(false);
    // The violation event is delivered asynchronously, hence the poll. Matching the whole array
    // also proves that the app page itself caused no violation besides the injected script.
    await expect
      .poll(() => violations(page))
      .toEqual([expect.stringMatching(/^script-src-elem blocked inline/)]);
    await context.close();
  });

  it.each<[string, { signedIn?: boolean; appMode?: 'ios' | 'android' }]>([
    ['web mode, signed out', {}],
    ['web mode, signed in', { signedIn: true }],
    ['app mode (iOS), signed in', { signedIn: true, appMode: 'ios' }],
    ['app mode (Android), signed out', { appMode: 'android' }],
  ])('blocks nothing the client does: %s', async (_name, opts) => {
    const { page, context } = await openPhone(server, { ...opts, goto: false });
    await watchViolations(context);
    // A second witness beside the event list: the browser's console messages about the policy are
    // gathered in Node, so they don't depend on the script inside the page.
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await page.goto(`${server.url('mb')}sv/`);
    // The session decides the first screen: the home tab bar when signed in, the tour otherwise.
    // Waiting for it keeps an empty violation list from passing merely because nothing has run
    // yet.
    if (opts.signedIn) await page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    else await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none');
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });
});
