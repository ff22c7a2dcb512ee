/*
 * Checks the pure layout arithmetic of a timeline: seconds to pixels and back, rows, ruler ticks,
 * lane tiles, zoom limits and drag limits. Projects and tracks are built in memory and passed to
 * the geometry functions with plain numbers, so nothing is rendered. Most cases share one scale,
 * 40 px per second, and the 96-px header that sits left of the time origin. Each test builds its
 * own data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { EditProject, EditTrack } from './media_edit_model';
import {
  contentSize,
  draggedCut,
  draggedStart,
  formatClock,
  headerWidth,
  rowCount,
  rowOf,
  rulerTicks,
  tickStep,
  tileSeen,
  tilesNear,
  tileWidth,
  timeToX,
  xToTime,
  zoomIn,
  zoomOut,
  zoomToFit,
} from './timeline_geometry';

/**
 * The spread comes last so a caller can override any default, and start is required because it has
 * none. The id comes from the project, but the track is not put into it; each test assigns it to
 * video, audio or overlays itself.
 */
function track(project: EditProject, fields: Partial<EditTrack> & { start: number }): EditTrack {
  return new EditTrack({
    id: project.nextId(),
    kind: 'video',
    path: '/m/x',
    name: 'x',
    length: 4,
    ...fields,
  });
}

// Negative and NaN times read as zero. Rounding to tenths must happen before splitting off
// minutes: 59.97 becomes 60.0 and so 1:00.0, not 0:60.0.
describe('formatClock', () => {
  it.each([
    [65.27, '1:05.3'],
    [3, '0:03.0'],
    [0, '0:00.0'],
    [-2, '0:00.0'],
    [Number.NaN, '0:00.0'],
    [59.97, '1:00.0'],
    [600.04, '10:00.0'],
  ])('%s reads %s', (t, text) => expect(formatClock(t)).toBe(text));
});

describe('rows and lanes', () => {
  it('puts the video first, the photo layers by layer, then the sounds in list order', () => {
    const p = new EditProject();
    p.video = track(p, { start: 0 });
    const sound1 = track(p, { kind: 'audio', start: 0 });
    const sound2 = track(p, { kind: 'audio', start: 1 });
    p.audio = [sound1, sound2];
    const high = track(p, { isStill: true, layer: 3, start: 0 });
    const low = track(p, { isStill: true, layer: 1, start: 0 });
    const lowLater = track(p, { isStill: true, layer: 1, start: 5 });
    p.overlays = [high, low, lowLater];
    // Photos on the same layer share a row, and unused layer numbers take no space: layers 1 and 3
    // fill rows 1 and 2, so six tracks need five rows.
    expect(rowCount(p)).toBe(5);
    expect([p.video, low, lowLater, high, sound1, sound2].map((t) => rowOf(p, t))).toEqual([
      0, 1, 1, 2, 3, 4,
    ]);
    // Without a video its row disappears and everything below moves up by one.
    p.video = null;
    expect(rowOf(p, low)).toBe(0);
    expect(rowOf(p, sound2)).toBe(3);
  });

  it('maps times to x from the origin past the 96-px header and back', () => {
    // 96 + (3 - 1) * 40 = 176; the second argument is the time at the origin.
    expect(timeToX(3, 1, 40)).toBe(176);
    expect(xToTime(176, 1, 40)).toBe(3);
  });

  it('sizes the content to the project plus room, never below the available area', () => {
    const p = new EditProject();
    p.video = track(p, { start: 2, length: 10 });
    expect(contentSize(p, 2, 40, { width: 300, height: 100 })).toEqual({
      width: 10 * 40 + 96 + 160,
      height: 100,
    });
    // At 1 px/s the width would be 10 + 96 + 160 = 266, so the available 300 wins, while the
    // single row's 88 px exceeds the 20 available.
    expect(contentSize(p, 2, 1, { width: 300, height: 20 })).toEqual({ width: 300, height: 88 });
  });
});

// The chosen step keeps ticks readable: at 40 px/s one second would span only 40 px, so it moves
// to 2 s, or 80 px.
describe('ruler', () => {
  it.each([
    [60, 1],
    [40, 2],
    [11.2, 5],
    [1, 60],
    [0.1, 600],
  ])('at %s px/s ticks every %s s', (pps, step) => expect(tickStep(pps)).toBe(step));

  it('starts left of the origin inside the header and skips ticks off the left edge', () => {
    const ticks = rulerTicks(40, 0, 300);
    // Ticks are 80 px apart around x = 96, so -2 s lands at 16, while -4 s would land at -64 and
    // is dropped.
    expect(ticks.map((t) => t.time)).toEqual([-2, 0, 2, 4]);
    expect(ticks[0]).toEqual({ x: 16, time: -2, label: '\u22120:02' });
    expect(ticks[1]!.x).toBe(96);
    expect(
      rulerTicks(1, 0, 4000)
        .map((t) => t.label)
        .slice(0, 3),
    ).toEqual(['\u22121:00', '0:00', '1:00']);
  });

  it('gives only the ticks of the visible stretch, however long the project', () => {
    // Ten hours at 40 px/s: a phone's width of it, ten hours in.
    const from = 36_000 * 40 + headerWidth;
    const ticks = rulerTicks(40, from, from + 412);
    expect(ticks.map((t) => t.label)).toEqual([
      '600:00',
      '600:02',
      '600:04',
      '600:06',
      '600:08',
      '600:10',
    ]);
    expect(ticks[0]!.x).toBe(from);
    // The tick count must depend on the width of the stretch, not on its distance from the origin.
    expect(rulerTicks(40, 1e15, 1e15 + 412).length).toBeLessThanOrEqual(8);
  });
});

