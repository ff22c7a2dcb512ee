/**
 * The crop page: a box over the video (with the current mirror and turns) that the user moves and
 * sizes; the video can be played or scrubbed to check the box over its whole length. It answers
 * the box, "no crop", or nothing for Cancel and Back.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useVideoValue, VideoScrubber } from '../media/inline_video';
import { debugLog } from '../platform/log';
import type { VideoPlayer } from '../platform/players';
import type { NavigatorState } from '../ui_kit/navigator';
import { useRoute, useRouteOpen } from '../ui_kit/navigator';
import { TavloTooltip } from '../ui_kit/tavlo_actions';
import { TavloAppBar } from '../ui_kit/tavlo_app_bar';
import { TavloPulse } from '../ui_kit/tavlo_pulse';
import { dragCrop, gripAt, startingCrop, type CropGrip } from './crop_geometry';
import { capturePointer, useFittedSize } from './fitted_box';
import type { CropRect } from '../media/crop_rect';
import type { Mirror } from './video_edit_state';
import { VideoPicture } from './video_picture';

/** The chosen box, or null to remove the crop. */
export interface CropResult {
  readonly rect: CropRect | null;
}

export interface CropPageProps {
  /** The editor's player: shared, not owned. */
  readonly player: VideoPlayer;
  /** Width ÷ height of the picture after the turns. */
  readonly aspect: number;
  readonly mirror: Mirror;
  /**
   * Clockwise quarter turns, handed to the picture only: `aspect` already includes them.
   */
  readonly turns: number;
  /**
   * With null the page starts from the default box and disables "Remove crop".
   */
  readonly crop: CropRect | null;
}

/**
 * Pushes the page and resolves with the value `answer` gives to removeRoute. The props are
 * captured at the call, so later changes in the editor don't reach an open page.
 */
export function openCropPage(
  nav: NavigatorState,
  props: CropPageProps,
): Promise<CropResult | undefined> {
  return nav.pushPage<CropResult>(() => <CropPage {...props} />, { name: 'crop' });
}

const okGreen = '#2E7D32';
/**
 * Laid over the part of the picture that the crop cuts away.
 */
const dim = 'rgba(0, 0, 0, 0.54)';
/**
 * Length in pixels of each arm of the corner marks.
 */
const cornerLength = 18;
/**
 * Pixels kept free on every side of the picture, so corner marks at its very edge still have room
 * around them.
 */
const margin = 16;

/**
 * Draws the shade, the frame and the corner marks from fractions scaled to the preview's pixels.
 * It ignores pointer events, so drags reach the area underneath.
 */
function CropPainter({ rect, width, height }: { rect: CropRect; width: number; height: number }) {
  const l = rect.left * width;
  const t = rect.top * height;
  const r = rect.right * width;
  const b = rect.bottom * height;
  // Each corner with the direction that leads into the box. The top right has −1 and 1, so its
  // mark starts 18 pixels to the left of the corner, runs to it and then goes 18 pixels down.
  const corners = [
    [l, t, 1, 1],
    [r, t, -1, 1],
    [l, b, 1, -1],
    [r, b, -1, -1],
  ] as const;
  // The first path holds two rectangles, the whole preview and the box. Under the even-odd rule a
  // point inside both is not filled, which leaves the box clear and shades the rest.
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-testid="crop-painter"
    >
      <path
        d={`M0 0H${width}V${height}H0Z M${l} ${t}H${r}V${b}H${l}Z`}
        fill={dim}
        fillRule="evenodd"
      />
      <rect x={l} y={t} width={r - l} height={b - t} fill="none" stroke="#fff" strokeWidth={2} />
      {corners.map(([x, y, sx, sy]) => (
        <path
          key={`${sx}${sy}`}
          d={`M${x + sx * cornerLength} ${y}H${x}V${y + sy * cornerLength}`}
          fill="none"
          stroke="#fff"
          strokeWidth={5}
          strokeLinecap="square"
        />
      ))}
    </svg>
  );
}

/**
 * Fixed light colours, because the page is black in either theme. Hover and disabled repeat the
 * border width so that the button's own styles for those states don't change it.
 */
const outlined = {
  color: '#fff',
  borderColor: 'rgba(255,255,255,0.7)',
  borderWidth: 1.5,
  '&:hover': { borderColor: '#fff', borderWidth: 1.5 },
  '&.Mui-disabled': {
    color: 'rgba(255,255,255,0.38)',
    borderColor: 'rgba(255,255,255,0.24)',
    borderWidth: 1.5,
  },
} as const;

/**
 * Keeps the box twice: as state to draw it, and in a ref for the handlers. A press picks the grip,
 * moves change the box step by step, and the buttons answer through the route. OK reads the ref,
 * so it gives the box of the last move.
 */
