/*
 * Checks the trim, playback, dragging and label helpers by calling them directly, without a page,
 * a player or FFmpeg. The range and playback cases start from one edit that keeps 2.0 to 8.0 s of
 * a 10-s video and change just the fields under test. Expected values sit on or next to the
 * limits, because that is where the clamps and comparisons decide.
 */
import { describe, expect, it } from 'vitest';
import {
  captionsNote,
  movedWords,
  playStep,
  reachedEnd,
  rotateLabel,
  trimChange,
  trimKeyRange,
  trimTimeText,
} from './video_edit_logic';
import { initialEdit, type VideoEdit } from './video_edit_state';

/**
 * `over` is spread last, so a case can replace even the 2000 to 8000 range.
 */
const edit = (over: Partial<VideoEdit> = {}): VideoEdit => ({
  ...initialEdit(10_000),
  start: 2000,
  end: 8000,
  ...over,
});

describe('trimTimeText', () => {
  // Tenths are cut off, not rounded: 599_990 ms is 5999 whole tenths, so it reads 9:59.9 and not
  // 10:00.0.
  it.each([
    [65_430, '1:05.4'],
    [0, '0:00.0'],
    [599_990, '9:59.9'],
  ])('%d ms is %s', (ms, text) => expect(trimTimeText(ms)).toBe(text));
});

describe('trimChange', () => {
  it('seeks to the end when only the end moved, else to the start', () => {
    expect(trimChange(edit(), 2000, 6000)).toEqual({ start: 2000, end: 6000, seekTo: 6000 });
    expect(trimChange(edit(), 3000, 8000)).toEqual({ start: 3000, end: 8000, seekTo: 3000 });
  });

  it('ignores a range under 500 ms', () => {
    // 2499 leaves 499 ms and is refused; 2500 leaves exactly 500 ms and passes.
    expect(trimChange(edit(), 2000, 2499)).toBeNull();
    expect(trimChange(edit(), 2000, 2500)).not.toBeNull();
  });
});

describe('trimKeyRange', () => {
  // 2.0 to 8.0 s of a 10-s video.
  it.each([
    ['start', 'ArrowRight', false, 2100, 8000],
    ['start', 'ArrowLeft', false, 1900, 8000],
    ['start', 'ArrowUp', true, 3000, 8000],
    ['start', 'PageDown', false, 1000, 8000],
    ['start', 'Home', false, 0, 8000],
    ['start', 'End', false, 7500, 8000],
    ['end', 'ArrowLeft', false, 2000, 7900],
    ['end', 'ArrowRight', true, 2000, 9000],
    ['end', 'PageUp', false, 2000, 9000],
    ['end', 'End', false, 2000, 10_000],
    ['end', 'Home', false, 2000, 2500],
  ] as const)('%s %s (Shift %s) gives %d–%d', (end, key, shift, start, stop) => {
    // Home and End move by an infinite step, so the clamps alone give the result: End on the start
    // thumb is 8000 - 500 = 7500.
    expect(trimKeyRange(edit(), 10_000, end, key, shift)).toEqual({ start, end: stop });
  });

  it('stops at the video and at 500 ms from the other end, and leaves other keys alone', () => {
    expect(trimKeyRange(edit({ start: 50 }), 10_000, 'start', 'ArrowLeft', false)?.start).toBe(0);
    expect(trimKeyRange(edit({ end: 9950 }), 10_000, 'end', 'PageUp', false)?.end).toBe(10_000);
    // 2000 + 100 would be 2100, but the end at 2550 allows 2550 - 500 = 2050 at most.
    expect(trimKeyRange(edit({ end: 2550 }), 10_000, 'start', 'ArrowRight', false)?.start).toBe(
      2050,
    );
    expect(trimKeyRange(edit(), 10_000, 'start', 'Tab', false)).toBeNull();
  });
});

describe('playStep', () => {
  it.each([
    ['before the start', 1000, 2000, 0],
    ['at the end', 8000, 2000, 0],
    ['inside', 5000, null, 3000],
  ])('from %s', (_, position, seekTo, songFrom) => {
    // The song's offset counts from the kept start: 5000 - 2000 = 3000. Position 8000 already
    // counts as outside, so play starts over there.
    expect(playStep(edit({ song: '/s.mp3', songVolume: 0.4 }), position)).toEqual({
      seekTo,
      videoVolume: 1,
      songFromMs: songFrom,
      songVolume: 0.4,
    });
  });

  it.each([
    [{ mute: true }, 0],
    [{ song: '/s.mp3', keepSound: false }, 0],
    [{ song: '/s.mp3', keepSound: true }, 1],
    [{}, 1],
  ])('%o plays the video at volume %d', (over, volume) => {
    expect(playStep(edit(over), 5000).videoVolume).toBe(volume);
  });

  it('without a song there is nothing to start beside the video', () => {
    expect(playStep(edit(), 5000).songFromMs).toBeNull();
  });
});

describe('the rest', () => {
  it('stops at the end of the kept stretch only while playing', () => {
    expect(reachedEnd(edit(), true, 8000)).toBe(true);
    expect(reachedEnd(edit(), true, 7999)).toBe(false);
    expect(reachedEnd(edit(), false, 9000)).toBe(false);
  });

  it('words stay on the picture when dragged off it', () => {
    const words = { choice: { text: 'a', color: 0, boxed: false, size: 1 }, x: 0.5, y: 0.3 };
    // x would be 0.5 + 0.7 = 1.2 and is held at 1.
    const moved = movedWords(words, 0.7, -0.1);
    expect(moved.x).toBe(1);
    expect(moved.y).toBeCloseTo(0.2, 9);
  });

  it('names the captions and turns', () => {
    expect(captionsNote(1)).toBe('Captions go on when you tap Done (1 line).');
    expect(captionsNote(3)).toBe('Captions go on when you tap Done (3 lines).');
    expect([0, 1, 2, 3].map(rotateLabel)).toEqual([
      'Rotate',
      'Rotate: Right',
      'Rotate: 180°',
      'Rotate: Left',
    ]);
  });
});
