/*
 * Checks the conversion between a placed text layer and the sheet's choice in both directions. A
 * boxed layer gives the sheet its background colour, an unboxed one its text colour; on the way
 * back a box gets black or white letters by its luminance. The last test chains both functions.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, WHITE } from '../ui_kit/text_choice';
import type { TextLayer } from './photo_editor_component';
import { choiceFromLayer, contrastingColor, layerFromChoice } from './text_layers';

const RED = 0xffe53935;
const YELLOW = 0xfffdd835;
const BLUE = 0xff1e88e5;

/**
 * Unboxed unless overridden; `over` is spread last, so its fields win.
 */
const layer = (over: Partial<TextLayer>): TextLayer => ({
  text: 'Hi',
  align: 'center',
  textColor: WHITE,
  backgroundColor: 0,
  backgroundMode: 'color',
  fontScale: 1,
  ...over,
});

describe('text layers through the sheet', () => {
  it('a boxed white text starts the sheet boxed and white; unboxed red makes red on transparent', () => {
    // The black letters are dropped on the way to the sheet: a choice holds one colour, and for a
    // box that is the background, here WHITE.
    const boxedWhite = layer({
      textColor: BLACK,
      backgroundColor: WHITE,
      backgroundMode: 'background',
      fontScale: 2,
    });
    expect(choiceFromLayer(boxedWhite)).toEqual({
      text: 'Hi',
      boxed: true,
      color: WHITE,
      size: 2,
    });
    expect(layerFromChoice({ text: 'Hi', boxed: false, color: RED, size: 2 })).toEqual({
      text: 'Hi',
      align: 'center',
      textColor: RED,
      backgroundColor: 0,
      backgroundMode: 'color',
      fontScale: 2,
    });
  });

  // Being boxed takes both the mode and a non-zero alpha, and each row breaks one: 0x00ffffff has
  // alpha 0 in its top byte, while the second row has a visible colour in the wrong mode.
  it.each([
    [
      'a transparent background',
      layer({ backgroundMode: 'background', backgroundColor: 0x00ffffff }),
    ],
    [
      'the colour-only mode',
      layer({ backgroundMode: 'color', backgroundColor: WHITE, textColor: RED }),
    ],
  ])('is not boxed with %s: the sheet gets the text colour', (_, start) => {
    const choice = choiceFromLayer(start);
    expect(choice.boxed).toBe(false);
    expect(choice.color).toBe(start.textColor);
  });

  it.each([
    [YELLOW, BLACK],
    [WHITE, BLACK],
    [BLUE, WHITE],
    [BLACK, WHITE],
    [RED, WHITE],
  ])('letters on a box of %s are %s', (box, letters) => {
    expect(contrastingColor(box)).toBe(letters);
    const made = layerFromChoice({ text: 'A', boxed: true, color: box, size: 1 });
    expect(made).toMatchObject({
      textColor: letters,
      backgroundColor: box,
      backgroundMode: 'background',
    });
  });

  // The letter colour of a box is derived, so the trip back must read YELLOW from the background.
  it('a layer made from a choice gives the same choice back', () => {
    for (const choice of [
      { text: 'Box', boxed: true, color: YELLOW, size: 0.5 },
      { text: 'Plain', boxed: false, color: BLUE, size: 3 },
    ])
      expect(choiceFromLayer(layerFromChoice(choice))).toEqual(choice);
  });
});
