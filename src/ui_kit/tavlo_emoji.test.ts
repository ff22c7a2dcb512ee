/*
 * Checks that the formatter puts U+FE0F after bare symbols, leaves symbols whose look is already
 * settled alone, and moves the caret, selection and composing offsets past the selectors added
 * before them. The edit helper builds a value with the caret at the end and no composing range,
 * and format passes it on with a null old value. Expected offsets count UTF-16 units, of which a
 * selector takes one.
 */
import { describe, expect, it } from 'vitest';
import { TavloEmoji, addSelectors, type EditValue } from './tavlo_emoji';

const VS = '\uFE0F';
const edit = (
  text: string,
  caret = text.length,
  composing = { start: -1, end: -1 },
): EditValue => ({
  text,
  selection: { base: caret, extent: caret },
  composing,
});
const format = (value: EditValue) => TavloEmoji.formatter.format(null, value);

describe('TavloEmoji.formatter', () => {
  it.each([
    ['sun at the end', '\u2600', '\u2600' + VS],
    ['sun already selected', '\u2600' + VS, '\u2600' + VS],
    ['sun as text on purpose', '\u2600\uFE0E', '\u2600\uFE0E'],
    ['heart with a skin tone', '\u2764\u{1F3FD}', '\u2764\u{1F3FD}'],
    ['keycap', '\u2615\u20E3', '\u2615\u20E3'],
    ['watch and star in words', 'a\u231Ab\u2B50', 'a\u231A' + VS + 'b\u2B50' + VS],
    ['arrows range', '\u2B05\u2B07', '\u2B05' + VS + '\u2B07' + VS],
    ['play button and wavy dash', '\u25B6\u3030', '\u25B6' + VS + '\u3030' + VS],
    ['outside the ranges', 'x\u2B08\u25B7\u{1F600}', 'x\u2B08\u25B7\u{1F600}'],
  ])('%s', (_case, typed, shown) => {
    expect(format(edit(typed)).text).toBe(shown);
  });

  it('returns the very same edit when nothing needs a selector', () => {
    const value = edit('plain \u2600' + VS, 3);
    // On an object toBe compares identity, so a formatter that rebuilt an equal value would fail
    // here.
    expect(format(value)).toBe(value);
  });

  it('keeps the caret after the character just typed when a selector goes in before it', () => {
    // "☀" was typed before, then "x" at the end: the caret was at 2 and must follow the selector.
    const out = format(edit('\u2600x', 2));
    expect(out.text).toBe('\u2600' + VS + 'x');
    expect(out.selection).toEqual({ base: 3, extent: 3 });
  });

  it('moves a selection and a composing range, leaves -1 alone and clamps large offsets', () => {
    // Extent 4 lies behind both symbols and becomes 6, while base 1 lies before them and stays.
    // End 99 is first cut to the text length 5 and then becomes 7.
    const out = format({
      text: 'a\u2600b\u2764c',
      selection: { base: 1, extent: 4 },
      composing: { start: -1, end: 99 },
    });
    expect(out.text).toBe('a\u2600' + VS + 'b\u2764' + VS + 'c');
    expect(out.selection).toEqual({ base: 1, extent: 6 });
    expect(out.composing).toEqual({ start: -1, end: 7 });
  });

  it('adds nothing twice', () => {
    const once = addSelectors('\u2600\u2601\u2602');
    expect(addSelectors(once)).toBe(once);
  });
});
