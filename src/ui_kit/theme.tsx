/**
 * The app's light and dark MUI themes, made from the seed colour's Material 3 scheme, with the
 * shapes and states of the common controls fixed once. Text sizes are in rem so the text-size
 * scope can scale all of them by changing the root font size.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { tavloScheme, withOpacity, type TavloScheme } from './theme_scheme';

/** The Material 3 type scale (size / line height in px, weight). */
const m3Type = {
  titleLarge: [22, 28, 400],
  titleMedium: [16, 24, 500],
  titleSmall: [14, 20, 500],
  bodyLarge: [16, 24, 400],
  bodyMedium: [14, 20, 400],
  bodySmall: [12, 16, 400],
  labelLarge: [14, 20, 500],
  labelMedium: [12, 16, 500],
  labelSmall: [11, 16, 500],
} as const;

/**
 * Derived from the table's keys, so a new row there also extends the type overrides below and the
 * styles built in makeTheme. Its entry in variantMapping has to be added by hand; without one,
 * Typography renders a span.
 */
type M3Variant = keyof typeof m3Type;

/** One type style, sized in rem. */
export type TypeStyle = {
  fontSize: string;
  /**
   * A plain ratio, not a length, so the line box grows with the font: bodyLarge is 24 / 16 = 1.5.
   */
  lineHeight: number;
  fontWeight: number;
};

/**
 * Types only, with no effect at run time: they let createTheme take a scheme and let the M3 names
 * stand beside MUI's own typography variants.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here but optional in ThemeOptions: code can read theme.scheme without a check, yet
     * a theme created without a scheme also compiles, and reading it there gives undefined.
     */
    scheme: TavloScheme;
  }
  interface ThemeOptions {
    scheme?: TavloScheme;
  }
  interface TypographyVariants extends Record<M3Variant, TypeStyle> {
    readonly tavloM3: true;
  }
  interface TypographyVariantsOptions extends Partial<Record<M3Variant, TypeStyle>> {
    readonly tavloM3?: true;
  }
}

/**
 * Lets Typography accept the M3 names in its variant prop. MUI adds the keys marked true and
 * leaves out those marked false, so tavloM3 does not become a variant.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<M3Variant, true> {
    readonly tavloM3: false;
  }
}

/**
 * Divides by 16, the same base as htmlFontSize below: 22 px becomes 1.375rem, which is 22 px at a
 * 16 px root and 31.9 px once the text-size scope sets the root to 145%.
 */
const rem = (px: number) => `${px / 16}rem`;

/**
 * Turns one row of the table into CSS values: labelSmall, [11, 16, 500], gives 0.6875rem, a line
 * height of about 1.45 and weight 500.
 */
function typeStyle(variant: M3Variant): TypeStyle {
  const [size, line, weight] = m3Type[variant];
  return { fontSize: rem(size), lineHeight: line / size, fontWeight: weight };
}

/**
 * CSS scales down a radius too big for its box, so the ends come out fully round at ordinary
 * control heights. In styleOverrides this number means px; in sx it would be multiplied by
 * shape.borderRadius, 12.
 */
const pill = 999;

/**
 * Builds a new theme object on each call, so callers go through themeFor, which keeps one per
 * brightness.
 */
