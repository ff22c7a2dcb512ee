/**
 * The multi-lane timeline: the ruler (tap or drag to seek), one lane per track, the cut blocks
 * with their end handles, and the playhead line. Lanes and cuts are dragged with the pointer;
 * a press that does not move is a tap.
 */
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { Box, type BoxProps } from '@mui/material';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ScrollArea } from '../ui_kit/always_scrollbar';
import { withOpacity } from '../ui_kit/color_math';
import { useScheme } from '../ui_kit/scheme_colors';
import type { EditTrack, TrimSection } from './media_edit_model';
import {
  contentSize,
  cutWidth,
  laneHeight,
  laneTop,
  laneWidth,
  rowCount,
  rowOf,
  rowPitch,
  rulerHeight,
  rulerTicks,
  timeToX,
  xToTime,
  type CutGrip,
} from './timeline_geometry';
import type { TimelineSession } from './timeline_session';
import { LanePicture } from './lane_pictures_view';

/** Moves shorter than this (px) are taps. */
const tapSlop = 4;

interface DragHandlers {
  onTap(): void;
  onStart(): void;
  /** dx from the previous move. */
  onMove(dx: number): void;
  onEnd(): void;
}

interface DragState {
  down: boolean;
  dragging: boolean;
  downX: number;
  lastX: number;
}

