/**
 * The recording panel: a sheet that asks for the microphone, then shows the running time and a
 * live level meter with Stop and Discard. It has no dimming scrim, so a timeline's preview stays
 * in view while a voice over is spoken to it. Back, or a tap beside it, stops and keeps the take;
 * a take that ends by itself (the app hidden, the microphone gone) is kept the same way.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import {
  MicrophoneRefused,
  RecordingError,
  RecordingFailed,
  VoiceRecording,
  type RecordedTake,
} from '../media/recording';
import { TavloPermissionsCard } from '../permissions/permissions_card';
import { TavloAccess } from '../permissions/tavlo_permissions';
import { debugLog } from '../platform/log';
import { findRootNavigator, useNavigator, useRoute, useRouteOpen, useWillPop } from './navigator';
import type { NavigatorState } from './navigator';
import { useScheme } from './scheme_colors';
import { withOpacity } from './color_math';
import { TavloPulse } from './tavlo_pulse';

export interface RecordingPanelOptions {
  /** The sheet's heading ("Record a voice over"). */
  readonly title: string;
  /** Why the microphone is needed, as the permissions card says it. */
  readonly reason: string;
  readonly navigator?: NavigatorState;
  /** The take has started (the timeline starts its preview here). */
  readonly onRecording?: () => void;
  /** The take has ended, however it ended (the timeline stops its preview). */
  readonly onEnded?: () => void;
}

