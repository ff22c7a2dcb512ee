/**
 * The multi-lane timeline: the ruler (tap or drag to seek), one lane per track, the cut blocks
 * with their end handles, and the playhead line. Lanes and cuts are dragged with the pointer;
 * a press that does not move is a tap.
 *
 * A scroll renders nothing of the lanes: the view is read once per scroll and told to the ruler's
 * ticks and the lanes' pictures, which change only when a new tile of theirs comes near. The
 * lanes themselves redraw when the project, the selection or the zoom changes, not with the
 * playhead.
 */
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { Box, type BoxProps } from '@mui/material';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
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
  tileWidth,
  timeToX,
  xToTime,
  type CutGrip,
} from './timeline_geometry';
import type { TimelineSession } from './timeline_session';
import { LanePicture, lanePictureKind, type LaneView, type ViewBox } from './lane_pictures_view';

/** Moves shorter than this (px) are taps. */
const tapSlop = 4;

/**
 * What a press on a `DragBox` reports. A press released within the slop gives `onTap` alone; one
 * that moves further gives `onStart`, then one or more `onMove`, then `onEnd`. A press cancelled
 * before it became a drag reports nothing.
 */
interface DragHandlers {
  onTap(): void;
  onStart(): void;
  /** dx from the previous move. */
  onMove(dx: number): void;
  onEnd(): void;
}

/**
 * `downX` stays where the press began and is measured against `tapSlop`; `lastX` is the position
 * up to which movement has been reported.
 */
interface DragState {
  down: boolean;
  dragging: boolean;
  downX: number;
  lastX: number;
}

