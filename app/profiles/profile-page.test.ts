// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({
  goBack: vi.fn(),
  goTo: vi.fn(),
  tabSwitchCD: vi.fn(),
  myActivePage: 'profile',
  myActiveTab: 'browse',
}));
vi.mock('../core/navigation', () => nav);
type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * The mocked sendCommand pushes into this very array, so it is emptied by setting its length to 0
 * and never replaced.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // Commands are recorded but not answered: the promise resolves, yet opts.success, failure and
    // complete stay uncalled until a test plays the server's reply by calling them itself.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
const app = vi.hoisted(() => {
  // Makes a new object per create call, so the last mock result is the newest slider and its
  // slideNext count is its own.
  const widget = () => ({
    destroy: vi.fn(),
    open: vi.fn(),
    close: vi.fn(),
    slidePrev: vi.fn(),
    slideNext: vi.fn(),
    activeIndex: 0,
  });
  return {
    params: {},
    swiper: { create: vi.fn(widget) },
    photoBrowser: { create: vi.fn(widget) },
    toast: { create: vi.fn(() => ({ open: vi.fn() })) },
    actions: { create: vi.fn(() => ({ open: vi.fn() })) },
    dialog: { alert: vi.fn() },
    preloader: { show: vi.fn(), hide: vi.fn() },
  };
});
// This mock and the two after it hand out the same app object, so widget creations are counted in
// one place whichever module they are reached through.
vi.mock('./widgets', () => ({ widgetApp: () => app }));
vi.mock('../core/photo-viewer-widgets', () => ({ photoViewerApp: () => app }));
vi.mock('../core/app-instance', () => ({ f7: () => app }));

import { myData } from '../core/session';
import { store } from '../core/store';
import { buildProfileRecord, loadedProfile, profileJsonToVar } from './profile';
import {
  afterProfileIn,
  initProfilePage,
  mountProfilePage,
  NOTE_SAVE_DELAY_MS,
  profileHide,
  profileLike,
} from './profile-page';
import { detailLine, profilePageMarkup } from './profile-view';

/**
 * In seconds, as buildProfileRecord is given it; the fake system clock takes milliseconds, hence
 * the factor of 1000 in beforeEach.
 */
const NOW = 1_750_000_000;
let page: HTMLElement;

/**
 * Loads the record before drawing, since profilePageMarkup is handed none. The item is spread
 * last, so a test can override the default name and id. Replacing the body discards the previous
 * page, so page is looked up again before it is initialised.
 */
function show(item: Record<string, unknown>): void {
  profileJsonToVar({ name: 'Noon', id: 5, ...item });
  document.body.innerHTML = profilePageMarkup().value;
  page = document.querySelector('.page') as HTMLElement;
  initProfilePage(page);
}
/**
 * Reads page at call time, so it follows the latest show. A selector that matches nothing gives
 * null despite the assertion, and the test then fails on the property access.
 */
const $ = (sel: string) => page.querySelector<HTMLElement>(sel)!;

beforeEach(() => {
  // With fake timers, the tap, save and layout delays pass only when a test advances them, so
  // limits such as 2400 against 2500 ms can be tested exactly.
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  sent.length = 0;
  store.flush();
  // The widget mocks on app are not cleared here. Their counts run on from test to test, which is
  // why tests compare with a starting count or look at the last call.
  nav.goBack.mockReset();
  myData.profileVisits = false;
});
afterEach(() => vi.useRealTimers());

