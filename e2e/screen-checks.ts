// Shared by the browser tests that hold every built screen to the axe checks: one screen opened
// in a fresh phone context, in a brand, a colour scheme and a look (iOS or Material).
import type { Browser, Page } from 'playwright-core';
import { browser, type TestServer } from './fixture';
import { type Brand, login } from './server-process';
import { type Look, openScreen, SCHEMES, SCREENS, type Scheme, type Screen } from './shots';

export async function withScreen<T>(
  server: TestServer,
  screen: Screen,
  job: { brand?: Brand; scheme?: Scheme; look?: Look },
  fn: (page: Page) => Promise<T>,
): Promise<T> {
  const brand = job.brand ?? 'mb';
  const reply = await login(server.port, brand);
  const { context, page } = await openScreen(server, (await browser()) as Browser, {
    brand,
    scheme: job.scheme ?? 'light',
    look: job.look ?? 'ios',
    screen,
    reply,
  });
  try {
    return await fn(page);
  } finally {
    await context.close();
  }
}

export function screenNamed(name: string): Screen {
  const s = SCREENS.find((x) => x.name === name);
  if (!s) throw new Error(`no screen ${name}`);
  return s;
}

/**
 * Every built screen in both schemes under Marobel; the screens that carry the brand colour also
 * under the other brands, whose colours differ.
 */
export function accessibilityCases(): [string, Brand, Scheme][] {
  const brandScreens = new Set(['tour', 'signin', 'browse', 'search-settings', 'side-panel']);
  const cases: [string, Brand, Scheme][] = [];
  for (const s of SCREENS) {
    for (const scheme of SCHEMES) {
      cases.push([s.name, 'mb', scheme]);
      if (brandScreens.has(s.name)) cases.push([s.name, 'cv', scheme], [s.name, 'dm', scheme]);
    }
  }
  return cases;
}
