/**
 * The Material 3 colour scheme of the app, made from one seed colour (tonal-spot palettes); the
 * two schemes are made ahead of time (scheme_table.ts, from scheme_from_seed.ts).
 */
import { schemeTable } from './scheme_table';

export { blend, hexOf, relativeLuminance, withOpacity } from './color_math';

/**
 * Changing this alone does not recolour the app: tavloScheme reads only the stored table, which
 * must be made again from the new seed. Until then the scheme test fails.
 */
export const SEED_COLOR = 0xff3d5afe;

/**
 * The colours are CSS strings, which the theme passes straight to MUI's palette and style rules.
 */
export interface TavloScheme {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly onBackground: string;
}

/**
 * Picks a ready scheme without computing anything. Each call hands out the same table object, so
 * its identity is stable between calls.
 */
export function tavloScheme(dark: boolean): TavloScheme {
  return dark ? schemeTable.dark : schemeTable.light;
}
