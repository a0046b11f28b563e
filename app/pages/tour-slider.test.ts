/*
 * Checks layerStyle as pure arithmetic, with plain objects in place of elements, so no DOM is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { layerStyle } from './tour-slider';

describe('tour parallax layers', () => {
  // Belongs to slide 1: at position 0.5 progress is -0.5, giving -300 × -0.5 = 150px and opacity
  // 0.5.
  const header = { amount: -300, percent: false, opacity: 0, slide: 1 };
  // Slide -1 means the whole slider, so position 1 of last index 2 gives -23 × 0.5 = -11.5%.
  const background = { amount: -23, percent: true, opacity: 1, slide: -1 };
  it.each([
    // position, header transform, header opacity
    [1, 'translate3d(0px, 0, 0)', '1'],
    [0, 'translate3d(300px, 0, 0)', '0'],
    [0.5, 'translate3d(150px, 0, 0)', '0.5'],
    [2, 'translate3d(-300px, 0, 0)', '0'],
    // farther than a slide away it stays where a whole slide puts it
    [3, 'translate3d(-300px, 0, 0)', '0'],
  ])('a slide header at position %s', (position, transform, opacity) => {
    expect(layerStyle(header, position, 2)).toEqual({ transform, opacity });
  });
  it('moves the background with the way through all slides, without fading', () => {
    // Opacity 1 yields an empty style value, leaving the stylesheet in charge.
    expect(layerStyle(background, 0, 2)).toEqual({ transform: 'translate3d(0%, 0, 0)', opacity: '' });
    expect(layerStyle(background, 1, 2).transform).toBe('translate3d(-11.5%, 0, 0)');
    expect(layerStyle(background, 2, 2).transform).toBe('translate3d(-23%, 0, 0)');
  });
});
