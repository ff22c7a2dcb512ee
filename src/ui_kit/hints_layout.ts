/**
 * Geometry of the hints overlay, free of the DOM: which tooltips count as visible, their reading
 * order, where each bubble goes (Place), which text sizes to use (Fit), and the bubble pointers.
 * Text measuring is handed in, so the browser measures with its fonts and tests with a fake.
 */
import { clamp } from '../media/numbers';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Hint {
  readonly message: string;
  readonly rect: Rect;
}

export type Side = 'above' | 'below' | 'left' | 'right';

export interface Placed {
  readonly bubble: Rect | null;
  readonly control: Rect;
  readonly side: Side;
}

export interface HintsLayout {
  readonly placed: readonly Placed[];
  readonly listBox: Rect | null;
  readonly bubbleFontSize: number;
  readonly listFontSize: number;
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** Lays out text centred, at most `maxLines` lines with an ellipsis, within `maxWidth` (Infinity: no limit). */
export type MeasureText = (
  text: string,
  fontSize: number,
  maxWidth: number,
  maxLines: number,
) => TextSize;

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

export const width = (r: Rect) => r.right - r.left;
export const height = (r: Rect) => r.bottom - r.top;
const centreX = (r: Rect) => (r.left + r.right) / 2;
const centreY = (r: Rect) => (r.top + r.bottom) / 2;

export function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

function overlapArea(a: Rect, b: Rect): number {
  const both = intersect(a, b);
  return both ? width(both) * height(both) : 0;
}

// ---- Collection ----

/**
 * The 9-point visibility test: points at 1/6, 1/2 and 5/6 of the width and height, rows top to
 * bottom. Visible as soon as 6 points reach the control; hidden as soon as 6 can no longer be reached.
 */
export function passesNinePointTest(r: Rect, reaches: (x: number, y: number) => boolean): boolean {
  const fractions = [1 / 6, 1 / 2, 5 / 6];
  let hits = 0;
  let tried = 0;
  for (const fy of fractions) {
    for (const fx of fractions) {
      if (reaches(r.left + width(r) * fx, r.top + height(r) * fy)) hits++;
      tried++;
      if (hits >= 6) return true;
      if (hits + (9 - tried) < 6) return false;
    }
  }
  return false;
}

/** Clips a control's rectangle to the screen; null when less than 2 pixels either way remain. */
export function visibleRect(control: Rect, screen: Rect): Rect | null {
  const clipped = intersect(control, screen);
  if (!clipped || width(clipped) < 2 || height(clipped) < 2) return null;
  return clipped;
}

/** Adds a hint unless one with the same message already sits (centres) within 4 pixels. */
export function addUnlessDuplicate(hints: Hint[], hint: Hint): void {
  const duplicate = hints.some(
    (other) =>
      other.message === hint.message &&
      Math.hypot(
        centreX(other.rect) - centreX(hint.rect),
        centreY(other.rect) - centreY(hint.rect),
      ) < 4,
  );
  if (!duplicate) hints.push(hint);
}

/** Reading order: higher first when centres are more than 8 pixels apart vertically, else left first. */
export function readingOrder(a: Hint, b: Hint): number {
  const dy = centreY(a.rect) - centreY(b.rect);
  if (Math.abs(dy) > 8) return dy;
  return centreX(a.rect) - centreX(b.rect);
}

// ---- Place and Fit ----

interface Candidate {
  readonly bubble: Rect;
  readonly side: Side;
  readonly cost: number;
}

function bubbleSize(message: string, fontSize: number, maxWidth: number, measure: MeasureText) {
  const text = measure(message, fontSize, maxWidth - 24, 3);
  return {
    w: Math.min(maxWidth, Math.ceil(text.width) + 24),
    h: Math.ceil(text.height) + 12,
  };
}

function candidatesFor(
  control: Rect,
  w: number,
  h: number,
  overlayWidth: number,
  topLimit: number,
  bottomLimit: number,
): Candidate[] {
  const out: Candidate[] = [];
  const o = centreX(control) - w / 2;
  const v = w / 2 + 8;
  const xs = [o, o - v, o + v, o - 2 * v, o + 2 * v, o - 3 * v, o + 3 * v];
  const fits = (y: number) => y >= topLimit && y + h <= bottomLimit;
  for (let j = 0; j < 4; j++) {
    const rows: [Side, number, number][] = [
      ['above', control.top - 10 - h - j * (h + 4), 0],
      ['below', control.bottom + 10 + j * (h + 4), 0.2],
    ];
    for (const [side, y, extra] of rows) {
      if (!fits(y)) continue;
      for (const x of xs) {
        const left = clamp(x, 8, Math.max(8, overlayWidth - 8 - w));
        out.push({
          bubble: rect(left, y, w, h),
          side,
          cost: 0.6 * j + extra + Math.abs(x - o) / 1000,
        });
      }
    }
    if (j === 0) {
      const y = clamp(centreY(control) - h / 2, topLimit, Math.max(topLimit, bottomLimit - h));
      if (y + h <= bottomLimit) {
        const leftX = control.left - 10 - w;
        if (leftX >= 8) out.push({ bubble: rect(leftX, y, w, h), side: 'left', cost: 0.4 });
        const rightX = control.right + 10;
        if (rightX + w <= overlayWidth - 8)
          out.push({ bubble: rect(rightX, y, w, h), side: 'right', cost: 0.4 });
      }
    }
  }
  return out;
}

export function placeHints(
  hints: readonly Hint[],
  overlayWidth: number,
  overlayHeight: number,
  insets: Insets,
  bubbleFontSize: number,
  listFontSize: number,
  measure: MeasureText,
): HintsLayout {
  const topLimit = insets.top + 4;
  const bottomLimit = overlayHeight - insets.bottom - 64;
  const maxWidth = Math.min(260, overlayWidth - 16);
  const placedBubbles: Rect[] = [];
  const placed: { bubble: Rect | null; control: Rect; side: Side }[] = [];

  hints.forEach((hint, i) => {
    const { w, h } = bubbleSize(hint.message, bubbleFontSize, maxWidth, measure);
    let best: Candidate | null = null;
    let bestCost = Infinity;
    for (const candidate of candidatesFor(hint.rect, w, h, overlayWidth, topLimit, bottomLimit)) {
      if (placedBubbles.some((b) => overlapArea(b, candidate.bubble) > 0)) continue;
      if (overlapArea(candidate.bubble, hint.rect) > 0) continue;
      let cost = candidate.cost;
      hints.forEach((other, k) => {
        if (k !== i) cost += overlapArea(candidate.bubble, other.rect) / 100;
      });
      if (cost < bestCost) {
        best = { ...candidate, cost };
        bestCost = cost;
        if (cost < 0.05) break;
      }
    }
    const chosen = best;
    if (chosen) placedBubbles.push(chosen.bubble);
    placed.push({
      bubble: chosen?.bubble ?? null,
      control: hint.rect,
      side: chosen?.side ?? 'above',
    });
  });

  // The numbered list of hints without a bubble; bubbles it covers join the list.
  const rowHeight = Math.ceil(measure('Hg', listFontSize, Infinity, 1).height);
  const boxWidth = Math.min(420, overlayWidth - 32);
  const boxBottom = bottomLimit - 8;
  let listBox: Rect | null = null;
  for (;;) {
    const unplaced = placed.filter((p) => !p.bubble).length;
    if (unplaced === 0) {
      listBox = null;
      break;
    }
    const boxHeight = 16 + (Math.min(unplaced, 8) + (unplaced > 8 ? 1 : 0)) * rowHeight;
    listBox = rect((overlayWidth - boxWidth) / 2, boxBottom - boxHeight, boxWidth, boxHeight);
    let removed = false;
    for (const p of placed) {
      if (p.bubble && overlapArea(p.bubble, listBox) > 0) {
        p.bubble = null;
        removed = true;
      }
    }
    if (!removed) break;
  }

  return { placed, listBox, bubbleFontSize, listFontSize };
}

const unplacedCount = (layout: HintsLayout) => layout.placed.filter((p) => !p.bubble).length;

/** Tries smaller text until every hint gets a bubble; keeps the layout that places the most. */
export function fitHints(
  hints: readonly Hint[],
  overlayWidth: number,
  overlayHeight: number,
  insets: Insets,
  baseBubbleSize: number | undefined,
  baseListSize: number | undefined,
  measure: MeasureText,
): HintsLayout {
  const bubbleBase = baseBubbleSize ?? 16;
  const listBase = baseListSize ?? 14;
  let kept: HintsLayout | null = null;
  for (const scale of [1.0, 0.9, 0.8, 0.7]) {
    const layout = placeHints(
      hints,
      overlayWidth,
      overlayHeight,
      insets,
      bubbleBase * scale,
      listBase * Math.max(scale, 0.85),
      measure,
    );
    if (!kept || unplacedCount(layout) < unplacedCount(kept)) kept = layout;
    if (unplacedCount(layout) === 0) break;
  }
  return kept!;
}

// ---- Drawing helpers ----

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Pointer {
  /** The two base corners and the tip of the triangle. */
  readonly triangle: readonly [Point, Point, Point];
  /** A 2-pixel line from the tip to the target when the gap is longer than 8; else null. */
  readonly line: readonly [Point, Point] | null;
}

/**
 * Where the pointer's line meets the control's edge: straight on when the pointer stands over the
 * control, else the edge's middle. A bubble pushed aside by its neighbours would otherwise point
 * at whatever stands straight across from its clamped pointer, another button as often as not.
 */
function onEdge(at: number, from: number, to: number): number {
  return at >= from && at <= to ? at : (from + to) / 2;
}

export function bubblePointer(bubble: Rect, control: Rect, side: Side): Pointer {
  const vertical = side === 'above' || side === 'below';
  if (vertical) {
    const x = clamp(
      centreX(control),
      bubble.left + 12,
      Math.max(bubble.left + 12, bubble.right - 12),
    );
    const baseY = side === 'above' ? bubble.bottom - 1 : bubble.top + 1;
    const targetY = side === 'above' ? control.top - 2 : control.bottom + 2;
    const targetX = onEdge(x, control.left, control.right);
    const direction = side === 'above' ? 1 : -1;
    const gap = (targetY - baseY) * direction;
    const tipY = baseY + Math.min(7, gap) * direction;
    return {
      triangle: [
        { x: x - 6, y: baseY },
        { x: x + 6, y: baseY },
        { x, y: tipY },
      ],
      line:
        gap > 8
          ? [
              { x, y: tipY },
              { x: targetX, y: targetY },
            ]
          : null,
    };
  }
  const y = clamp(centreY(control), bubble.top + 8, Math.max(bubble.top + 8, bubble.bottom - 8));
  const baseX = side === 'left' ? bubble.right - 1 : bubble.left + 1;
  const targetX = side === 'left' ? control.left - 2 : control.right + 2;
  const targetY = onEdge(y, control.top, control.bottom);
  const direction = side === 'left' ? 1 : -1;
  const gap = (targetX - baseX) * direction;
  const tipX = baseX + Math.min(7, gap) * direction;
  return {
    triangle: [
      { x: baseX, y: y - 6 },
      { x: baseX, y: y + 6 },
      { x: tipX, y },
    ],
    line:
      gap > 8
        ? [
            { x: tipX, y },
            { x: targetX, y: targetY },
          ]
        : null,
  };
}

/** The numbered badge of a hint without a bubble: at the control's top right, kept inside the overlay. */
/** The badge's side at the standard text size; it grows with the text size, as its number does. */
export const badgeSide = 20;

export function badgePosition(
  control: Rect,
  overlayWidth: number,
  overlayHeight: number,
  side = badgeSide,
): Point {
  return {
    x: clamp(control.right - 14, 0, Math.max(0, overlayWidth - side)),
    y: clamp(control.top - 6, 0, Math.max(0, overlayHeight - side)),
  };
}

/** The list box lines: the first 8 numbered hints, then "and N more". */
export function listLines(layout: HintsLayout, hints: readonly Hint[]): string[] {
  const numbered = layout.placed.flatMap((p, i) => (p.bubble ? [] : [hints[i]?.message ?? '']));
  const lines = numbered.slice(0, 8).map((message, i) => `${i + 1} · ${message}`);
  if (numbered.length > 8) lines.push(`and ${numbered.length - 8} more`);
  return lines;
}
