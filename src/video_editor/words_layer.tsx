/**
 * The words on the preview: each centred at its place, dragged to move it (the draft is saved
 * when the drag ends) and tapped to change or remove it.
 */
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { cssColor, letterColor } from '../ui_kit/text_choice';
import { capturePointer } from './fitted_box';
import { movedWords } from './video_edit_logic';
import type { PictureWords } from './video_edit_state';
import { wordsLook, wordsWeight } from './words_picture';

/** A press that moves less than this (pixels) is a tap. */
const tapSlop = 6;

export interface WordsLayerProps {
  readonly words: readonly PictureWords[];
  readonly width: number;
  readonly height: number;
  readonly disabled: boolean;
  /** During a drag. */
  readonly onMoving: (words: readonly PictureWords[]) => void;
  /** At the end of a drag. */
  readonly onMoved: (words: readonly PictureWords[]) => void;
  readonly onTap: (index: number) => void;
}

export function WordsLayer({
  words,
  width,
  height,
  disabled,
  onMoving,
  onMoved,
  onTap,
}: WordsLayerProps) {
  const drag = useRef<{ index: number; x: number; y: number; travel: number } | null>(null);
  const latest = useRef(words);
  useLayoutEffect(() => {
    latest.current = words;
  });

  // The sheet opens on the click, not on the lift: a finger's lift is followed by the click the
  // touch still makes, which would land on the just-opened sheet's backdrop and close it.
  const dragged = useRef(false);
  const down = (index: number) => (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (disabled) return;
    capturePointer(event.currentTarget, event.pointerId);
    dragged.current = false;
    drag.current = { index, x: event.clientX, y: event.clientY, travel: 0 };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (held === null || width === 0 || height === 0) return;
    const dx = event.clientX - held.x;
    const dy = event.clientY - held.y;
    drag.current = {
      ...held,
      x: event.clientX,
      y: event.clientY,
      travel: held.travel + Math.hypot(dx, dy),
    };
    // Moves can come faster than renders: each builds on the last one, not on the last render.
    const next = latest.current.map((w, i) =>
      i === held.index ? movedWords(w, dx / width, dy / height) : w,
    );
    latest.current = next;
    onMoving(next);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const held = drag.current;
    drag.current = null;
    if (held === null) return;
    dragged.current = held.travel >= tapSlop;
    if (dragged.current) onMoved(latest.current);
  };
  const click = (index: number) => (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // A mouse drag ends in a click too; that one only moved the words.
    const wasDrag = dragged.current;
    dragged.current = false;
    if (!disabled && !wasDrag) onTap(index);
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="words-layer">
      {words.map((item, index) => {
        const look = wordsLook(width, height, item.choice.size);
        const letters = cssColor(letterColor(item.choice));
        return (
          <Box
            key={index}
            role="button"
            aria-label={'Words: ' + item.choice.text}
            onPointerDown={down(index)}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={() => (drag.current = null)}
            onClick={click(index)}
            sx={{
              position: 'absolute',
              left: item.x * width,
              top: item.y * height,
              transform: 'translate(-50%, -50%)',
              maxWidth: look.maxWidth,
              width: 'max-content',
              padding: `${look.padY}px ${look.padX}px`,
              borderRadius: `${look.radius}px`,
              background: item.choice.boxed ? cssColor(item.choice.color) : 'transparent',
              color: letters,
              fontWeight: wordsWeight,
              fontSize: look.fontSize,
              lineHeight: look.lineHeight,
              textAlign: 'center',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              textShadow: item.choice.boxed ? 'none' : '0 1px 3px rgba(0,0,0,0.6)',
              pointerEvents: disabled ? 'none' : 'auto',
              touchAction: 'none',
              cursor: disabled ? 'default' : 'grab',
              userSelect: 'none',
            }}
          >
            {item.choice.text}
          </Box>
        );
      })}
    </Box>
  );
}
