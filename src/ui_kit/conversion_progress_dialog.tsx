/** The save-time H.264 conversion as the user sees it: a label, its progress and Stop. */
import { useEffect, useReducer } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { setConversionPresenter, type VideoConversion } from '../media/video_conversion';
import { debugLog } from '../platform/log';
import { TavloDialogFrame } from './tavlo_dialog_frame';
import { showTavloDialog } from './tavlo_dialogs';

export const conversionLabel = 'Converting the video\u2026';

export interface ConversionProgressDialogProps {
  readonly conversion: VideoConversion;
  readonly open: boolean;
  /** Called once the conversion is over, stopped or not. */
  readonly onFinished: () => void;
}

export function ConversionProgressDialog({
  conversion,
  open,
  onFinished,
}: ConversionProgressDialogProps) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stopListening = conversion.listen(changed);
    // It may have ended before the dialog was drawn.
    changed();
    return stopListening;
  }, [conversion]);
  useEffect(() => {
    if (conversion.finished) onFinished();
  });
  return (
    <TavloDialogFrame
      open={open}
      content={
        <>
          <Typography variant="body2" data-testid="conversion-label">
            {conversionLabel}
          </Typography>
          <LinearProgress
            sx={{ width: 240, maxWidth: '100%', mt: 1.5, mx: 'auto' }}
            variant="determinate"
            value={Math.round(conversion.fraction * 100)}
            aria-label={conversionLabel}
          />
        </>
      }
      actions={[
        <Button
          key="stop"
          variant="text"
          disabled={conversion.stopped}
          onClick={() => conversion.stop()}
        >
          Stop
        </Button>,
      ]}
    />
  );
}

/** Shows one conversion on the app's top-level navigator until it is over. */
export function showConversionProgress(conversion: VideoConversion): void {
  showTavloDialog<void>(
    (close, open) => (
      <ConversionProgressDialog conversion={conversion} open={open} onFinished={() => close()} />
    ),
    { name: 'video conversion' },
  ).catch((error: unknown) => debugLog('to h264: ', error));
}

/** Shows each conversion on the app's top-level navigator until it is over. */
export function installConversionProgress(): void {
  setConversionPresenter(showConversionProgress);
}
