/*
 * Checks the crop sums on a small landscape picture. Turns and mirrors are tested by following
 * picture points through contentPlacement and placePoint, so a wrong direction shows up as a
 * corner in the wrong place. The tilt test runs the mapping backwards from the frame's corners,
 * while fitting, dragging, moving and output sizes are compared as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_CROP,
  clampTilt,
  contentPlacement,
  dragCorner,
  fitRatio,
  flip,
  initialCrop,
  moveCrop,
  outputSize,
  placePoint,
  rotateQuarter,
  tiltCoverScale,
  type CropState,
} from './crop_geometry';

/**
 * The sides differ so that a quarter turn visibly swaps the frame to 200 × 400.
 */
const image = { width: 400, height: 200 };

/** Where an image point lands in frame pixels (origin at the crop's corner, scale 1). */
function inFrame(state: CropState, x: number, y: number) {
  const p = placePoint(contentPlacement(state, image, 1, 0, 0), x, y);
  // Adding the crop's corner back gives frame coordinates. The + 0 turns a rounded -0 into 0,
  // which toEqual would otherwise treat as different.
  return { x: Math.round(p.x + state.crop.x) + 0, y: Math.round(p.y + state.crop.y) + 0 };
}

describe('crop geometry', () => {
  it('turns the picture clockwise with its crop, and a mirrored one the same way on screen', () => {
    const start: CropState = {
      ...initialCrop(image),
      crop: { x: 0, y: 0, width: 100, height: 50 },
    };
    const turned = rotateQuarter(start, image);
    // The top-left corner of a landscape picture goes to the top right of the portrait frame.
    expect(inFrame(turned, 0, 0)).toEqual({ x: 200, y: 0 });
    // The new x is the old frame height minus the crop's bottom edge, 200 - (0 + 50) = 150, and
    // the sides swap.
    expect(turned.crop).toEqual({ x: 150, y: 0, width: 50, height: 100 });
    const mirrored = flip(start, image);
    expect(inFrame(mirrored, 0, 0)).toEqual({ x: 400, y: 0 });
    // Mirroring moves only x: 400 - (0 + 100) = 300.
    expect(mirrored.crop).toEqual({ x: 300, y: 0, width: 100, height: 50 });
    const both = rotateQuarter(mirrored, image);
    // Mirrored, the top-right picture corner is at the top left; a clockwise turn takes it right.
    expect(inFrame(both, 400, 0)).toEqual({ x: 200, y: 0 });
    // Three more turns make four in all. A mirrored picture steps quarterTurns by 3 each time, 3,
    // 2, 1, 0, and so returns to its start.
    expect(
      inFrame(rotateQuarter(rotateQuarter(rotateQuarter(both, image), image), image), 400, 0),
    ).toEqual({ x: 0, y: 0 });
  });

  it('turns a kept ratio over with the picture', () => {
    const state = { ...initialCrop(image), ratio: 4 / 3 };
    expect(rotateQuarter(state, image).ratio).toBeCloseTo(3 / 4);
  });

  it('enlarges a tilted picture just enough to cover its frame', () => {
    expect(tiltCoverScale(image, 0)).toBe(1);
    for (const tilt of [-45, -10, 7, 45]) {
      const state = { ...initialCrop(image), tilt };
      // Every frame corner lies inside the tilted, enlarged picture.
      const p = contentPlacement(state, image, 1, 0, 0);
      // The negative angle undoes the rotation; dividing by the scale and adding the offset then
      // gives picture coordinates.
      const r = (-p.rotation * Math.PI) / 180;
      for (const [fx, fy] of [
        [0, 0],
        [400, 0],
        [0, 200],
        [400, 200],
      ]) {
        const dx = fx! - p.x;
        const dy = fy! - p.y;
        const lx = (dx * Math.cos(r) - dy * Math.sin(r)) / p.scaleX + p.offsetX;
        const ly = (dx * Math.sin(r) + dy * Math.cos(r)) / p.scaleY + p.offsetY;
        // Some corners land exactly on the picture's edge because the cover scale is the smallest
        // possible, so rounding needs this tolerance.
        expect(lx).toBeGreaterThanOrEqual(-1e-6);
        expect(lx).toBeLessThanOrEqual(400 + 1e-6);
        expect(ly).toBeGreaterThanOrEqual(-1e-6);
        expect(ly).toBeLessThanOrEqual(200 + 1e-6);
      }
    }
    expect([clampTilt(-60), clampTilt(12), clampTilt(90)]).toEqual([-45, 12, 45]);
  });

  it.each([
    [1, { x: 100, y: 0, width: 200, height: 200 }],
    [16 / 9, { x: 22.2, y: 0, width: 355.6, height: 200 }],
    [9 / 16, { x: 143.75, y: 0, width: 112.5, height: 200 }],
    [null, { x: 0, y: 0, width: 400, height: 200 }],
  ])('fits the ratio %s as large as the frame allows', (ratio, expected) => {
    // For 16 / 9, full width would need a height of 225, more than 200, so the height decides: 200
    // × 355.6, centred at x = 22.2.
    const fitted = fitRatio(image, { x: 0, y: 0, width: 400, height: 200 }, ratio);
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(fitted[key]).toBeCloseTo(expected[key], 1);
  });

  it('drags a corner within the frame, keeping a ratio and a smallest size', () => {
    // Dragging bottomRight anchors (100, 50), leaving 300 × 150 of room. The point (900, 900) is
    // first held to the frame, giving 300 × 150; the square makes that 300 × 300, and halving it
    // to fit the height gives 150 × 150.
    const crop = { x: 100, y: 50, width: 100, height: 100 };
    expect(dragCorner(crop, 'bottomRight', { x: 250, y: 170 }, image, null)).toEqual({
      x: 100,
      y: 50,
      width: 150,
      height: 120,
    });
    // Past the frame edge, and with a square kept: the room left decides.
    expect(dragCorner(crop, 'bottomRight', { x: 900, y: 900 }, image, 1)).toEqual({
      x: 100,
      y: 50,
      width: 150,
      height: 150,
    });
    // The anchor is (200, 150), one pixel from the point in each direction, so both sides are
    // raised to MIN_CROP.
    const tiny = dragCorner(crop, 'topLeft', { x: 199, y: 149 }, image, null);
    expect([tiny.width, tiny.height]).toEqual([MIN_CROP, MIN_CROP]);
    expect(tiny.x + tiny.width).toBe(200);
    expect(moveCrop(crop, 500, -500, image)).toEqual({ x: 300, y: 0, width: 100, height: 100 });
  });

  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 2000, height: 1500 },
    ],
    [
      { width: 1000, height: 5000 },
      { width: 400, height: 2000 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 2000, height: 2000 },
      { width: 2000, height: 2000 },
    ],
  ])('caps the output of a %o crop at 2000 × 2000: %o', (crop, expected) => {
    // The tighter side sets one scale for both: 1000 × 5000 gives 2000 / 5000 = 0.4, hence 400 ×
    // 2000. Smaller crops keep scale 1.
    expect(outputSize(crop, { width: 2000, height: 2000 })).toEqual(expected);
  });
});
