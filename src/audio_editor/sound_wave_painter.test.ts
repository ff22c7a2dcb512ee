/*
 * Checks the waveform's arithmetic with round numbers and its drawing by reading pixels back from
 * a real canvas. The first groups call the column, zoom and overview functions directly. The
 * painting group sends inputs through one helper that paints and returns a pixel lookup, then
 * judges colours by loose thresholds because thin lines blend with the background. The last case
 * compares painters without drawing at all.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  SoundWavePainter,
  WaveMapping,
  columnPeaks,
  overviewWindowAt,
  type PainterInputs,
} from './sound_wave_painter';

const colors = {
  wave: '#0000ff',
  fill: 'rgba(0,255,0,0.22)',
  accent: '#ff0000',
  background: '#ffffff',
};

/**
 * One silent second shown in full: 100 peaks at 100 per second across 1000 ms. The play line at -1
 * maps to an x below 0 and is not drawn, so a case sees only what it overrides.
 */
function inputs(overrides: Partial<PainterInputs>): PainterInputs {
  return {
    peaks: new Float32Array(100),
    peaksPerSecond: 100,
    view: { start: 0, end: 1000 },
    playLine: -1,
    filled: null,
    window: null,
    colors,
    ...overrides,
  };
}

/** Paints into a real canvas and answers the RGBA of one pixel. */
function paint(overrides: Partial<PainterInputs>, width = 100, height = 40) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  new SoundWavePainter(inputs(overrides)).paint(ctx, width, height);
  const data = ctx.getImageData(0, 0, width, height).data;
  // Image data is row by row with four bytes per pixel, so at width 100 the pixel (10, 5) starts
  // at byte 2040.
  return (x: number, y: number) =>
    Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
}

const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;
/** Partly covered pixels (antialiased 1 px lines) blend with the white background. */
const isTinted = ([r, , b]: number[]) => b! - r! > 40;
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;

describe('column geometry', () => {
  it('a whole 60 s sound in 600 columns gives 10 peaks (100 ms) per column', () => {
    // The same formula as in `paint`: ms per column times peaks per second, over 1000.
    const g = ((60_000 / 600) * 100) / 1000;
    expect(g).toBe(10);
    expect(columnPeaks(0, 0, g, 100, 6000)).toEqual({ first: 0, last: 10 });
    expect(columnPeaks(599, 0, g, 100, 6000)).toEqual({ first: 5990, last: 6000 });
  });

  it('the narrowest 200 ms window in 400 columns draws each peak over 20 columns', () => {
    const g = ((200 / 400) * 100) / 1000;
    expect(g).toBeCloseTo(0.05);
    // The view starts at 1000 ms, which is peak 100. At 0.05 peaks per column, columns 0 to 19 all
    // fall on it, and the minimum of one peak per column keeps them from coming out empty.
    const owners = Array.from({ length: 400 }, (_, i) => columnPeaks(i, 1000, g, 100, 6000));
    for (const { first, last } of owners) expect(last - first).toBe(1);
    const perPeak = new Map<number, number>();
    for (const { first } of owners) perPeak.set(first, (perPeak.get(first) ?? 0) + 1);
    // A `Map` keeps insertion order, so this checks that the peaks run from left to right without
    // gaps as well as which ones are used.
    expect([...perPeak.keys()]).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115, 116, 117, 118,
      119,
    ]);
    expect([...perPeak.values()].every((n) => n === 20)).toBe(true);
  });

  it('columns past the end of the sound take no peak', () => {
    // Column 10 starts at peak 100 but `last` is capped at the 50 that exist. With `first` above
    // `last`, the painter's loop runs no steps and the column is drawn as silence.
    expect(columnPeaks(10, 0, 10, 100, 50)).toEqual({ first: 100, last: 50 });
  });
});

