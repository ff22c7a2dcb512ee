/** Makes a Material 3 colour scheme (tonal-spot palettes) from a seed colour. */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { hexOf } from './color_math';
import type { TavloScheme } from './theme_scheme';

/**
 * Pairs each scheme field with the library's rule for computing it. The keys become the field
 * names of the result, so they must match `TavloScheme`; note that `onInverseSurface` is called
 * `inverseOnSurface` in the library.
 */
const roles = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  onBackground: MaterialDynamicColors.onBackground,
};

export function schemeFromSeed(seed: number, dark: boolean): TavloScheme {
  // The seed is an ARGB integer. The last argument is the contrast level, where 0 means standard
  // contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors: Record<string, string | boolean> = { dark };
  // A dynamic colour has no value of its own: `getArgb` works it out for this scheme, so one table
  // serves both light and dark.
  for (const [role, color] of Object.entries(roles)) colors[role] = hexOf(color.getArgb(scheme));
  // The cast switches off the compiler's check, so a colour field added to `TavloScheme` but not
  // to `roles` would be undefined at run time without any error.
  return colors as unknown as TavloScheme;
}
