/*
 * Covers the estimate of time left, its wording, and how a step turns time reports into both. The
 * clock is passed in, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { estimateLeftMs, StoppableWork, timeLeftText } from './stoppable_work';

describe('time left', () => {
  it.each([
    // fraction, elapsed ms, estimate
    [0.5, 2000, 2000],
    [0.25, 1000, 3000],
    [0.04, 5000, null], // too little done to tell
    [0.5, 900, null], // too soon
    [1, 4000, null], // finished
  ])('%f done after %i ms leaves %s ms', (fraction, elapsed, left) => {
    // Time spent is scaled by what remains: a quarter done in 1000 ms leaves 1000 × 0.75 ÷ 0.25 =
    // 3000.
    expect(estimateLeftMs(fraction, elapsed)).toBe(left);
  });

  it.each([
    [400, 'About 1 second left'],
    [7200, 'About 8 seconds left'],
    [11_000, 'About 15 seconds left'],
    [59_000, 'About 60 seconds left'],
    [80_000, 'About a minute left'],
    [200_000, 'About 3 minutes left'],
  ])('%i ms reads %j', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  it('a step follows its time reports against its length, only rising, and starts afresh', () => {
    let now = 0;
    const work = new StoppableWork('Normalizing…', () => now);
    work.step('Normalizing…', 10_000);
    now = 1000;
    work.time(2000);
    // 2000 of 10,000 ms is 0.2; 1000 ms spent leaves 1000 × 0.8 ÷ 0.2 = 4000.
    expect([work.fraction, work.timeLeftMs]).toEqual([0.2, 4000]);
    now = 1500;
    work.time(1000);
    // The later report would give 0.1, and progress must not fall.
    expect(work.fraction).toBe(0.2);
    work.step('Making the video…', null);
    work.time(5000);
    // Without a length there is nothing to measure against, so both stay null.
    expect([work.label, work.fraction, work.timeLeftMs]).toEqual(['Making the video…', null, null]);
  });
});
