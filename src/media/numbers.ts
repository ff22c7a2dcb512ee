/** Small number helpers shared by the editors, the services and the kit. */

/** The value held within low … high (high wins when the range is empty). */
export const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/** The value held within 0 … 1: opacities, volumes and positions as fractions of a picture. */
export const clamp01 = (value: number): number => clamp(value, 0, 1);