export function CropPage({ player, aspect, mirror, turns, crop }: CropPageProps) {
  const route = useRoute();
  // `crop` counts only at the first render; from then on the box belongs to the page.
  const [rect, setRect] = useState<CropRect>(crop ?? startingCrop);
  // Several moves can arrive before React renders again. Each must build on the box the previous
  // one left, which the state captured by a handler may not show yet.
  const rectRef = useRef(rect);
  // The held part and the last pointer position in preview pixels; null between drags, which makes
  // moves without a press do nothing.
  const drag = useRef<{ grip: CropGrip; x: number; y: number } | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  // Zero by zero until the container has been measured, then the largest box of this aspect inside
  // the margin.
  const size = useFittedSize(area, aspect, margin);
  const playing = useVideoValue(player).playing;

  // The player belongs to the editor: leaving only stops it, as soon as the page closes (not
  // after its exit animation, when the editor may be playing again).
  const open = useRouteOpen();
  // Does nothing while the page is open; the pause comes when `open` turns false.
  useEffect(() => {
    if (!open) player.pause();
  }, [open, player]);

  // A rejected play is logged here, so the click handler can drop the promise without an unhandled
  // rejection.
  const play = () =>
    player.play().catch((error: unknown) => debugLog('crop: ', `play: ${String(error)}`));

  // Only an active route is removed, so another press once it is no longer active gives no second
  // answer.
  const answer = (result: CropResult | undefined) => {
    if (route.isActive) route.navigator.removeRoute(route, result);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Null means the press was too far from the box: no drag starts and the moves that follow are
    // ignored.
    const grip = gripAt(rectRef.current, x, y, size.width, size.height);
    if (grip === null) return;
    // Keeps the moves coming when the finger leaves the preview, as it does when the box is pushed
    // against an edge.
    capturePointer(event.currentTarget, event.pointerId);
    drag.current = { grip, x, y };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    // Before the first measurement the size is zero and the division below would give no usable
    // number. Width alone is enough to test, as fitBox makes both sides zero together.
    if (held === null || size.width === 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // The distance is counted from the last move, not from the press, because the box already
    // contains the earlier steps. On a preview 328 pixels wide, a step of 32.8 pixels moves it by
    // 0.1. A box stopped at an edge therefore moves back as soon as the finger turns round.
    const next = dragCrop(
      rectRef.current,
      held.grip,
      (x - held.x) / size.width,
      (y - held.y) / size.height,
    );
    // Makes this point the start of the next step; without it the same distance would be added
    // again at every move.
    drag.current = { ...held, x, y };
    rectRef.current = next;
    setRect(next);
  };
  // Serves both release and cancel: the box stays where the last move put it.
  const onPointerEnd = () => {
    drag.current = null;
  };

  // Passed to the bar inside an array, hence the key.
  const okButton = (
    <TavloPulse key="ok" period={1200}>
      <Button
        variant="contained"
        startIcon={<CheckRounded />}
        onClick={() => answer({ rect: rectRef.current })}
        sx={{
          background: okGreen,
          color: '#fff',
          fontWeight: 700,
          mr: 1,
          '&:hover': { background: okGreen },
        }}
      >
        OK
      </Button>
    </TavloPulse>
  );

  // A column as high as the screen. The middle area takes the height left over, and its zero
  // minimum height lets it shrink so the controls below stay visible. On the crop area,
  // touchAction 'none' stops the browser from taking a touch drag for scrolling, which would
  // cancel the pointer halfway.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      <TavloAppBar title="Crop" navigation actions={[okButton]} />
      <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <Box
          data-testid="crop-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{ position: 'relative', width: size.width, height: size.height, touchAction: 'none' }}
        >
          <VideoPicture player={player} mirror={mirror} turns={turns} />
          <CropPainter rect={rect} width={size.width} height={size.height} />
        </Box>
      </Box>
      <Typography
        variant="body2"
        sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.7)', px: 3, py: 1 }}
      >
        Drag the box to move it, its corners to size it. Play or drag the line to see it over the
        whole video.
      </Typography>
      <VideoScrubber player={player} themed={false} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          pt: 1,
          pb: 'max(16px, env(safe-area-inset-bottom))',
        }}
      >
        <Button
          variant="outlined"
          startIcon={<CropFreeRounded />}
          disabled={crop === null}
          onClick={() => answer({ rect: null })}
          sx={outlined}
        >
          Remove crop
        </Button>
        <TavloTooltip title={playing ? 'Pause' : 'Play'}>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={() => (playing ? player.pause() : void play())}
            sx={{
              width: 64,
              height: 64,
              background: '#fff',
              color: '#000',
              '&:hover': { background: 'rgba(255,255,255,0.85)' },
            }}
          >
            {playing ? <PauseRounded fontSize="large" /> : <PlayArrowRounded fontSize="large" />}
          </IconButton>
        </TavloTooltip>
        <Button
          variant="outlined"
          startIcon={<CloseRounded />}
          onClick={() => answer(undefined)}
          sx={outlined}
        >
          Cancel
        </Button>
      </Box>
    </Box>
  );
}
