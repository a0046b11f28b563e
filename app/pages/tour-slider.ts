// The tour's slider: the browser's own scroll snapping moves the slides (so a swipe works from the
// first frame and costs no script), and this module adds what the tour shows on top: pagination
// bullets that say where they go, the active slide's mark and the parallax of the headers, the
// phones and the background. A slider library would bring some 24 kB to every new visitor for it.

export interface TourSlider {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

export interface TourSliderParams {
  parallax?: boolean;
  pagination?: { el: Element | null; clickable?: boolean };
  /** The bullets' names, in the member's language; `{{index}}` is the slide's number. */
  a11y?: { paginationBulletMessage?: string };
}

interface Layer {
  el: HTMLElement;
  /** Offset at a whole slide away: pixels, or a percentage of the layer's own width. */
  amount: number;
  percent: boolean;
  /** Opacity at a whole slide away (1 when the layer does not fade). */
  opacity: number;
  /** Index of the slide it belongs to, or -1 for a layer of the whole slider. */
  slide: number;
}

function layersOf(root: HTMLElement, slides: HTMLElement[]): Layer[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-swiper-parallax]')).map((el) => {
    const raw = el.dataset.swiperParallax ?? '0';
    const fade = Number.parseFloat(el.dataset.swiperParallaxOpacity ?? '');
    return {
      el,
      amount: Number.parseFloat(raw) || 0,
      percent: raw.trim().endsWith('%'),
      opacity: Number.isFinite(fade) ? fade : 1,
      slide: slides.findIndex((s) => s.contains(el)),
    };
  });
}

/** Where layer `layer` stands when the slider shows `position` (0 the first slide, 1 the next…). */
export function layerStyle(
  layer: Pick<Layer, 'amount' | 'percent' | 'opacity' | 'slide'>,
  position: number,
  last: number,
) {
  // A slide's layers move with its distance from the screen, at most a slide either way; the
  // slider's own layers move with how far through the slides the member is.
  const progress =
    layer.slide < 0 ? (last > 0 ? position / last : 0) : Math.max(-1, Math.min(1, position - layer.slide));
  const offset = layer.amount * progress;
  const away = layer.slide < 0 ? 0 : Math.abs(progress);
  return {
    transform: `translate3d(${offset}${layer.percent ? '%' : 'px'}, 0, 0)`,
    opacity: layer.opacity === 1 ? '' : String(1 - (1 - layer.opacity) * away),
  };
}

export function createTourSlider(el: HTMLElement, params: TourSliderParams = {}): TourSlider {
  const wrapper = el.querySelector<HTMLElement>('.swiper-wrapper');
  if (!wrapper) return { destroy() {} };
  const slides = Array.from(wrapper.children) as HTMLElement[];
  const last = slides.length - 1;
  const layers = params.parallax ? layersOf(el, slides) : [];
  const pagination = params.pagination?.el as HTMLElement | null | undefined;
  const bullets = slides.map((_, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'swiper-pagination-bullet';
    const name = params.a11y?.paginationBulletMessage ?? 'Go to slide {{index}}';
    b.setAttribute('aria-label', name.replace('{{index}}', String(i + 1)));
    b.addEventListener('click', () => goTo(i));
    return b;
  });
  if (pagination) {
    pagination.classList.add('swiper-pagination-bullets', 'swiper-pagination-horizontal');
    if (params.pagination?.clickable) pagination.classList.add('swiper-pagination-clickable');
    pagination.replaceChildren(...bullets);
  }

  let active = -1;
  let frame = 0;
  const position = () => (wrapper.clientWidth > 0 ? wrapper.scrollLeft / wrapper.clientWidth : 0);
  const update = () => {
    frame = 0;
    const at = position();
    const now = Math.max(0, Math.min(last, Math.round(at)));
    if (now !== active) {
      active = now;
      slides.forEach((s, i) => {
        s.classList.toggle('swiper-slide-active', i === now);
      });
      bullets.forEach((b, i) => {
        b.classList.toggle('swiper-pagination-bullet-active', i === now);
        if (i === now) b.setAttribute('aria-current', 'true');
        else b.removeAttribute('aria-current');
      });
    }
    for (const layer of layers) Object.assign(layer.el.style, layerStyle(layer, at, last));
  };
  const onScroll = () => {
    frame ||= requestAnimationFrame(update);
  };
  const goTo = (i: number) => {
    const left = i * wrapper.clientWidth;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    wrapper.scrollTo({ left, behavior: reduce ? 'auto' : 'smooth' });
  };
  wrapper.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onScroll);
  update();

  return {
    destroy() {
      wrapper.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
      pagination?.replaceChildren();
      for (const layer of layers) Object.assign(layer.el.style, { transform: '', opacity: '' });
    },
  };
}
