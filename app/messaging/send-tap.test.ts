/*
 * Plays touches through the object that `sendTap` makes, with hand-made points and clock values in
 * place of browser events. A table runs one press per row with different moves and lifts. The
 * other two tests reuse one object for several presses, so they also check what an earlier press
 * leaves behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { SEND_TAP_SLOP, sendTap, TAP_CLICK_WINDOW_MS } from './send-tap';

const at = (x: number, y: number, identifier = 1) => ({ identifier, clientX: x, clientY: y });

describe('a tap on Send', () => {
  it.each([
    ['lifts where it came down', [], at(100, 50), true],
    ['slides a little', [at(104, 47)], at(100 + SEND_TAP_SLOP, 50 - SEND_TAP_SLOP), true],
    ['lifts away from where it came down', [], at(100 + SEND_TAP_SLOP + 1, 50), false],
    ['slides away and back', [at(100, 50 + SEND_TAP_SLOP + 5)], at(100, 50), false],
    ['is another finger lifting', [], at(100, 50, 2), false],
  ])('a touch that %s sends: %s', (_name, moves, lift, sends) => {
    const tap = sendTap();
    tap.down(at(100, 50), 1);
    for (const m of moves as ReturnType<typeof at>[]) tap.move(m);
    expect(tap.up(lift as ReturnType<typeof at>, 1000)).toBe(sends);
  });

  it('sends nothing for a touch cancelled, a second finger or a lift without a touch', () => {
    const tap = sendTap();
    tap.down(at(100, 50), 1);
    tap.cancel();
    expect(tap.up(at(100, 50), 1000)).toBe(false);
    // Two fingers on the screen leave no press to lift, so both lifts below give false.
    tap.down(at(100, 50), 2);
    expect(tap.up(at(100, 50), 1000)).toBe(false);
    expect(tap.up(at(100, 50), 1000)).toBe(false);
  });

  it('sends once: the click of a tap that sent does nothing, a later or other click sends', () => {
    const tap = sendTap();
    tap.down(at(100, 50), 1);
    expect(tap.up(at(100, 50), 1000)).toBe(true);
    expect(tap.clickOfTap(1080)).toBe(true);
    // A second click (the keyboard, a mouse) is the member's own.
    expect(tap.clickOfTap(1100)).toBe(false);
    // A new press forgets the time of the last sent tap, so the clicks below are judged by the
    // lift at 2000 alone.
    tap.down(at(100, 50), 1);
    expect(tap.up(at(100, 50), 2000)).toBe(true);
    // The window's end is outside it: a click exactly `TAP_CLICK_WINDOW_MS` after the lift counts
    // as new.
    expect(tap.clickOfTap(2000 + TAP_CLICK_WINDOW_MS)).toBe(false);
    // A touch that slid away made no tap: its click, if the browser makes one, is not swallowed.
    tap.down(at(100, 50), 1);
    tap.move(at(100, 90));
    expect(tap.up(at(100, 90), 3000)).toBe(false);
    expect(tap.clickOfTap(3050)).toBe(false);
  });
});
