/*
 * Follows captions from the trimmed video down to the concat list of one minute part, then checks
 * the progress text. Times are milliseconds, first relative to the trimmed stretch and then to the
 * part, while the list itself is written in seconds. Expected lists are spelled out whole because
 * FFmpeg plays their entries in order.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from '../media/timed_words';
import { captionConcatList, clipCaptions, partCaptions, progressText } from './caption_burn_timing';

describe('caption timing', () => {
  const w = (start: number, end: number, text = 'x') => new TimedWords(start, end, text);

  // With the stretch 1000 to 10000, caption a is cut to 1000–2500 and moved to 0–1500. The blank
  // text goes, and so does the caption starting at 12000, after the end. The input is out of order
  // to show the sorting.
  it('clips captions to the trimmed stretch and drops empty ones', () => {
    expect(
      clipCaptions(
        [w(5000, 9000, 'b'), w(500, 2500, 'a'), w(8000, 12_000, '  '), w(12_000, 13_000)],
        1000,
        10_000,
      ),
    ).toEqual([
      { start: 0, end: 1500, text: 'a' },
      { start: 4000, end: 8000, text: 'b' },
    ]);
  });

  // The first caption holds the screen until 4000, so the second gets 6000 - 4000 = 2 seconds
  // instead of its own 3. The gap before 1000 is filled with the blank picture.
  it('lists overlapping captions so the second starts where the first ends', () => {
    const list = captionConcatList(
      [
        { start: 1000, end: 4000, text: 'one' },
        { start: 3000, end: 6000, text: 'two' },
      ],
      '/c/blank.tga',
      (j) => `/c/p0-${j}.tga`,
    );
    expect(list.lines).toEqual([
      "file '/c/blank.tga'",
      'duration 1.000',
      "file '/c/p0-0.tga'",
      'duration 3.000',
      "file '/c/p0-1.tga'",
      'duration 2.000',
      "file '/c/blank.tga'",
      'duration 1.000',
      "file '/c/blank.tga'",
    ]);
    expect(list.pictures).toEqual([
      { path: '/c/p0-0.tga', text: 'one' },
      { path: '/c/p0-1.tga', text: 'two' },
    ]);
  });

  // After the long caption the cursor stands at 5000, past the second caption's end at 3000, so
  // that one gets neither a list entry nor a picture to draw.
  it('skips a caption hidden by the one before it', () => {
    const list = captionConcatList(
      [
        { start: 0, end: 5000, text: 'long' },
        { start: 1000, end: 3000, text: 'hidden' },
      ],
      '/b.tga',
      (j) => `/p${j}.tga`,
    );
    expect(list.lines).toEqual([
      "file '/p0.tga'",
      'duration 5.000',
      "file '/b.tga'",
      'duration 1.000',
      "file '/b.tga'",
    ]);
  });

  // The 10 seconds are shared as 55–60 in the first part and 0–5 in the second. A third part gets
  // nothing, since the caption ended before it began.
  it('splits a caption across a minute boundary between both parts', () => {
    const captions = [{ start: 55_000, end: 65_000, text: 'across' }];
    expect(partCaptions(captions, 0, 60_000)).toEqual([
      { start: 55_000, end: 60_000, text: 'across' },
    ]);
    expect(partCaptions(captions, 60_000, 120_000)).toEqual([
      { start: 0, end: 5000, text: 'across' },
    ]);
    expect(partCaptions(captions, 120_000, 150_000)).toEqual([]);
    expect(
      captionConcatList(partCaptions(captions, 60_000, 120_000), '/b.tga', (j) => `/p1-${j}.tga`)
        .lines,
    ).toEqual([
      "file '/p1-0.tga'",
      'duration 5.000',
      "file '/b.tga'",
      'duration 1.000',
      "file '/b.tga'",
    ]);
  });

  // The index counts from zero, and the part about to run is included in the time left. After one
  // part of 40 s, four remain: 160 s is 2 whole minutes, and one is added to give "about 3 min
  // left". One part of 22.5 s on average stays below a minute and gets the fixed wording.
  it.each<[number, number, number[], string]>([
    [0, 1, [], 'Adding captions'],
    [0, 3, [], 'Adding captions: minute 1 of 3'],
    [2, 3, [20_000, 25_000], 'Adding captions: minute 3 of 3 · about a minute left'],
    [1, 5, [40_000], 'Adding captions: minute 2 of 5 · about 3 min left'],
    // Only the last three timed parts count: (30 + 30 + 30) / 3 × 6 = 3 minutes.
    [
      4,
      10,
      [600_000, 30_000, 30_000, 30_000],
      'Adding captions: minute 5 of 10 · about 4 min left',
    ],
  ])('announces part %i of %i after %j as %j', (index, parts, timed, text) => {
    expect(progressText(index, parts, timed)).toBe(text);
  });
});
