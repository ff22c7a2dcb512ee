/*
 * Checks the banner's time per message length, including both limits, and the wording of the
 * seconds left.
 */
import { describe, expect, it } from 'vitest';
import { countdownDuration, countdownLabel, secondsLeft } from './countdown';

describe('countdown', () => {
  it.each([
    [5, 1000],
    [10, 1000],
    [25, 2500],
    [40, 4000],
    [60, 4000],
  ])('%i characters stay %i ms', (length, ms) => {
    expect(countdownDuration('x'.repeat(length))).toBe(ms);
  });

  it('counts an emoji as one character', () => {
    // Each of these emoji takes two UTF-16 units, so counting by string length would give 50
    // characters and the 4000 ms limit.
    expect(countdownDuration('😀'.repeat(25))).toBe(2500);
  });

  it('rounds the seconds up and says when it is paused', () => {
    expect(secondsLeft(2250)).toBe(3);
    expect(secondsLeft(2000)).toBe(2);
    expect(countdownLabel(2250, false)).toBe('3 seconds left');
    expect(countdownLabel(2250, true)).toBe('Paused, 3 seconds left');
  });
});
