// The tour's slider, loaded after the tour shows: it slides by its pagination bullets, which say
// where they go.
import { expect, it } from 'vitest';
import { fileServer, openPhone } from './fixture';

const server = fileServer();

it('the tour slides to the slide a pagination bullet names', async () => {
  const { page, context } = await openPhone(server, { brand: 'mb' });
  await page.locator('.outpage.tour-swipeable').waitFor();
  const second = page.getByRole('button', { name: 'Go to slide 2' });
  await second.tap();
  await expect
    .poll(() => page.locator('.tour-slide-1').evaluate((el) => el.classList.contains('swiper-slide-active')))
    .toBe(true);
  await context.close();
});