/** A box that tells taps from horizontal drags. */
function DragBox({ handlers, ...rest }: { handlers: DragHandlers } & BoxProps) {
  // A ref, so pointer moves cause no render here, and a drag survives the renders its own handlers
  // bring about.
  const state = useRef<DragState>({ down: false, dragging: false, downX: 0, lastX: 0 });
  const finish = (event: ReactPointerEvent) => {
    const drag = state.current;
    // A release whose press did not begin on this box is ignored.
    if (!drag.down) return;
    drag.down = false;
    event.stopPropagation();
    // A cancelled drag ends with `onEnd` just like a released one, so what `onStart` began is
    // closed either way. A cancelled press that never became a drag is not a tap.
    if (drag.dragging) handlers.onEnd();
    else if (event.type === 'pointerup') handlers.onTap();
    drag.dragging = false;
  };
  return (
    <Box
      {...rest}
      onPointerDown={(event: ReactPointerEvent) => {
        // A cut's handles lie inside its block, which is a `DragBox` too. If the press went on to
        // the block, pulling a handle would move the whole cut at the same time.
        event.stopPropagation();
        const drag = state.current;
        drag.down = true;
        drag.dragging = false;
        // `lastX` stays here while the pointer is within the slop, so the first `onMove` carries
        // the whole distance: down at 100, a move to 103 reports nothing, a move to 106 reports 6.
        drag.downX = drag.lastX = event.clientX;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Without capture the drag still works while the pointer stays over the element.
        }
      }}
      onPointerMove={(event: ReactPointerEvent) => {
        const drag = state.current;
        // Moves do bubble from a handle to its block, and a mouse also moves without a button
        // held; in both cases this box was not pressed.
        if (!drag.down) return;
        // The slop counts until the drag begins; after that the pointer may come back to where it
        // started and is still dragging.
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

/**
 * The order decides: a photo layer is purple whatever else holds, and `linked` is looked at for
 * the remaining tracks that are not the project's video.
 */
function laneColour(track: EditTrack, isVideo: boolean): string {
  if (track.isPhotoLayer) return laneColours.photo;
  if (isVideo) return laneColours.video;
  return track.linked ? laneColours.linked : laneColours.sound;
}

type LaneIconKind = 'image' | 'movie' | 'link' | 'sound';

/**
 * Follows the order of `laneColour`, except that a still counts as an image: a video track made of
 * a still gets the video colour with the image icon.
 */
function laneIconKind(track: EditTrack, isVideo: boolean): LaneIconKind {
  if (track.isPhotoLayer || track.isStill) return 'image';
  if (isVideo) return 'movie';
  return track.linked ? 'link' : 'sound';
}

const laneIconSx = { fontSize: 18, color: '#fff', flex: 'none' };
/**
 * Made once and shared by the lanes; React elements are immutable, so the same one may appear in
 * several places.
 */
const laneIcons = {
  image: <ImageRounded sx={laneIconSx} />,
  movie: <MovieRounded sx={laneIconSx} />,
  link: <LinkRounded sx={laneIconSx} />,
  sound: <AudiotrackRounded sx={laneIconSx} />,
};

/**
 * The view before an element is attached. Its width of 0 means "not measured yet", which
 * `tilesNear` counts as one tile.
 */
const unmeasured: ViewBox = { left: 0, top: 0, width: 0, height: 0 };

/**
 * The timeline's view, read once per scroll or resize, before anything that follows it writes to
 * the page, so a scroll never lays the page out twice.
 */
class TimelineViewport implements LaneView {
  private element: HTMLElement | null = null;
  private box: ViewBox = unmeasured;
  private observer: ResizeObserver | null = null;
  /**
   * Kept apart from the element: listeners may subscribe before one is attached and stay when it
   * is let go.
   */
  private readonly listeners = new Set<(view: ViewBox) => void>();

  get view(): ViewBox {
    return this.box;
  }

  /** The scrolling element to follow; null lets go of the one followed. */
  attach(element: HTMLElement | null): void {
    // Attaching the same element again must not add a second observer.
    if (element === this.element) return;
    if (this.element) {
      this.element.removeEventListener('scroll', this.read);
      this.observer?.disconnect();
      this.observer = null;
    }
    this.element = element;
    // After letting go, `view` keeps the last box read until another element is attached.
    if (!element) return;
    element.addEventListener('scroll', this.read, { passive: true });
    this.observer = new ResizeObserver(this.read);
    this.observer.observe(element);
    // Read now instead of waiting for the observer's first call, so those already subscribed learn
    // the size straight away.
    this.read();
  }

  /**
   * Returns the function that unsubscribes. A new listener is not called until the next change, so
   * it has to take the present state from `view` itself.
   */
  readonly subscribe = (listener: (view: ViewBox) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * An arrow function held in a field: it keeps `this` when the browser calls it, and `attach`
   * needs the identical function to remove the scroll listener.
   */
  private readonly read = () => {
    const element = this.element;
    if (!element) return;
    const { scrollLeft: left, scrollTop: top, clientWidth: width, clientHeight: height } = element;
    const had = this.box;
    // The resize observer also reports once when it starts observing; with nothing changed since
    // `attach` read the view, nobody is told.
    if (had.left === left && had.top === top && had.width === width && had.height === height) {
      return;
    }
    // Stored before the listeners run, since `RulerTicks` reads `view` rather than the box it is
    // handed.
    this.box = { left, top, width, height };
    // Goes over a copy, so a listener may subscribe or unsubscribe others while it is being
    // called.
    for (const listener of [...this.listeners]) listener(this.box);
  };
}

export interface TimelineLanesProps {
  readonly session: TimelineSession;
  readonly playhead: number;
  readonly disabled: boolean;
  readonly onSeek: (t: number) => void;
  /** Told of the element that scrolls (the page keeps the playhead in view with it). */
  readonly onScroller?: (element: HTMLDivElement | null) => void;
}

export function TimelineLanes(props: TimelineLanesProps) {
  const { session, playhead, disabled, onSeek, onScroller } = props;
  const s = useScheme();
  // State, not a ref: the effects below have to run again once the scrolling element exists.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  // One viewport for the component's whole life. Its identity must not change, or the memoized
  // lanes would all redraw and the ticks be built anew.
  const [viewport] = useState(() => new TimelineViewport());
  const rulerHeld = useRef(false);
  // Starts from the width the session already knows, so the first layout has something to go by
  // before the element is measured.
  const [available, setAvailable] = useState({ width: session.viewWidth, height: 0 });
  const project = session.project;
  const pps = session.pixelsPerSecond;
  const origin = session.viewOrigin;

  useLayoutEffect(() => {
    if (!area) return;
    // Less the room the scrollbars take, so content that merely fills the view does not scroll.
    const measure = () => {
      // The room for the scrollbars is the element's padding, which `clientWidth` and
      // `clientHeight` include; it is taken off both.
      const pad = getComputedStyle(area);
      const width = area.clientWidth - parseFloat(pad.paddingRight);
      session.setViewWidth(width);
      setAvailable({ width, height: area.clientHeight - parseFloat(pad.paddingBottom) });
    };
    // Measured inside the layout effect, so the corrected size is rendered before the browser
    // paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    viewport.attach(area);
    return () => {
      observer.disconnect();
      viewport.attach(null);
    };
  }, [area, session, viewport]);
  // Apart from the measuring, so a new callback does not detach the viewport. The old callback is
  // told null and the new one the element; a function made anew on each render would bring that
  // about each time.
  useLayoutEffect(() => {
    onScroller?.(area);
    return () => onScroller?.(null);
  }, [area, onScroller]);
  // For example, 60 s from the origin at 40 px/s is 60 × 40 + 96 + 160 = 2656 px wide, or as wide
  // as the view if that is more.
  const size = contentSize(project, origin, pps, available);
  const rows = rowCount(project);

  const ruler = useRef<HTMLDivElement | null>(null);
  const ticks = useRef<RulerTicks | null>(null);
  // Must stand before the effect that calls `show`: effects run in the order they are written, and
  // on the first pass `ticks.current` has to be set by then.
  useLayoutEffect(() => {
    const own = new RulerTicks(ruler.current!, viewport);
    ticks.current = own;
    return () => {
      ticks.current = null;
      own.dispose();
    };
  }, [viewport]);
  const line = withOpacity(s.onSurfaceVariant, 0.6);
  const text = s.onSurfaceVariant;
  // Depends on plain values, so a render caused by the playhead leaves the ticks alone.
  useLayoutEffect(() => {
    ticks.current?.show({ pixelsPerSecond: pps, contentWidth: size.width, line, text });
  }, [viewport, pps, size.width, line, text]);

  // Made anew on each render, even during a drag; that is harmless because the state of the press
  // lives in the `DragBox` and these handlers hold nothing but the cut and the grip.
  const cutDrag = (cut: TrimSection, grip: CutGrip): DragHandlers => ({
    onTap: () => session.selectCut(cut),
    onStart: () => session.dragCutStart(cut, grip),
    onMove: (dx) => session.dragCut(cut, grip, dx),
    onEnd: () => session.endGesture(),
  });

  // From the window's x to the content's x, then to a time. With the scroller at 20, scrolled by
  // 400, a press at 316 is content x 696; at 40 px/s from origin 0 that is (696 − 96) / 40 = 15 s.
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
        <div
          data-testid="ruler"
          ref={ruler}
          onPointerDown={(event) => {
            // Set before the capture is tried, so seeking follows the pointer even if the capture
            // fails.
            rulerHeld.current = true;
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // Without capture the seek still follows while the pointer stays on the ruler.
            }
            // The press itself seeks, so a tap needs no handling on release.
            rulerSeek(event.clientX);
          }}
          onPointerMove={(event) => {
            // Without this check a mouse passing over the ruler would seek.
            if (rulerHeld.current) rulerSeek(event.clientX);
          }}
          onPointerUp={() => (rulerHeld.current = false)}
          onPointerCancel={() => (rulerHeld.current = false)}
          style={rulerStyle}
        />
        {project.allTracks.map((track) => {
          // Compared by identity, as `rowOf` does, so a lane's look and its row agree on which
          // track is the video.
          const isVideo = track === project.video;
          return (
            <Lane
              key={track.id}
              session={session}
              track={track}
              view={viewport}
              selected={track === session.selectedTrack}
              name={track.name}
              icon={laneIconKind(track, isVideo)}
              colour={laneColour(track, isVideo)}
              layer={track.isPhotoLayer ? track.layer : null}
              extended={track.extendedTo !== null}
              left={timeToX(track.start, origin, pps)}
              top={laneTop(rowOf(project, track))}
              width={laneWidth(track, pps)}
              picture={lanePictureKind(track)}
              path={track.path}
              length={track.length}
              shownLength={track.shownLength}
              extendedTo={track.extendedTo}
              pixelsPerSecond={pps}
            />
          );
        })}
        {project.cuts.map((cut, index) => {
          const selected = cut === session.selectedCut;
          // The grip's name doubles as the CSS side the handle is pinned to, and tells the session
          // which end is being pulled.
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
        <div
          data-testid="playhead"
          style={{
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

/**
 * Strict containment sizes the box as if it were empty, so both width and height have to be given
 * here; the ticks cannot stretch it.
 */
const rulerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: rulerHeight,
  touchAction: 'none',
  // Ticks come and go as the view moves; nothing outside the ruler is laid out again for them.
  contain: 'strict',
} as const;

/**
 * What the ticks take from React. `contentWidth` is where they stop; the two colours are for the
 * mark and its label.
 */
interface TickLook {
  readonly pixelsPerSecond: number;
  readonly contentWidth: number;
  readonly line: string;
  readonly text: string;
}

/**
 * The ruler's ticks near the view, kept outside React: those from a tile before the one the view
 * starts in to a view and a tile after it. They change only when the view's left edge enters
 * another tile; a tick that stays keeps its element, and the ticks stay in order along the ruler.
 */
class RulerTicks {
  /**
   * Null until the first `show`; a scroll before that lays nothing out.
   */
  private look: TickLook | null = null;
  /**
   * The tile the view's left edge was in at the last layout. NaN equals no number, so the first
   * layout is not skipped; the same goes for `width`.
   */
  private step = Number.NaN;
  private width = Number.NaN;
  /**
   * Keyed by the tick's time relative to the view origin. An element's x is fixed when it is made,
   * so an entry holds good for one zoom.
   */
  private readonly ticks = new Map<number, HTMLElement>();
  private readonly stop: () => void;

  constructor(
    private readonly ruler: HTMLElement,
    private readonly view: LaneView,
  ) {
    this.stop = view.subscribe(() => this.layout(false));
  }

  show(look: TickLook): void {
    const had = this.look;
    this.look = look;
    const restyle = !had || had.line !== look.line || had.text !== look.text;
    const moved = !had || had.pixelsPerSecond !== look.pixelsPerSecond;
    if (moved) this.clear();
    this.layout(restyle || had.contentWidth !== look.contentWidth);
    // Ticks that stayed still wear the old colours. After a `clear` this is not needed, since
    // `make` paints each tick it creates.
    if (restyle && !moved) for (const tick of this.ticks.values()) this.paint(tick);
  }

  /**
   * Unsubscribes first, so no later scroll brings ticks back. The elements have to be removed by
   * hand because React does not know of them.
   */
  dispose(): void {
    this.stop();
    this.clear();
  }

  private clear(): void {
    for (const tick of this.ticks.values()) tick.remove();
    this.ticks.clear();
  }

  /**
   * Brings the elements in line with the view. Without `force` it returns early while the left
   * edge stays in the same tile and the width is unchanged.
   */
  private layout(force: boolean): void {
    const look = this.look;
    if (!look) return;
    const { left, width } = this.view.view;
    const step = Math.floor(left / tileWidth);
    if (!force && step === this.step && width === this.width) return;
    this.step = step;
    this.width = width;
    // With the view at 600 and 400 wide, `step` is 1 and the range is 0 to 1936 (less if the
    // content ends sooner). At 40 px/s, with a tick every 2 s, that makes 24 ticks, from −2 s to
    // 44 s.
    const shown = rulerTicks(
      look.pixelsPerSecond,
      (step - 1) * tileWidth,
      Math.min(look.contentWidth, (step + 2) * tileWidth + width),
    );
    const keep = new Set(shown.map((tick) => tick.time));
    // Ticks that left go first, so the walk below meets none but those that stay. Deleting from a
    // Map while iterating over it is allowed.
    for (const [time, tick] of this.ticks) {
      if (keep.has(time)) continue;
      tick.remove();
      this.ticks.delete(time);
    }
    // Walks the kept elements alongside the wanted ticks; both are in order of time. With 10 and
    // 12 kept and 8 to 14 wanted, 8 goes in before 10, 10 and 12 are stepped over, and 14 is
    // inserted before null, which appends it.
    let next = this.ruler.firstElementChild;
    for (const { time, x, label } of shown) {
      let tick = this.ticks.get(time);
      if (!tick) {
        tick = this.make(x, label);
        this.ticks.set(time, tick);
      }
      if (tick === next) next = next.nextElementSibling;
      else this.ruler.insertBefore(tick, next);
    }
  }

  /**
   * Builds a tick with its mark as first child and its label as last; `paint` finds them by those
   * places.
   */
  private make(x: number, label: string): HTMLElement {
    const tick = document.createElement('div');
    tick.style.cssText = `position:absolute;left:${x}px;top:0;height:${rulerHeight}px`;
    const line = document.createElement('div');
    line.style.cssText = 'position:absolute;left:0;bottom:0;width:1px;height:8px';
    const text = document.createElement('span');
    text.style.cssText =
      'position:absolute;left:3px;top:2px;font-size:0.625rem;white-space:nowrap;user-select:none';
    text.textContent = label;
    tick.append(line, text);
    this.paint(tick);
    return tick;
  }

  private paint(tick: HTMLElement): void {
    // Set by now: `show` stores the look before it paints, and `layout` makes no tick without one.
    const look = this.look!;
    (tick.firstElementChild as HTMLElement).style.background = look.line;
    (tick.lastElementChild as HTMLElement).style.color = look.text;
  }
}

interface LaneProps {
  readonly session: TimelineSession;
  /**
   * The same object before and after a drag, so by itself it never shows `memo` a change. The lane
   * uses it for the handlers and the id.
   */
  readonly track: EditTrack;
  readonly view: LaneView;
  readonly selected: boolean;
  readonly name: string;
  readonly icon: LaneIconKind;
  readonly colour: string;
  readonly layer: number | null;
  readonly extended: boolean;
  /**
   * `left`, `top` and `width` are content pixels with the zoom already worked in;
   * `pixelsPerSecond` is passed on for the picture.
   */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly picture: ReturnType<typeof lanePictureKind>;
  readonly path: string;
  readonly length: number;
  readonly shownLength: number;
  readonly extendedTo: number | null;
  readonly pixelsPerSecond: number;
}

/**
 * One track's lane. Drags change the track in place, so everything it shows comes in as plain
 * values: a lane redraws when one of them changes, and not when the playhead moves.
 */
const Lane = memo(function Lane(props: LaneProps) {
  const { session, track, view, selected, name, icon, colour, layer, extended } = props;
  const { left, top, width, picture, path, length, shownLength, extendedTo } = props;
  const pps = props.pixelsPerSecond;
  // While a lane is dragged the session writes no draft; letting go writes one.
  const handlers = useMemo<DragHandlers>(
    () => ({
      onTap: () => session.select(track),
      onStart: () => session.dragLaneStart(track),
      // `dx` is the step since the last move, not the distance from the start of the drag, so the
      // session has to add the steps up.
      onMove: (dx) => session.dragLane(track, dx),
      onEnd: () => session.endGesture(),
    }),
    [session, track],
  );
  return (
    <DragBox
      data-testid={'lane-' + track.id}
      role="button"
      aria-label={name}
      aria-pressed={selected}
      handlers={handlers}
      sx={{
        position: 'absolute',
        left,
        top,
        width,
        height: laneHeight,
        borderRadius: '12px',
        boxSizing: 'border-box',
        background: withOpacity(colour, 0.85),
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
      <LanePicture
        trackId={track.id}
        kind={picture}
        path={path}
        length={length}
        shownLength={shownLength}
        extendedTo={extendedTo}
        pixelsPerSecond={pps}
        width={width}
        left={left}
        top={top}
        view={view}
      />
      {layer !== null && (
        <Box component="span" sx={{ fontSize: '0.75rem', fontWeight: 700, mr: '4px' }}>
          {'#' + layer}
        </Box>
      )}
      {laneIcons[icon]}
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
        {name}
      </Box>
      {extended && <AllInclusiveRounded sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }} />}
    </DragBox>
  );
});
