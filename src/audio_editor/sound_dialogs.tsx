/**
 * The sound editor's two slider dialogs: the value dialog (Speed, Louder or quieter, Put in
 * silence) and the bass-and-treble dialog, shown on the page's navigator.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TavloSlider } from '../ui_kit/tavlo_slider';
import Typography from '@mui/material/Typography';
import Equalizer from '@mui/icons-material/Equalizer';
import Tune from '@mui/icons-material/Tune';
import { TavloDialogFrame } from '../ui_kit/tavlo_dialog_frame';
import { showTavloDialog } from '../ui_kit/tavlo_dialogs';
import type { NavigatorState } from '../ui_kit/navigator';
import { bassAndTrebleDialog } from './sound_effects';
import type { BassAndTreble, ValueRequest } from './sound_edits';
import { snapToStep } from './sound_output';

/**
 * A request counts divisions while the slider wants a step width: 0.5 to 10 in 19 divisions gives
 * 9.5 / 19 = 0.5. The count must be above zero, or the step is not finite.
 */
const stepOf = (min: number, max: number, divisions: number) => (max - min) / divisions;
/**
 * Puts a slider value on the grid that stepOf describes. Both must get the same min, max and
 * divisions, or the stored value and the thumb's stops drift apart.
 */
const snap = (value: number, min: number, max: number, divisions: number) =>
  snapToStep(value, { min, max, divisions });

/**
 * What a dialog needs from showTavloDialog. Calling close without a value means cancelled; calling
 * it with one is the answer, so 0 is a real answer.
 */
interface DialogProps<T> {
  readonly open: boolean;
  readonly close: (value?: T) => void;
}

/**
 * Keeps the chosen value in its own state and hands it over only on Apply; Cancel and dismissing
 * the frame both close with nothing. The request's title is also the slider's accessible name,
 * while its label is the text in front of the formatted value.
 */
function ValueDialog({ request, open, close }: DialogProps<number> & { request: ValueRequest }) {
  // The start value is read on the first render only, so a different request needs a newly mounted
  // dialog.
  const [value, setValue] = useState(request.start);
  const { min, max, divisions, format } = request;
  return (
    <TavloDialogFrame
      open={open}
      icon={Tune}
      title={request.title}
      onDismiss={() => close()}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="bodyMedium">
            {request.label}: {format(value)}
          </Typography>
          <TavloSlider
            value={value}
            min={min}
            max={max}
            step={stepOf(min, max, divisions)}
            valueLabelFormat={format}
            aria-label={request.title}
            onChange={(_event, next) => setValue(snap(next, min, max, divisions))}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button key="apply" variant="contained" onClick={() => close(value)}>
          Apply
        </Button>,
      ]}
    />
  );
}

/** The value dialog: the value chosen, or null when cancelled. */
export async function askValue(nav: NavigatorState, request: ValueRequest): Promise<number | null> {
  // The render callback receives open along with close, so the frame stays under the control of
  // whoever shows it.
  const value = await showTavloDialog<number>(
    (close, open) => <ValueDialog request={request} open={open} close={close} />,
    { navigator: nav, name: 'value dialog' },
  );
  // Only a missing value becomes null. With || in place of ?? a chosen 0 would look like a cancel.
  return value ?? null;
}

/**
 * Two independent gains share one range and one starting value, all taken with the texts from
 * bassAndTrebleDialog. They leave together as one object on Apply, including a gain that was not
 * moved.
 */
function BassAndTrebleDialog({ open, close }: DialogProps<BassAndTreble>) {
  const d = bassAndTrebleDialog;
  const [bass, setBass] = useState<number>(d.start);
  const [treble, setTreble] = useState<number>(d.start);
  // Builds either slider from its value and setter. It is called as a plain function, not used as
  // a component: a component defined in here would be a new type on each render, and React would
  // remount the slider in the middle of a drag.
  const slider = (label: string, value: number, set: (value: number) => void) => (
    <TavloSlider
      value={value}
      min={d.min}
      max={d.max}
      step={stepOf(d.min, d.max, d.divisions)}
      aria-label={label}
      onChange={(_event, next) => set(snap(next, d.min, d.max, d.divisions))}
    />
  );
  return (
    <TavloDialogFrame
      open={open}
      icon={Equalizer}
      title={d.title}
      onDismiss={() => close()}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="bodyMedium">{d.bassLabel(bass)}</Typography>
          {slider('Bass', bass, setBass)}
          <Typography variant="bodyMedium">{d.trebleLabel(treble)}</Typography>
          {slider('Treble', treble, setTreble)}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {d.cancel}
        </Button>,
        <Button key="apply" variant="contained" onClick={() => close({ bass, treble })}>
          {d.apply}
        </Button>,
      ]}
    />
  );
}

/** The bass-and-treble dialog: both gains in dB, or null when cancelled. */
export async function askBassAndTreble(nav: NavigatorState): Promise<BassAndTreble | null> {
  const value = await showTavloDialog<BassAndTreble>(
    (close, open) => <BassAndTrebleDialog open={open} close={close} />,
    { navigator: nav, name: 'bass and treble dialog' },
  );
  // Cancelled is null here, which differs from applying both gains at 0.
  return value ?? null;
}
