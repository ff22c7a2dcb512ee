/** A text the user typed and styled for a picture or a video, and how its letters are coloured. */
import { relativeLuminance } from './color_math';

export interface TextChoice {
  /** Trimmed. */
  readonly text: string;
  /** ARGB, e.g. 0xFFFDD835. */
  readonly color: number;
  /** The text stands on a box of the colour. */
  readonly boxed: boolean;
  /** Relative size, 0.5 to 3; 1 is normal. */
  readonly size: number;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The swatches offered, in order. */
export const TEXT_COLORS: readonly number[] = [
  WHITE,
  BLACK,
  0xffe53935,
  0xfffb8c00,
  0xfffdd835,
  0xff43a047,
  0xff1e88e5,
  0xff8e24aa,
  0xffec407a,
];

export const MIN_TEXT_SIZE = 0.5;
export const MAX_TEXT_SIZE = 3;

/** "#rrggbb" of an ARGB colour (its alpha is left out). */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Letters on a box are black or white, whichever reads better; otherwise the colour itself. */
export function letterColor(choice: Pick<TextChoice, 'color' | 'boxed'>): number {
  if (!choice.boxed) return choice.color;
  return relativeLuminance(cssColor(choice.color)) > 0.5 ? BLACK : WHITE;
}

/** The preview keeps to a readable size; the stored size is not changed by this. */
export function previewScale(size: number): number {
  return Math.min(Math.max(size, 0.7), 1.6);
}

/**
 * What OK gives: nothing for an empty new text (as Cancel), else the choice — an existing text
 * may be emptied.
 */
export function okResult(choice: TextChoice, editing: boolean): TextChoice | undefined {
  const text = choice.text.trim();
  if (text === '' && !editing) return undefined;
  return { ...choice, text };
}

/** What "Remove" gives: an empty text, plain, normal size, in the current colour. */
export function removeResult(color: number): TextChoice {
  return { text: '', color, boxed: false, size: 1 };
}
