/*
 * Checks the geometry of the hints overlay with plain numbers and no browser. Hints and controls
 * are built as rectangles on a 360 by 740 screen, and a fake text measurer makes each bubble's
 * size predictable, so expected positions can be worked out by hand. The cases follow the order of
 * the real work: deciding which controls count, collecting and sorting hints, placing bubbles,
 * shrinking text, then drawing pointers and badges. Each case builds its own hints, so none
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  addUnlessDuplicate,
  badgePosition,
  bubblePointer,
  fitHints,
  intersect,
  listLines,
  passesNinePointTest,
  placeHints,
  readingOrder,
  rect,
  type Hint,
  type MeasureText,
} from './hints_layout';

/** Monospace stand-in for the browser: each character half the font size wide, lines 1.25 high. */
const measure: MeasureText = (text, fontSize, maxWidth, maxLines) => {
  const charWidth = fontSize / 2;
  const perLine = Math.max(1, Math.floor(maxWidth / charWidth));
  // An Infinity maxWidth, which placeHints passes when it measures the list's row height, makes
  // the division 0; the inner max of 1 still yields one line.
  const lines = Math.min(maxLines, Math.max(1, Math.ceil(text.length / perLine)));
  return {
    width: Math.min(text.length, perLine) * charWidth,
    height: lines * fontSize * 1.25,
  };
};

const W = 360;
const H = 740;
/**
 * With these insets bubbles must lie between y = 28 (24 + 4) and y = 676 (740 - 0 - 64).
 */
const insets = { top: 24, bottom: 0 };
const hint = (message: string, left: number, top: number, w = 40, h = 40): Hint => ({
  message,
  rect: rect(left, top, w, h),
});

describe('nine-point visibility', () => {
  const r = rect(0, 0, 60, 60);
  it.each([
    ['fully open', () => true, true],
    ['covered on the right third', (x: number) => x < 40, true], // 6 of 9
    ['covered on the right half', (x: number) => x < 30, false], // 3 of 9
  ])('%s', (_name, reaches, visible) => {
    // The tested columns lie at x = 10, 30 and 50. A limit of 40 lets two columns through, 6
    // points; a limit of 30 is strict, so x = 30 misses and only 3 remain.
    expect(passesNinePointTest(r, reaches)).toBe(visible);
  });

  it('stops as soon as the answer is known', () => {
    let calls = 0;
    passesNinePointTest(r, () => (calls++, false));
    expect(calls).toBe(4); // after 4 misses only 5 remain
  });
});

describe('collection order and duplicates', () => {
  it('keeps one hint for the same message at the same place, two at different places', () => {
    const hints: Hint[] = [];
    addUnlessDuplicate(hints, hint('Play', 10, 10));
    // The centres are (30, 30) and (31, 32), about 2.2 apart and so under the limit of 4. The next
    // hint has the same rectangle but is kept for its different message.
    addUnlessDuplicate(hints, hint('Play', 11, 12));
    addUnlessDuplicate(hints, hint('Pause', 11, 12));
    addUnlessDuplicate(hints, hint('Play', 200, 10));
    expect(hints.map((h) => h.message)).toEqual(['Play', 'Pause', 'Play']);
  });

  it('sorts rows top to bottom and, within 8 pixels, left to right', () => {
    // Centres of b and a are 25 and 20 high, 5 apart, so they count as one row and x decides; c at
    // 120 is a row of its own.
    const hints = [hint('c', 10, 100), hint('b', 200, 5), hint('a', 20, 0)];
    expect(hints.sort(readingOrder).map((h) => h.message)).toEqual(['a', 'b', 'c']);
  });
});

