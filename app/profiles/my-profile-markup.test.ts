// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the mock factory below and the tests, so it must exist before the moved-up vi.mock
 * call runs.
 */
const sent = vi.hoisted(() => [] as { id: string; fields: Record<string, any> }[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>) => {
    sent.push({ id, fields });
    return Promise.resolve();
  }),
}));

import { setHtml } from '../core/html';
import { store } from '../core/store';
import { birthdayInput, lookingForChoice } from './edit-pages';
import { detailsMarkup, faceView, gridMarkup, topMarkup } from './my-profile-markup';

/**
 * An approved photo by default; a moderated value of "0" puts it in review.
 */
const photo = (ID: number, more: Record<string, unknown> = {}) => ({
  ID,
  Uri: `/p/a/${ID}`,
  moderated: '1' as const,
  ...more,
});

/**
 * The grid's tiles are list items, so they are put into a list element before being queried.
 */
function render(markup: ReturnType<typeof gridMarkup>): HTMLElement {
  const el = document.createElement('ul');
  setHtml(el, markup);
  return el;
}

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  sent.length = 0;
  store.flush();
});

describe('the photo grid', () => {
  it('shows three add tiles and an empty avatar without photos, and the member as not verified', () => {
    // Verification is already stored as true, yet without photos the member must still appear as
    // not verified and faceView must give the invitation. Having no photo outweighs the stored
    // flag.
    store.set('faceverified', true);
    const grid = render(gridMarkup([]));
    expect(grid.querySelectorAll('.mp-add').length).toBe(3);
    const top = render(topMarkup({ photos: null }, []));
    expect(top.querySelector('.mp-avatar-empty')?.getAttribute('aria-label')).toBe('Add a profile photo');
    expect(top.querySelector('.mp-not-verified')).not.toBeNull();
    expect(faceView([])).toBe('invite');
  });

  it('labels the main photo and those in review, and badges the best one', () => {
    // The main photo is the first by position, not by id. The second is in review and its label
    // counts from 1, giving "Photo 2". The third carries the only crate value and so gets the
    // badge. Three add tiles remain beside three photos, as many as in an empty grid.
    const grid = render(gridMarkup([photo(5), photo(6, { moderated: '0' }), photo(7, { crate: 3 })]));
    const tiles = Array.from(grid.querySelectorAll<HTMLElement>('li[data-photo-id]'));
    expect(tiles.map((t) => t.dataset.photoId)).toEqual(['5', '6', '7']);
    expect(tiles[0].querySelector('.mp-main-label')?.textContent).toBe('Main Photo');
    expect(tiles[1].classList.contains('mp-tile-review')).toBe(true);
    expect(tiles[1].querySelector('button')?.getAttribute('aria-label')).toBe('Photo 2, In Review');
    expect(tiles[2].querySelector('.mp-best')).not.toBeNull();
    expect(grid.querySelectorAll('.mp-add').length).toBe(3);
  });

  it('shows no picture whose address holds characters a path cannot', () => {
    // The quote in the path would end the src attribute and start a new one. The expected result
    // is an empty src and no onerror attribute on any element.
    const grid = render(gridMarkup([photo(1, { Uri: '/p/a" onerror="alert(1)' })]));
    expect(grid.querySelector('img')?.getAttribute('src')).toBe('');
    expect(grid.querySelector('[onerror]')).toBeNull();
  });

  it('prefers pending verification over the invitation, and a verified badge over both', () => {
    store.set('faceverificationpending', 1);
    expect(faceView([photo(1)])).toBe('pending');
    // The pending flag is still set at this point, so the result shows that verified wins when
    // both are present.
    store.set('faceverified', true);
    expect(faceView([photo(1)])).toBe('verified');
  });
});

describe('member text on the tab', () => {
  it('is shown as text, never as markup', () => {
    const el = document.createElement('div');
    // Each field tries another way out of plain text: an image with a handler, a script element,
    // and a quote that would close the value attribute of the occupation input. The checks expect
    // no such elements, and the original characters intact in the headline and the input.
    setHtml(
      el,
      detailsMarkup({
        photos: null,
        headline: '<img src=x onerror=alert(1)>',
        description: 'line one\n<script>alert(2)</script>',
        occupation: '"><b>boss</b>',
      }),
    );
    expect(el.querySelector('img, script, b')).toBeNull();
    expect(el.querySelector('.mp-headline')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector<HTMLInputElement>('.mp-occupation')?.value).toBe('"><b>boss</b>');
  });
});

describe('the birthday field', () => {
  // birthdayInput writes its message into the .ep-age-line element. As that is the page's only
  // child, the page's whole text equals the message.
  function page(): HTMLElement {
    const el = document.createElement('div');
    const line = document.createElement('div');
    line.className = 'ep-age-line';
    el.appendChild(line);
    return el;
  }
  // A birthday on 1 January has been reached on any day of the year, so the age is exactly the
  // number passed in: dateAged(30) is 30 today, whatever the date of the run.
  const dateAged = (years: number) => {
    const d = new Date();
    return `${d.getFullYear() - years}-01-01`;
  };

  it('saves a date that makes the member 18 to 99 and says the age', () => {
    const p = page();
    birthdayInput(p, dateAged(30), true);
    expect(p.textContent).toMatch(/^You are 3\d\.$/);
    expect(sent).toEqual([{ id: 'updatemyprofile', fields: { k: 'dateofbirth', v: dateAged(30) } }]);
  });

  // The first two are real dates on either side of the 18 to 99 range, with ages 16 and 101. The
  // last has the shape of a date, but month 13 and day 40 don't exist.
  it.each([
    ['17 years old', () => dateAged(16)],
    ['over 99', () => dateAged(101)],
    ['not a date', () => '2001-13-40'],
  ])('asks again and saves nothing when %s', (_name, date) => {
    const p = page();
    birthdayInput(p, date(), true);
    expect(p.textContent).toBe('Enter your birth date.');
    // A refused date must not reach the server, so no command may have been recorded.
    expect(sent).toHaveLength(0);
  });
});

describe('the looking-for choice', () => {
  // "Man" and "Woman" are kept as they are. The stored value "ladyboy" and a missing value both
  // show as "Transgender", so the field has a choice even when nothing was saved.
  it.each([
    ['Man', 'Man'],
    ['Woman', 'Woman'],
    ['Transgender', 'Transgender'],
    ['ladyboy', 'Transgender'],
    [undefined, 'Transgender'],
  ])('%s shows %s', (v, shown) => {
    expect(lookingForChoice(v)).toBe(shown);
  });
});