/** The running time: minutes, seconds with two digits, tenths (cut): 83 456 ms is 1:23.4. */
export function recordingClock(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100);
  const minutes = Math.floor(tenths / 600);
  const secs = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(secs).padStart(2, '0')}.${tenths % 10}`;
}

type Phase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'recording'; readonly recording: VoiceRecording }
  | { readonly kind: 'finishing' }
  | { readonly kind: 'failed'; readonly error: RecordingError };

function LevelMeter({ level }: { level: number }) {
  const s = useScheme();
  const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
  const colour = level > 0.9 ? s.error : level > 0.6 ? '#F9A825' : '#43A047';
  return (
    <Box
      role="meter"
      aria-label="Level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      sx={{
        height: 12,
        borderRadius: '6px',
        background: withOpacity(s.onSurfaceVariant, 0.18),
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="level-bar"
        sx={{ height: '100%', width: percent + '%', background: colour, transition: 'none' }}
      />
    </Box>
  );
}

function RecordingSheet({ options }: { options: RecordingPanelOptions }) {
  const navigator = useNavigator();
  const route = useRoute();
  const open = useRouteOpen();
  const s = useScheme();
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState({ ms: 0, level: 0 });
  const current = useRef<VoiceRecording | null>(null);
  const closing = useRef(false);
  const callbacks = useRef(options);

  const close = (take?: RecordedTake) => {
    if (closing.current) return;
    closing.current = true;
    navigator.removeRoute(route, take);
  };

  /** Stops the take and closes with it; a take with nothing in it shows why instead. */
  const finish = (recording: VoiceRecording) => {
    if (current.current !== recording) return;
    current.current = null;
    setPhase({ kind: 'finishing' });
    callbacks.current.onEnded?.();
    recording.finish().then(
      (take) => close(take),
      (error: unknown) => {
        debugLog('recording: ', error);
        setPhase({
          kind: 'failed',
          error: error instanceof RecordingError ? error : new RecordingFailed(),
        });
      },
    );
  };

  useEffect(() => {
    let active = true;
    const told = callbacks.current;
    VoiceRecording.start().then(
      (recording) => {
        if (!active) {
          void recording.discard();
          return;
        }
        current.current = recording;
        setPhase({ kind: 'recording', recording });
        callbacks.current.onRecording?.();
        void recording.ended.then((how) => {
          if (how !== 'stopped' && active) finish(recording);
        });
      },
      (error: unknown) => {
        if (!active) return;
        setPhase({
          kind: 'failed',
          error: error instanceof RecordingError ? error : new RecordingFailed(),
        });
      },
    );
    return () => {
      active = false;
      // Gone without Stop (the page under it closed): the take is not wanted.
      const left = current.current;
      current.current = null;
      if (left) {
        told.onEnded?.();
        void left.discard();
      }
    };
    // `finish` only reads refs; a new attempt is a new take.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // The meter and the clock follow the take at the display's frame rate.
  const recording = phase.kind === 'recording' ? phase.recording : null;
  useEffect(() => {
    if (!recording) return;
    let frame = 0;
    const step = () => {
      setShown({ ms: recording.elapsedMs(), level: recording.level() });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [recording]);

  const stopOrLeave = () => {
    const running = current.current;
    if (running) finish(running);
    else if (phase.kind !== 'finishing') close();
  };

  // Back keeps the take, as Stop does.
  useWillPop(() => {
    if (current.current) {
      finish(current.current);
      return false;
    }
    return phase.kind !== 'finishing';
  });

  const discard = () => {
    const running = current.current;
    current.current = null;
    callbacks.current.onEnded?.();
    void running?.discard();
    close();
  };

  let body;
  if (phase.kind === 'failed') {
    body = (
      <>
        <Typography role="alert" variant="bodyLarge" sx={{ color: s.error, mb: 1 }}>
          {phase.error.message}
        </Typography>
        {phase.error instanceof MicrophoneRefused && (
          <TavloPermissionsCard
            foldKey="recording.permissions"
            permissions={[{ access: TavloAccess.microphone, reason: options.reason }]}
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => close()}>Close</Button>
          <Button
            variant="contained"
            sx={{ minHeight: 44 }}
            onClick={() => {
              setPhase({ kind: 'starting' });
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </Button>
        </Box>
      </>
    );
  } else {
    const live = phase.kind === 'recording';
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mb: 1.5 }}>
          <Typography
            data-testid="recording-time"
            variant="titleLarge"
            component="div"
            sx={{ fontVariantNumeric: 'tabular-nums', fontSize: '2rem', color: s.onSurface }}
          >
            {recordingClock(live ? shown.ms : 0)}
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ color: s.onSurfaceVariant }}>
            {phase.kind === 'starting'
              ? 'Asking for the microphone\u2026'
              : phase.kind === 'finishing'
                ? 'Keeping the recording\u2026'
                : 'Recording'}
          </Typography>
        </Box>
        {live ? <LevelMeter level={shown.level} /> : <LinearProgress sx={{ my: '4px' }} />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button disabled={phase.kind === 'finishing'} onClick={discard}>
            Discard
          </Button>
          <Button
            variant="contained"
            startIcon={<StopRounded />}
            disabled={!live}
            sx={{ minHeight: 44, minWidth: 96 }}
            onClick={stopOrLeave}
          >
            Stop
          </Button>
        </Box>
      </>
    );
  }

  return (
    <Drawer
      anchor="bottom"
      open={open}
      hideBackdrop
      onClose={stopOrLeave}
      slotProps={{
        paper: {
          className: 'tavlo-sheet',
          'aria-label': options.title,
          sx: {
            maxWidth: 640,
            mx: 'auto',
            p: '16px 20px',
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        {phase.kind === 'recording' ? (
          <TavloPulse>
            <MicRounded sx={{ color: s.error }} />
          </TavloPulse>
        ) : (
          <MicRounded sx={{ color: s.onSurfaceVariant }} />
        )}
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          {options.title}
        </Typography>
      </Box>
      {body}
    </Drawer>
  );
}

/**
 * Shows the recording panel and records one take. Answers the take once it is stopped (or ended
 * by itself), or undefined when it was discarded or could not be made.
 */
export function recordWithPanel(options: RecordingPanelOptions): Promise<RecordedTake | undefined> {
  const navigator = options.navigator ?? findRootNavigator();
  if (!navigator) throw new Error('No navigator to show the recording panel on');
  return navigator.pushPopup<RecordedTake>(() => <RecordingSheet options={options} />, {
    name: 'recording',
    popupKind: 'sheet',
  });
}
