/** The sheet in which the user types and styles a word or a caption for a picture or a video. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputBase from '@mui/material/InputBase';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import FormatSize from '@mui/icons-material/FormatSize';
import { ScrollArea } from './always_scrollbar';
import { useScheme } from './scheme_colors';
import { touchTarget } from './tavlo_actions';
import { emojiFormatter, useFormattedText } from './formatted_text';
import { showTavloSheet, type SheetOptions } from './tavlo_sheets';
import {
  MAX_TEXT_SIZE,
  MIN_TEXT_SIZE,
  TEXT_COLORS,
  WHITE,
  cssColor,
  letterColor,
  okResult,
  previewScale,
  removeResult,
  type TextChoice,
} from './text_choice';

export type { TextChoice } from './text_choice';

/**
 * Keep this in step with TEXT_COLORS: a swatch without an entry here gets no accessible name. The
 * keys are unsigned numbers, so a colour that came out negative from a bitwise operation would not
 * be found.
 */
const colorNames: Record<number, string> = {
  [0xffffffff]: 'White',
  [0xff000000]: 'Black',
  [0xffe53935]: 'Red',
  [0xfffb8c00]: 'Orange',
  [0xfffdd835]: 'Yellow',
  [0xff43a047]: 'Green',
  [0xff1e88e5]: 'Blue',
  [0xff8e24aa]: 'Purple',
  [0xffec407a]: 'Pink',
};

/** How far the on-screen keyboard covers the page from below, in CSS pixels. */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visual viewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a page 800 high and 500 of it visible from the top, the inset is 800 − 500 − 0 = 300;
    // if the visible part has moved down by 40, only 260 remain covered. The floor of 0 keeps a
    // visible area larger than the window from giving negative padding.
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    // Both events are needed: a changed height is reported by resize, a changed offset by scroll.
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    // The events tell only of changes, so a keyboard that is already open has to be measured here.
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Kept outside the component so that each render passes the same array.
 */
const TEXT_FORMATTERS = [emojiFormatter];

export interface TextEntrySheetProps {
  /**
   * Null means a new text; a choice, even one with an empty text, means an existing one is being
   * changed.
   */
  readonly start: TextChoice | null;
  /**
   * Undefined means leave things as they were, while a choice with an empty text means the
   * existing text is to go. Callers must keep the two apart.
   */
  readonly onClose: (choice?: TextChoice) => void;
}

export function TextEntrySheet({ start, onClose }: TextEntrySheetProps) {
  const s = useScheme();
  const theme = useTheme();
  // Decides the title, whether Remove is offered, and whether OK may hand back an empty text.
  const editing = start !== null;
  const field = useFormattedText(start?.text ?? '', TEXT_FORMATTERS);
  // The starting colour, box and size are read on the first render only; a different `start`
  // passed to a mounted sheet would not reach them.
  const [color, setColor] = useState(start?.color ?? WHITE);
  const [boxed, setBoxed] = useState(start?.boxed ?? false);
  const [size, setSize] = useState(start?.size ?? 1);
  // Added to the bottom padding, so the buttons can be scrolled clear of the keyboard: an inset of
  // 300 gives 316 pixels.
  const keyboard = useKeyboardInset();

  const letters = cssColor(letterColor({ color, boxed }));
  // Has to be a length with its unit, since it is multiplied inside calc(). The fallback is
  // 1.375rem, so a size of 3, previewed at 1.6, shows letters of 2.2rem.
  const baseSize = theme.typography.titleLarge.fontSize ?? `${22 / 16}rem`;
  // Holds the text as typed and the size as chosen; okResult does the trimming, and the preview's
  // limits do not touch the size.
  const choice: TextChoice = { text: field.text, color, boxed, size };

  return (
    <ScrollArea style={{ flex: '1 1 auto', minHeight: 0 }}>
      <Box sx={{ p: '12px 16px 16px 16px', pb: `${16 + keyboard}px` }}>
        <Typography variant="titleMedium" component="h2">
          {editing ? 'Change the text' : 'Add text'}
        </Typography>
        <Box sx={{ mt: '12px', p: '12px', borderRadius: '12px', backgroundColor: '#424242' }}>
          <Box
            sx={{
              p: '4px 8px',
              borderRadius: '8px',
              backgroundColor: boxed ? cssColor(color) : 'transparent',
            }}
          >
            <InputBase
              inputRef={field.inputRef}
              value={field.text}
              onChange={field.onChange}
              autoFocus
              multiline
              maxRows={5}
              fullWidth
              placeholder="Type here"
              inputProps={{
                autoCapitalize: 'sentences',
                enterKeyHint: 'enter',
                'aria-label': 'Text',
                onCompositionStart: field.onCompositionStart,
                onCompositionEnd: field.onCompositionEnd,
              }}
              sx={{
                color: letters,
                fontWeight: 600,
                fontSize: `calc(${baseSize} * ${previewScale(size)})`,
                '& textarea': {
                  textAlign: 'center',
                  caretColor: letters,
                  '&::placeholder': { color: letters, opacity: 0.5 },
                },
              }}
            />
          </Box>
        </Box>
        <Box
          role="radiogroup"
          aria-label="Colour"
          // 34-pixel swatches 14 apart: each one's 48-pixel touch area stays its own.
          sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '14px' }}
        >
          {TEXT_COLORS.map((swatch) => {
            // A starting colour that is not among the swatches leaves none of them checked, yet it
            // stays in use until one is pressed.
            const chosen = swatch === color;
            return (
              <ButtonBase
                key={swatch}
                role="radio"
                aria-checked={chosen}
                aria-label={colorNames[swatch]}
                onClick={() => setColor(swatch)}
                sx={{
                  ...touchTarget,
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  backgroundColor: cssColor(swatch),
                  border: chosen ? `3px solid ${s.primary}` : `1px solid ${s.outline}`,
                }}
              />
            );
          })}
        </Box>
        <FormControlLabel
          sx={{ mx: 0, mt: '8px', width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          label="On a box of that colour"
          control={<Switch checked={boxed} onChange={(_e, on) => setBoxed(on)} />}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '4px' }}>
          <FormatSize sx={{ color: s.onSurfaceVariant }} />
          <Slider
            aria-label="Size"
            min={MIN_TEXT_SIZE}
            max={MAX_TEXT_SIZE}
            step={0.01}
            value={size}
            onChange={(_e, value) => setSize(value)}
            sx={{ flex: 1 }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px', gap: '8px' }}>
          {editing && (
            <Button
              variant="text"
              startIcon={<DeleteOutlineOutlined />}
              onClick={() => onClose(removeResult(color))}
            >
              Remove
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button variant="text" onClick={() => onClose()}>
            Cancel
          </Button>
          <Button
            variant="contained"
            sx={{ width: 'auto', minWidth: 88, minHeight: 48 }}
            onClick={() => onClose(okResult(choice, editing))}
          >
            OK
          </Button>
        </Box>
      </Box>
    </ScrollArea>
  );
}

/** The new or changed text, or undefined for Cancel (and for OK on an empty new text). */
export function showTextEntrySheet(
  start: TextChoice | null,
  options: SheetOptions = {},
): Promise<TextChoice | undefined> {
  // The name is set after the spread, so an `options.name` that is present but undefined still
  // gets the default.
  return showTavloSheet<TextChoice>(
    (close) => <TextEntrySheet start={start} onClose={(choice) => close(choice)} />,
    { ...options, name: options.name ?? 'text entry' },
  );
}
