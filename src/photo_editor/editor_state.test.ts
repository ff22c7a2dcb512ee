/*
 * Checks where a text ends up on screen and how it changes, using plain state objects and no
 * canvas. screenTurn combines the turn and mirror of the content with those of the newest text, so
 * the cases can compare what a person would see rather than the stored numbers.
 */
import { describe, expect, it } from 'vitest';
import { contentPlacement, flip, rotateQuarter } from './crop_geometry';
import { addText, changeText, initialState, textWrapWidth } from './editor_state';
import type { TextLayer } from './photo_editor_component';

const image = { width: 300, height: 200 };
const layer: TextLayer = {
  text: 'Hi',
  align: 'center',
  textColor: 0xffffffff,
  backgroundColor: 0,
  backgroundMode: 'color',
  fontScale: 1,
};

/** The text's turn on screen: the content's placement, then the text's own. */
function screenTurn(state: ReturnType<typeof initialState>): {
  degrees: number;
  mirrored: boolean;
} {
  const p = contentPlacement(state.crop, image, 1, 0, 0);
  const text = state.texts.at(-1)!;
  const contentMirrored = p.scaleX < 0;
  // Two mirrors cancel out, so the text looks mirrored only when exactly one of the two is.
  const mirrored = contentMirrored !== text.mirrored;
  // A mirror turns the child's rotation the other way.
  const degrees = p.rotation + (contentMirrored ? -text.rotation : text.rotation);
  // Brings the turn into 0 up to 360, so that −360 and 360 both compare as 0.
  return { degrees: ((degrees % 360) + 360) % 360, mirrored };
}

describe('placed texts', () => {
  it.each([
    ['a plain picture', (s: ReturnType<typeof initialState>) => s],
    [
      'a turned and tilted one',
      (s: ReturnType<typeof initialState>) => ({
        ...s,
        crop: { ...rotateQuarter(s.crop, image), tilt: 12 },
      }),
    ],
    [
      'a mirrored, turned one',
      (s: ReturnType<typeof initialState>) => ({
        ...s,
        crop: rotateQuarter(flip(s.crop, image), image),
      }),
    ],
  ])('a text added on %s stands upright and reads normally', (_, change) => {
    // With one quarter turn and a tilt of 12, for instance, the content is turned by 102°, so
    // addText stores −102 and the sum is 0.
    const state = addText(change(initialState(image)), layer, { x: 150, y: 100 });
    expect(screenTurn(state)).toEqual({ degrees: 0, mirrored: false });
  });

  it('an emptied text is taken away, a changed one keeps its place', () => {
    const one = addText(initialState(image), layer, { x: 10, y: 20 });
    const id = one.texts[0]!.id;
    const changed = changeText(one, id, { ...layer, text: 'Ho' });
    expect(changed.texts[0]).toMatchObject({ id, x: 10, y: 20, layer: { text: 'Ho' } });
    // Spaces alone count as empty, because the text is trimmed before the check.
    expect(changeText(one, id, { ...layer, text: '  ' }).texts).toEqual([]);
  });
});

describe('textWrapWidth', () => {
  // The widths are 0.9 of a side: 576 of 640, 432 of 480. The side changes at 45°: the cosine of
  // 30° is 0.87, above 0.71, so the width counts; that of 60° is 0.5, so the height does.
  it.each([
    [0, 576],
    [180, 576],
    [-90, 432],
    [270, 432],
    [30, 576],
    [60, 432],
  ])('a text at %d° wraps at %d px of a 640 × 480 picture', (rotation, width) => {
    expect(textWrapWidth({ width: 640, height: 480 }, rotation)).toBeCloseTo(width, 6);
  });
});
