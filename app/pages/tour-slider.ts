// The tour's slider: the slider's core with the three parts the tour uses (pagination, parallax,
// and the accessibility labels of the pagination bullets). Loaded on its own after the tour shows;
// the framework's slider component would bring every part, twice (as a class and as web
// components), four times the bytes.
import Swiper from 'swiper';
import { A11y, Pagination, Parallax } from 'swiper/modules';

export interface TourSlider {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

export function createTourSlider(el: HTMLElement, params: object): TourSlider {
  return new Swiper(el, { modules: [A11y, Pagination, Parallax], ...params });
}
