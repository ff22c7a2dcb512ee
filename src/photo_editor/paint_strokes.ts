/** Painted strokes in picture pixels, and the eraser that takes out the parts it passes over. */

/** The paint tool a stroke was drawn with decides how it looks: its `strokeKind`. */
export type StrokeKind = string;

/** What the finger's path does with a paint tool that takes strokes away. */
export const ERASE = 'erase';

/**
 * A paint tool as the editor's rules see it. `width` is the stroke's width on screen in CSS
 * pixels, whatever the zoom; `strokeKind` is what a finger's path becomes: a stroke of that kind,
 * an erasure (ERASE) or nothing (null: the fingers move and zoom the picture).
 */
export interface PaintToolSpec {
  readonly id: string;
  readonly width: number;
  readonly strokeKind: StrokeKind | null;
}

export interface Stroke {
  readonly kind: StrokeKind;
  /** ARGB. */
  readonly color: number;
  /** In picture pixels. */
  readonly width: number;
  /** x0, y0, x1, y1, … in picture pixels. */
  readonly points: readonly number[];
}

/** Extra points so that no two neighbours lie further apart than `step`. */
export function densify(points: readonly number[], step: number): number[] {
  if (points.length < 4) return [...points];
  const out = [points[0]!, points[1]!];
  for (let i = 2; i + 1 < points.length; i += 2) {
    const x0 = out[out.length - 2]!;
    const y0 = out[out.length - 1]!;
    const x1 = points[i]!;
    const y1 = points[i + 1]!;
    const pieces = Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step);
    for (let k = 1; k <= pieces; k++)
      out.push(x0 + ((x1 - x0) * k) / pieces, y0 + ((y1 - y0) * k) / pieces);
  }
  return out;
}

function nearPath(x: number, y: number, path: readonly number[], radius: number): boolean {
  const r2 = radius * radius;
  for (let i = 0; i + 1 < path.length; i += 2) {
    const dx = x - path[i]!;
    const dy = y - path[i + 1]!;
    if (dx * dx + dy * dy <= r2) return true;
  }
  return false;
}

/**
 * Takes out of every stroke the points within `radius` of the eraser's path; a stroke cut in the
 * middle becomes two. Strokes left with no points are dropped; untouched strokes stay the same
 * objects.
 */
export function erase(
  strokes: readonly Stroke[],
  eraserPath: readonly number[],
  radius: number,
): Stroke[] {
  const path = densify(eraserPath, radius / 2);
  const result: Stroke[] = [];
  for (const stroke of strokes) {
    const points = densify(stroke.points, Math.max(1, radius / 2));
    let piece: number[] = [];
    const pieces: number[][] = [];
    let touched = false;
    for (let i = 0; i + 1 < points.length; i += 2) {
      const x = points[i]!;
      const y = points[i + 1]!;
      if (nearPath(x, y, path, radius + stroke.width / 2)) {
        touched = true;
        if (piece.length > 0) pieces.push(piece);
        piece = [];
      } else piece.push(x, y);
    }
    if (piece.length > 0) pieces.push(piece);
    if (!touched) {
      result.push(stroke);
      continue;
    }
    // A single point left over is too small to see; it goes with the rest.
    for (const p of pieces) if (p.length >= 4) result.push({ ...stroke, points: p });
  }
  return result;
}
