/*
 * Checks the crop arithmetic with plain numbers, without a preview on screen. Boxes are in pixels
 * and crops in fractions of the frame, so a drag is divided by the box size before it moves a
 * corner.
 */
import { describe, expect, it } from 'vitest';
import { draggedCorner, insetVideoBox, isFullFrame, videoBox } from './crop_drag';

const full = { left: 0, top: 0, right: 1, bottom: 1 };

describe('crop on the preview', () => {
  it('fits the video into the area, centred', () => {
    // 360 / (16 / 9) = 202.5 high, which leaves (260 - 202.5) / 2 = 28.75 above.
    expect(videoBox(16 / 9, 360, 260)).toEqual({ left: 0, top: 28.75, width: 360, height: 202.5 });
    expect(videoBox(0.5, 360, 260)).toEqual({ left: 115, top: 0, width: 130, height: 260 });
  });

  it.each([
    [16 / 9, 412, 216],
    [16 / 9, 360, 216],
    [9 / 16, 412, 216],
    [1, 216, 216],
  ])('keeps corner handles of a %f picture in a %i × %i area wholly inside it', (a, w, h) => {
    // 14 is half a handle: in 412 × 216 the picture gets 384 × 188 to fit into.
    const box = insetVideoBox(a, w, h, 14);
    for (const x of [box.left, box.left + box.width])
      for (const y of [box.top, box.top + box.height]) {
        expect(x - 14).toBeGreaterThanOrEqual(0);
        expect(y - 14).toBeGreaterThanOrEqual(0);
        // The tiny allowance absorbs floating point rounding.
        expect(x + 14).toBeLessThanOrEqual(w + 1e-9);
        expect(y + 14).toBeLessThanOrEqual(h + 1e-9);
      }
    expect(box.width / box.height).toBeCloseTo(a, 9);
  });

  it('moves the dragged corner by the fraction of the box', () => {
    const box = { left: 0, top: 0, width: 200, height: 100 };
    expect(draggedCorner(full, 'topLeft', 20, 10, box)).toEqual({ ...full, left: 0.1, top: 0.1 });
    expect(draggedCorner(full, 'bottomRight', -50, -25, box)).toEqual({
      ...full,
      right: 0.75,
      bottom: 0.75,
    });
  });

  it('never makes the crop narrower or lower than 5 % nor leaves the frame', () => {
    const box = { left: 0, top: 0, width: 100, height: 100 };
    // The drag asks for right = 1 - 5 and top = 0 + 5; both stop 0.05 short of the opposite edge.
    const squeezed = draggedCorner(full, 'topRight', -500, 500, box);
    expect(squeezed.right).toBeCloseTo(0.05, 9);
    expect(squeezed.top).toBeCloseTo(0.95, 9);
    // Dragging outwards from the full frame changes nothing.
    expect(draggedCorner(full, 'bottomLeft', -50, 50, box)).toEqual(full);
  });

  it('knows the untouched frame', () => {
    expect(isFullFrame(full)).toBe(true);
    expect(isFullFrame({ ...full, right: 0.99 })).toBe(false);
  });
});