// Ranges are inclusive and clamped to the lane's tiles, 0 to 46 here. A first greater than last,
// as in 57 to 46, means no tiles.
describe('tiles near the view', () => {
  // A 412-px view over a lane of 24 000 px (47 tiles) that starts at the 96-px header.
  it.each([
    ['at the start: the tile seen and the next', 0, 412, 96, 24_000, { first: 0, last: 1 }],
    ['within one tile: one before, two after', 96 + 4700, 412, 96, 24_000, { first: 8, last: 11 }],
    ['across two tiles: one either side', 96 + 5000, 412, 96, 24_000, { first: 8, last: 11 }],
    ['a view wider than a tile', 96 + 5000, 1100, 96, 24_000, { first: 8, last: 13 }],
    ['at the end: none past the last', 24_096 - 412, 412, 96, 24_000, { first: 45, last: 46 }],
    ['a lane left of the view', 30_000, 412, 96, 24_000, { first: 57, last: 46 }],
    ['a short lane', 0, 412, 96, 24, { first: 0, last: 0 }],
    ['a view not measured yet', 0, 0, 96, 24_000, { first: 0, last: 1 }],
  ])('%s', (_what, left, width, laneLeft, laneWidth, range) => {
    expect(tilesNear(left, width, laneLeft, laneWidth)).toEqual(range);
  });

  it('keeps as many tiles wherever the view is, one leaving as one comes', () => {
    const ranges = Array.from({ length: 200 }, (_, i) => tilesNear(1000 + i * 40, 412, 96, 24_000));
    // A difference of 3 means four tiles. The views stay clear of both lane ends, where clamping
    // would shrink the range.
    expect(new Set(ranges.map((r) => r.last - r.first))).toEqual(new Set([3]));
    const steps = ranges.slice(1).map((r, i) => r.first - ranges[i]!.first);
    expect(new Set(steps)).toEqual(new Set([0, 1]));
  });

  it('tells the tiles that show part of the view from those beside it', () => {
    expect(tileWidth).toBe(512);
    const seen = (left: number) => [0, 1, 2, 3].filter((index) => tileSeen(index, left, 412, 96));
    expect(seen(0)).toEqual([0]);
    expect(seen(96 + 100)).toEqual([0]);
    // At 96 + 100 the view ends at x = 608, exactly where tile 1 begins, and touching does not
    // count; one more pixel shows it.
    expect(seen(96 + 101)).toEqual([0, 1]);
    expect(seen(96 + 512)).toEqual([1]);
  });
});

describe('zoom and drags', () => {
  it('zooms by 1.5 within 1..160; fit is not capped at the top', () => {
    expect(zoomIn(40)).toBe(60);
    expect(zoomIn(150)).toBe(160);
    expect(zoomOut(1.2)).toBe(1);
    expect(zoomToFit(0, 300)).toBe(8);
    // 232 lies above the 160 at which zoomIn stops, but the lower limit of 1 still holds for
    // fitting.
    expect(zoomToFit(1, 360)).toBe(232);
    expect(zoomToFit(1000, 300)).toBe(1);
  });

  it('lets a lane go at most the header width before the origin', () => {
    expect(draggedStart(5, -80, 5, 40)).toBe(3);
    // -400 px asks for -5 s, but the start stops at 5 - 2.4 = 2.6 s, the header's left edge.
    expect(draggedStart(5, -400, 5, 40)).toBe(5 - 96 / 40);
  });

  it.each([
    ['block', -400, { start: 2, end: 5 }],
    ['block', 40, { start: 5, end: 8 }],
    ['left', 400, { start: 6.8, end: 7 }],
    ['left', -400, { start: 2, end: 7 }],
    ['right', -400, { start: 4, end: 4.2 }],
    ['right', 40, { start: 4, end: 8 }],
  ] as const)('a cut [4, 7] dragged on %s by %s px', (grip, dx, answer) => {
    // The fourth argument is the earliest allowed start. A block keeps its 3 s length when stopped
    // there, and an edge grip stops 0.2 s short of the opposite edge.
    const moved = draggedCut({ start: 4, end: 7 }, grip, dx, 2, 40);
    expect(moved.start).toBeCloseTo(answer.start, 9);
    expect(moved.end).toBeCloseTo(answer.end, 9);
  });
});