describe('placeHints', () => {
  it('puts the bubble of a control near the top below it', () => {
    // The bubble is 32 high (20 of text + 12), so above would start at 8 - 10 - 32 = -34, over the
    // limit of 28. Below costs 0.2 and beats the sides at 0.4.
    const layout = placeHints([hint('Settings', 160, 8)], W, H, insets, 16, 14, measure);
    const [placed] = layout.placed;
    expect(placed?.side).toBe('below');
    expect(placed?.bubble?.top).toBe(8 + 40 + 10);
  });

  it('prefers above when there is room, centred on the control', () => {
    const layout = placeHints([hint('Play', 160, 300)], W, H, insets, 16, 14, measure);
    const bubble = layout.placed[0]!.bubble!;
    expect(layout.placed[0]!.side).toBe('above');
    expect((bubble.left + bubble.right) / 2).toBe(180);
    expect(bubble.bottom).toBe(300 - 10);
  });

  it('clamps a bubble 8 pixels from the right edge, its pointer still at the control', () => {
    const control = hint('Open the settings of this screen', 316, 300);
    // The 32 characters wrap at 29 a line, making the bubble 29 * 8 + 24 = 256 wide. Centred on x
    // = 336 it would start at 208, so it is clamped to 96. The pointer may go up to 352 - 12 = 340
    // and so still reaches 336.
    const { placed } = placeHints([control], W, H, insets, 16, 14, measure);
    const bubble = placed[0]!.bubble!;
    expect(bubble.right).toBe(W - 8);
    const pointer = bubblePointer(bubble, control.rect, placed[0]!.side);
    const tip = pointer.triangle[2];
    expect(tip.x).toBe(336);
    expect(tip.x).toBeLessThanOrEqual(bubble.right - 12);
  });

  it('never lets bubbles overlap each other or their own control', () => {
    const hints = Array.from({ length: 6 }, (_, i) => hint(`Action ${i}`, 8 + i * 56, 300, 48, 48));
    const { placed } = placeHints(hints, W, H, insets, 16, 14, measure);
    const bubbles = placed.map((p) => p.bubble).filter((b) => b !== null);
    // Bubbles are 88 wide while controls step by 56, so they cannot all sit centred in one row.
    // The count must hold before the loop below, which pairs bubble i with placed[i]; a dropped
    // null would shift the pairs.
    expect(bubbles.length).toBe(6);
    bubbles.forEach((a, i) => {
      expect(intersect(a, placed[i]!.control)).toBeNull();
      bubbles.slice(i + 1).forEach((b) => expect(intersect(a, b)).toBeNull());
    });
  });

  it('numbers 12 unplaceable hints and lists 8 lines plus "and 4 more"', () => {
    // Controls filling the whole usable height leave no room above, below or beside.
    const hints = Array.from({ length: 12 }, (_, i) => hint(`Tool ${i + 1}`, 0, 0, W, H));
    const layout = placeHints(hints, W, H, insets, 16, 14, measure);
    expect(layout.placed.every((p) => p.bubble === null)).toBe(true);
    expect(listLines(layout, hints)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `${i + 1} · Tool ${i + 1}`),
      'and 4 more',
    ]);
    // A row is 17.5 rounded up to 18. Nine rows, 8 hints and the "and 4 more" line, give a box 16
    // + 162 = 178 high, from y = 490 to 668.
    const rowHeight = Math.ceil(14 * 1.25);
    expect(layout.listBox).toEqual(
      rect(16, H - 64 - 8 - (16 + 9 * rowHeight), W - 32, 16 + 9 * rowHeight),
    );
  });

  it('removes bubbles that the list box covers, and they join the list', () => {
    // One hint cannot be placed (its control is the whole screen); the other sits just over the box.
    const hints = [hint('Whole screen', 0, 0, W, H), hint('Low', 160, 650, 40, 10)];
    // The low hint's bubble first lands at y = 608 to 640. The one-line box spans 634 to 668 and
    // covers its lower edge, so the bubble is dropped; the second pass grows the box to two lines,
    // starting at 616, and finds nothing more to remove.
    const layout = placeHints(hints, W, H, { top: 0, bottom: 0 }, 16, 14, measure);
    expect(layout.placed.map((p) => p.bubble === null)).toEqual([true, true]);
    expect(listLines(layout, hints)).toEqual(['1 · Whole screen', '2 · Low']);
    // On its own the low hint has a bubble, and that bubble is where the box now is.
    const alone = placeHints([hints[1]!], W, H, { top: 0, bottom: 0 }, 16, 14, measure);
    expect(intersect(alone.placed[0]!.bubble!, layout.listBox!)).not.toBeNull();
  });
});

