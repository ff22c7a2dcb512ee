/**
 * A one-value slider whose value bubble shows while its thumb is moved only. The toolkit's own
 * "auto" keeps the bubble up as long as the thumb counts as hovered, which after a finger lifts is
 * until something else is touched: the bubble then covers the row above.
 */
import Slider, { type SliderProps } from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';

const hiddenBubble: SxProps<Theme> = { '& .MuiSlider-valueLabel': { display: 'none' } };

/**
 * The styles of a slider whose bubble shows only while `moving`, for sliders that keep their own
 * moving state (a range slider). Hidden rather than switched off: switching remounts the thumbs,
 * which lose their focus.
 */
export function bubbleWhileMoving(moving: boolean, sx?: SxProps<Theme>): SxProps<Theme> {
  if (moving) return sx ?? {};
  return [hiddenBubble, ...(sx === undefined ? [] : [sx as object])];
}

export interface TavloSliderProps extends Omit<
  SliderProps,
  'value' | 'defaultValue' | 'onChange' | 'onChangeCommitted' | 'sx'
> {
  readonly value: number;
  readonly onChange?: (event: Event, value: number) => void;
  readonly onChangeCommitted?: (value: number) => void;
  readonly sx?: SxProps<Theme>;
}

export function TavloSlider({ onChange, onChangeCommitted, sx, ...rest }: TavloSliderProps) {
  const [moving, setMoving] = useState(false);
  return (
    <Slider
      valueLabelDisplay="auto"
      {...rest}
      sx={bubbleWhileMoving(moving, sx)}
      onChange={(event, value) => {
        setMoving(true);
        if (typeof value === 'number') onChange?.(event, value);
      }}
      onChangeCommitted={(_event, value) => {
        setMoving(false);
        if (typeof value === 'number') onChangeCommitted?.(value);
      }}
    />
  );
}
