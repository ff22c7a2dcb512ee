/**
 * Makes symbols that have a text and an emoji look (☀, ❤, ⭐…) always show as emoji, by putting
 * the emoji presentation selector U+FE0F after them while the user types.
 */

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's value as an edit sees it; offsets in UTF-16 units, -1 for none. */
export interface EditValue {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
  readonly composing: TextRange;
}

const SELECTOR = 0xfe0f;
const singles = new Set([
  0x231a, 0x231b, 0x2328, 0x23cf, 0x25b6, 0x25c0, 0x2934, 0x2935, 0x2b1b, 0x2b1c, 0x2b50, 0x2b55,
  0x3030, 0x303d, 0x3297, 0x3299,
]);

export function isEmojiCapable(c: number): boolean {
  return (
    (c >= 0x2600 && c <= 0x27bf) ||
    (c >= 0x2b05 && c <= 0x2b07) ||
    (c >= 0x23e9 && c <= 0x23fa) ||
    singles.has(c)
  );
}

/** Code points that already settle how the symbol before them looks. */
function settlesLook(c: number): boolean {
  return c === 0xfe0f || c === 0xfe0e || c === 0x20e3 || (c >= 0x1f3fb && c <= 0x1f3ff);
}

function needsSelectorAt(points: number[], index: number): boolean {
  const next = points[index + 1];
  return isEmojiCapable(points[index]!) && (next === undefined || !settlesLook(next));
}

export function needsSelectors(text: string): boolean {
  const points = [...text].map((ch) => ch.codePointAt(0)!);
  return points.some((_, i) => needsSelectorAt(points, i));
}

export function addSelectors(text: string): string {
  const points = [...text].map((ch) => ch.codePointAt(0)!);
  let out = '';
  points.forEach((c, i) => {
    out += String.fromCodePoint(c);
    if (needsSelectorAt(points, i)) out += String.fromCodePoint(SELECTOR);
  });
  return out;
}

function mapOffset(text: string, offset: number): number {
  if (offset < 0) return offset;
  const clamped = Math.min(Math.max(offset, 0), text.length);
  return addSelectors(text.slice(0, clamped)).length;
}

export const TavloEmoji = {
  /** The one shared input formatter: the edit with selectors added and its offsets moved. */
  formatter: {
    format(_oldValue: EditValue | null, newValue: EditValue): EditValue {
      if (!needsSelectors(newValue.text)) return newValue;
      const { text, selection, composing } = newValue;
      return {
        text: addSelectors(text),
        selection: {
          base: mapOffset(text, selection.base),
          extent: mapOffset(text, selection.extent),
        },
        composing: { start: mapOffset(text, composing.start), end: mapOffset(text, composing.end) },
      };
    },
  },
};
