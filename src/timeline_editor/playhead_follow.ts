/**
 * While the timeline plays, the lanes follow the playhead by pages: when the playhead nears the
 * right edge of the view (or is out of it), the view moves on so the playhead stands near its
 * left again. A page at a time rather than a smooth scroll, so the lanes move a few times a
 * minute instead of on every frame, and the lane under the finger stays put in between.
 *
 * A finger (or a mouse button) on the timeline, and the fling or wheel scroll that follows it,
 * hold the view where the user put it; the following resumes once they have let go.
 */
import { headerWidth, timeToX } from './timeline_geometry';

/** The scrolled area as it is now, in CSS pixels. */
export interface FollowView {
  readonly scrollLeft: number;
  /** The visible width. */
  readonly viewWidth: number;
  /** The whole width that scrolls. */
  readonly contentWidth: number;
}

/** The view pages on when the playhead comes within this much of its right edge. */
export function edgeOf(viewWidth: number): number {
  return Math.min(48, viewWidth * 0.12);
}

/** After a page the playhead stands this far from the left edge: the header's width at the start. */
export function leadOf(viewWidth: number): number {
  return Math.min(headerWidth, viewWidth * 0.25);
}

/**
 * The scrollLeft that keeps the playhead in view, or null when the view can stay: the playhead is
 * inside it and short of the right edge, or the view cannot move further that way.
 */
export function followScroll(
  playhead: number,
  origin: number,
  pixelsPerSecond: number,
  view: FollowView,
): number | null {
  const x = timeToX(playhead, origin, pixelsPerSecond);
  const { scrollLeft, viewWidth, contentWidth } = view;
  if (!(viewWidth > 0) || !Number.isFinite(x)) return null;
  if (x >= scrollLeft && x <= scrollLeft + viewWidth - edgeOf(viewWidth)) return null;
  const furthest = Math.max(0, contentWidth - viewWidth);
  const next = Math.round(Math.min(furthest, Math.max(0, x - leadOf(viewWidth))));
  return Math.abs(next - scrollLeft) < 1 ? null : next;
}

/** How long a scroll of the user's own holds the view after its last movement. */
export const settleMs = 400;

/**
 * Whether the user is steering the view: pressed while a finger or button is down, and for
 * `settleMs` after the last scroll or release that was theirs.
 */
export class FollowHold {
  private pressed = 0;
  private quietFrom = -Infinity;

  press(): void {
    this.pressed += 1;
  }

  release(nowMs: number): void {
    this.pressed = Math.max(0, this.pressed - 1);
    this.quietFrom = Math.max(this.quietFrom, nowMs + settleMs);
  }

  /** Every touch or button is up (a touch that the browser cancelled, say). */
  releaseAll(nowMs: number): void {
    if (this.pressed === 0) return;
    this.pressed = 0;
    this.quietFrom = Math.max(this.quietFrom, nowMs + settleMs);
  }

  /** The view moved by the user's doing: a fling after the finger lifted, a wheel, the scrollbar. */
  userScrolled(nowMs: number): void {
    this.quietFrom = Math.max(this.quietFrom, nowMs + settleMs);
  }

  /** The view may be moved for the playhead. */
  allows(nowMs: number): boolean {
    return this.pressed === 0 && nowMs >= this.quietFrom;
  }
}
