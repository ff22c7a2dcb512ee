/**
 * The top bar of every screen: Back/Forward (optional), the title, the screen's actions, the
 * automatic "Show hints" action and a "More" menu for the actions that do not fit the width.
 */
import {
  Fragment,
  Suspense,
  isValidElement,
  lazy,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MoreVert from '@mui/icons-material/MoreVert';
import { debugLog } from '../platform/log';
import type { BarOverflowMenuProps } from './bar_overflow_menu';
import { actionWidth, hintsInsertIndex, splitBarActions, type BarItem } from './bar_overflow';
import { NavButtons } from './nav_buttons';
import { NavHistory } from './nav_history';
import { NotificationBar } from './notification_bar';
import { PageLoadError } from './page_load_error';
import { BarAction, BarSpace, TavloIconButton } from './tavlo_actions';

// The menu and the hints overlay are code no screen needs to show itself: each arrives on first
// use (the service worker holds it, and the page fetched it while idle).
function notLoaded(error: unknown): void {
  debugLog('app bar: ', error);
  NotificationBar.show(new PageLoadError().message);
}

const LazyOverflowMenu = lazy(() =>
  import('./bar_overflow_menu').then(
    ({ BarOverflowMenu }) => ({ default: BarOverflowMenu }),
    (error: unknown) => {
      notLoaded(error);
      const nothing: ComponentType<BarOverflowMenuProps> = () => null;
      return { default: nothing };
    },
  ),
);

function showHintsOf(bar: HTMLElement): void {
  import('./tavlo_hints').then(({ showHints }) => showHints(bar), notLoaded);
}

export type BarEntry = BarAction | ReactElement;

export interface TavloAppBarProps {
  readonly title: string;
  readonly actions?: readonly BarEntry[];
  /**
   * true: Back/Forward lead the bar; 'forward': only Forward, while the route history has a page
   * ahead (the first screen); otherwise 16 pixels of space.
   */
  readonly navigation?: boolean | 'forward';
}

function barItem(entry: BarEntry): BarItem {
  if (entry instanceof BarAction) return { kind: 'action' };
  if (isValidElement(entry) && entry.type === BarSpace) {
    const { width } = entry.props as { width?: number };
    return { kind: 'fixed', width: width ?? 0 };
  }
  return { kind: 'fixed', width: 48 };
}

/** A 40-pixel icon button with margins: the 48 pixels each action counts for in the bar. */
const barButton = { p: '8px', mx: '4px' } as const;

export function TavloAppBar({ title, actions = [], navigation = false }: TavloAppBarProps) {
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Mounted from its first opening on, so that it can play its closing.
  const [menuOpened, setMenuOpened] = useState(false);

  useLayoutEffect(() => {
    if (!bar) return;
    const measure = () => setWidth(bar.clientWidth || window.innerWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar]);

  const hintsAction = new BarAction(<HelpOutlineRounded />, 'Show hints', () => {
    if (bar) showHintsOf(bar);
  });
  const entries: BarEntry[] = [...actions];
  entries.splice(hintsInsertIndex(entries.map(barItem)), 0, hintsAction);
  const canGoForward = useSyncExternalStore(
    (listener) => NavHistory.instance.addListener(listener),
    () => NavHistory.instance.canGoForward,
  );
  const showForward = navigation === 'forward' && canGoForward;
  const split = splitBarActions(
    entries.map(barItem),
    width,
    navigation === 'forward' ? (showForward ? actionWidth : 16) : navigation,
  );
  const overflow = split.overflow.map((i) => entries[i]).filter((e) => e instanceof BarAction);

  return (
    <Box
      ref={setBar}
      component="header"
      className="tavlo-app-bar"
      // Its own text colour too: a page that paints white on black must not wash out the title.
      sx={{ flex: 'none', width: '100%', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <Toolbar disableGutters sx={{ pr: '8px', minHeight: { xs: 56, sm: 56 } }}>
        <Box
          role="heading"
          aria-level={1}
          aria-label={title}
          sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}
        >
          {navigation === true || showForward ? (
            <NavButtons forwardOnly={navigation === 'forward'} />
          ) : (
            <Box sx={{ width: 16, flex: 'none' }} />
          )}
          {title !== '' && (
            // One line that gives way to the actions: a title broken onto two lines in a 56-px
            // bar reads as two titles.
            <Typography
              variant="titleSmall"
              noWrap
              data-testid="app-bar-title"
              sx={{ pl: '4px', pr: '8px', minWidth: 0, lineHeight: 1.25 }}
            >
              {title}
            </Typography>
          )}
        </Box>
        {split.bar.map((slot, n) => {
          if (slot.kind === 'more') {
            return (
              <TavloIconButton
                key="more"
                icon={<MoreVert />}
                tooltip="More"
                sx={barButton}
                onClick={(event) => {
                  setMenuOpened(true);
                  setMenuAnchor(event.currentTarget);
                }}
              />
            );
          }
          const entry = entries[slot.index];
          if (entry instanceof BarAction) {
            return (
              <TavloIconButton
                key={'a' + n}
                icon={entry.icon}
                tooltip={entry.label}
                sx={barButton}
                onClick={entry.onPressed}
              />
            );
          }
          if (isValidElement(entry) && entry.type === BarSpace) {
            return <Fragment key={'e' + n}>{entry as ReactNode}</Fragment>;
          }
          // Counted as 48 pixels, so it gets them: its neighbours' touch areas stay clear.
          return (
            <Box key={'e' + n} sx={{ minWidth: 48, display: 'flex', justifyContent: 'center' }}>
              {entry as ReactNode}
            </Box>
          );
        })}
      </Toolbar>
      {menuOpened && (
        <Suspense fallback={null}>
          <LazyOverflowMenu
            anchor={menuAnchor}
            actions={overflow}
            onClose={() => setMenuAnchor(null)}
          />
        </Suspense>
      )}
    </Box>
  );
}
