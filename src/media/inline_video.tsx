/**
 * The position bar under a video preview: follows playback, shows what is buffered, and seeks
 * live while dragged without flooding the player. On the theme's colours or on a dark background.
 */
import { Box, Slider } from '@mui/material';
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { VideoPlayer, VideoPlayerValue } from '../platform/players';
import { useScheme } from '../ui_kit/scheme_colors';
import { withOpacity } from '../ui_kit/color_math';
import { ScrubDrag, scrubberView } from './scrubber_logic';

/** The player's value, re-rendering on each change. */
export function useVideoValue(player: VideoPlayer): VideoPlayerValue {
  // `listen` has to return its own removal: React calls it on unmount and when it subscribes anew,
  // for instance after the player is swapped.
  return useSyncExternalStore(
    (changed) => player.listen(changed),
    () => player.value,
  );
}

export interface VideoScrubberProps {
  readonly player: VideoPlayer;
  /** The theme's colours; false for the colours on a dark background. */
  readonly themed: boolean;
}

/**
 * The played part on a dark background, and the moving piece of the placeholder line whether
 * themed or not.
 */
const red = '#f44336';
/**
 * Counts from page load and never runs backwards, so a change of the system time cannot upset the
 * timing of a drag.
 */
const clock = () => performance.now();

export function VideoScrubber({ player, themed }: VideoScrubberProps) {
  const value = useVideoValue(player);
  // The position under the thumb in milliseconds while dragging, otherwise null. It goes to
  // `scrubberView` with the player's value.
  const [dragged, setDragged] = useState<number | null>(null);
  // Kept across renders because each step of a drag sets state and renders again; a new object
  // each time would forget the drag under way. A different player gets its own, so seeks reach the
  // right one.
  const drag = useMemo(() => new ScrubDrag((ms) => player.seek(ms), clock), [player]);
  const s = useScheme();
  const view = scrubberView(value, dragged);

  const colors = themed
    ? {
        played: s.primary,
        rest: s.surfaceContainerHighest,
        buffered: s.outlineVariant,
        thumb: s.primary,
        text: s.onSurface,
      }
    : {
        played: red,
        rest: 'rgba(255,255,255,0.24)',
        buffered: 'rgba(255,255,255,0.54)',
        thumb: '#ffffff',
        text: '#ffffff',
      };

  // The hooks all run above this return, so their order is the same whichever form is drawn. The
  // moving piece is 30% of the line wide and its shifts count in its own width: -100% hides it
  // just left of the line, and 340% is 102% of the line, just past the right end.
  if (view.kind === 'line') {
    return (
      <Box
        data-testid="video-scrubber-line"
        sx={{ height: 36, display: 'flex', alignItems: 'center', px: 3 }}
      >
        <Box
          sx={{
            height: 4,
            width: '100%',
            background: 'rgba(255,255,255,0.24)',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          {view.playing && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                width: '30%',
                background: red,
                animation: 'tavlo-scrub-line 1.2s linear infinite',
                '@keyframes tavlo-scrub-line': {
                  from: { transform: 'translateX(-100%)' },
                  to: { transform: 'translateX(340%)' },
                },
              }}
            />
          )}
        </Box>
      </Box>
    );
  }

  // Both gradient stops sit at this percentage, which gives a sharp edge instead of a blend: 2000
  // buffered of 4000 colours the rail up to 50%.
  const bufferedPercent = (view.buffered / view.max) * 100;
  return (
    <Box data-testid="video-scrubber" sx={{ flex: 'none' }}>
      <Box sx={{ height: 36, px: 3, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <Slider
          aria-label="Position"
          disabled={!view.enabled}
          min={0}
          max={view.max}
          step={1}
          value={view.value}
          onChange={(_, next) => {
            const ms = next;
            // The slider reports changes but no start, so the first change of a drag is recognised
            // by the empty value. A key press sends a change and then a commit, and so passes
            // through as a complete short drag.
            if (drag.value === null) drag.start(ms);
            drag.change(ms);
            setDragged(ms);
          }}
          onChangeCommitted={(_, next) => {
            // Ends with the committed position, then clears the dragged one so the bar follows the
            // player again.
            drag.end(next);
            setDragged(null);
          }}
          sx={{
            height: 4,
            padding: '16px 0',
            color: colors.played,
            '& .MuiSlider-rail': {
              opacity: 1,
              background: `linear-gradient(to right, ${colors.buffered} ${bufferedPercent}%, ${colors.rest} ${bufferedPercent}%)`,
            },
            '& .MuiSlider-track': { border: 'none', transition: 'none' },
            '& .MuiSlider-thumb': {
              width: 16,
              height: 16,
              color: colors.thumb,
              transition: 'none',
              '&:hover, &.Mui-focusVisible, &.Mui-active': {
                boxShadow: `0 0 0 8px ${withOpacity(colors.thumb, 0.2)}`,
              },
            },
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          px: 3,
          color: colors.text,
          fontVariantNumeric: 'tabular-nums',
          fontSize: '0.75rem',
          lineHeight: 4 / 3,
        }}
      >
        <span data-testid="scrubber-position">{view.positionText}</span>
        <span data-testid="scrubber-length">{view.lengthText}</span>
      </Box>
    </Box>
  );
}
