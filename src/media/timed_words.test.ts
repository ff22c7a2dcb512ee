/*
 * Checks how captions are written to JSON and read back: a well-formed object survives the round
 * trip, a damaged one reads as null, and a list drops its damaged entries instead of failing as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from './timed_words';

describe('TimedWords JSON', () => {
  it('reads and writes the same object, keys in order', () => {
    const words = TimedWords.fromJson({ start: 1500, end: 2750, text: 'hello' });
    expect(words).toEqual(new TimedWords(1500, 2750, 'hello'));
    // Compared as text because `toEqual` would not notice a different key order.
    expect(JSON.stringify(words!.toJson())).toBe('{"start":1500,"end":2750,"text":"hello"}');
  });

  it('writes whole milliseconds, rounded towards zero', () => {
    expect(new TimedWords(0.4, 2999.9, 'a\nb').toJson()).toEqual({
      start: 0,
      end: 2999,
      text: 'a\nb',
    });
  });

  // Fractions are refused on reading although a caption in memory may hold them, since `toJson`
  // writes whole numbers: 1.5 fails `Number.isInteger`, and so does the text '3000'.
  it.each([
    ['a real start', { start: 1.5, end: 3000, text: 'x' }],
    ['no text', { start: 0, end: 3000 }],
    ['a text that is a number', { start: 0, end: 3000, text: 5 }],
    ['an end given as text', { start: 0, end: '3000', text: 'x' }],
    ['a list', [0, 3000, 'x']],
    ['a plain value', 'words'],
    ['null', null],
  ])('skips %s', (_name, value) => {
    expect(TimedWords.fromJson(value)).toBeNull();
  });

  it('keeps the good entries of a damaged list and reads a non-list as none', () => {
    const list = TimedWords.listFromJson([
      { start: 0, end: 1000, text: 'one' },
      { start: 0.5, end: 1000, text: 'bad' },
      'bad',
      { start: 2000, end: 3000, text: 'two' },
    ]);
    expect(list!.map((w) => w.text)).toEqual(['one', 'two']);
    expect(TimedWords.listFromJson([])).toEqual([]);
    expect(TimedWords.listFromJson({ start: 0 })).toBeNull();
  });
});