describe('filling the page', () => {
  it('shows at most 16 photos, with one position segment each', () => {
    show({ photos: Array.from({ length: 20 }, (_, i) => ({ ID: i + 1, Uri: `/p/${i}` })) });
    vi.advanceTimersByTime(1);
    expect(page.querySelectorAll('.profile-slide')).toHaveLength(16);
    expect(page.querySelectorAll('#profilePagination .pagination-segment')).toHaveLength(16);
    afterProfileIn();
    expect((app.photoBrowser.create.mock.lastCall as any)[0].photos).toHaveLength(16);
  });

  it('builds the slider and viewer once the page is in, or sooner at a photo control, and once only', () => {
    const photos = [1, 2, 3].map((i) => ({ ID: i, Uri: `/p/${i}` }));
    // Returns slider and viewer creations as a pair, compared with the pair taken at the start
    // because earlier tests have already added to both.
    const built = () => [app.swiper.create.mock.calls.length, app.photoBrowser.create.mock.calls.length];
    const start = built();
    show({ photos });
    // The arrows show from the first frame; the widgets wait for the slide-in to end.
    expect($('.profile-photo-next').hidden).toBe(false);
    expect(built()).toEqual(start);
    afterProfileIn();
    afterProfileIn();
    expect(built()).toEqual([start[0] + 1, start[1] + 1]);

    show({ photos });
    $('.profile-photo-next').click();
    // The page was not yet reported in, so the click itself had to build both widgets and then
    // move the new slider one step. The afterProfileIn that follows finds them built and leaves
    // the counts at two more than the start.
    expect(built()).toEqual([start[0] + 2, start[1] + 2]);
    expect(app.swiper.create.mock.results.at(-1)!.value.slideNext).toHaveBeenCalledTimes(1);
    afterProfileIn();
    expect(built()).toEqual([start[0] + 2, start[1] + 2]);
  });

  it('draws the position bar for one photo too, across the strip less 11 px', () => {
    show({ photos: [{ ID: 1, Uri: '/p/1' }] });
    const strip = $('.profile-photos');
    // Replaced after the page is set up but before the 1 ms timer runs, so the width is measured
    // in that timer: 390 less 11 gives 379.
    strip.getBoundingClientRect = () => ({ width: 390 }) as DOMRect;
    vi.advanceTimersByTime(1);
    expect(page.querySelectorAll('#profilePagination .pagination-segment.active')).toHaveLength(1);
    expect($('#profilePagination').style.width).toBe('379px');
  });

  it('a member without photos shows one plain slide that opens nothing, and no texts', () => {
    show({ avatar: '/i/nophoto.jpg', headline: 'hello', description: 'there' });
    expect(page.querySelectorAll('.profile-slide-empty')).toHaveLength(1);
    expect($('.profile-text').hidden).toBe(true);
    expect($('.profile-zoom').hidden).toBe(true);
    // Counts viewers before the click, since earlier tests have built some; an unchanged number
    // shows that the empty slide opened none.
    const before = app.photoBrowser.create.mock.results.length;
    $('.profile-slide').click();
    expect(app.photoBrowser.create.mock.results.length).toBe(before);
  });

  // An age of 18 is shown, while 17 and 95 are left out together with their separator, so the line
  // then starts at the letter. The country code comes out in capitals.
  it.each([
    [17, 'F / Bangkok, TH'],
    [95, 'F / Bangkok, TH'],
    [18, '18 / F / Bangkok, TH'],
  ])('age %i gives the detail line %s', (age, line) => {
    expect(
      detailLine(buildProfileRecord({ name: 'a', age, bg: 'f', city: 'Bangkok', country: 'th' }, NOW)),
    ).toBe(line);
    // Any bg other than the known letters is tried here with x and gives T. The age prefix is
    // optional in the pattern because the 17 and 95 rows drop it, and the end anchor shows that a
    // missing city and country leave no trailing separator.
    expect(detailLine(buildProfileRecord({ name: 'a', age, bg: 'x' }, NOW))).toMatch(/^(\d+ \/ )?T$/);
  });

  it('names the chat button and the note, shows the match chip and the pressed buttons', () => {
    // The name carries tags on purpose. Inserted as markup, it would read just Noon and create a b
    // element; the checks below want the tags as literal text and no such element on the page.
    show({ namesuay: '<b>Noon</b>', likesme: 1, likethem: 1, favoritedthem: 1, note: 'typed <i>as is</i>' });
    expect($('.profile-chat').textContent).toBe('Chat with <b>Noon</b>');
    expect($('.profile-note-label').textContent).toBe('Your private notes for <b>Noon</b>:');
    expect($('.profile-chip').textContent).toBe('Matched!');
    expect((page.querySelector('.profile-note') as HTMLTextAreaElement).value).toBe('typed <i>as is</i>');
    expect($('.profile-like').getAttribute('aria-pressed')).toBe('true');
    expect($('.profile-fav').getAttribute('aria-pressed')).toBe('true');
    expect(page.querySelector('b')).toBeNull();
  });

  it('records the visit when Show My Visits is on, and offers Reveal My Visit when it is off', () => {
    // Must be set before show, because the visit is recorded while the page is being filled. The 5
    // in the expected fields is the default id from show.
    myData.profileVisits = true;
    show({});
    expect(sent.map((s) => [s.id, s.fields])).toEqual([['revealvisit', { prid: 5 }]]);
    expect($('.profile-reveal').hidden).toBe(true);
    myData.profileVisits = false;
    sent.length = 0;
    show({});
    expect(sent).toHaveLength(0);
    expect($('.profile-reveal').hidden).toBe(false);
  });
});

