/**
 * The one card long FFmpeg work shows while it runs: what it is doing, a 240-wide progress bar
 * (indeterminate when the length is unknown), the time left once known, and Stop.
 */
import { useEffect, useReducer } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { timeLeftText, type StoppableWork } from '../ffmpeg/stoppable_work';

export interface JobProgressCardProps {
  readonly label: string | null;
  /** 0 … 1, or null for an indeterminate bar. */
  readonly fraction: number | null;
  readonly timeLeftMs?: number | null;
  /** Offers Stop while given. */
  readonly onStop?: (() => void) | null;
  /** Stop was asked for: the button stays but cannot be pressed again. */
  readonly stopping?: boolean;
  /** Drawn as a raised card (over a scrim); flat inside a page's own column otherwise. */
  readonly raised?: boolean;
  /** False when a surrounding scrim already is the status region. */
  readonly statusRole?: boolean;
}

export function JobProgressCard({
  label,
  fraction,
  timeLeftMs = null,
  onStop = null,
  stopping = false,
  raised = true,
  statusRole = true,
}: JobProgressCardProps) {
  return (
    <Paper
      role={statusRole ? 'status' : undefined}
      elevation={raised ? 1 : 0}
      sx={{
        p: 2,
        borderRadius: '16px',
        textAlign: 'center',
        background: raised ? undefined : 'transparent',
      }}
    >
      <Typography variant="body2" data-testid="busy-label">
        {label}
      </Typography>
      <LinearProgress
        sx={{ width: 240, maxWidth: '100%', mt: 1.5, mx: 'auto' }}
        variant={fraction === null ? 'indeterminate' : 'determinate'}
        value={fraction === null ? undefined : Math.round(fraction * 100)}
        aria-label={label ?? undefined}
      />
      {timeLeftMs !== null && (
        <Typography variant="bodySmall" data-testid="time-left" sx={{ display: 'block', mt: 1 }}>
          {timeLeftText(timeLeftMs)}
        </Typography>
      )}
      {onStop !== null && (
        <Button sx={{ mt: 1 }} disabled={stopping} onClick={onStop}>
          Stop
        </Button>
      )}
    </Paper>
  );
}

/** The card for a running StoppableWork, following its changes. */
export function WorkProgressCard({
  work,
  raised,
}: {
  readonly work: StoppableWork;
  readonly raised?: boolean;
}) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => work.listen(changed), [work]);
  return (
    <JobProgressCard
      label={work.label}
      fraction={work.fraction}
      timeLeftMs={work.timeLeftMs}
      onStop={() => work.stop()}
      stopping={work.stopped}
      raised={raised}
    />
  );
}
