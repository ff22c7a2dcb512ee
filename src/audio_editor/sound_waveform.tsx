/**
 * The sound editor's two waveform views. `SoundWaveform` shows the page's window of the sound
 * with the selection and the play line: a tap moves the play line, a one-finger drag selects (or
 * moves the selection edge it starts on), a pinch or the mouse wheel zooms around the pointer.
 * `SoundOverview` always shows the whole sound; tapping or dragging moves the window there.
 * Neither holds sound state: the page passes it in and hears back through the callbacks.
 */
import { useTheme, alpha, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  SoundWavePainter,
  WaveMapping,
  edgeGrabPx,
  overviewWindowAt,
  shortestSelectionMs,
  type MsRange,
  type PainterInputs,
  type WaveColors,
} from './sound_wave_painter';

/** Movement beyond this many pixels turns a touch from a tap into a drag. */
const dragSlopPx = 6;

interface SharedInputs {
  readonly peaks: Float32Array;
  readonly peaksPerSecond: number;
  readonly lengthMs: number;
  readonly window: MsRange;
  readonly playLine: number;
  readonly selection: MsRange | null;
}

/**
 * The callbacks fire while a drag or pinch is still going on, not just at its end. The view
 * follows the finger because the page passes the new window or selection back as props; a value
 * the page doesn't pass back is not shown.
 */
export interface SoundWaveformProps extends SharedInputs {
  readonly onWindowChanged: (window: MsRange) => void;
  readonly onSelectionChanged: (selection: MsRange | null) => void;
  readonly onMoveTo: (ms: number) => void;
  readonly height?: number;
}

/**
 * There is no selection callback: a `selection` given here is drawn but can't be changed from this
 * view.
 */
export interface SoundOverviewProps extends SharedInputs {
  readonly onWindowChanged: (window: MsRange) => void;
  readonly height?: number;
}

/**
 * The cast admits that `theme.scheme` may be missing at run time although its type says otherwise;
 * each colour then falls back to the standard palette. `muted` changes the wave colour alone,
 * while the fill keeps the primary colour at 22% opacity.
 */
function waveColors(theme: Theme, muted: boolean): WaveColors {
  const scheme = theme.scheme as Theme['scheme'] | undefined;
  const primary = scheme?.primary ?? theme.palette.primary.main;
  return {
    wave: muted ? (scheme?.onSurfaceVariant ?? theme.palette.text.secondary) : primary,
    fill: alpha(primary, 0.22),
    accent: scheme?.error ?? theme.palette.error.main,
    background: scheme?.surfaceContainerHighest ?? theme.palette.action.hover,
  };
}

/** Keeps the laid-out width (at least 1) of an element, re-read at every layout. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Starts at 1 rather than 0, so the first render, before anything is measured, already has a
  // width that can be divided by.
  const [width, setWidth] = useState(1);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(Math.max(element.getBoundingClientRect().width, 1));
    // Measured once by hand inside the layout effect, so the real width is in place before the
    // browser first paints; the observer then handles later size changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Paints the painter on a canvas sized for the screen's pixel density, only when it changed. */
function useWaveCanvas(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  inputs: PainterInputs,
  width: number,
  height: number,
): void {
  // What was last put on the canvas. It is replaced only when a paint goes ahead, so each
  // comparison is against what is visible and not against a skipped render.
  const previous = useRef<{ painter: SoundWavePainter; width: number } | null>(null);
  // Without a dependency list this runs after each render, because `inputs` is a new object every
  // time. The comparison with the previous painter is what avoids needless painting.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const painter = new SoundWavePainter(inputs);
    const last = previous.current;
    if (last && last.width === width && !painter.shouldRepaint(last.painter)) return;
    previous.current = { painter, width };
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is in device pixels while the painter works in CSS pixels: a width of 300.5 at
    // ratio 2 gives a bitmap 601 pixels wide.
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Assigning a canvas size, even the same one, clears the bitmap and resets the context, so it
    // is done only on a real change and before the transform is set.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    // Sets the transform outright instead of calling `scale`, which would multiply up from one
    // paint to the next.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, Math.floor(width), height);
  });
}

/** Keeps a pointer's events coming while it is outside the view; unknown pointers are ignored. */
function capture(element: HTMLElement, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer the browser no longer tracks: nothing to capture.
  }
}