describe('buttons', () => {
  it('hide needs a second tap within 2.5 seconds; one tap and a wait hides nobody', () => {
    show({});
    profileHide();
    expect($('.profile-hide').classList.contains('armed')).toBe(true);
    // 3000 ms is past the 2.5 second window, so the button disarms and the next tap only arms it
    // again. After 2400 ms more it is still armed, and the tap after that hides the member and
    // goes back.
    vi.advanceTimersByTime(3000);
    expect($('.profile-hide').classList.contains('armed')).toBe(false);
    profileHide();
    vi.advanceTimersByTime(2400);
    expect(sent.filter((s) => s.id === 'hideuser')).toHaveLength(0);
    profileHide();
    expect(nav.goBack).toHaveBeenCalledOnce();
    expect(sent.filter((s) => s.id === 'hideuser').map((s) => s.fields)).toEqual([{ up: 'Noon' }]);
  });

  it('by touch, Back goes as the touch starts and Hide acts as it ends, each once', () => {
    show({});
    const touch = (sel: string, type: string) => {
      // The event has to be cancelable, or preventDefault would have no effect and the returned
      // defaultPrevented would always be false.
      const ev = new Event(type, { bubbles: true, cancelable: true });
      $(sel).dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(touch('.profile-back', 'touchstart')).toBe(true);
    expect(nav.goBack).toHaveBeenCalledOnce();
    // The touch's own click is cancelled; nothing happens at the touch's end.
    expect(touch('.profile-back', 'touchend')).toBe(false);
    expect(nav.goBack).toHaveBeenCalledOnce();
    // Hide leaves the start of the touch alone and acts at its end, where it cancels the default
    // so that the browser's click does not count as the second, confirming tap.
    expect(touch('.profile-hide', 'touchstart')).toBe(false);
    expect($('.profile-hide').classList.contains('armed')).toBe(false);
    expect(touch('.profile-hide', 'touchend')).toBe(true);
    expect($('.profile-hide').classList.contains('armed')).toBe(true);
  });

  it('two focus losses of the note within 100 ms save once', () => {
    show({});
    const note = page.querySelector('.profile-note') as HTMLTextAreaElement;
    note.value = 'first';
    // Uses focusout because it bubbles, which blur does not. The repeat straight after it falls
    // within 100 ms and is dropped; once 100 ms have passed, the next one saves again.
    note.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    note.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(sent.filter((s) => s.id === 'updatenote')).toHaveLength(1);
    vi.advanceTimersByTime(100);
    note.value = 'second';
    note.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    const notes = sent.filter((s) => s.id === 'updatenote');
    expect(notes.map((s) => s.fields.note)).toEqual(['first', 'second']);
    // Plays the server's answer to the second save, after which both the loaded record and its
    // stored copy must hold the new text.
    notes[1].opts.success('');
    expect(loadedProfile.note).toBe('second');
    expect((store.get('loadedProfile') as any).note).toBe('second');
  });

  it('a note being typed is kept as typed: saved after a pause or when the app leaves, and restored after a crash', () => {
    show({});
    // A function, not a constant, because show draws a new page further down and an element kept
    // from before would be the detached one.
    const note = () => page.querySelector('.profile-note') as HTMLTextAreaElement;
    const saves = () => sent.filter((s) => s.id === 'updatenote');
    note().value = 'half a thou';
    note().dispatchEvent(new Event('input', { bubbles: true }));
    // 1900 ms is short of the save delay, so the first text is not sent; the later input replaces
    // it and one save with the full text follows.
    vi.advanceTimersByTime(1900);
    expect(saves()).toHaveLength(0);
    note().value = 'half a thought';
    note().dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(NOTE_SAVE_DELAY_MS);
    expect(saves().map((s) => s.fields.note)).toEqual(['half a thought']);

    // Typing on, then the app goes to the background before the pause is over: saved at once.
    vi.advanceTimersByTime(200);
    note().value = 'half a thought, finished';
    note().dispatchEvent(new Event('input', { bubbles: true }));
    // An own property shadows the document's built-in state, and being configurable it can be
    // redefined to visible afterwards, so later tests do not run on a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(saves().map((s) => s.fields.note)).toEqual(['half a thought', 'half a thought, finished']);

    // Neither answer came (the app was killed): the next opening shows the typed text and saves it.
    show({});
    // The record just loaded has no note, so this text can only come from what was kept while the
    // saves stood unanswered.
    expect(note().value).toBe('half a thought, finished');
    vi.advanceTimersByTime(NOTE_SAVE_DELAY_MS);
    const last = saves().at(-1);
    expect(last?.fields.note).toBe('half a thought, finished');
    last?.opts.success('');
    show({ note: 'half a thought, finished' });
    vi.advanceTimersByTime(NOTE_SAVE_DELAY_MS);
    // Two saves before the reopening and one for the restored text make three. After the success
    // answer nothing is left to restore, so opening the page again adds none.
    expect(saves()).toHaveLength(3);
  });

  it('a like is sent once while under way, and a failure releases the heart', () => {
    show({});
    profileLike();
    profileLike();
    const likes = sent.filter((s) => s.id === 'showinterest');
    expect(likes).toHaveLength(1);
    // The heart is pressed as soon as the like is sent, before any answer; the second call above
    // sent nothing because the first was still under way.
    expect($('.profile-like').getAttribute('aria-pressed')).toBe('true');
    likes[0].opts.failure({}, 'error', 'down');
    likes[0].opts.complete();
    expect($('.profile-like').getAttribute('aria-pressed')).toBe('false');
    profileLike();
    const again = sent.filter((s) => s.id === 'showinterest');
    expect(again).toHaveLength(2);
    again[1].opts.success('Interest sent!');
    again[1].opts.complete();
    expect(loadedProfile.interestedinthem).toBe(true);
    // a pressed heart is not withdrawn
    profileLike();
    expect(sent.filter((s) => s.id === 'showinterest')).toHaveLength(2);
  });

  it('mounting again in place refills the page for a new record', () => {
    show({ namesuay: 'Noon' });
    // Changes the record without drawing new markup, so the name found below must have been filled
    // into the page element already on screen.
    profileJsonToVar({ name: 'Pim', namesuay: 'Pim', id: 6 });
    mountProfilePage();
    expect($('.profile-name').textContent).toBe('Pim');
  });
});
