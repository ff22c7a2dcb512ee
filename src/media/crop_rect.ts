/**
 * A crop as fractions of the picture it is cut from, shared by the video editor and the timeline,
 * and how dragging one of its corners changes it.
 */
import { clamp } from './numbers';

/** The kept part of a picture: its four edges as fractions 0–1, left above right, top above bottom. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type CropCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * The crop after its corner moved by (dx, dy) fractions of the picture: the corner's two edges
 * follow, each side stays at least `minimumSide` long, and no edge leaves the picture.
 */
export function dragCropCorner(
  rect: CropRect,
  corner: CropCorner,
  dx: number,
  dy: number,
  minimumSide: number,
): CropRect {
  let { left, top, right, bottom } = rect;
  if (corner === 'topLeft' || corner === 'bottomLeft')
    left = clamp(left + dx, 0, right - minimumSide);
  else right = clamp(right + dx, left + minimumSide, 1);
  if (corner === 'topLeft' || corner === 'topRight') top = clamp(top + dy, 0, bottom - minimumSide);
  else bottom = clamp(bottom + dy, top + minimumSide, 1);
  return { left, top, right, bottom };
}
