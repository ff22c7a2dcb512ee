import { describe, expect, it } from 'vitest';
import { FollowHold, followScroll, settleMs } from './playhead_follow';

describe('followScroll', () => {
  // A 400-px view over 1000 px of lanes at 40 px a second: x = 96 + 40·t; the view pages on
  // 48 px before its right edge and puts the playhead 96 px from its left.
  const view = (scrollLeft: number) => ({ scrollLeft, viewWidth: 400, contentWidth: 1000 });
  const cases: [string, number, number, number, number, number | null][] = [
    ['in view: stays', 2, 0, 40, 0, null],
    ['nears the right edge: a page on', 7, 0, 40, 0, 280],
    ['inside the new page: stays', 7, 0, 40, 280, null],
    ['left behind the view (a scroll ahead, a new start): brought back', 1, 0, 40, 500, 40],
    ['ahead of the view: brought in', 15, 0, 40, 0, 600],
    ['the view at its end cannot page on', 22, 0, 40, 600, null],
    ['zoomed in, the edge comes sooner', 2, 0, 160, 0, 320],
    ['a project starting before 0 counts from its start', 0, -2, 40, 0, null],
    ['the start of the project fills the view from the left', 0, 0, 40, 300, 0],
  ];
  it.each(cases)('%s', (_, playhead, origin, pps, scrollLeft, expected) => {
    expect(followScroll(playhead, origin, pps, view(scrollLeft))).toBe(expected);
  });

  it('a view not laid out yet is left alone', () => {
    expect(followScroll(9, 0, 40, { scrollLeft: 0, viewWidth: 0, contentWidth: 0 })).toBeNull();
  });
});

describe('FollowHold', () => {
  it("holds while pressed and until the user's own scroll has settled", () => {
    const hold = new FollowHold();
    expect(hold.allows(0)).toBe(true);
    hold.press();
    expect(hold.allows(5000)).toBe(false);
    hold.release(1000);
    expect(hold.allows(1000 + settleMs - 1)).toBe(false);
    expect(hold.allows(1000 + settleMs)).toBe(true);
    // A fling or a wheel scroll after the lift holds on from its last movement.
    hold.userScrolled(2000);
    expect(hold.allows(2000 + settleMs - 1)).toBe(false);
    expect(hold.allows(2000 + settleMs)).toBe(true);
  });

  it('two fingers hold until both have lifted, or the browser ended every touch', () => {
    const hold = new FollowHold();
    hold.press();
    hold.press();
    hold.release(0);
    expect(hold.allows(10_000)).toBe(false);
    hold.release(0);
    expect(hold.allows(10_000)).toBe(true);
    hold.press();
    hold.press();
    hold.releaseAll(100);
    expect(hold.allows(100 + settleMs)).toBe(true);
    // A release never counts below none.
    hold.release(200);
    hold.press();
    expect(hold.allows(10_000)).toBe(false);
  });
});
