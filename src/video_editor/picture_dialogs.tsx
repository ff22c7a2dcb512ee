/**
 * The mirror and rotation dialogs: each choice is a small preview of the video with that choice
 * applied, above its name; a text button below takes the choice away.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useRef } from 'react';
import type { VideoPlayer } from '../platform/players';
import type { NavigatorState } from '../ui_kit/navigator';
import { showTavloDialog } from '../ui_kit/tavlo_dialogs';
import { TavloDialogFrame } from '../ui_kit/tavlo_dialog_frame';
import { shownAspect } from './crop_geometry';
import { useFittedSize } from './fitted_box';
import type { Mirror } from './video_edit_state';
import { VideoPicture } from './video_picture';

/**
 * One preview in a dialog, with the answer it stands for.
 */
interface Choice<T> {
  /**
   * What the dialog resolves with when this preview is pressed.
   */
  readonly value: T;
  /**
   * Also serves as the React key, so labels within one dialog must differ. A line break in it
   * shows on screen and becomes a space in the accessible name.
   */
  readonly label: string;
  readonly mirror: Mirror;
  /**
   * Clockwise quarter turns shown in the preview, which need not be the answer: the mirror dialog
   * passes the same turns to both choices.
   */
  readonly turns: number;
}

/**
 * Fits the transformed video into a strip 140 pixels high and as wide as its column. The strip has
 * a fixed height, so the labels under the previews line up whatever the shape of the video.
 */
function ChoicePreview({
  player,
  mirror,
  turns,
  aspect,
}: {
  player: VideoPlayer;
  mirror: Mirror;
  turns: number;
  /**
   * Width ÷ height before any turn, unlike the aspect that the crop page takes.
   */
  aspect: number;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  // The turn is applied to the aspect before fitting. A 16:9 video turned once becomes 9:16, so at
  // a height of 140 it is 78.75 pixels wide if the column has room for that.
  const size = useFittedSize(area, shownAspect(aspect, turns), 0);
  return (
    <Box ref={area} sx={{ height: 140, width: '100%', display: 'grid', placeItems: 'center' }}>
      <Box
        sx={{
          width: size.width,
          height: size.height,
          borderRadius: '8px',
          overflow: 'hidden',
          background: '#000',
        }}
      >
        <VideoPicture player={player} mirror={mirror} turns={turns} />
      </Box>
    </Box>
  );
}

/**
 * Shared by both dialogs: shows the choices side by side and resolves with the value of the one
 * pressed. The button below resolves with `cleared`, while dismissing closes without a value and
 * gives undefined, so "take it away" and "leave it as it is" stay apart.
 */
function askChoice<T>(
  navigator: NavigatorState,
  title: string,
  player: VideoPlayer,
  aspect: number,
  choices: readonly Choice<T>[],
  clearLabel: string,
  cleared: T,
): Promise<T | undefined> {
  return showTavloDialog<T>(
    (close, open) => (
      <TavloDialogFrame
        open={open}
        onDismiss={() => close()}
        title={title}
        content={
          <Box sx={{ display: 'flex', gap: 1 }}>
            {choices.map((choice) => (
              <ButtonBase
                key={choice.label}
                aria-label={choice.label.replace('\n', ' ')}
                onClick={() => close(choice.value)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  flexDirection: 'column',
                  justifyContent: 'flex-start',
                  borderRadius: '12px',
                  p: 0.5,
                }}
              >
                <ChoicePreview
                  player={player}
                  mirror={choice.mirror}
                  turns={choice.turns}
                  aspect={aspect}
                />
                <Typography
                  variant="body2"
                  sx={{ fontWeight: 700, whiteSpace: 'pre-line', textAlign: 'center', mt: 0.5 }}
                >
                  {choice.label}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        }
        actions={[
          <Button key="clear" onClick={() => close(cleared)}>
            {clearLabel}
          </Button>,
        ]}
      />
    ),
    { navigator, name: title },
  );
}

/** The mirror chosen, or undefined when dismissed; the previews keep the current turns. */
export function askMirror(
  navigator: NavigatorState,
  player: VideoPlayer,
  turns: number,
  aspect: number,
): Promise<Mirror | undefined> {
  // Both previews get the current turns, so the user sees each mirror on the picture as it is now
  // rotated.
  return askChoice<Mirror>(
    navigator,
    'Mirror the video',
    player,
    aspect,
    [
      { value: 'selfie', label: 'Selfie\n(left to right)', mirror: 'selfie', turns },
      { value: 'vertical', label: 'Vertical\n(top to bottom)', mirror: 'vertical', turns },
    ],
    'No mirror',
    'none',
  );
}

/** The quarter turns chosen, or undefined when dismissed; the previews keep the current mirror. */
export function askTurns(
  navigator: NavigatorState,
  player: VideoPlayer,
  mirror: Mirror,
  aspect: number,
): Promise<number | undefined> {
  // Here the turns of each preview are also its answer. "No rotation" answers 0, so a caller has
  // to compare with undefined: a plain truth test would take 0 for a dismissed dialog.
  return askChoice<number>(
    navigator,
    'Rotate the video',
    player,
    aspect,
    [
      { value: 1, label: 'Right\n(90°)', mirror, turns: 1 },
      { value: 2, label: 'Upside down\n(180°)', mirror, turns: 2 },
      { value: 3, label: 'Left\n(90°)', mirror, turns: 3 },
    ],
    'No rotation',
    0,
  );
}
