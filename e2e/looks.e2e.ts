// The first screens as a member sees them: the demo sign-in from the first moment a fresh server
// says it is ready, dialog buttons that show their whole label in English and Thai, readable tab
// bar labels over the grid, and axe-core's serious and critical rules on every built screen in
// both colour schemes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowestTextContrast } from './axe';
import { DEMO_PASSWORD, expectAccessible, fileServer, openPhone, startServer } from './fixture';
import { accessibilityCases, screenNamed, withScreen as openIn } from './screen-checks';
import { SCHEMES } from './shots';
import { login } from './server-process';

const server = fileServer();
const screen = screenNamed;

describe('a fresh server', () => {
  it('signs the demo member in on the first attempt right after it prints the sign-in line', async () => {
    // An empty data folder: the server seeds everything itself.
    const fresh = await startServer({ templateDir: '', readyTimeout: 180000 });
    try {
      await expect
        .poll(() => fresh.log().includes('Demo sign-in on every brand'), { timeout: 30000 })
        .toBe(true);
      // One attempt per brand, all at once and without a retry. With allSettled the check below
      // sees all three outcomes, where Promise.all would stop at the first rejection.
      const firstTries = await Promise.allSettled(
        (['mb', 'cv', 'dm'] as const).map((b) => login(fresh.port, b, 'demo', DEMO_PASSWORD)),
      );
      expect(firstTries.map((t) => t.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);

      // The same through the sign-in screens, on the first tap.
      const { page, context } = await openPhone(fresh, { brand: 'dm' });
      await page.locator('.outpage.tour-built').waitFor({ state: 'visible' });
      await page.locator('.tour-login').tap();
      await page.getByText('Log in with Password').tap();
      await page.locator('input.signin-username').fill('demo');
      await page.locator('input.signin-password').fill(DEMO_PASSWORD);
      // A wrong sign-in answers with the "Login failed" dialog; a right one reloads the app.
      const reloaded = page.waitForEvent('framenavigated', { timeout: 30000 }).then(
        () => 'reloaded',
        () => 'nothing',
      );
      // Both waits start before the tap, so a quick answer is not missed, and both turn a timeout
      // into 'nothing' instead of a rejection. The loser of the race therefore ends quietly when
      // the context closes, and if neither event comes within 30 seconds the result is 'nothing'
      // and the check fails.
      const refused = page
        .locator('.dialog.modal-in')
        .waitFor({ timeout: 30000 })
        .then(
          () => 'refused',
          () => 'nothing',
        );
      await page.locator('.signin-password-submit').tap();
      expect(await Promise.race([reloaded, refused])).toBe('reloaded');
      // The navigation event comes before the new document has finished loading, so this waits for
      // it before the page is read.
      await page.waitForLoadState();
      expect(await page.evaluate(() => localStorage.getItem('lsv.myData.loggedin'))).toBe('true');
      await context.close();

      // The rest follows, and the log says when it is complete.
      await expect
        .poll(() => fresh.log().includes('Sample members complete'), { timeout: 120000, interval: 500 })
        .toBe(true);
      // Compares first occurrences. Both lines are known to be in the log by now, so indexOf
      // cannot return -1 and pass by accident.
      expect(fresh.log().indexOf('Demo sign-in on every brand')).toBeLessThan(
        fresh.log().indexOf('Sample members complete'),
      );
    } finally {
      await fresh.stop();
    }
  }, 240000);
});

/** Each dialog button whose text is wider than its box, with both widths. */
function clippedButtons(page: Page) {
  return page.$$eval('.dialog.modal-in .dialog-button', (buttons) =>
    buttons
      .map((b) => {
        // A range around the contents measures the laid-out text itself, which can be wider than
        // the button that holds it.
        const range = document.createRange();
        range.selectNodeContents(b);
        const text = range.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        const style = getComputedStyle(b);
        const inner = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // Three signs, each with slack for rounding: text wider than the space between the
        // paddings, content that overflows, or text that begins left of the button, as centred
        // text can. A button 120 wide with 8 of padding on each side has 104 inside: text of 104.4
        // passes that first test, 105 does not. The comparison uses the unrounded widths; the
        // rounded ones are for the failure output.
        return {
          label: (b.textContent ?? '').trim(),
          text: Math.round(text.width),
          box: Math.round(inner),
          clipped:
            text.width > inner + 0.5 || b.scrollWidth > b.clientWidth + 1 || text.left < box.left - 0.5,
        };
      })
      .filter((b) => b.clipped),
  );
}

describe('dialog buttons', () => {
  it.each([
    ['English, iOS look', 'signin-wrong-password', 'ios', ['Lost password?', 'Try again']],
    ['Thai, iOS look', 'signin-wrong-password-thai', 'ios', ['ลืมรหัสผ่าน?', 'ลองอีกครั้ง']],
    ['English, Material look', 'signin-wrong-password', 'md', ['Lost password?', 'Try again']],
    ['Thai, Material look', 'signin-wrong-password-thai', 'md', ['ลืมรหัสผ่าน?', 'ลองอีกครั้ง']],
  ] as const)('show their whole label: %s', async (_what, name, look, labels) => {
    await openIn(server, screen(name), { look }, async (page) => {
      // Checked before the clipping: with no dialog open this list is empty and fails, whereas
      // clippedButtons would return an empty list and pass.
      const shown = await page.locator('.dialog.modal-in .dialog-button').allTextContents();
      expect(shown.map((t) => t.trim())).toEqual(labels);
      expect(await clippedButtons(page)).toEqual([]);
    });
  });
});

describe('Location popup', () => {
  it('shows a map drawn at the size shown and the screen pixel ratio, not a stretched small one', async () => {
    await openIn(server, screen('location-popup'), {}, async (page) => {
      const map = page.locator('.location-popup.modal-in .location-popup-map img');
      await expect
        .poll(() =>
          map.evaluate((img: HTMLImageElement) => {
            // The parent's box is the size shown, and the pixel ratio turns it into the pixels
            // needed: 390 wide at a ratio of 2 needs 780. Until an image of that width has loaded
            // the result is null and the poll tries again.
            const box = img.parentElement!.getBoundingClientRect();
            return img.complete && img.naturalWidth === Math.round(box.width * devicePixelRatio)
              ? [img.naturalWidth, img.naturalHeight]
              : null;
          }),
        )
        .toEqual([780, expect.any(Number)]);
      // A pill like every other button.
      const radius = await page
        .getByRole('button', { name: 'Continue' })
        .evaluate((b) => parseFloat(getComputedStyle(b).borderRadius));
      const height = await page
        .getByRole('button', { name: 'Continue' })
        .evaluate((b) => (b as HTMLElement).offsetHeight);
      // A radius of half the height rounds the ends fully. With 1 pixel of slack, a button 50 high
      // needs at least 24.
      expect(radius).toBeGreaterThanOrEqual(height / 2 - 1);
    });
  });
});

describe('navbars', () => {
  it.each(['search-settings', 'lists', 'myprofile', 'browse'])(
    '%s shows no empty round button',
    async (name) => {
      await openIn(server, screen(name), {}, async (page) => {
        // A side is empty when it is visible but no element inside it is both visible and wider
        // than zero. Bare text does not count as content here. The first 120 characters of markup
        // identify the side in the failure output.
        const empty = await page.$$eval('.navbar .left, .navbar .right', (sides) =>
          sides
            .filter((side) => side.checkVisibility({ visibilityProperty: true }))
            .filter(
              (side) =>
                ![...side.querySelectorAll('*')].some(
                  (c) =>
                    c.checkVisibility({ visibilityProperty: true }) && c.getBoundingClientRect().width > 0,
                ),
            )
            .map((side) => side.outerHTML.slice(0, 120)),
        );
        expect(empty).toEqual([]);
      });
    },
  );
});

describe('tab bar over the grid', () => {
  it.each(SCHEMES)('labels keep 4.5:1 against whatever is scrolled behind them (%s)', async (scheme) => {
    await openIn(server, screen('browse-scrolled'), { scheme }, async (page) => {
      const lowest = await lowestTextContrast(page, '.main-tabbar .tabbar-label', '.main-tabbar');
      // 4.5:1 is the WCAG AA minimum for normal-size text. The label's text is the failure
      // message, so it shows which tab fell short.
      expect(lowest.ratio, `"${lowest.text}"`).toBeGreaterThanOrEqual(4.5);
      await expectAccessible(page, { include: ['.main-tabbar'], rules: ['color-contrast'] });
    });
  });
});

describe('accessibility of every built screen (iOS look; the Material look has a file of its own)', () => {
  it.each(accessibilityCases())('%s (%s, %s)', async (name, brand, scheme) => {
    // The Material tests run the same accessibilityCases with look 'md', so a case added to that
    // list is checked in both looks.
    await openIn(server, screen(name), { brand, scheme }, (page) =>
      expectAccessible(page, { label: `${name} ${brand} ${scheme}` }),
    );
  });
});
