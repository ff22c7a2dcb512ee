/** Gives the app its theme: light or dark as the system says, changes faded over 200 ms. */
import { useEffect, useRef, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme';

const THEME_FADE_MS = 200;

const fadeStyles = {
  'html.tavlo-theme-changing, html.tavlo-theme-changing *': {
    transition: `background-color ${THEME_FADE_MS}ms linear, color ${THEME_FADE_MS}ms linear, border-color ${THEME_FADE_MS}ms linear, fill ${THEME_FADE_MS}ms linear !important`,
  },
};

export interface AppThemeScopeProps {
  readonly children: ReactNode;
  /** Forces a brightness (tests, previews); the system's choice otherwise. */
  readonly mode?: 'light' | 'dark';
}

export function AppThemeScope({ children, mode }: AppThemeScopeProps) {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode ? mode === 'dark' : systemDark;
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('tavlo-theme-changing');
    const timer = setTimeout(
      () => root.classList.remove('tavlo-theme-changing'),
      THEME_FADE_MS + 50,
    );
    return () => {
      clearTimeout(timer);
      root.classList.remove('tavlo-theme-changing');
    };
  }, [dark]);

  useEffect(() => {
    // The browser's own bars (status bar colour of the installed app) follow the theme.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = theme.scheme.surface;
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fadeStyles} />
      {children}
    </ThemeProvider>
  );
}
