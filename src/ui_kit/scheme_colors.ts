/** The Material 3 roles of the scheme in force, for pieces that need more than MUI's palette. */
import { useTheme } from '@mui/material/styles';
import { tavloScheme, type TavloScheme } from './theme_scheme';

export function useScheme(): TavloScheme {
  return tavloScheme(useTheme().palette.mode === 'dark');
}
