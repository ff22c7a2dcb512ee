/**
 * Scrollable areas with a scrollbar that is always shown and can be dragged: 8 pixels on the
 * trailing side of vertical lists, 4 pixels along the bottom of horizontal ones; an area that
 * scrolls both ways gets each. `ScrollArea` is what screens use; it leaves the scrollbar out under
 * `NoScrollbars` (pop-up menus, the hints overlay and the photo-editing component stand there).
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { offsetForDrag, thumbFor, type ScrollExtent, type Thumb } from './scrollbar_geometry';
import { useScheme } from './scheme_colors';

/** `both` scrolls either way, with a bar for each direction that overflows. */
export type ScrollAxis = 'vertical' | 'horizontal' | 'both';

const ScrollbarsAllowed = createContext(true);

/** The app-wide choice: scrollables get the always-visible scrollbar unless marked otherwise. */
export function AppScrollBehavior({ children }: { children: ReactNode }) {
  return (
    <ScrollbarsAllowed.Provider value={true}>
      <style>{hideNativeScrollbar}</style>
      {children}
    </ScrollbarsAllowed.Provider>
  );
}

/** Everything inside scrolls without the always-visible scrollbar. */
export function NoScrollbars({ children }: { children: ReactNode }) {
  return <ScrollbarsAllowed.Provider value={false}>{children}</ScrollbarsAllowed.Provider>;
}

const hideNativeScrollbar = `
.tavlo-scroll-view { scrollbar-width: none; }
.tavlo-scroll-view::-webkit-scrollbar { display: none; }
`;

export interface ScrollAreaProps {
  readonly axis?: ScrollAxis;
  readonly children: ReactNode;
  /** Style of the outer box, which sizes the area. */
  readonly style?: CSSProperties;
  /** Style of the scrolling element itself (touch action, padding). */
  readonly viewStyle?: CSSProperties;
  readonly className?: string;
  /** A `data-testid` for the scrolling element. */
  readonly testId?: string;
  /** Receives the scrolling element, for screens that scroll it themselves. */
  readonly scrollRef?: (element: HTMLDivElement | null) => void;
}

/** A scrollable area: with the always-visible scrollbar, or plain under `NoScrollbars`. */
export function ScrollArea(props: ScrollAreaProps) {
  const allowed = useContext(ScrollbarsAllowed);
  if (allowed) return <AlwaysScrollbar {...props} />;
  const { axis = 'vertical', children, style, viewStyle, className, scrollRef, testId } = props;
  const overflow: CSSProperties =
    axis === 'vertical'
      ? { overflowY: 'auto' }
      : axis === 'horizontal'
        ? { overflowX: 'auto' }
        : { overflow: 'auto' };
  return (
    <div
      ref={scrollRef}
      className={className}
      data-testid={testId}
      style={{ ...style, ...viewStyle, ...overflow }}
    >
      {children}
    </div>
  );
}

type BarAxis = 'vertical' | 'horizontal';

function extentOf(element: HTMLElement, axis: BarAxis): ScrollExtent {
  return axis === 'vertical'
    ? { viewport: element.clientHeight, content: element.scrollHeight, offset: element.scrollTop }
    : { viewport: element.clientWidth, content: element.scrollWidth, offset: element.scrollLeft };
}

const margin = 2;

function trackOf(element: HTMLElement, axis: BarAxis): number {
  return (axis === 'vertical' ? element.clientHeight : element.clientWidth) - 2 * margin;
}

function sameThumb(a: Thumb | null, b: Thumb | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof Thumb)[]).every((key) => a[key] === b[key]);
}

interface Thumbs {
  readonly vertical: Thumb | null;
  readonly horizontal: Thumb | null;
}

