/** Where the always-visible scrollbar's thumb sits, and how a drag maps back to a scroll offset. */

export interface ScrollExtent {
  /** Visible length of the viewport along the axis. */
  readonly viewport: number;
  /** Full length of the content along the axis. */
  readonly content: number;
  /** Current scroll offset. */
  readonly offset: number;
}

export interface Thumb {
  readonly start: number;
  readonly length: number;
}

export const minThumbLength = 24;

/** The thumb along a track of `track` pixels; null when nothing scrolls. */
export function thumbFor(extent: ScrollExtent, track: number): Thumb | null {
  const scrollable = extent.content - extent.viewport;
  if (scrollable <= 0.5 || track <= 0) return null;
  const length = Math.min(
    track,
    Math.max(minThumbLength, (extent.viewport / extent.content) * track),
  );
  const fraction = Math.min(Math.max(extent.offset / scrollable, 0), 1);
  return { start: fraction * (track - length), length };
}

/** The scroll offset after dragging the thumb by `delta` pixels from `startOffset`. */
export function offsetForDrag(
  extent: ScrollExtent,
  track: number,
  startOffset: number,
  delta: number,
): number {
  const thumb = thumbFor(extent, track);
  const scrollable = extent.content - extent.viewport;
  if (!thumb || track - thumb.length <= 0) return startOffset;
  const offset = startOffset + (delta * scrollable) / (track - thumb.length);
  return Math.min(Math.max(offset, 0), scrollable);
}