describe('mapping and zoom', () => {
  // 2000 ms over 400 px, so 5 ms per pixel.
  const mapping = new WaveMapping({ start: 1000, end: 3000 }, 400, 10_000);

  it('maps x to ms and back, clamped to the sound', () => {
    expect(mapping.msAt(0)).toBe(1000);
    expect(mapping.msAt(200)).toBe(2000);
    expect(mapping.xAt(2000)).toBe(200);
    // x = 150 lies beyond the 100 px view and would be 10 500 ms, so it is held at the end of the
    // sound.
    expect(new WaveMapping({ start: 9000, end: 10_000 }, 100, 10_000).msAt(150)).toBe(10_000);
  });

  it.each([
    ['keeps the focus under the finger', 1000, 2000, 200, { start: 1500, end: 2500 }],
    ['never narrower than 200 ms', 10, 2000, 200, { start: 1900, end: 2100 }],
    ['never wider than the sound', 50_000, 2000, 200, { start: 0, end: 10_000 }],
    ['stays inside the sound', 4000, 9500, 0, { start: 6000, end: 10_000 }],
  ])('zoomTo %s', (_name, span, focusMs, focusX, expected) => {
    // The focus keeps its share of the width unless a limit interferes. In the first row x = 200
    // is the middle, so the start is 2000 - 500 = 1500. In the last row the focus at x = 0 asks
    // for a start of 9500, but a 4000 ms window can start no later than 6000.
    expect(mapping.zoomTo(span, focusMs, focusX)).toEqual(expected);
  });

  it('pinching out on a 150 ms sound keeps the whole sound in view', () => {
    // The sound is shorter than the 200 ms minimum, so the lower limit drops to its length. Both
    // limits are then 150 and the only possible start is 0.
    const short = new WaveMapping({ start: 0, end: 150 }, 400, 150);
    expect(short.zoomTo(40, 75, 200)).toEqual({ start: 0, end: 150 });
  });

  it.each([
    ['left end moves the window to 0', 0, { start: 0, end: 2000 }],
    ['the middle centres it', 200, { start: 4000, end: 6000 }],
    ['right end stops at the end', 400, { start: 8000, end: 10_000 }],
  ])('overview tap at the %s', (_name, x, expected) => {
    // The overview spans the whole sound at 25 ms per pixel. The window is 2000 ms wide, so a tap
    // at x asks for a start of 25x - 1000: -1000 becomes 0, 4000 stands, and 9000 is pulled back
    // to 8000.
    expect(overviewWindowAt(x, 400, 10_000, { start: 3000, end: 5000 })).toEqual(expected);
  });
});

describe('painting', () => {
  // The middle is at y = 20. A full peak reaches 18 px each way, from y = 2 to 38. Silence still
  // gets half a pixel each way, 19.5 to 20.5, which only partly covers rows 19 and 20 and so is
  // tinted, not solid blue.
  it('silence is a thin centre line and a full peak stops 2 px short of the edges', () => {
    const peaks = new Float32Array(100);
    peaks.fill(1, 50);
    const at = paint({ peaks });
    expect(isTinted(at(10, 20))).toBe(true);
    expect(isTinted(at(10, 15))).toBe(false);
    expect(isBlue(at(80, 3))).toBe(true);
    expect(isBlue(at(80, 36))).toBe(true);
    expect(isBlue(at(80, 0))).toBe(false);
    expect(isBlue(at(80, 39))).toBe(false);
  });

  it('the play line is drawn only inside the view', () => {
    expect(isRed(paint({ playLine: 500 })(50, 5))).toBe(true);
    // 600 ms in a 400 ms view maps to x = 150, past the 100 px width.
    const outside = paint({ view: { start: 0, end: 400 }, playLine: 600 });
    for (let x = 0; x < 100; x++) expect(isRed(outside(x, 5))).toBe(false);
  });

  it('the selection is filled and the window outlined', () => {
    // At 10 ms per pixel the band covers x = 20 to 40. Its translucent green over white lowers red
    // and blue but leaves green full, so the comparison needs no exact shade.
    const at = paint({ filled: { start: 200, end: 400 }, window: { start: 600, end: 900 } });
    const [r, g, b] = at(30, 5);
    expect(g).toBeGreaterThan(r!);
    expect(g).toBeGreaterThan(b!);
    expect(at(10, 5)).toEqual([255, 255, 255, 255]);
    const [or] = at(60, 10);
    expect(or).toBeGreaterThan(200);
  });

  it('repaints only when what it draws changed', () => {
    const base = inputs({});
    const painter = new SoundWavePainter(base);
    // Ranges are compared by their values, so an equal view in a new object causes no repaint.
    // Peaks are compared by identity: the new array below holds the same zeros and still repaints,
    // which also means that changing an array in place would go unnoticed.
    expect(
      new SoundWavePainter({ ...base, view: { start: 0, end: 1000 } }).shouldRepaint(painter),
    ).toBe(false);
    expect(new SoundWavePainter({ ...base, playLine: 5 }).shouldRepaint(painter)).toBe(true);
    expect(
      new SoundWavePainter({ ...base, peaks: new Float32Array(100) }).shouldRepaint(painter),
    ).toBe(true);
    expect(
      new SoundWavePainter({ ...base, filled: { start: 1, end: 30 } }).shouldRepaint(painter),
    ).toBe(true);
  });
});
