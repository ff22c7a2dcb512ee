import { describe, expect, it } from 'vitest';
import { readSheetNumber, typedField } from './track_fields';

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
    expect(typedField(fields, 'end', '1', 2, 6).length).toBe('0.2');
    // A field without a number falls back to the track's own values.
    expect(typedField({ ...fields, start: 'x' }, 'length', '4', 2, 6).end).toBe('6.0');
    expect(typedField(fields, 'start', 'x', 2, 6)).toEqual({ ...fields, start: 'x' });
  });
});
