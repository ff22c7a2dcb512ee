/**
 * The number fields of the track sheet and the photo length question: reading what was typed
 * (a comma counts as the decimal point) and keeping Start, End and Length consistent.
 */

/** The number typed, or null when the text is not one. */
export function readSheetNumber(text: string): number | null {
  const cleaned = text.trim().replaceAll(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** One decimal, as the fields show times. */
export const oneDecimal = (x: number) => x.toFixed(1);

export interface TrackFields {
  readonly start: string;
  readonly end: string;
  readonly length: string;
}

export type TrackField = keyof TrackFields;

/**
 * The fields after one of them was typed into. `relativeStart` and `shownLength` stand in for a
 * field that holds no number.
 */
export function typedField(
  fields: TrackFields,
  field: TrackField,
  text: string,
  relativeStart: number,
  shownLength: number,
): TrackFields {
  const next = { ...fields, [field]: text };
  const a = readSheetNumber(text);
  if (a === null) return next;
  const start = readSheetNumber(fields.start) ?? relativeStart;
  if (field === 'start') {
    next.end = oneDecimal(a + (readSheetNumber(fields.length) ?? shownLength));
  } else if (field === 'end') {
    next.length = oneDecimal(Math.max(0.2, a - start));
  } else {
    next.end = oneDecimal(start + a);
  }
  return next;
}

/**
 * The times the sheet's Done applies: only fields the user changed. The fields show one
 * decimal, so applying an untouched one would cut a 5.12 s track to 5.1 s.
 */
export function changedTimes(
  shown: TrackFields,
  fields: TrackFields,
): { start: number | null; length: number | null } {
  return {
    start: fields.start === shown.start ? null : readSheetNumber(fields.start),
    length: fields.length === shown.length ? null : readSheetNumber(fields.length),
  };
}
