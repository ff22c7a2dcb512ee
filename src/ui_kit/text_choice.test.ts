/*
 * Checks the pure rules behind a styled text: letter colour, preview size, and what OK and Remove
 * hand back.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, WHITE, letterColor, okResult, previewScale, removeResult } from './text_choice';

const yellow = 0xfffdd835;
const blue = 0xff1e88e5;

describe('TextChoice', () => {
  it.each([
    ['yellow boxed', yellow, true, BLACK],
    ['blue boxed', blue, true, WHITE],
    ['white boxed', WHITE, true, BLACK],
    ['black boxed', BLACK, true, WHITE],
    ['yellow plain', yellow, false, yellow],
    ['blue plain', blue, false, blue],
  ])('%s letters', (_case, color, boxed, letters) => {
    // Boxed letters turn black above a luminance of 0.5: the yellow has about 0.70 and gets black,
    // the blue about 0.24 and gets white.
    expect(letterColor({ color, boxed })).toBe(letters);
  });

  it('previews sizes between 0.7 and 1.6 but keeps the chosen size', () => {
    expect(previewScale(3)).toBe(1.6);
    expect(previewScale(0.5)).toBe(0.7);
    expect(previewScale(1.2)).toBe(1.2);
    expect(okResult({ text: ' Hi ', color: blue, boxed: true, size: 3 }, false)).toEqual({
      text: 'Hi',
      color: blue,
      boxed: true,
      size: 3,
    });
  });

  it('gives nothing for an empty new text, an empty text for an emptied one, and a plain removal', () => {
    // Blanks alone count as empty because the text is trimmed before the test for emptiness.
    const empty = { text: '   ', color: yellow, boxed: true, size: 2 };
    expect(okResult(empty, false)).toBeUndefined();
    expect(okResult(empty, true)).toEqual({ ...empty, text: '' });
    expect(removeResult(yellow)).toEqual({ text: '', color: yellow, boxed: false, size: 1 });
  });
});
