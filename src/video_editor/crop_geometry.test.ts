/*
 * Checks the crop box arithmetic on plain numbers, with no page or pointer involved. A drag is
 * first matched to a part of the box in pixels, then applied to the box in fractions, and the
 * tables pin the limits of both steps. The last group follows the aspect ratio through turns and
 * crop.
 */
import { describe, expect, it } from 'vitest';
import { dragCrop, gripAt, previewAspect, startingCrop } from './crop_geometry';

// A 400 × 200 preview: the starting box spans pixels (40, 20)–(360, 180).
const W = 400;
const H = 200;

describe('gripAt', () => {
  // The third near-corner case lies 25 and 20 pixels from (360, 20), about 32 away and so within
  // the reach of 36. Above the box the margin ends at 20 − 8 = 12: a drag at y = 14 still moves
  // it, one at 11 holds nothing.
  it.each([
    [45, 25, 'topLeft'],
    [335, 40, 'topRight'],
    [40, 175, 'bottomLeft'],
    [360, 180, 'bottomRight'],
    [200, 100, 'move'],
    [200, 14, 'move'],
    [200, 11, null],
    [5, 100, null],
  ] as const)('a drag from (%d, %d) holds %s', (x, y, grip) => {
    expect(gripAt(startingCrop, x, y, W, H)).toBe(grip);
  });
});

describe('dragCrop', () => {
  const box = { left: 0.2, top: 0.3, right: 0.6, bottom: 0.7 };

  it.each([
    ['topLeft', 0.1, -0.1, { left: 0.3, top: 0.2, right: 0.6, bottom: 0.7 }],
    ['topRight', 0.2, 0.1, { left: 0.2, top: 0.4, right: 0.8, bottom: 0.7 }],
    ['bottomLeft', -0.3, 0.5, { left: 0, top: 0.3, right: 0.6, bottom: 1 }],
    ['bottomRight', 1, 1, { left: 0.2, top: 0.3, right: 1, bottom: 1 }],
  ] as const)('%s by (%d, %d)', (grip, dx, dy, want) => {
    const got = dragCrop(box, grip, dx, dy);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(got[side]).toBeCloseTo(want[side], 9);
    }
  });

  it.each([
    ['topLeft', 0.9, 0.9, { left: 0.5, top: 0.6 }],
    ['bottomRight', -0.9, -0.9, { right: 0.3, bottom: 0.4 }],
  ] as const)('%s dragged past the opposite corner stops 0.1 short of it', (grip, dx, dy, want) => {
    const got = dragCrop(box, grip, dx, dy);
    for (const [side, value] of Object.entries(want)) {
      expect(got[side as keyof typeof got]).toBeCloseTo(value, 9);
    }
  });

  it('moving against an edge keeps the size and stops at the edge', () => {
    // Left would be 0.9 but stops at 1 − 0.4 = 0.6, which puts right at 1; top would be −0.2 and
    // stops at 0.
    const got = dragCrop(box, 'move', 0.7, -0.5);
    expect(got.right).toBeCloseTo(1, 9);
    expect(got.top).toBe(0);
    expect(got.right - got.left).toBeCloseTo(0.4, 9);
    expect(got.bottom - got.top).toBeCloseTo(0.4, 9);
  });
});

describe('previewAspect', () => {
  // Three turns make 2 into 0.5, and a full-width, half-height crop doubles that to 1. Unturned, 2
  // × 0.8 ÷ 0.4 gives 4.
  it.each([
    [16 / 9, 0, null, 16 / 9],
    [16 / 9, 1, null, 9 / 16],
    [16 / 9, 2, null, 16 / 9],
    [2, 3, { left: 0, top: 0, right: 1, bottom: 0.5 }, 1],
    [2, 0, { left: 0.1, top: 0.1, right: 0.9, bottom: 0.5 }, 4],
  ])('aspect %d, %d turns, crop %o → %d', (aspect, turns, crop, want) => {
    expect(previewAspect(aspect, turns, crop)).toBeCloseTo(want, 9);
  });
});
