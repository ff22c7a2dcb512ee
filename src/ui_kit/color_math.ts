/** Small colour sums on "#rrggbb" texts and ARGB integers. */

/** "#rrggbb" of an ARGB integer. */
export function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** "rgba(...)" of a "#rrggbb" colour at an opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** `over` laid at `opacity` on top of the solid `base`, as a solid "#rrggbb". */
export function blend(base: string, over: string, opacity: number): string {
  const a = parseInt(base.slice(1, 7), 16);
  const b = parseInt(over.slice(1, 7), 16);
  const channel = (shift: number) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * opacity);
  };
  return hexOf((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

/** WCAG relative luminance of a "#rrggbb" colour, 0 to 1. */
export function relativeLuminance(hex: string): number {
  const value = parseInt(hex.slice(1, 7), 16);
  const linear = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}
