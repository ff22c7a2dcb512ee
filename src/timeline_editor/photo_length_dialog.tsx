/** "How long does the photo show?" with a choice of a length or until the end of the video or sound. */
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import {
  Box,
  Button,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { NavigatorState } from '../ui_kit/navigator';
import { showTavloDialog } from '../ui_kit/tavlo_dialogs';
import { TavloDialogFrame } from '../ui_kit/tavlo_dialog_frame';
import { photoLengthTitle } from './add_media_rules';
import { readSheetNumber } from './track_fields';

/**
 * The two numbers repeat the bounds tested in `valid`, so change them together.
 */
export const photoLengthError = 'Use 0.2 to 14400.';

/** The seconds each photo shows, −1 for until the end, or undefined when cancelled. */
export function askPhotoLength(
  navigator: NavigatorState,
  count: number,
  what: 'the video' | 'the sound',
): Promise<number | undefined> {
  return showTavloDialog<number>(
    (close, open) => <PhotoLengthDialog count={count} what={what} open={open} close={close} />,
    { navigator, name: 'photo length' },
  );
}

interface PhotoLengthDialogProps {
  /**
   * Goes into the title; from 2 up, the note about sharing the time left also appears.
   */
  readonly count: number;
  /**
   * Appended as it stands to "Until the end of ", so it has to carry its own article.
   */
  readonly what: string;
  readonly open: boolean;
  /**
   * Called with no value by Cancel and by dismissing, with −1 for until the end, and otherwise
   * with the seconds.
   */
  readonly close: (value?: number) => void;
}

/**
 * Only the typed text and the radio choice are state. The number, its validity and the error are
 * worked out again on each render, so the field, its helper text and the Next button agree.
 */
function PhotoLengthDialog({ count, what, open, close }: PhotoLengthDialogProps) {
  // Kept as text so that a half-typed number is not rewritten under the user's fingers.
  const [text, setText] = useState('5');
  const [untilTheEnd, setUntilTheEnd] = useState(false);
  const seconds = readSheetNumber(text);
  // Both bounds are included: 0.2 and 14400 pass, 0.1 and 14401 do not. A null from
  // readSheetNumber counts as not valid.
  const valid = seconds !== null && seconds >= 0.2 && seconds <= 14400;
  // Text left in the disabled field must not block Next, so it is ignored once "until the end" is
  // chosen.
  const error = !untilTheEnd && !valid;
  const next = () => {
    // Enter in the field calls this directly, past the button's disabled state, so the check is
    // needed here too.
    if (error) return;
    // The cast holds because, with no error and a length chosen, `valid` is true and so `seconds`
    // is not null.
    close(untilTheEnd ? -1 : (seconds as number));
  };
  return (
    <TavloDialogFrame
      open={open}
      onDismiss={() => close()}
      icon={TimerOutlined}
      title={photoLengthTitle(count)}
      content={
        <RadioGroup
          value={untilTheEnd ? 'end' : 'length'}
          onChange={(event) => setUntilTheEnd(event.target.value === 'end')}
        >
          <FormControlLabel value="length" control={<Radio />} label="For a length" />
          <Box sx={{ pl: 4, pb: 1 }}>
            <TextField
              autoFocus
              size="small"
              value={text}
              disabled={untilTheEnd}
              onFocus={(event) => event.target.select()}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') next();
              }}
              error={error}
              helperText={error ? photoLengthError : ' '}
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': 'Seconds' },
                input: { endAdornment: <Typography variant="bodySmall">seconds</Typography> },
              }}
            />
          </Box>
          <FormControlLabel
            value="end"
            control={<Radio />}
            label={
              <Box>
                <Typography variant="bodyLarge">{'Until the end of ' + what}</Typography>
                {count >= 2 && (
                  <Typography variant="bodySmall" component="div">
                    One after another, sharing the time left equally
                  </Typography>
                )}
              </Box>
            }
          />
        </RadioGroup>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button
          key="next"
          variant="contained"
          sx={{ minHeight: 44 }}
          disabled={error}
          onClick={next}
        >
          Next
        </Button>,
      ]}
    />
  );
}