describe('fitHints', () => {
  it('keeps full size when everything fits', () => {
    const layout = fitHints([hint('Play', 160, 300)], W, H, insets, undefined, undefined, measure);
    expect([layout.bubbleFontSize, layout.listFontSize]).toEqual([16, 14]);
  });

  it('shrinks text until the bubbles fit, the list never below 0.85', () => {
    // A 60-pixel gap above the control: the bubble fits only once its text is small enough.
    const message = 'A long hint that wraps over two lines at full size';
    // The control spans y = 58 to 678 and leaves too little width at its sides, so only above is
    // possible, with a height of at most 58 - 10 - 8 = 40. Two lines plus padding take 52, 48, 44
    // and 40 at the four scales, so 0.7 is the first to fit.
    const control = hint(message, 40, 4 + 4 + 10 + 40, 280, H - 120);
    const sizes = [1, 0.9, 0.8, 0.7].map((s) => {
      const l = placeHints([control], W, H, { top: 4, bottom: 0 }, 16 * s, 14, measure);
      return l.placed[0]!.bubble !== null;
    });
    const firstFitting = [1, 0.9, 0.8, 0.7][sizes.indexOf(true)];
    const layout = fitHints([control], W, H, { top: 4, bottom: 0 }, 16, 14, measure);
    expect(firstFitting).toBeDefined();
    expect(layout.bubbleFontSize).toBeCloseTo(16 * firstFitting!);
    expect(layout.listFontSize).toBeCloseTo(14 * Math.max(firstFitting!, 0.85));
  });

  it('keeps the first layout when smaller text places no more hints', () => {
    const hints = [hint('Nowhere', 0, 0, W, H)];
    // Every scale leaves one hint unplaced, and a later layout replaces the kept one only when it
    // leaves strictly fewer.
    const layout = fitHints(hints, W, H, insets, 16, 14, measure);
    expect(layout.bubbleFontSize).toBe(16);
  });
});

describe('drawing helpers', () => {
  it('draws a joining line only for gaps over 8 pixels', () => {
    const control = rect(100, 200, 40, 40);
    // The base sits 1 inside the bubble at 189 and the target 2 short of the control at 198: a gap
    // of 9, of which the triangle takes 7.
    const near = bubblePointer(rect(60, 150, 120, 40), control, 'above');
    expect(near.triangle[0].y).toBe(189);
    expect(near.triangle[2].y).toBe(189 + 7);
    expect(near.line).toEqual([
      { x: 120, y: 196 },
      { x: 120, y: 198 },
    ]);
    const touching = bubblePointer(rect(60, 154, 120, 40), control, 'above');
    expect(touching.line).toBeNull();
    expect(touching.triangle[2].y).toBe(198); // tip stops at the target when the gap is short
  });

  it("a bubble pushed off to the side still ends its pointer's line on its own control", () => {
    // The "?" at the bar's right end, its bubble two rows down and pushed left past the Redo
    // button beside it: the line goes to the "?", not straight up to Redo.
    const control = rect(360, 8, 40, 40);
    // The pointer wants x = 380 but is clamped to 320 - 12 = 308. That is outside the control's
    // 360 to 400, so the line aims at the middle of its edge.
    const below = bubblePointer(rect(200, 150, 120, 40), control, 'below');
    expect(below.triangle[2]).toEqual({ x: 308, y: 144 });
    expect(below.line).toEqual([
      { x: 308, y: 144 },
      { x: 380, y: 50 },
    ]);
    const beside = bubblePointer(rect(150, 300, 100, 40), rect(100, 100, 40, 20), 'right');
    expect(beside.line![1]).toEqual({ x: 142, y: 110 });
  });

  it('points sideways for left and right bubbles', () => {
    const p = bubblePointer(rect(150, 100, 100, 40), rect(100, 110, 40, 20), 'right');
    expect(p.triangle[2]).toEqual({ x: 144, y: 120 });
    expect(p.line).toEqual([
      { x: 144, y: 120 },
      { x: 142, y: 120 },
    ]);
  });

  it.each([
    [rect(340, 0, 20, 20), 20, { x: 340, y: 0 }],
    [rect(100, 100, 40, 40), 20, { x: 126, y: 94 }],
    [rect(340, 0, 20, 20), 34, { x: 326, y: 0 }], // a badge grown with the text stays inside
  ])('badge of %o, %i wide', (control, side, at) => {
    // In the first row x would be 360 - 14 = 346, but a badge 20 wide may start at 340 at most; at
    // 34 wide the limit drops to 326. A y of -6 is raised to 0.
    expect(badgePosition(control, 360, 740, side)).toEqual(at);
  });
});
