/**
 * The crop box as fractions of the shown picture: which part a drag holds and how a drag moves
 * it. Each side stays at least a tenth of the picture long and the box never leaves it.
 */
import { dragCropCorner, type CropCorner, type CropRect } from '../media/crop_rect';
import { clamp } from '../media/numbers';

export type CropGrip = 'move' | CropCorner;

export const startingCrop: CropRect = { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 };
export const minimumSide = 0.1;
/** How near a corner (pixels) a drag must start to size the box. */
export const cornerReach = 36;
/** How far outside the box (pixels) a drag still moves it. */
export const moveMargin = 8;

/** The part of the box a drag starting at (x, y) pixels holds in a W × H preview, or null. */
export function gripAt(
  rect: CropRect,
  x: number,
  y: number,
  width: number,
  height: number,
): CropGrip | null {
  const left = rect.left * width;
  const top = rect.top * height;
  const right = rect.right * width;
  const bottom = rect.bottom * height;
  const near = (cx: number, cy: number) => Math.hypot(x - cx, y - cy) <= cornerReach;
  if (near(left, top)) return 'topLeft';
  if (near(right, top)) return 'topRight';
  if (near(left, bottom)) return 'bottomLeft';
  if (near(right, bottom)) return 'bottomRight';
  const inside =
    x >= left - moveMargin &&
    x <= right + moveMargin &&
    y >= top - moveMargin &&
    y <= bottom + moveMargin;
  return inside ? 'move' : null;
}

/** The box after a drag update of (dx, dy) as fractions of the preview. */
export function dragCrop(rect: CropRect, grip: CropGrip, dx: number, dy: number): CropRect {
  if (grip !== 'move') return dragCropCorner(rect, grip, dx, dy, minimumSide);
  const { left: l, top: t, right: r, bottom: b } = rect;
  const left = clamp(l + dx, 0, 1 - (r - l));
  const top = clamp(t + dy, 0, 1 - (b - t));
  return { left, top, right: left + (r - l), bottom: top + (b - t) };
}

/** Width ÷ height of the picture as shown: a quarter turn either way swaps its sides. */
export function shownAspect(aspect: number, turns: number): number {
  return turns % 2 === 1 ? 1 / aspect : aspect;
}

/** The preview's aspect with a crop: the shown picture's, times the box's width-to-height. */
export function previewAspect(aspect: number, turns: number, crop: CropRect | null): number {
  const shown = shownAspect(aspect, turns);
  if (crop === null) return shown;
  return (shown * (crop.right - crop.left)) / (crop.bottom - crop.top);
}
