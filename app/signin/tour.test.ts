/*
 * Checks that `TourGate` runs its build callback on the second of its two signals, whichever comes
 * first, and that repeated signals build nothing more; also that the brand text heads the first
 * slide.
 */
import { describe, expect, it, vi } from 'vitest';
import { TourGate, tourHeaders } from './tour';

describe('tour building', () => {
  it.each([
    ['page then picture', ['page', 'picture']],
    ['picture then page', ['picture', 'page']],
  ])('builds once both hold (%s), and only once', (_name, order) => {
    const build = vi.fn();
    const gate = new TourGate(build);
    gate[order[0] === 'page' ? 'markPageReady' : 'markPictureLoaded']();
    expect(build).not.toHaveBeenCalled();
    gate[order[1] === 'page' ? 'markPageReady' : 'markPictureLoaded']();
    // Both signals again: the gate's `built` flag must hold them back.
    gate.markPageReady();
    gate.markPictureLoaded();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('heads the first slide with the brand text', () => {
    expect(tourHeaders(['Dating in Vietnam'])).toEqual([
      'Dating in Vietnam',
      'Message without Matching!',
      'Send Stickers and Photos!',
    ]);
  });
});
