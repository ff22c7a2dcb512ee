/** The app bar's Back and Forward pair, following the navigator and the route history. */
import { useSyncExternalStore } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { NavHistory } from './nav_history';
import { useMaybeNavigator } from './navigator';
import { TavloIconButton } from './tavlo_actions';

// Drawn 40 × 40; the margins make the 48-pixel pitch the bar's overflow rule counts.
const compact = { width: 40, height: 40, padding: 0, mx: '4px' } as const;

export interface NavButtonsProps {
  readonly history?: NavHistory;
  /** Only Forward, and only while a page lies ahead (the first screen has nothing to go back to). */
  readonly forwardOnly?: boolean;
}

export function NavButtons({
  history = NavHistory.instance,
  forwardOnly = false,
}: NavButtonsProps) {
  const navigator = useMaybeNavigator();
  useSyncExternalStore(
    (listener) => history.addListener(listener),
    () => history.snapshot,
  );
  // The stack changes redraw the bar too: Back depends on what lies below.
  useSyncExternalStore(navigator?.subscribe ?? noSubscribe, navigator?.snapshot ?? (() => null));
  const canBack = navigator?.canPop() ?? false;
  return (
    <span style={{ display: 'inline-flex', flex: 'none' }}>
      {!forwardOnly && (
        <TavloIconButton
          icon={<ArrowBack />}
          tooltip="Back"
          disabled={!canBack}
          sx={compact}
          onClick={() => void navigator?.maybePop()}
        />
      )}
      <TavloIconButton
        icon={<ArrowForward />}
        tooltip="Forward"
        disabled={!history.canGoForward}
        sx={compact}
        onClick={() => history.goForward()}
      />
    </span>
  );
}

const noSubscribe = () => () => {};
