/** The timeline crop on the preview: the video's box in the preview and corner drags. Pure. */
import { dragCropCorner, type CropCorner, type CropRect } from '../media/crop_rect';

/** The crop keeps at least this fraction of the frame each way. */
const minCrop = 0.05;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The video's box in a W × H area: its aspect ratio, as large as fits, centred. */
export function videoBox(aspect: number, width: number, height: number): Box {
  const a = aspect > 0 ? aspect : 16 / 9;
  const fitsWidth = a > width / height;
  const w = fitsWidth ? width : height * a;
  const h = fitsWidth ? width / a : height;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/**
 * The video's box in a W × H area kept `inset` px clear of every edge, so corner handles of that
 * half-size lie wholly inside the area (and never under the bar below it).
 */
export function insetVideoBox(aspect: number, width: number, height: number, inset: number): Box {
  const inner = videoBox(aspect, Math.max(1, width - 2 * inset), Math.max(1, height - 2 * inset));
  return { ...inner, left: inner.left + inset, top: inner.top + inset };
}

export type Corner = CropCorner;
export const corners: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** A corner dragged by (dx, dy) px over a box of that size. */
export function draggedCorner(
  crop: CropRect,
  corner: Corner,
  dx: number,
  dy: number,
  box: Box,
): CropRect {
  return dragCropCorner(crop, corner, dx / box.width, dy / box.height, minCrop);
}

export function isFullFrame(crop: CropRect): boolean {
  return crop.left === 0 && crop.top === 0 && crop.right === 1 && crop.bottom === 1;
}
