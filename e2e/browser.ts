// Chromium for the browser tests and the benchmarks: the Debian browser driven by playwright-core,
// phone-sized touch contexts, and an in-page probe that stamps the moment a selector first shows.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  // A fake microphone (a beep) for the voice-clip tests, which grant or deny it per context.
  '--use-fake-device-for-media-stream',
];

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneContextOptions {
  colorScheme?: 'light' | 'dark';
  userAgent?: string;
}

export function newPhoneContext(browser: Browser, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    colorScheme: opts.colorScheme ?? 'light',
    userAgent: opts.userAgent,
    locale: 'en-US',
  });
}

/**
 * Init script: from the first frame on, checks at every animation frame (just before the
 * browser paints, so the layout it reads is the one it would do anyway) whether an element matching `selector` is visible, and stores performance.now() of the first
 * time it is in `window.__firstScreenAt`. With `uncovered`, the element must also be what a tap
 * at its centre would reach (no loading screen or overlay above it). Both sides of a start-up
 * comparison use the same probe.
 */
export function firstScreenProbe(selector: string, opts: { uncovered?: boolean } = {}): string {
  return `(() => {
  const sel = ${JSON.stringify(selector)};
  const uncovered = ${opts.uncovered ? 'true' : 'false'};
  const shown = () => {
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true }))) continue;
      if (uncovered) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) continue;
      }
      return true;
    }
    return false;
  };
  const check = () => {
    if (window.__firstScreenAt !== undefined) return true;
    if (shown()) { window.__firstScreenAt = performance.now(); return true; }
    return false;
  };
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;
}