export function AlwaysScrollbar({
  axis = 'vertical',
  children,
  style,
  viewStyle,
  className,
  scrollRef,
  testId,
}: ScrollAreaProps) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [thumbs, setThumbs] = useState<Thumbs>({ vertical: null, horizontal: null });
  const scrollsDown = axis !== 'horizontal';
  const scrollsAcross = axis !== 'vertical';

  const update = useCallback(() => {
    const view = viewRef.current;
    if (!view) return;
    const thumb = (bar: BarAxis) => thumbFor(extentOf(view, bar), trackOf(view, bar));
    const next = {
      vertical: scrollsDown ? thumb('vertical') : null,
      horizontal: scrollsAcross ? thumb('horizontal') : null,
    };
    // The same thumbs again draw nothing new: most areas never overflow, and stay untouched.
    setThumbs((now) =>
      sameThumb(now.vertical, next.vertical) && sameThumb(now.horizontal, next.horizontal)
        ? now
        : next,
    );
  }, [scrollsDown, scrollsAcross]);

  const setView = useCallback(
    (element: HTMLDivElement | null) => {
      viewRef.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    // The observer's first report comes once the page is laid out anyway; measuring here would
    // lay the whole page out an extra time before its first paint.
    const resize = new ResizeObserver(update);
    resize.observe(view);
    for (const child of view.children) resize.observe(child);
    // Content that grows or shrinks changes the thumb too.
    const mutations = new MutationObserver(() => {
      for (const child of view.children) resize.observe(child);
      update();
    });
    mutations.observe(view, { childList: true });
    return () => {
      resize.disconnect();
      mutations.disconnect();
    };
  }, [update]);

  return (
    <div
      className={className}
      style={{ position: 'relative', display: 'flex', minHeight: 0, minWidth: 0, ...style }}
    >
      <div
        ref={setView}
        className="tavlo-scroll-view"
        data-testid={testId}
        onScroll={update}
        style={{
          flex: 1,
          minHeight: 0,
          minWidth: 0,
          overflowY: scrollsDown ? 'auto' : 'hidden',
          overflowX: scrollsAcross ? 'auto' : 'hidden',
          boxSizing: 'border-box',
          ...viewStyle,
          paddingRight: thumbs.vertical ? 10 : viewStyle?.paddingRight,
          paddingBottom: thumbs.horizontal ? 6 : viewStyle?.paddingBottom,
        }}
      >
        {children}
      </div>
      {thumbs.vertical && <Bar axis="vertical" thumb={thumbs.vertical} viewRef={viewRef} />}
      {thumbs.horizontal && <Bar axis="horizontal" thumb={thumbs.horizontal} viewRef={viewRef} />}
    </div>
  );
}

function Bar({
  axis,
  thumb,
  viewRef,
}: {
  axis: BarAxis;
  thumb: Thumb;
  viewRef: React.RefObject<HTMLDivElement | null>;
}) {
  const scheme = useScheme();
  const vertical = axis === 'vertical';
  const thickness = vertical ? 8 : 4;

  const drag = useRef<{ pointer: number; from: number; offset: number } | null>(null);
  useEffect(() => () => void (drag.current = null), []);

  const onThumbDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const view = viewRef.current;
    if (!view) return;
    event.preventDefault();
    event.stopPropagation();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows moves over the thumb.
    }
    drag.current = {
      pointer: event.pointerId,
      from: vertical ? event.clientY : event.clientX,
      offset: vertical ? view.scrollTop : view.scrollLeft,
    };
  };
  const onThumbMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const view = viewRef.current;
    const start = drag.current;
    if (!view || !start || start.pointer !== event.pointerId) return;
    const delta = (vertical ? event.clientY : event.clientX) - start.from;
    const offset = offsetForDrag(extentOf(view, axis), trackOf(view, axis), start.offset, delta);
    if (vertical) view.scrollTop = offset;
    else view.scrollLeft = offset;
  };
  const onThumbUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  /** A tap on the track pages towards the tap. */
  const onTrackDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const view = viewRef.current;
    if (!view || event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    const at = vertical ? event.clientY - box.top : event.clientX - box.left;
    const page = (vertical ? view.clientHeight : view.clientWidth) * 0.9;
    const step = at < thumb.start ? -page : page;
    view.scrollBy(vertical ? { top: step } : { left: step });
  };

  const thumbColor = `color-mix(in srgb, ${scheme.onSurface} 45%, transparent)`;
  const trackColor = `color-mix(in srgb, ${scheme.onSurface} 6%, transparent)`;
  const radius = thickness / 2;

  return (
    <div
      className="tavlo-scrollbar-track"
      data-axis={axis}
      onPointerDown={onTrackDown}
      style={{
        position: 'absolute',
        background: trackColor,
        borderRadius: radius,
        ...(vertical
          ? { top: margin, bottom: margin, right: 0, width: thickness }
          : { left: margin, right: margin, bottom: 0, height: thickness }),
      }}
    >
      <div
        className="tavlo-scrollbar-thumb"
        onPointerDown={onThumbDown}
        onPointerMove={onThumbMove}
        onPointerUp={onThumbUp}
        onPointerCancel={onThumbUp}
        style={{
          position: 'absolute',
          background: thumbColor,
          borderRadius: radius,
          touchAction: 'none',
          cursor: 'grab',
          ...(vertical
            ? { top: thumb.start, height: thumb.length, left: 0, right: 0 }
            : { left: thumb.start, width: thumb.length, top: 0, bottom: 0 }),
        }}
      />
    </div>
  );
}
