/*
 * Shows static slides at once and adds the slider later. Setup fills in the pictures, wires the
 * two buttons and creates a TourGate holding the callback that builds the slider. The gate is told
 * of two events, the first picture having loaded and the page being ready, and the app and the
 * browser report them at different moments. The slider arrives asynchronously, so removal has to
 * cope with one that is not there yet. The module variables hold the state of one start page at a
 * time.
 */
import 'framework7/components/swiper/css';
import '../signin/signin.css';
import { brandProfile, myAppName } from '../core/brand';
import { onHook } from '../core/hooks';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { tourPictureLoaded } from '../core/lifecycle';
import { isAppMode } from '../core/native';
import { TourGate, tourHeaders } from '../signin/tour';
import type { TourSlider, TourSliderParams } from './tour-slider';
import type { PageDef } from './types';

// The signed-out start page: the tour, with the join and log-in buttons under it.

let swiper: TourSlider | null = null;
/**
 * Set in init and cleared on removal, which turns a late afterIn into a no-op.
 */
let gate: TourGate | null = null;
let stopPictureHook: (() => void) | null = null;

/** Only the tour needs the slider, so it is fetched after the page shows. */
async function createSlider(el: HTMLElement, params: TourSliderParams): Promise<TourSlider> {
  // after the tour's first frame is on the screen, so that the slider's code does not hold it back
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  // The import at the top is type-only and vanishes at build time, so this dynamic import is what
  // loads the slider's code. A static value import would put it back into this page's chunk.
  return (await import('./tour-slider')).createTourSlider(el, params);
}

/** Builds the slider and gives the first slide the brand's header (`initTourSwiper`). */
function initTourSwiper(pageEl: HTMLElement): void {
  const first = pageEl.querySelector<HTMLElement>('.tour-slide-0 .tour-header');
  if (first) first.textContent = translate(tourHeaders(brandProfile.tourHeaderText)[0]);
  // Added even before the slider exists, while tour-swipeable waits until it is ready, so the two
  // classes mark different stages.
  pageEl.classList.add('tour-built');
  const el = pageEl.querySelector<HTMLElement>('.tour-swiper');
  if (!el) return;
  createSlider(el, {
    parallax: true,
    pagination: { el: pageEl.querySelector('.tour-pagination'), clickable: true },
    a11y: { paginationBulletMessage: translate('Go to slide {{index}}') },
  })
    .then((slider) => {
      // The page may have been removed during the wait, when beforeRemove had no slider to
      // destroy. Destroying it here releases its window resize listener and keeps a dead slider
      // out of the module variable.
      if (!el.isConnected) {
        slider.destroy(true, true);
        return;
      }
      swiper = slider;
      pageEl.classList.add('tour-swipeable');
    })
    .catch((err) => console.error('tour slider did not load', err));
}

/**
 * The parallax values apply at one whole slide away. Halfway to the next slide, its header is 300
 * × 0.5 = 150px off at opacity 0.5 and its phone 60px off; the phone has no opacity value, so it
 * does not fade.
 */
function slide(i: number, header: string) {
  return html`<div class="swiper-slide tour-slide tour-slide-${i}">
      <div class="tour-header" data-swiper-parallax="-300" data-swiper-parallax-opacity="0">${header}</div>
      <div class="tour-phone" data-swiper-parallax="-120">
        <img class="tour-shot${i === 0 ? ' tour-first-screenshot' : ''}" alt="" draggable="false">
      </div>
    </div>`;
}

export const outpage: PageDef = {
  name: 'outpage',
  render() {
    const headers = tourHeaders(['']);
    return html`<div class="page no-navbar no-toolbar outpage" data-name="outpage" id="outpage">
  <div class="page-content tour-content">
    <div class="swiper tour-swiper">
      <div class="tour-parallax-bg" data-swiper-parallax="-23%"></div>
      <div class="swiper-wrapper" tabindex="0" role="region" aria-label="${translate('About the app')}">${headers.map((h, i) => slide(i, h && translate(h)))}</div>
      <div class="swiper-pagination tour-pagination"></div>
    </div>
    <div class="tour-buttons">
      <a href="#" class="button button-fill button-large button-round tour-join">${translate('Join %{app}', undefined, { app: myAppName })}</a>
      <a href="#" class="button button-large button-round tour-login">${translate('Log In')}</a>
    </div>
  </div>
</div>`;
  },

  init(pageEl, page) {
    const join = pageEl.querySelector('.tour-join');
    // Pictures are matched to slides by document order. A brand with fewer pictures than slides
    // leaves the rest with an empty src.
    pageEl.querySelectorAll<HTMLImageElement>('.tour-shot').forEach((img, i) => {
      img.src = brandProfile.tourScreenshots[i] ?? '';
    });
    join?.addEventListener('click', (e) => {
      e.preventDefault();
      page?.router?.navigate({ name: 'joinwelcome' });
    });
    pageEl.querySelector('.tour-login')?.addEventListener('click', (e) => {
      e.preventDefault();
      page?.router?.navigate({ name: 'tourlogin' });
    });
    gate = new TourGate(() => initTourSwiper(pageEl));
    // The flag is checked before subscribing because the picture may have loaded before this page
    // was set up, and the hook would then have nothing left to report.
    if (isAppMode() || tourPictureLoaded) gate.markPictureLoaded();
    else {
      // A constant copy, since the module variable can be null by the time the hook fires.
      const g = gate;
      stopPictureHook = onHook('tour:firstPictureLoaded', () => g.markPictureLoaded());
    }
    // In the app this comes before afterIn, which marks the page ready again, so the gate has to
    // accept the call twice.
    if (isAppMode()) gate.markPageReady();
  },

  afterIn() {
    gate?.markPageReady();
  },

  // Unsubscribes first, so a late picture event cannot reach the gate of a removed page. The two
  // destroy arguments satisfy the TourSlider type; createTourSlider's own destroy takes none.
  beforeRemove() {
    stopPictureHook?.();
    stopPictureHook = null;
    swiper?.destroy(true, true);
    swiper = null;
    gate = null;
  },
};

export default outpage;