function makeTheme(dark: boolean): Theme {
  const s = tavloScheme(dark);
  // One fill shared by text inputs, menus and drawers, so they change together.
  const lowContainer = s.surfaceContainerLow;
  // The resting border of outlined inputs, buttons and chips, and the divider colour. In the
  // outlined input the order of rules matters: the focused and error rules weigh the same, so
  // error, coming later, keeps a focused invalid field in the error colour but also sets its
  // border back to 1 px. The combined error-and-focused rule then restores 1.6 px.
  const outlineVariant = s.outlineVariant;
  // Object.fromEntries loses the key names, hence the cast; it holds because the keys are read
  // from m3Type itself.
  const m3 = Object.fromEntries(
    (Object.keys(m3Type) as M3Variant[]).map((v) => [v, typeStyle(v)]),
  ) as Record<M3Variant, TypeStyle>;

  // Spreading m3 adds the M3 names, and the entries after it point MUI's own variants at the same
  // styles, so MUI controls that use body1 get bodyLarge. Variants not listed, such as h1 or
  // overline, keep MUI's defaults. Where m3.titleMedium is spread into a button or tooltip,
  // fontWeight must follow it, or its 500 would replace the 600 or 700. Plain numbers in
  // styleOverrides are px and do not follow the root font size; minHeight, unlike a fixed height,
  // still lets a button grow with its text.
  return createTheme({
    scheme: s,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      htmlFontSize: 16,
      fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
      ...m3,
      body1: m3.bodyLarge,
      body2: m3.bodyMedium,
      caption: m3.bodySmall,
      subtitle1: m3.titleMedium,
      subtitle2: m3.titleSmall,
      h6: m3.titleLarge,
      button: { ...m3.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: s.surface, color: s.onSurface },
          // The phone's status bar shows through; system bar icons follow the theme.
          ':root': { colorScheme: dark ? 'dark' : 'light' },
        },
      },
      // Icons keep their size at every text size (MUI sizes them in rem): a 24-pixel icon must
      // still fit its 40-pixel button at "Largest".
      MuiSvgIcon: {
        styleOverrides: {
          fontSizeSmall: { fontSize: 20 },
          fontSizeMedium: { fontSize: 24 },
          fontSizeLarge: { fontSize: 35 },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: s.surface, color: s.onSurface, backgroundImage: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiFilledInput: {
        styleOverrides: { root: { backgroundColor: lowContainer } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: {
        styleOverrides: {
          shrink: { color: s.primary },
          root: { '&.Mui-error': { color: s.error } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: lowContainer,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: outlineVariant, borderWidth: 1 },
            '&:hover:not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: outlineVariant,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: s.primary,
              borderWidth: 1.6,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: s.error,
              borderWidth: 1,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.6 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              borderColor: withOpacity(outlineVariant, 0.5),
            },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { color: s.onSurfaceVariant, opacity: 0.7 },
          },
          multiline: { padding: '12px 16px' },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24, backgroundColor: s.surfaceContainerHigh } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: pill, textTransform: 'none' },
          contained: {
            minHeight: 52,
            width: '100%',
            ...m3.titleMedium,
            fontWeight: 600,
          },
          outlined: { minHeight: 52, width: '100%', borderColor: outlineVariant },
        },
      },
      MuiToggleButtonGroup: { styleOverrides: { root: { borderRadius: pill } } },
      MuiSwitch: {
        defaultProps: {
          checkedIcon: (
            <span className="tavlo-switch-thumb">
              <CheckIcon sx={{ fontSize: 16 }} />
            </span>
          ),
        },
        styleOverrides: {
          root: {
            '& .tavlo-switch-thumb': {
              width: 20,
              height: 20,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: s.primary,
              color: s.onPrimary,
              boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
            },
          },
        },
      },
      MuiCheckbox: {
        // A rounded square with 6 px corners instead of the stock square icon.
        defaultProps: {
          icon: <span className="tavlo-check-box" />,
          checkedIcon: (
            <span className="tavlo-check-box tavlo-checked">
              <CheckIcon sx={{ fontSize: 16 }} />
            </span>
          ),
        },
        styleOverrides: {
          root: {
            '& .tavlo-check-box': {
              width: 18,
              height: 18,
              borderRadius: 6,
              border: `2px solid ${s.onSurfaceVariant}`,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            },
            '& .tavlo-checked': {
              backgroundColor: s.primary,
              borderColor: s.primary,
              color: s.onPrimary,
            },
            '&.Mui-disabled .tavlo-check-box': { opacity: 0.38 },
          },
        },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: pill }, outlined: { borderColor: outlineVariant } },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: lowContainer, borderRadius: 16 } },
        defaultProps: { slotProps: { paper: { elevation: 6 } } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: lowContainer,
            borderRadius: '24px 24px 0 0',
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 4, paddingRight: 4 } } },
      MuiListItemButton: {
        styleOverrides: {
          root: { paddingLeft: 4, paddingRight: 4, paddingTop: 0, paddingBottom: 0 },
        },
      },
      MuiTooltip: {
        defaultProps: {
          enterDelay: 300,
          placement: 'top',
          // 56 px from the anchor's centre: about 32 px from the edge of a 48 px button.
          slotProps: { popper: { modifiers: [{ name: 'offset', options: { offset: [0, 32] } }] } },
        },
        styleOverrides: {
          tooltip: {
            padding: '8px 16px',
            margin: '0 16px',
            borderRadius: 16,
            backgroundColor: s.inverseSurface,
            color: s.onInverseSurface,
            boxShadow: '0 0 8px 0 rgba(0,0,0,0.25)',
            ...m3.titleMedium,
            fontWeight: 700,
          },
        },
      },
    },
  });
}

/**
 * Holds at most two themes, keyed by whether they are dark; each is built on first request and
 * then kept.
 */
const themes = new Map<boolean, Theme>();

/**
 * Returns the same object for the same brightness. AppThemeScope relies on this: it asks on every
 * render, and its theme-color effect depends on the theme's identity, so a fresh object each time
 * would rerun that effect and hand ThemeProvider a new theme. The object is shared, so callers
 * must not change it.
 */
function themeFor(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (!theme) {
    theme = makeTheme(dark);
    themes.set(dark, theme);
  }
  return theme;
}

/**
 * Functions rather than ready values, so importing the module builds no theme and an app that
 * stays light never pays for the dark one.
 */
export const AppTheme = {
  light: (): Theme => themeFor(false),
  dark: (): Theme => themeFor(true),
};

/** Names of the theme's own M3 type styles, for `<Typography variant=...>`. */
export type { M3Variant };
