/**
 * Scrollable areas with a scrollbar that is always shown and can be dragged: 8 pixels on the
 * trailing side of vertical lists, 4 pixels along the bottom of horizontal ones. `ScrollArea` is
 * what screens use; it leaves the scrollbar out under `NoScrollbars` (pop-up menus, the hints
 * overlay and the photo-editing component stand there).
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

export type ScrollAxis = 'vertical' | 'horizontal';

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
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Receives the scrolling element, for screens that scroll it themselves. */
  readonly scrollRef?: (element: HTMLDivElement | null) => void;
}

/** A scrollable area: with the always-visible scrollbar, or plain under `NoScrollbars`. */
export function ScrollArea(props: ScrollAreaProps) {
  const allowed = useContext(ScrollbarsAllowed);
  if (allowed) return <AlwaysScrollbar {...props} />;
  const { axis = 'vertical', children, style, className, scrollRef } = props;
  return (
    <div
      ref={scrollRef}
      className={className}
      style={{ ...style, ...(axis === 'vertical' ? { overflowY: 'auto' } : { overflowX: 'auto' }) }}
    >
      {children}
    </div>
  );
}

function extentOf(element: HTMLElement, axis: ScrollAxis): ScrollExtent {
  return axis === 'vertical'
    ? { viewport: element.clientHeight, content: element.scrollHeight, offset: element.scrollTop }
    : { viewport: element.clientWidth, content: element.scrollWidth, offset: element.scrollLeft };
}

export function AlwaysScrollbar({
  axis = 'vertical',
  children,
  style,
  className,
  scrollRef,
}: ScrollAreaProps) {
  const scheme = useScheme();
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [thumb, setThumb] = useState<Thumb | null>(null);
  const vertical = axis === 'vertical';
  const thickness = vertical ? 8 : 4;
  const margin = 2;

  const update = useCallback(() => {
    const view = viewRef.current;
    if (!view) return;
    const track = (vertical ? view.clientHeight : view.clientWidth) - 2 * margin;
    setThumb(thumbFor(extentOf(view, axis), track));
  }, [axis, vertical]);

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
    update();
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
    const track = (vertical ? view.clientHeight : view.clientWidth) - 2 * margin;
    const delta = (vertical ? event.clientY : event.clientX) - start.from;
    const offset = offsetForDrag(extentOf(view, axis), track, start.offset, delta);
    if (vertical) view.scrollTop = offset;
    else view.scrollLeft = offset;
  };
  const onThumbUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  /** A tap on the track pages towards the tap. */
  const onTrackDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const view = viewRef.current;
    if (!view || !thumb || event.target !== event.currentTarget) return;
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
      className={className}
      style={{ position: 'relative', display: 'flex', minHeight: 0, minWidth: 0, ...style }}
    >
      <div
        ref={setView}
        className="tavlo-scroll-view"
        onScroll={update}
        style={{
          flex: 1,
          minHeight: 0,
          minWidth: 0,
          overflowY: vertical ? 'auto' : 'hidden',
          overflowX: vertical ? 'hidden' : 'auto',
          paddingRight: vertical && thumb ? 10 : undefined,
          paddingBottom: !vertical && thumb ? 6 : undefined,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
      {thumb && (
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
      )}
    </div>
  );
}