/** The latest props, for event handlers registered once. */
function useLatest<T>(value: T): RefObject<T> {
  // The ref object stays the same for the component's life, so an effect that lists it as a
  // dependency runs once. Handlers must read `current` when an event arrives; a copy taken at
  // registration would go stale.
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

interface GestureState {
  /** Pointers down, by id, at their latest x and y. */
  pointers: Map<number, { x: number; y: number }>;
  downX: number;
  downY: number;
  /**
   * True once the touch can no longer be a tap, whether it became a drag or a pinch.
   */
  scaling: boolean;
  /**
   * The selection end that stays put during a drag, in milliseconds; null until a drag has
   * started.
   */
  anchor: number | null;
  /**
   * Length of the window in milliseconds when the pinch began. Zooming is worked out from this and
   * not from the current window, so successive moves don't compound.
   */
  pinchStartSpan: number | null;
  pinchStartDistance: number;
  /**
   * The time that lay under the midpoint of the fingers when the pinch began.
   */
  pinchFocus: number;
  /**
   * Stays true after one finger lifts, until the last one is up, so the remaining finger can't
   * start selecting.
   */
  pinching: boolean;
}

function freshGesture(): GestureState {
  return {
    pointers: new Map(),
    downX: 0,
    downY: 0,
    scaling: false,
    anchor: null,
    pinchStartSpan: null,
    pinchStartDistance: 1,
    pinchFocus: 0,
    pinching: false,
  };
}

/**
 * Uses the first two pointers in the order they went down; updating a pointer keeps its place in
 * the map. Points (100, 50) and (160, 130) give a focal x of 130 and a distance of 100. The
 * distance is at least 1 because it is later used as a divisor.
 */
function pinchGeometry(pointers: GestureState['pointers']): { focalX: number; distance: number } {
  const [a, b] = [...pointers.values()];
  if (!a || !b) return { focalX: a?.x ?? 0, distance: 1 };
  return { focalX: (a.x + b.x) / 2, distance: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1) };
}

export function SoundWaveform(props: SoundWaveformProps) {
  const { peaks, peaksPerSecond, window: view, playLine, selection, height = 160 } = props;
  const theme = useTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = useWidth(boxRef);
  const latest = useLatest({ props, width });
  const colors = waveColors(theme, false);

  useWaveCanvas(
    canvasRef,
    { peaks, peaksPerSecond, view, playLine, filled: selection, window: null, colors },
    width,
    height,
  );

  // Registers the listeners once and keeps `gesture` in this closure. Re-registering on each
  // render would lose the gesture halfway, since its own callbacks make the page render again.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let gesture = freshGesture();
    // Built anew for each use, because the window and width may have changed since the last event.
    const mapping = () => {
      const { props: p, width: w } = latest.current;
      return new WaveMapping(p.window, w, p.lengthMs);
    };
    const localPoint = (event: PointerEvent | WheelEvent) => {
      const rect = box.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };

    // Runs whenever a further finger goes down, also in the middle of a drag or after one pinch
    // finger was lifted and put back, so the zoom starts from the window as it is then.
    const startPinch = () => {
      const { window: w } = latest.current.props;
      const { focalX, distance } = pinchGeometry(gesture.pointers);
      gesture.pinching = true;
      gesture.pinchStartSpan = w.end - w.start;
      gesture.pinchStartDistance = distance;
      gesture.pinchFocus = mapping().msAt(focalX);
    };

    const startDrag = (x: number) => {
      const map = mapping();
      const sel = latest.current.props.selection;
      gesture.pinching = false;
      // Touching an edge makes the opposite end the anchor: with 1000–3000 selected, grabbing the
      // start fixes 3000. The start is tested first, so it wins when both edges are within reach.
      if (sel && Math.abs(map.xAt(sel.start) - x) < edgeGrabPx) gesture.anchor = sel.end;
      else if (sel && Math.abs(map.xAt(sel.end) - x) < edgeGrabPx) gesture.anchor = sel.start;
      else gesture.anchor = map.msAt(x);
    };

    const update = () => {
      const p = latest.current.props;
      if (gesture.pointers.size > 1 || gesture.pinching) {
        // One finger of a pinch lifted: the other alone neither zooms nor selects.
        if (gesture.pointers.size < 2) return;
        if (!gesture.pinching || gesture.pinchStartSpan === null) startPinch();
        const { focalX, distance } = pinchGeometry(gesture.pointers);
        // Fingers moving from 100 to 200 pixels apart give a scale of 2, so a window of 10000 ms
        // becomes 5000 ms.
        const scale = distance / gesture.pinchStartDistance;
        const span = Math.round(gesture.pinchStartSpan! / scale);
        p.onWindowChanged(mapping().zoomTo(span, gesture.pinchFocus, focalX));
      } else if (gesture.anchor !== null) {
        const [point] = [...gesture.pointers.values()];
        if (!point) return;
        // The finger may cross the anchor, so the ends are put in order here. With the anchor at
        // 3000, a finger at 1200 gives 1200–3000 and one at 3500 gives 3000–3500. The play line
        // goes to whichever end is earlier.
        const m = mapping().msAt(point.x);
        const anchor = gesture.anchor;
        p.onSelectionChanged({ start: Math.min(m, anchor), end: Math.max(m, anchor) });
        p.onMoveTo(Math.min(m, anchor));
      }
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      capture(box, event.pointerId);
      const point = localPoint(event);
      gesture.pointers.set(event.pointerId, point);
      if (gesture.pointers.size === 1) {
        gesture.downX = point.x;
        gesture.downY = point.y;
      } else {
        gesture.scaling = true;
        startPinch();
      }
    };

    const onMove = (event: PointerEvent) => {
      // A mouse also sends moves with no button held; those pointers were not recorded on the way
      // down and stop here.
      if (!gesture.pointers.has(event.pointerId)) return;
      const point = localPoint(event);
      gesture.pointers.set(event.pointerId, point);
      if (!gesture.scaling) {
        // Measured from where the touch went down: 4 pixels across and 4 down is about 5.7 and
        // still a tap, 5 and 4 is about 6.4 and a drag.
        if (Math.hypot(point.x - gesture.downX, point.y - gesture.downY) < dragSlopPx) return;
        gesture.scaling = true;
        // Starts from the down position, so the pixels used up by the tap threshold still count
        // towards the selection and the edge grab.
        startDrag(gesture.downX);
      }
      update();
    };

    const onUp = (event: PointerEvent) => {
      if (!gesture.pointers.has(event.pointerId)) return;
      const point = localPoint(event);
      gesture.pointers.delete(event.pointerId);
      // The gesture ends with the last finger. Until then its state is kept, so lifting one finger
      // of a pinch is not taken for a tap.
      if (gesture.pointers.size > 0) return;
      const p = latest.current.props;
      if (!gesture.scaling) {
        p.onSelectionChanged(null);
        p.onMoveTo(mapping().msAt(point.x));
      } else if (!gesture.pinching) {
        const given = latest.current.props.selection;
        // A drag that ends with too short a selection clears it, but the play line stays where the
        // drag put it.
        if (given !== null && given.end - given.start < shortestSelectionMs) {
          p.onSelectionChanged(null);
        }
      }
      gesture = freshGesture();
    };

    // A cancelled touch reports nothing: it is not a tap, and a selection or window already
    // reported stays.
    const onCancel = (event: PointerEvent) => {
      gesture.pointers.delete(event.pointerId);
      if (gesture.pointers.size === 0) gesture = freshGesture();
    };

    const onWheel = (event: WheelEvent) => {
      // Purely sideways scrolling is left to the browser.
      if (event.deltaY === 0) return;
      event.preventDefault();
      const map = mapping();
      const { x } = localPoint(event);
      // This `width` is the window's length in milliseconds, not the view's width in pixels.
      const width = map.view.end - map.view.start;
      // The two factors undo each other: 10000 ms zooms in to 8000 and back out to 10000.
      const span = Math.round(width * (event.deltaY > 0 ? 1.25 : 0.8));
      latest.current.props.onWindowChanged(map.zoomTo(span, map.msAt(x), x));
    };

    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onCancel);
    // The wheel listener must be non-passive, or `preventDefault` would have no effect and the
    // page would scroll while zooming.
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onCancel);
      box.removeEventListener('wheel', onWheel);
    };
  }, [latest]);

  // `touchAction: 'none'` keeps the browser from claiming a touch for scrolling or its own zoom,
  // which would cancel the pointer in mid-gesture.
  return (
    <div
      ref={boxRef}
      data-testid="sound-waveform"
      data-window={`${view.start}-${view.end}`}
      style={{ height, position: 'relative', touchAction: 'none', userSelect: 'none' }}
    >
      <canvas
        ref={canvasRef}
        aria-label="Waveform"
        role="img"
        style={{ width: '100%', height, display: 'block' }}
      />
    </div>
  );
}

