/**
 * What the page and the pitch-shift worklet (pitch_shift_processor.ts) both know: the
 * processor's registered name and the range of its `shift` parameter.
 */
export const pitchShiftProcessorName = 'tavlo-pitch-shift';
export const pitchShiftRange = { min: 0.05, max: 3 } as const;
