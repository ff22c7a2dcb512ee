/**
 * Where things sit on the timeline: lane positions and rows, the ruler's ticks, zoom steps and the
 * clock text. Times are timeline seconds; positions are CSS pixels. Pure functions.
 */
import { clamp } from '../media/numbers';
import type { EditProject, EditTrack } from './media_edit_model';

/** Lanes start this far from the left edge; the space holds nothing but the ruler. */
export const headerWidth = 96;
export const rulerHeight = 28;
export const rowPitch = 52;
export const laneHeight = 44;
export const minZoom = 1;
export const maxZoom = 160;
export const initialZoom = 40;

/** m:ss.s, e.g. 65.27 → "1:05.3"; negative or NaN counts as 0. */
export function formatClock(t: number): string {
  const time = Number.isFinite(t) && t > 0 ? t : 0;
  let minutes = Math.floor(time / 60);
  let rest = (time - 60 * minutes).toFixed(1);
  // 59.96 rounds to "60.0": carry it into the minutes.
  if (rest === '60.0') {
    minutes += 1;
    rest = '0.0';
  }
  return minutes + ':' + rest.padStart(4, '0');
}

/** The x of a timeline time. */
export function timeToX(t: number, origin: number, pixelsPerSecond: number): number {
  return (t - origin) * pixelsPerSecond + headerWidth;
}

/** The timeline time under an x (the ruler's seek). */
export function xToTime(x: number, origin: number, pixelsPerSecond: number): number {
  return origin + (x - headerWidth) / pixelsPerSecond;
}

export function rowCount(project: EditProject): number {
  return (project.video ? 1 : 0) + project.layers.length + project.audio.length;
}

/** The row of a track: the video, then the photo layers (lowest first), then the sounds. */
export function rowOf(project: EditProject, track: EditTrack): number {
  const base = project.video ? 1 : 0;
  if (track === project.video) return 0;
  if (track.isPhotoLayer) return base + project.layers.indexOf(track.layer);
  return base + project.layers.length + project.audio.indexOf(track);
}

export function laneTop(row: number): number {
  return row * rowPitch + rulerHeight + 4;
}

export function laneWidth(track: EditTrack, pixelsPerSecond: number): number {
  return Math.max(24, track.shownLength * pixelsPerSecond);
}

export function cutWidth(start: number, end: number, pixelsPerSecond: number): number {
  return Math.max(16, (end - start) * pixelsPerSecond);
}

export interface ContentSize {
  readonly width: number;
  readonly height: number;
}

export function contentSize(
  project: EditProject,
  origin: number,
  pixelsPerSecond: number,
  available: ContentSize,
): ContentSize {
  const span = Math.max(project.projectEnd, origin) - origin;
  return {
    width: Math.max(span * pixelsPerSecond + headerWidth + 160, available.width),
    height: Math.max(rowCount(project) * rowPitch + rulerHeight + 8, available.height),
  };
}

const tickSteps = [1, 2, 5, 10, 15, 30, 60, 120, 300];

/** Seconds between ruler ticks: the first step at least 56 px wide. */
export function tickStep(pixelsPerSecond: number): number {
  return tickSteps.find((step) => step * pixelsPerSecond >= 56) ?? 600;
}

export interface RulerTick {
  readonly x: number;
  /** Time relative to the view origin. */
  readonly time: number;
  readonly label: string;
}

/** "m:ss" of a relative time; times left of the origin count backwards with a "−". */
export function tickLabel(time: number): string {
  const sign = time < 0 ? '\u2212' : '';
  const whole = Math.round(Math.abs(time));
  return sign + Math.trunc(whole / 60) + ':' + String(whole % 60).padStart(2, '0');
}

/**
 * The ruler's ticks whose x lies in [from, to): only the visible stretch is drawn, since a long
 * project has tens of thousands of ticks. The first may lie in the header, left of the origin.
 */
export function rulerTicks(pixelsPerSecond: number, from: number, to: number): RulerTick[] {
  const step = tickStep(pixelsPerSecond);
  const ticks: RulerTick[] = [];
  const left = Math.max(0, from);
  let k = Math.ceil((left - headerWidth) / pixelsPerSecond / step);
  for (;;) {
    const time = k * step;
    const x = time * pixelsPerSecond + headerWidth;
    if (x >= to) break;
    if (x >= left) ticks.push({ x, time, label: tickLabel(time) });
    k += 1;
  }
  return ticks;
}

export const zoomIn = (pps: number) => clamp(pps * 1.5, minZoom, maxZoom);
export const zoomOut = (pps: number) => clamp(pps / 1.5, minZoom, maxZoom);

/** The zoom that shows the whole project in the view (not limited to the slider's top). */
export function zoomToFit(projectLength: number, viewWidth: number): number {
  if (projectLength <= 0) return 8;
  return Math.max(1, (viewWidth - headerWidth - 32) / projectLength);
}

/** A lane dragged by dx px: its new start, at most the header's worth before the origin. */
export function draggedStart(
  start: number,
  dx: number,
  origin: number,
  pixelsPerSecond: number,
): number {
  return Math.max(origin - headerWidth / pixelsPerSecond, start + dx / pixelsPerSecond);
}

export type CutGrip = 'block' | 'left' | 'right';

/** A cut dragged by dx px on its body or one of its handles. */
export function draggedCut(
  cut: { readonly start: number; readonly end: number },
  grip: CutGrip,
  dx: number,
  origin: number,
  pixelsPerSecond: number,
): { start: number; end: number } {
  const d = dx / pixelsPerSecond;
  if (grip === 'left') return { start: clamp(cut.start + d, origin, cut.end - 0.2), end: cut.end };
  if (grip === 'right') return { start: cut.start, end: Math.max(cut.start + 0.2, cut.end + d) };
  const start = Math.max(origin, cut.start + d);
  return { start, end: cut.end + (start - cut.start) };
}

/**
 * The ruler and the lanes' pictures are laid in tiles this wide (css px), each made once and moved
 * by the scroll, so a scroll only does work when a tile comes near the view.
 */
export const tileWidth = 512;

/** The first and last tile (inclusive); empty when `last < first`. */
export interface TileRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The tiles of a strip (a lane's picture, or the ruler) kept near the view: from `margin` tiles
 * before the one the view starts in, as many after it as the view can reach into and `margin`
 * more. Always as many tiles (short of the strip's ends), so a scroll that passes a tile's edge
 * hands the tile that left one end to the one that comes at the other. `viewLeft` and
 * `stripLeft` are content x; a view of width 0 (not measured yet) counts as one tile wide.
 */
export function tilesNear(
  viewLeft: number,
  viewWidth: number,
  stripLeft: number,
  stripWidth: number,
  margin = 1,
): TileRange {
  const count = Math.ceil(Math.max(0, stripWidth) / tileWidth);
  const start = Math.floor((viewLeft - stripLeft) / tileWidth);
  const reach = Math.max(1, Math.ceil(viewWidth / tileWidth));
  return {
    first: Math.max(0, start - margin),
    last: Math.min(count - 1, start + reach + margin),
  };
}

/** Whether tile `index` of a strip at `stripLeft` shows any of the view. */
export function tileSeen(
  index: number,
  viewLeft: number,
  viewWidth: number,
  stripLeft: number,
): boolean {
  const left = stripLeft + index * tileWidth;
  return left < viewLeft + viewWidth && left + tileWidth > viewLeft;
}
