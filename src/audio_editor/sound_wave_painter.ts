/**
 * Draws a sound from its peak array (one value per 10 ms, 0 … 1) and holds the mapping between
 * view pixels and sound time that the waveform gestures share. Pure: any 2D canvas context works.
 */
import { clamp } from '../media/numbers';

/** A stretch of sound in whole ms, start below end. */
export interface MsRange {
  readonly start: number;
  readonly end: number;
}

/** The part of a 2D canvas context the painter needs (browser canvas and @napi-rs/canvas alike). */
export interface WaveCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface WaveColors {
  readonly wave: string;
  readonly fill: string;
  readonly accent: string;
  readonly background: string;
}

/** Touches closer than this to a selection edge grab that edge. */
export const edgeGrabPx = 24;
/** The narrowest window the views zoom to. */
export const narrowestWindowMs = 200;
/** Shorter selections count as none. */
export const shortestSelectionMs = 20;

/** Maps x positions of a view of `width` pixels showing `view` to sound time and back. */
export class WaveMapping {
  constructor(
    readonly view: MsRange,
    readonly width: number,
    readonly lengthMs: number,
  ) {}

  get span(): number {
    return Math.max(this.view.end - this.view.start, 1);
  }

  msAt(x: number): number {
    const { start, end } = this.view;
    return clamp(Math.round(start + (x / this.width) * (end - start)), 0, this.lengthMs);
  }

  xAt(ms: number): number {
    return ((ms - this.view.start) / this.span) * this.width;
  }

  /** The window of `span` ms that keeps `focusMs` under `focusX`, never narrower than 200 ms. */
  zoomTo(span: number, focusMs: number, focusX: number): MsRange {
    const length = this.lengthMs;
    const wanted = clamp(span, Math.min(length, narrowestWindowMs), length);
    const start = clamp(Math.round(focusMs - (focusX / this.width) * wanted), 0, length - wanted);
    return { start, end: start + wanted };
  }
}

/** The window an overview tap or drag at x asks for: centred there, same width. */
export function overviewWindowAt(
  x: number,
  width: number,
  lengthMs: number,
  window: MsRange,
): MsRange {
  const span = window.end - window.start;
  const start = clamp(
    Math.round((x / width) * lengthMs - span / 2),
    0,
    Math.max(lengthMs - span, 0),
  );
  return { start, end: start + span };
}

/**
 * The peaks drawn in column i: indexes first … last − 1 (first may be negative or past the end;
 * only the indexes inside the array count).
 */
export function columnPeaks(
  i: number,
  viewStartMs: number,
  peaksPerColumn: number,
  peaksPerSecond: number,
  peakCount: number,
): { first: number; last: number } {
  const first = Math.floor((viewStartMs / 1000) * peaksPerSecond + i * peaksPerColumn);
  const last = Math.min(Math.max(Math.ceil(first + peaksPerColumn), first + 1), peakCount);
  return { first, last };
}

export interface PainterInputs {
  readonly peaks: Float32Array;
  readonly peaksPerSecond: number;
  /** The stretch of sound mapped onto the width. */
  readonly view: MsRange;
  readonly playLine: number;
  /** Drawn as a filled band (the selection). */
  readonly filled: MsRange | null;
  /** Drawn as an outlined box (the visible window, in the overview). */
  readonly window: MsRange | null;
  readonly colors: WaveColors;
}

const sameRange = (a: MsRange | null, b: MsRange | null) =>
  a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);

export class SoundWavePainter {
  constructor(readonly inputs: PainterInputs) {}

  /** Whether this painter draws something different from `previous`. */
  shouldRepaint(previous: SoundWavePainter | null): boolean {
    if (previous === null) return true;
    const a = this.inputs;
    const b = previous.inputs;
    return (
      a.peaks !== b.peaks ||
      !sameRange(a.view, b.view) ||
      a.playLine !== b.playLine ||
      !sameRange(a.filled, b.filled) ||
      !sameRange(a.window, b.window) ||
      a.colors.wave !== b.colors.wave
    );
  }

  paint(ctx: WaveCanvas, width: number, height: number): void {
    const { peaks, peaksPerSecond, view, playLine, filled, window, colors } = this.inputs;
    const span = Math.max(view.end - view.start, 1);
    const x = (t: number) => ((t - view.start) / span) * width;
    ctx.globalAlpha = 1;

    ctx.fillStyle = colors.background;
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, 8);
    ctx.fill();

    if (filled !== null) {
      ctx.fillStyle = colors.fill;
      ctx.fillRect(x(filled.start), 0, x(filled.end) - x(filled.start), height);
    }

    // One path for all columns: a single stroke is far cheaper than one per column.
    const peaksPerColumn = ((span / width) * peaksPerSecond) / 1000;
    const half = height / 2;
    const count = peaks.length;
    ctx.strokeStyle = colors.wave;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let i = 0; i < width; i++) {
      const { first, last } = columnPeaks(i, view.start, peaksPerColumn, peaksPerSecond, count);
      let m = 0;
      for (let k = Math.max(first, 0); k < last; k++) {
        const peak = peaks[k]!;
        if (peak > m) m = peak;
      }
      const h = Math.max(0.5, m * (half - 2));
      ctx.moveTo(i + 0.5, half - h);
      ctx.lineTo(i + 0.5, half + h);
    }
    ctx.stroke();

    if (window !== null) {
      ctx.strokeStyle = colors.accent;
      ctx.globalAlpha = 0.8;
      ctx.lineWidth = 2;
      ctx.strokeRect(x(window.start), 1, x(window.end) - x(window.start), height - 2);
      ctx.globalAlpha = 1;
    }

    const px = x(playLine);
    if (px >= 0 && px <= width) {
      ctx.strokeStyle = colors.accent;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(px, 0);
      ctx.lineTo(px, height);
      ctx.stroke();
    }
  }
}
