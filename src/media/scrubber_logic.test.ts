/*
 * Checks the arithmetic behind the video position bar without a player or a screen. `scrubberView`
 * gets player values built by `opened`, and its result is compared directly. `ScrubDrag` gets a
 * clock the test moves by hand and a `seek` that records into a list, so its time limit is tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { VideoPlayerValue } from '../platform/players';
import { clockText, ScrubDrag, scrubberView } from './scrubber_logic';

const opened = (over: Partial<VideoPlayerValue> = {}): VideoPlayerValue => ({
  initialized: true,
  durationMs: 10_000,
  positionMs: 2_500,
  playing: false,
  buffered: [{ startMs: 0, endMs: 6_000 }],
  aspectRatio: 16 / 9,
  ...over,
});

describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [(65 * 60 + 3) * 1000, '65:03'],
    [Number.NaN, '0:00'],
  ])('%d ms is %s', (ms, text) => expect(clockText(ms)).toBe(text));
});

describe('scrubberView', () => {
  it('follows the position, shows the end of the last buffered range and both times', () => {
    expect(
      scrubberView(
        opened({
          buffered: [
            { startMs: 0, endMs: 1000 },
            { startMs: 4000, endMs: 7000 },
          ],
        }),
        null,
      ),
    ).toEqual({
      kind: 'slider',
      enabled: true,
      max: 10_000,
      value: 2_500,
      buffered: 7_000,
      positionText: '0:02',
      lengthText: '0:10',
    });
  });

  it('shows the dragged value instead of the position', () => {
    expect(scrubberView(opened(), 8_200)).toMatchObject({ value: 8_200, positionText: '0:08' });
  });

  // Infinity and 25 hours fail the under-a-day test, 0 and NaN fail `duration > 0`; each gives the
  // line even though the player is opened.
  it.each([Number.POSITIVE_INFINITY, Number.NaN, 0, 25 * 3600_000])(
    'a length of %d gives the thin line',
    (durationMs) => {
      expect(scrubberView(opened({ durationMs, playing: true }), null)).toEqual({
        kind: 'line',
        playing: true,
      });
    },
  );

  // The thin line needs an opened player, so NaN does not lead to it here. Length and position
  // count as 0, and `max` falls back to 1.
  it('a player not opened yet gives a disabled slider at 0 with both times 0:00', () => {
    expect(scrubberView({ ...opened(), initialized: false, durationMs: Number.NaN }, null)).toEqual(
      {
        kind: 'slider',
        enabled: false,
        max: 1,
        value: 0,
        buffered: 0,
        positionText: '0:00',
        lengthText: '0:00',
      },
    );
  });

  it('a position beyond the length stretches the slider to it', () => {
    expect(scrubberView(opened({ positionMs: 12_000 }), null)).toMatchObject({
      max: 12_000,
      value: 12_000,
      lengthText: '0:10',
    });
  });
});

describe('ScrubDrag', () => {
  it('a fast two-second drag seeks about every 150 ms and once more at release', () => {
    let now = 1000;
    const seeks: number[] = [];
    const drag = new ScrubDrag(
      (ms) => seeks.push(ms),
      () => now,
    );
    drag.start(0);
    expect(drag.value).toBe(0);
    // A move every 16 ms for two seconds, from 0 to 4000 ms of video.
    for (let t = 16; t <= 2000; t += 16) {
      now = 1000 + t;
      drag.change(t * 2 + 0.4);
    }
    // Moves come 16 ms apart, so the first one past the 150 ms gap is at 160: seeks fall at 16,
    // 176, 336 and so on to 1936, 13 in all.
    const during = seeks.length;
    expect(during).toBeGreaterThanOrEqual(12);
    expect(during).toBeLessThanOrEqual(14);
    drag.end();
    expect(seeks).toHaveLength(during + 1);
    // The last move was 2000 * 2 + 0.4 = 4000.4; `end` without an argument seeks to it, rounded.
    expect(seeks.at(-1)).toBe(4000);
    expect(seeks.every(Number.isInteger)).toBe(true);
    expect(drag.value).toBeNull();
  });

  it('seeks at the first move, then not again within 150 ms', () => {
    let now = 0;
    const seeks: number[] = [];
    const drag = new ScrubDrag(
      (ms) => seeks.push(ms),
      () => now,
    );
    drag.start(100);
    drag.change(200);
    // Exactly 150 ms after the seek at 0 is still too soon, as the comparison is strict; 151
    // passes. The 300 is dropped, not queued.
    now = 150;
    drag.change(300);
    now = 151;
    drag.change(400);
    expect(seeks).toEqual([200, 400]);
  });
});
