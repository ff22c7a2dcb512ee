/**
 * The app-wide message banner: one short message at a time across the top of the screen, with a
 * countdown the user can pause and a "Dismiss" button. `NotificationBar.show(message)` may be
 * called from anywhere; the banner is drawn by the one `NotificationBarHost` the app root mounts.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { debugLog } from '../platform/log';
import { countdownDuration, countdownLabel, countdownTickMs, secondsLeft } from './countdown';
import { useScheme } from './scheme_colors';
import { TavloIconButton } from './tavlo_actions';

/** A text button beside "Dismiss"; tapping it runs `perform` and closes the banner. */
export interface BannerAction {
  readonly label: string;
  readonly perform: () => void;
}

interface BannerEntry {
  readonly id: number;
  readonly message: string;
  readonly action?: BannerAction;
}

/**
 * Held at module level so `show` works outside React. An entry is swapped for a new object, not
 * changed in place, because `useSyncExternalStore` spots a change by comparing references.
 */
let current: BannerEntry | null = null;
let nextId = 1;
/**
 * How many hosts are mounted; at zero `show` logs the message and drops it, with no queue for a
 * later host.
 */
let hosts = 0;
const listeners = new Set<() => void>();

function setCurrent(entry: BannerEntry | null): void {
  current = entry;
  // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
  // it.
  for (const listener of [...listeners]) listener();
}

export const NotificationBar = {
  /** Shows `message` at once, replacing any other; the same message already shown stays as it is. */
  show(message: string, action?: BannerAction): void {
    if (hosts === 0) {
      debugLog('notification bar: ', 'no banner host for "' + message + '"');
      return;
    }
    // Only the text is compared. A repeat with a different `action` is dropped too, and the first
    // banner keeps its button and its running countdown.
    if (current && current.message === message) return;
    // The fresh id becomes the React key, so a replacing message mounts a new banner whose
    // countdown starts from its own full time.
    setCurrent({ id: nextId++, message, action });
  },

  /** The message now shown, if any. */
  get currentMessage(): string | null {
    return current?.message ?? null;
  },
};

function dismiss(id: number): void {
  // The id check keeps a late callback from a replaced banner from closing the newer one:
  // `dismiss(4)` does nothing once entry 5 is shown.
  if (current?.id === id) setCurrent(null);
}

/** Mount once, inside the theme, above every page. */
export function NotificationBarHost() {
  const entry = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  // Counted in an effect with a matching cleanup, so a repeated mount under StrictMode stays
  // balanced. When the last host goes, the message is cleared, and a host mounted later starts
  // empty.
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) setCurrent(null);
    };
  }, []);
  if (!entry) return null;
  return (
    <OverlayBanner
      key={entry.id}
      message={entry.message}
      action={entry.action}
      onDismiss={() => dismiss(entry.id)}
    />
  );
}

function OverlayBanner({
  message,
  action,
  onDismiss,
}: {
  message: string;
  action: BannerAction | undefined;
  onDismiss: () => void;
}) {
  const scheme = useScheme();
  const background = scheme.inverseSurface;
  const text = scheme.onInverseSurface;
  return (
    <Paper
      elevation={8}
      square
      role="status"
      aria-live="polite"
      className="tavlo-notification"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        // Just under a standard app bar.
        top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
        zIndex: 1500,
        bgcolor: background,
        color: text,
        pl: '12px',
        pr: '4px',
        py: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, color: text }}>
        {message}
      </Typography>
      <Countdown totalMs={countdownDuration(message)} color={text} onEnd={onDismiss} />
      {action && (
        <Button
          variant="text"
          onClick={() => {
            // Closes first, because `perform` may call `show`. With the old entry still current,
            // showing the same text again would be ignored, and the dismissal would then leave no
            // banner at all.
            onDismiss();
            action.perform();
          }}
          sx={{ color: text, minWidth: 0, textTransform: 'none' }}
        >
          {action.label}
        </Button>
      )}
      <Button
        variant="text"
        onClick={onDismiss}
        sx={{ color: text, minWidth: 0, textTransform: 'none' }}
      >
        Dismiss
      </Button>
    </Paper>
  );
}

export function Countdown({
  totalMs,
  color,
  onEnd,
}: {
  totalMs: number;
  color: string;
  onEnd: () => void;
}) {
  // `totalMs` is read on the first render only; a new total needs a new mount, which the banner's
  // key provides.
  const [left, setLeft] = useState(totalMs);
  const [paused, setPaused] = useState(false);
  // The interval counts on this ref, as its closure would keep seeing the `left` of the render
  // that started it. The ref also carries the remaining time across a pause.
  const leftRef = useRef(totalMs);
  const endRef = useRef(onEnd);
  // Runs after every render, so the timer calls the newest `onEnd` without the interval being
  // restarted.
  useEffect(() => {
    endRef.current = onEnd;
  });

  useEffect(() => {
    // Pausing has already cleared the interval through the cleanup below. Resuming starts a whole
    // new tick, so the part of a tick that had passed is not counted.
    if (paused) return;
    const timer = setInterval(() => {
      // With 250 left and a tick of 100, say, the ticks give 150, then 50, then -50, which ends
      // the countdown. The value at or below zero is never stored or drawn.
      const next = leftRef.current - countdownTickMs;
      if (next > 0) {
        leftRef.current = next;
        setLeft(next);
      } else {
        clearInterval(timer);
        endRef.current();
      }
    }, countdownTickMs);
    return () => clearInterval(timer);
  }, [paused]);

  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', color }}>
      <TavloIconButton
        size="small"
        icon={paused ? <PlayArrow fontSize="small" /> : <Pause fontSize="small" />}
        tooltip={paused ? 'Resume the countdown' : 'Pause the countdown'}
        sx={{ color }}
        onClick={() => setPaused((p) => !p)}
      />
      <Typography
        component="span"
        variant="bodyMedium"
        className="tavlo-countdown-seconds"
        aria-label={countdownLabel(left, paused)}
        sx={{ color, fontVariantNumeric: 'tabular-nums', minWidth: '2ch' }}
      >
        {secondsLeft(left)}s
      </Typography>
    </span>
  );
}