export function SoundOverview(props: SoundOverviewProps) {
  const {
    peaks,
    peaksPerSecond,
    lengthMs,
    window: shown,
    playLine,
    selection,
    height = 40,
  } = props;
  const theme = useTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = useWidth(boxRef);
  const latest = useLatest({ props, width });
  const colors = waveColors(theme, true);

  useWaveCanvas(
    canvasRef,
    {
      peaks,
      peaksPerSecond,
      view: { start: 0, end: lengthMs },
      playLine,
      filled: selection,
      window: shown,
      colors,
    },
    width,
    height,
  );

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The one pointer that steers the window. Further fingers are ignored until it is lifted or
    // cancelled.
    let active: number | null = null;
    const moveWindow = (event: PointerEvent) => {
      const { props: p, width: w } = latest.current;
      const x = event.clientX - box.getBoundingClientRect().left;
      p.onWindowChanged(overviewWindowAt(x, w, p.lengthMs, p.window));
    };
    const onDown = (event: PointerEvent) => {
      if (active !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      active = event.pointerId;
      capture(box, event.pointerId);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId === active) moveWindow(event);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== active) return;
      // Also moves on release, which is what makes a plain tap work, as pressing down alone
      // reports nothing.
      moveWindow(event);
      active = null;
    };
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId === active) active = null;
    };
    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onCancel);
    return () => {
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onCancel);
    };
  }, [latest]);

  return (
    <div
      ref={boxRef}
      data-testid="sound-overview"
      style={{ height, position: 'relative', touchAction: 'none', userSelect: 'none' }}
    >
      <canvas
        ref={canvasRef}
        aria-label="Whole sound"
        role="img"
        style={{ width: '100%', height, display: 'block' }}
      />
    </div>
  );
}
