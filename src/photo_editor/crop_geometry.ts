/**
 * Crop and rotate sums. The picture is turned by quarter turns, mirrored, then tilted around its
 * centre and enlarged just enough that it still covers its frame; the crop is a rectangle in that
 * frame's pixels, as seen on screen.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropState {
  /** 0..3 clockwise quarter turns. */
  readonly quarterTurns: number;
  /** Degrees, clockwise. */
  readonly tilt: number;
  readonly flipped: boolean;
  /** In frame pixels. */
  readonly crop: Rect;
  /** The ratio the crop keeps (width / height), or null for free. */
  readonly ratio: number | null;
}

/** The smallest crop side, in frame pixels. */
export const MIN_CROP = 16;

export function frameSize(image: Size, quarterTurns: number): Size {
  return quarterTurns % 2 === 0 ? image : { width: image.height, height: image.width };
}

export function clampTilt(degrees: number, min = -45, max = 45): number {
  return Math.min(max, Math.max(min, degrees));
}

/** How much a frame-sized picture tilted by `degrees` must grow to cover the frame. */
export function tiltCoverScale(frame: Size, degrees: number): number {
  const t = (Math.abs(degrees) * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const { width: w, height: h } = frame;
  return Math.max((w * cos + h * sin) / w, (w * sin + h * cos) / h);
}

export function initialCrop(image: Size): CropState {
  return {
    quarterTurns: 0,
    tilt: 0,
    flipped: false,
    crop: { x: 0, y: 0, width: image.width, height: image.height },
    ratio: null,
  };
}

/** The largest rectangle of `ratio` inside `frame`, centred on `around`'s centre as far as it fits. */
export function fitRatio(frame: Size, around: Rect, ratio: number | null): Rect {
  if (ratio === null) return clampRect(around, frame);
  let width = frame.width;
  let height = width / ratio;
  if (height > frame.height) {
    height = frame.height;
    width = height * ratio;
  }
  const cx = around.x + around.width / 2;
  const cy = around.y + around.height / 2;
  return clampRect({ x: cx - width / 2, y: cy - height / 2, width, height }, frame);
}

/** Moves (not resizes) a rectangle back inside the frame; shrinks it only when larger. */
export function clampRect(rect: Rect, frame: Size): Rect {
  const width = Math.min(rect.width, frame.width);
  const height = Math.min(rect.height, frame.height);
  const x = Math.min(Math.max(rect.x, 0), frame.width - width);
  const y = Math.min(Math.max(rect.y, 0), frame.height - height);
  return { x, y, width, height };
}

/** A clockwise quarter turn: the frame turns, the crop with it, a kept ratio turns over. */
export function rotateQuarter(state: CropState, image: Size): CropState {
  const before = frameSize(image, state.quarterTurns);
  const { x, y, width, height } = state.crop;
  return {
    ...state,
    // Turning the screen clockwise turns a mirrored picture the other way round.
    quarterTurns: (state.quarterTurns + (state.flipped ? 3 : 1)) % 4,
    crop: { x: before.height - (y + height), y: x, width: height, height: width },
    ratio: state.ratio === null ? null : 1 / state.ratio,
  };
}

export function flip(state: CropState, image: Size): CropState {
  const frame = frameSize(image, state.quarterTurns);
  const { crop } = state;
  return {
    ...state,
    flipped: !state.flipped,
    tilt: -state.tilt,
    crop: { ...crop, x: frame.width - (crop.x + crop.width) },
  };
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * A corner dragged to `point`: the opposite corner stays, the crop keeps its ratio when it has
 * one and never leaves the frame or gets smaller than MIN_CROP.
 */
export function dragCorner(
  crop: Rect,
  corner: Corner,
  point: { x: number; y: number },
  frame: Size,
  ratio: number | null,
): Rect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const anchorX = left ? crop.x + crop.width : crop.x;
  const anchorY = top ? crop.y + crop.height : crop.y;
  const roomX = left ? anchorX : frame.width - anchorX;
  const roomY = top ? anchorY : frame.height - anchorY;
  const px = Math.min(Math.max(point.x, 0), frame.width);
  const py = Math.min(Math.max(point.y, 0), frame.height);
  let width = Math.min(Math.max(Math.abs(px - anchorX), MIN_CROP), roomX);
  let height = Math.min(Math.max(Math.abs(py - anchorY), MIN_CROP), roomY);
  if (ratio !== null) {
    // Follow the finger along the larger change, then fit the room that is left.
    if (width / height > ratio) height = width / ratio;
    else width = height * ratio;
    const shrink = Math.min(1, roomX / width, roomY / height);
    width *= shrink;
    height *= shrink;
  }
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

export function moveCrop(crop: Rect, dx: number, dy: number, frame: Size): Rect {
  return clampRect({ ...crop, x: crop.x + dx, y: crop.y + dy }, frame);
}

/** The finished picture's size: the crop, made smaller (never larger) to fit `max`. */
export function outputSize(crop: Size, max: Size): Size {
  const scale = Math.min(1, max.width / crop.width, max.height / crop.height);
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/** Placement of the picture's content (pivot at its centre) for a drawing surface. */
export interface ContentPlacement {
  readonly x: number;
  readonly y: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly rotation: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/**
 * Where the content goes so that frame point (fx, fy) lands at
 * (originX + scale·(fx − crop.x), originY + scale·(fy − crop.y)).
 */
export function contentPlacement(
  state: CropState,
  image: Size,
  scale: number,
  originX: number,
  originY: number,
): ContentPlacement {
  const frame = frameSize(image, state.quarterTurns);
  const cover = tiltCoverScale(frame, state.tilt);
  // On screen: quarter turns, then the mirror, then the tilt. The surface mirrors last, so a
  // mirrored picture takes its quarter turns the other way.
  const turns = state.quarterTurns * 90;
  return {
    x: originX + scale * (frame.width / 2 - state.crop.x),
    y: originY + scale * (frame.height / 2 - state.crop.y),
    offsetX: image.width / 2,
    offsetY: image.height / 2,
    rotation: state.tilt + (state.flipped ? -turns : turns),
    scaleX: (state.flipped ? -1 : 1) * scale * cover,
    scaleY: scale * cover,
  };
}

/** Maps an image point through a placement (the same sum the drawing surface does). */
export function placePoint(p: ContentPlacement, ix: number, iy: number): { x: number; y: number } {
  const lx = (ix - p.offsetX) * p.scaleX;
  const ly = (iy - p.offsetY) * p.scaleY;
  const r = (p.rotation * Math.PI) / 180;
  return {
    x: p.x + lx * Math.cos(r) - ly * Math.sin(r),
    y: p.y + lx * Math.sin(r) + ly * Math.cos(r),
  };
}

/** The image point a placement maps to (x, y): placePoint run backwards. */
export function unplacePoint(p: ContentPlacement, x: number, y: number): { x: number; y: number } {
  const r = (p.rotation * Math.PI) / 180;
  const dx = x - p.x;
  const dy = y - p.y;
  const lx = dx * Math.cos(r) + dy * Math.sin(r);
  const ly = -dx * Math.sin(r) + dy * Math.cos(r);
  return { x: lx / p.scaleX + p.offsetX, y: ly / p.scaleY + p.offsetY };
}

/** The picture point in the middle of the crop, where a new text goes. */
export function cropCentreInImage(state: CropState, image: Size): { x: number; y: number } {
  const placed = contentPlacement(state, image, 1, 0, 0);
  return unplacePoint(placed, state.crop.width / 2, state.crop.height / 2);
}
