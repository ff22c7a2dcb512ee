/**
 * Crop mode of the timeline preview: the video's picture with the crop rectangle over it, the
 * outside dimmed, four corner handles, and a bar with Reset and Done.
 */
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import { Box, Button, Checkbox, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { VideoPlayer } from '../platform/players';
import { useScheme } from '../ui_kit/scheme_colors';
import { VideoPicture } from '../video_editor/video_picture';
import { corners, draggedCorner, insetVideoBox, type Box as Rect, type Corner } from './crop_drag';
import type { CropRect } from '../media/crop_rect';

/**
 * Starting height for the measured size below, until the first measurement of the area replaces
 * it.
 */
export const cropPreviewHeight = 260;
/**
 * Used both as the picture area's bottom inset and as the bar's own height, so the two meet
 * without a gap or an overlap.
 */
const barHeight = 44;
/** Half a handle's touch square. */
const handleHalf = 14;

/**
 * Reports movement in steps, each one the distance since the previous pointer event, not since the
 * press. The parent adds every step to its newest draft. `x` and `y` are the handle's centre in
 * the area's pixels; the touch square is placed half its size up and left of it.
 */
function CornerHandle({
  corner,
  x,
  y,
  onDrag,
}: {
  corner: Corner;
  x: number;
  y: number;
  onDrag: (corner: Corner, dx: number, dy: number) => void;
}) {
  // Null while no press is in progress. A ref, so that the next move sees the new point at once
  // and storing it causes no redraw.
  const last = useRef<{ x: number; y: number } | null>(null);
  const end = () => {
    last.current = null;
  };
  return (
    <Box
      data-testid={'crop-' + corner}
      onPointerDown={(event: ReactPointerEvent) => {
        // Stored before capture is tried, so a capture that throws still leaves the drag started.
        last.current = { x: event.clientX, y: event.clientY };
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Without capture the drag still works while the pointer stays over the handle.
        }
      }}
      onPointerMove={(event: ReactPointerEvent) => {
        const from = last.current;
        // A mouse passing over the handle sends moves without a press; those must not change the
        // crop.
        if (!from) return;
        onDrag(corner, event.clientX - from.x, event.clientY - from.y);
        // Moves the starting point along. A press at 100 with moves to 104 and 110 reports 4, then
        // 6; without this line it would report 4, then 10, and the corner would run ahead of the
        // finger.
        last.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{
        position: 'absolute',
        left: x - handleHalf,
        top: y - handleHalf,
        width: 2 * handleHalf,
        height: 2 * handleHalf,
        display: 'grid',
        placeItems: 'center',
        touchAction: 'none',
        cursor: 'move',
      }}
    >
      <Box
        sx={{
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: '#fff',
          border: '1.5px solid rgba(0,0,0,0.45)',
          boxSizing: 'border-box',
        }}
      />
    </Box>
  );
}

/**
 * `draft` holds the crop edges as fractions of the picture, not pixels. The rectangle is drawn
 * from this prop, so the parent has to pass the draft it gets from `onChange` back in for a drag
 * to show.
 */
export interface CropEditorProps {
  readonly player: VideoPlayer;
  readonly draft: CropRect;
  readonly onChange: (draft: CropRect) => void;
  readonly onReset: () => void;
  readonly onDone: () => void;
}

export function CropEditor({ player, draft, onChange, onReset, onDone }: CropEditorProps) {
  const s = useScheme();
  // State instead of a ref: setting it draws again, so the effect below runs once the element
  // exists and again if it is replaced.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 360, height: cropPreviewHeight });
  useLayoutEffect(() => {
    if (!area) return;
    // Called once directly in the layout effect, so the real size is in place before the first
    // paint; the observer then follows later size changes.
    const measure = () => setSize({ width: area.clientWidth, height: area.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [area]);
  // Inset by half a handle: a handle on the picture's edge would sit half outside the area,
  // under the bar, and a touch on its centre would land on the bar.
  const box: Rect = insetVideoBox(player.value.aspectRatio, size.width, size.height, handleHalf);
  // The crop edges in the area's pixels. With the picture at left 14 and 300 wide, a `draft.left`
  // of 0.1 gives 14 + 30 = 44.
  const crop = {
    left: box.left + draft.left * box.width,
    top: box.top + draft.top * box.height,
    right: box.left + draft.right * box.width,
    bottom: box.top + draft.bottom * box.height,
  };
  // The latest draft, for several moves arriving before the next draw.
  const latest = useRef(draft);
  // Has no dependency list on purpose: after every draw the parent's draft wins, so a crop it
  // changed itself, as on a reset, is where the next drag starts.
  useLayoutEffect(() => {
    latest.current = draft;
  });
  // Starts from `latest`, not from `draft`: two moves handled before one draw would otherwise both
  // start from the same old crop, and the first step would be lost. The box goes along because
  // `dx` and `dy` are pixels while the draft holds fractions.
  const drag = (corner: Corner, dx: number, dy: number) => {
    const next = draggedCorner(latest.current, corner, dx, dy, box);
    latest.current = next;
    onChange(next);
  };
  // Relies on how the corner names are spelled: one ending in "Left" takes the left edge, one
  // starting with "top" the top edge, and anything else falls to the right or bottom edge.
  const at = (corner: Corner) => ({
    x: corner.endsWith('Left') ? crop.left : crop.right,
    y: corner.startsWith('top') ? crop.top : crop.bottom,
  });
  // Two closed rectangles in one path, the picture and the crop. With the even-odd fill the crop
  // lies inside both and stays clear, so just the ring between them is dimmed.
  const dimPath =
    `M${box.left} ${box.top}h${box.width}v${box.height}h${-box.width}z` +
    `M${crop.left} ${crop.top}h${crop.right - crop.left}v${crop.bottom - crop.top}h${crop.left - crop.right}z`;

  // The order of the children is the stacking order: picture, dimming, handles. The drawing
  // ignores pointer events and comes before the handles, so it neither covers them nor takes their
  // touches.
  return (
    <Box data-testid="crop-editor" sx={{ position: 'absolute', inset: 0, background: '#000' }}>
      <Box
        ref={setArea}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: barHeight,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
          }}
        >
          <VideoPicture player={player} mirror="none" turns={0} />
        </Box>
        <svg
          width={size.width}
          height={size.height}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
        >
          <path d={dimPath} fill="rgba(0,0,0,0.54)" fillRule="evenodd" />
          <rect
            x={crop.left}
            y={crop.top}
            width={crop.right - crop.left}
            height={crop.bottom - crop.top}
            fill="none"
            stroke="#fff"
            strokeWidth={1.5}
          />
        </svg>
        {corners.map((corner) => (
          <CornerHandle key={corner} corner={corner} {...at(corner)} onDrag={drag} />
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          background: 'rgba(0,0,0,0.54)',
          px: 1,
        }}
      >
        <AspectRatioRounded sx={{ fontSize: 18, color: 'rgba(255,255,255,0.54)' }} />
        {/* Shown ticked and fixed for now: the corner drags keep no aspect ratio. */}
        <Checkbox
          checked
          disabled
          size="small"
          slotProps={{ input: { 'aria-label': 'Lock aspect ratio' } }}
          sx={{ '&.Mui-disabled': { color: s.primary } }}
        />
        <Typography
          variant="bodySmall"
          noWrap
          sx={{ color: 'rgba(255,255,255,0.7)', flex: 1, minWidth: 0 }}
        >
          Lock aspect ratio
        </Typography>
        <Button
          size="small"
          sx={{ color: 'rgba(255,255,255,0.7)', minHeight: 32, flex: 'none' }}
          onClick={onReset}
        >
          Reset
        </Button>
        <Button
          size="small"
          variant="contained"
          onClick={onDone}
          sx={{ minHeight: 32, width: 'auto', flex: 'none', fontSize: '0.875rem' }}
        >
          Done
        </Button>
      </Box>
    </Box>
  );
}
