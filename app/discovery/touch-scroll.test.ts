// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TouchScroll } from './touch-scroll';

// Layout numbers are set by hand because happy-dom lays nothing out: a card of 100 and contents of
// 300 give a room of min(0, 100 - 300) = -200, so the final offset of 150 - 200 = -50 is not
// clamped. The first locked move also takes the scroller's touchmove listener away, and only the
// second touchstart puts it back, which is what the last expectation proves.
describe('TouchScroll under a sideways card drag', () => {
  it('leaves the contents alone while the drag is locked, and scrolls them again on the next touch', () => {
    const frame = document.createElement('div');
    const contents = document.createElement('div');
    frame.append(contents);
    document.body.append(frame);
    Object.defineProperty(frame, 'clientHeight', { value: 100 });
    Object.defineProperty(contents, 'scrollHeight', { value: 300 });
    let locked = false;
    const scroller = new TouchScroll(contents, { frame, horizontalLocked: () => locked, onTap: () => {} });
    const touch = (type: string, y = 0) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', {
        value: type === 'touchend' ? [] : [{ clientX: 10, clientY: y }],
      });
      contents.dispatchEvent(e);
    };
    touch('touchstart', 200);
    locked = true;
    touch('touchmove', 150);
    touch('touchmove', 120);
    expect(scroller.offset).toBe(0);
    locked = false;
    touch('touchend');
    touch('touchstart', 200);
    touch('touchmove', 150);
    expect(scroller.offset).toBe(-50);
    scroller.destroy();
  });
});
