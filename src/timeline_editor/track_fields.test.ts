/*
 * Checks the pure helpers behind the track sheet's time fields: reading typed text as a number,
 * working out a second field from the typed one, and picking the times to apply. The last test
 * chains them, passing what typedField returns to changedTimes as the sheet does when it closes.
 */
import { describe, expect, it } from 'vitest';
import { changedTimes, readSheetNumber, typedField } from './track_fields';

describe('track sheet fields', () => {
  it.each([
    ['1,5', 1.5],
    [' 8 ', 8],
    ['-5', -5],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
  ])('reads %j as %s', (text, value) => expect(readSheetNumber(text)).toBe(value));

  it('keeps Start, End and Length together as one is typed', () => {
    const fields = { start: '2.0', end: '8.0', length: '6.0' };
    expect(typedField(fields, 'end', '10', 2, 6)).toEqual({
      start: '2.0',
      end: '10',
      length: '8.0',
    });
    // A new start moves the end and keeps the length: 3 + 6.0 gives 9.0.
    expect(typedField(fields, 'start', '3', 2, 6)).toEqual({
      start: '3',
      end: '9.0',
      length: '6.0',
    });
    expect(typedField(fields, 'length', '1,5', 2, 6)).toEqual({
      start: '2.0',
      end: '3.5',
      length: '1,5',
    });
    // 1 - 2.0 is negative, so the length stops at its 0.2 floor.
    expect(typedField(fields, 'end', '1', 2, 6).length).toBe('0.2');
    // A field without a number falls back to the track's own values.
    expect(typedField({ ...fields, start: 'x' }, 'length', '4', 2, 6).end).toBe('6.0');
    expect(typedField(fields, 'start', 'x', 2, 6)).toEqual({ ...fields, start: 'x' });
  });

  it('applies only the times the user changed', () => {
    const shown = { start: '0.0', end: '5.1', length: '5.1' };
    expect(changedTimes(shown, shown)).toEqual({ start: null, length: null });
    // Start typed: the track moves and keeps its own length.
    expect(changedTimes(shown, typedField(shown, 'start', '2', 0, 5.12))).toEqual({
      start: 2,
      length: null,
    });
    // End typed: the length follows it.
    expect(changedTimes(shown, typedField(shown, 'end', '4', 0, 5.12))).toEqual({
      start: null,
      length: 4,
    });
    // Changed text that holds no number gives null, the same answer as an untouched field.
    expect(changedTimes(shown, { ...shown, length: 'x' })).toEqual({ start: null, length: null });
  });
});