/** A box that tells taps from horizontal drags. */
function DragBox({ handlers, ...rest }: { handlers: DragHandlers } & BoxProps) {
  const state = useRef<DragState>({ down: false, dragging: false, downX: 0, lastX: 0 });
  const finish = (event: ReactPointerEvent) => {
    const drag = state.current;
    if (!drag.down) return;
    drag.down = false;
    event.stopPropagation();
    if (drag.dragging) handlers.onEnd();
    else if (event.type === 'pointerup') handlers.onTap();
    drag.dragging = false;
  };
  return (
    <Box
      {...rest}
      onPointerDown={(event: ReactPointerEvent) => {
        event.stopPropagation();
        const drag = state.current;
        drag.down = true;
        drag.dragging = false;
        drag.downX = drag.lastX = event.clientX;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Without capture the drag still works while the pointer stays over the element.
        }
      }}
      onPointerMove={(event: ReactPointerEvent) => {
        const drag = state.current;
        if (!drag.down) return;
        if (!drag.dragging && Math.abs(event.clientX - drag.downX) < tapSlop) return;
        if (!drag.dragging) {
          drag.dragging = true;
          handlers.onStart();
        }
        handlers.onMove(event.clientX - drag.lastX);
        drag.lastX = event.clientX;
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    />
  );
}

const laneColours = {
  photo: '#8E24AA',
  video: '#3949AB',
  linked: '#00897B',
  sound: '#F4511E',
};

function laneColour(track: EditTrack, isVideo: boolean): string {
  if (track.isPhotoLayer) return laneColours.photo;
  if (isVideo) return laneColours.video;
  return track.linked ? laneColours.linked : laneColours.sound;
}

function LaneIcon({ track, isVideo }: { track: EditTrack; isVideo: boolean }) {
  const sx = { fontSize: 18, color: '#fff', flex: 'none' };
  if (track.isPhotoLayer || track.isStill) return <ImageRounded sx={sx} />;
  if (isVideo) return <MovieRounded sx={sx} />;
  return track.linked ? <LinkRounded sx={sx} /> : <AudiotrackRounded sx={sx} />;
}

export interface TimelineLanesProps {
  readonly session: TimelineSession;
  readonly playhead: number;
  readonly disabled: boolean;
  readonly onSeek: (t: number) => void;
}

/** The ruler is drawn this far beyond each side of the view, and redrawn each time a scroll passes it. */
const rulerStepPx = 256;

export function TimelineLanes({ session, playhead, disabled, onSeek }: TimelineLanesProps) {
  const s = useScheme();
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const rulerHeld = useRef(false);
  const [available, setAvailable] = useState({ width: session.viewWidth, height: 0 });
  const project = session.project;
  const pps = session.pixelsPerSecond;
  const origin = session.viewOrigin;

  // The scrolled stretch in steps of a quarter view, so a scroll redraws the ruler now and then.
  const [scrollStep, setScrollStep] = useState(0);
  useLayoutEffect(() => {
    if (!area) return;
    // Less the room the scrollbars take, so content that merely fills the view does not scroll.
    const measure = () => {
      const pad = getComputedStyle(area);
      const width = area.clientWidth - parseFloat(pad.paddingRight);
      session.setViewWidth(width);
      setAvailable({ width, height: area.clientHeight - parseFloat(pad.paddingBottom) });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    const scrolled = () => setScrollStep(Math.floor(area.scrollLeft / rulerStepPx));
    area.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      observer.disconnect();
      area.removeEventListener('scroll', scrolled);
    };
  }, [area, session]);
  const size = contentSize(project, origin, pps, available);
  const rows = rowCount(project);

  // While a lane or cut is dragged the session writes no draft; letting go writes one.
  const laneDrag = (track: EditTrack): DragHandlers => ({
    onTap: () => session.select(track),
    onStart: () => session.dragLaneStart(track),
    onMove: (dx) => session.dragLane(track, dx),
    onEnd: () => session.endGesture(),
  });

  const cutDrag = (cut: TrimSection, grip: CutGrip): DragHandlers => ({
    onTap: () => session.selectCut(cut),
    onStart: () => session.dragCutStart(cut, grip),
    onMove: (dx) => session.dragCut(cut, grip, dx),
    onEnd: () => session.endGesture(),
  });

  const rulerSeek = (clientX: number) => {
    const left = area?.getBoundingClientRect().left ?? 0;
    const scroll = area?.scrollLeft ?? 0;
    onSeek(xToTime(clientX - left + scroll, session.viewOrigin, session.pixelsPerSecond));
  };

  return (
    // A finger scrolls the timeline both ways; lanes, handles and the ruler take their own drags.
    <ScrollArea
      axis="both"
      scrollRef={setArea}
      testId="timeline"
      style={{ flex: 1, minHeight: 0 }}
      viewStyle={{ position: 'relative', touchAction: 'pan-x pan-y' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: size.width,
          height: size.height,
          pointerEvents: disabled ? 'none' : 'auto',
        }}
      >
        <Box
          data-testid="ruler"
          onPointerDown={(event) => {
            rulerHeld.current = true;
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // Without capture the seek still follows while the pointer stays on the ruler.
            }
            rulerSeek(event.clientX);
          }}
          onPointerMove={(event) => {
            if (rulerHeld.current) rulerSeek(event.clientX);
          }}
          onPointerUp={() => (rulerHeld.current = false)}
          onPointerCancel={() => (rulerHeld.current = false)}
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: rulerHeight,
            touchAction: 'none',
          }}
        >
          {rulerTicks(
            pps,
            (scrollStep - 1) * rulerStepPx,
            Math.min(size.width, (scrollStep + 2) * rulerStepPx + available.width),
          ).map((tick) => (
            <Box
              key={tick.time}
              sx={{ position: 'absolute', left: tick.x, top: 0, height: rulerHeight }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  width: '1px',
                  height: 8,
                  background: withOpacity(s.onSurfaceVariant, 0.6),
                }}
              />
              <Box
                component="span"
                sx={{
                  position: 'absolute',
                  left: 3,
                  top: 2,
                  fontSize: '0.625rem',
                  color: s.onSurfaceVariant,
                  whiteSpace: 'nowrap',
                  userSelect: 'none',
                }}
              >
                {tick.label}
              </Box>
            </Box>
          ))}
        </Box>
        {project.allTracks.map((track) => {
          const isVideo = track === project.video;
          const selected = track === session.selectedTrack;
          return (
            <DragBox
              key={track.id}
              data-testid={'lane-' + track.id}
              role="button"
              aria-label={track.name}
              aria-pressed={selected}
              handlers={laneDrag(track)}
              sx={{
                position: 'absolute',
                left: timeToX(track.start, origin, pps),
                top: laneTop(rowOf(project, track)),
                width: laneWidth(track, pps),
                height: laneHeight,
                borderRadius: '12px',
                boxSizing: 'border-box',
                background: withOpacity(laneColour(track, isVideo), 0.85),
                border: selected ? '2px solid #fff' : 'none',
                display: 'flex',
                alignItems: 'center',
                px: '8px',
                gap: 0,
                overflow: 'hidden',
                color: '#fff',
                touchAction: 'none',
                cursor: 'grab',
                userSelect: 'none',
                isolation: 'isolate',
              }}
            >
              <LanePicture track={track} pixelsPerSecond={pps} origin={origin} scroller={area} />
              {track.isPhotoLayer && (
                <Box component="span" sx={{ fontSize: '0.75rem', fontWeight: 700, mr: '4px' }}>
                  {'#' + track.layer}
                </Box>
              )}
              <LaneIcon track={track} isVideo={isVideo} />
              <Box
                component="span"
                sx={{
                  ml: '8px',
                  fontSize: '0.75rem',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                  flex: 1,
                }}
              >
                {track.name}
              </Box>
              {track.extendedTo !== null && (
                <AllInclusiveRounded sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }} />
              )}
            </DragBox>
          );
        })}
        {project.cuts.map((cut, index) => {
          const selected = cut === session.selectedCut;
          const handle = (grip: CutGrip) => (
            <DragBox
              data-testid={`cut-${index}-${grip}`}
              handlers={cutDrag(cut, grip)}
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                [grip]: 0,
                width: 16,
                display: 'grid',
                placeItems: 'center',
                touchAction: 'none',
                cursor: 'ew-resize',
              }}
            >
              <Box sx={{ width: 4, height: 28, borderRadius: '2px', background: '#fff' }} />
            </DragBox>
          );
          return (
            <DragBox
              key={index}
              data-testid={'cut-' + index}
              role="button"
              aria-label="Trim section"
              aria-pressed={selected}
              handlers={cutDrag(cut, 'block')}
              sx={{
                position: 'absolute',
                left: timeToX(cut.start, origin, pps),
                top: rulerHeight,
                width: cutWidth(cut.start, cut.end, pps),
                height: rows * rowPitch + 8,
                borderRadius: '8px',
                boxSizing: 'border-box',
                background: 'rgba(244,67,54,0.28)',
                border: selected ? '2px solid #fff' : '1px solid #FF5252',
                display: 'grid',
                placeItems: 'center',
                touchAction: 'none',
              }}
            >
              <ContentCutRounded sx={{ fontSize: 18, color: 'rgba(255,255,255,0.9)' }} />
              {handle('left')}
              {handle('right')}
            </DragBox>
          );
        })}
        <Box
          data-testid="playhead"
          sx={{
            position: 'absolute',
            left: timeToX(playhead, origin, pps) - 1,
            top: 0,
            width: 2,
            height: '100%',
            background: s.primary,
            pointerEvents: 'none',
          }}
        />
      </Box>
    </ScrollArea>
  );
}
