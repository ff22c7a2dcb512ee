/**
 * "Show hints": every visible control with a tooltip on the current screen gets its tooltip text
 * as a speech bubble pointing at it, over a dimmed screen. Bubbles that find no free place are
 * numbered and listed in a box instead. The tooltips are the help: no texts of their own.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import Typography from '@mui/material/Typography';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import {
  addUnlessDuplicate,
  badgePosition,
  badgeSide,
  bubblePointer,
  fitHints,
  listLines,
  passesNinePointTest,
  readingOrder,
  rect,
  visibleRect,
  type Hint,
  type HintsLayout,
  type MeasureText,
} from './hints_layout';
import { findRootNavigator, useNavigator, useRouteOpen } from './navigator';
import { NotificationBar } from './notification_bar';
import { useScheme } from './scheme_colors';
import { hintAttribute } from './tavlo_actions';

/**
 * The line height and the font family serve both the canvas measuring and the drawn text. If the
 * two sides differed, text could outgrow the bubble measured for it.
 */
const bubbleLineHeight = 1.3;
const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';

/**
 * Finds controls that have a box but are not on offer to the user. The checkVisibility options
 * also catch zero opacity and hidden visibility, including those caused by an ancestor; inert and
 * aria-hidden have to be looked up separately.
 */
function hiddenByAncestor(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return true;
  return !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/**
 * The element at a point, looking through tooltips: a tooltip the pointer happens to have opened
 * closes under the hints overlay, so what it covers for a moment still counts as visible.
 */
function topmostBelowTooltips(x: number, y: number): Element | null {
  // The browser lists the elements from the top down, so the first one outside a tooltip is what
  // counts as on top. A point with no such element gives null.
  return document.elementsFromPoint(x, y).find((e) => !e.closest('[role="tooltip"]')) ?? null;
}

export const TavloHints = {
  /** The hints of the screen that holds `from`: its page, or the whole document outside any. */
  collect(from: Element): Hint[] {
    const root = from.closest('.tavlo-page') ?? document.body;
    // The viewport starts at 0, 0, just as getBoundingClientRect measures, so scrolling needs no
    // correction.
    const screen = rect(0, 0, window.innerWidth, window.innerHeight);
    const hints: Hint[] = [];
    for (const element of root.querySelectorAll(`[${hintAttribute}]`)) {
      const message = (element.getAttribute(hintAttribute) ?? '').trim();
      if (!message) continue;
      const box = element.getBoundingClientRect();
      // A control without area, such as one under display: none, leaves nothing to point at.
      if (box.width <= 0 || box.height <= 0) continue;
      const clipped = visibleRect(rect(box.left, box.top, box.width, box.height), screen);
      if (!clipped || hiddenByAncestor(element)) continue;
      // A hit on a child, such as the control's icon, counts as seeing the control. So does a hit
      // on an ancestor, which is what comes back when the control itself takes no pointer events.
      // An unrelated element on top makes the point fail.
      const visible = passesNinePointTest(clipped, (x, y) => {
        const hit = topmostBelowTooltips(x, y);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      });
      if (!visible) continue;
      // The clipped box is kept rather than the full one, so rings and pointers aim at the part
      // that is on the screen.
      addUnlessDuplicate(hints, { message, rect: clipped });
    }
    // The position in this sorted list is the index by which HintsView later matches a message
    // with its placement.
    return hints.sort(readingOrder);
  },
};

function reducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    // If the query cannot be made, motion counts as allowed.
    return false;
  }
}

/** Shows the hints of the screen holding `from`; resolves once the overlay is closed. */
export async function showHints(from: Element): Promise<void> {
  if (!from.isConnected) return;
  // This has to happen before the overlay is pushed, because the overlay would cover the controls
  // and make their hit tests fail.
  const hints = TavloHints.collect(from);
  if (hints.length === 0) {
    NotificationBar.show('No hints on this screen.');
    return;
  }
  const navigator = findRootNavigator();
  if (!navigator) return;
  const animate = !reducedMotion();
  await navigator.pushPopup(() => <HintsView hints={hints} animate={animate} />, {
    name: 'hints',
    popupKind: 'overlay',
  });
}

// ---- measuring with the browser's fonts ----

let measureContext: CanvasRenderingContext2D | null = null;

/**
 * Fills each line with as many words as fit. With words 60, 30 and 50 wide, spaces of 5 and a
 * limit of 100, the first two share a line of 95 and the third starts a new one. A word wider than
 * the limit gets a line to itself, and the check for a non-empty line keeps an empty one from
 * being pushed before it.
 */
function wrapLines(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const tryLine = line ? line + ' ' + word : word;
    if (line && ctx.measureText(tryLine).width > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = tryLine;
    }
  }
  // Text without any words ends up with no lines, and so with a measured height of 0.
  if (line) lines.push(line);
  return lines;
}

/**
 * Returns a measuring function fixed to one font weight. Height is lines times font size times
 * line height, so two lines at 20 px come to 52.
 */
function browserMeasure(weight: number): MeasureText {
  return (text, fontSize, maxWidth, maxLines) => {
    // One context is kept for all measuring; if the browser gave none, the next call asks again.
    measureContext ??= document.createElement('canvas').getContext('2d');
    const ctx = measureContext;
    // Without a context the size is estimated as a single line, ignoring both limits: 10
    // characters at 20 px give 110 by 26.
    if (!ctx) return { width: text.length * fontSize * 0.55, height: fontSize * bubbleLineHeight };
    // The font must be set before wrapLines runs, because that measures with whatever font the
    // context holds.
    ctx.font = `${weight} ${fontSize}px ${fontFamily}`;
    const lines = Number.isFinite(maxWidth) ? wrapLines(ctx, text, maxWidth) : [text];
    const shown = lines.slice(0, maxLines);
    // An overlong word counts as maxWidth at most, since the drawn text breaks inside words. The
    // leading 0 covers an empty list, for which Math.max would return -Infinity.
    const widest = Math.max(0, ...shown.map((l) => Math.min(ctx.measureText(l).width, maxWidth)));
    return { width: widest, height: shown.length * fontSize * bubbleLineHeight };
  };
}

/** The safe-area insets as the browser reports them (0 on a desktop). */
function safeAreaInsets(): { top: number; bottom: number } {
  // Script cannot read env() values directly, so a hidden element takes them as padding and its
  // computed style gives them in pixels. It has to be in the document while it is read.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/** The app's text scale as the root font size carries it. */
function rootScale(): number {
  // A root size of 20 px gives 1.25. A size that cannot be parsed counts as 16 px, which gives 1.
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

// ---- the overlay ----

function useOverlaySize() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  // A resize changes w and h, which makes the view compute its layout again and repaint the
  // canvas.
  useEffect(() => {
    const update = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * Stacks the canvas with dimming, rings and pointers below the bubbles, number badges and list
 * box. The entries of layout.placed are matched with hints by index, so both must keep the same
 * order. A click anywhere closes the overlay, except on a bubble, which comes to the front
 * instead.
 */
function HintsView({ hints, animate }: { hints: readonly Hint[]; animate: boolean }) {
  const navigator = useNavigator();
  const open = useRouteOpen();
  const scheme = useScheme();
  const { w, h } = useOverlaySize();
  const [selected, setSelected] = useState<number | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const bubbleColour = scheme.inverseSurface;
  const textColour = scheme.onInverseSurface;
  // The memo also keeps the same object between renders; a new one each time would make the layout
  // below run again.
  const insets = useMemo(() => safeAreaInsets(), []);
  const scale = useMemo(() => rootScale(), []);

  // Selecting a bubble leaves this result untouched, so neither the fitting nor the canvas
  // painting is repeated. The measuring weight 700 must match the weight the bubbles are drawn
  // with.
  const layout: HintsLayout = useMemo(
    () => fitHints(hints, w, h, insets, 16 * scale, 14 * scale, browserMeasure(700)),
    [hints, w, h, insets, scale],
  );

  // Escape reaches onKeyDown only while focus is inside the dialog, and tabIndex -1 is what lets a
  // div take focus from script.
  useEffect(() => rootRef.current?.focus(), []);

  const close = () => {
    // A click on the hidden close button bubbles to the root and calls this twice, and taps can
    // also follow quickly. The name check keeps a further call from popping whatever lies under
    // the overlay.
    if (navigator.top?.name === 'hints') navigator.pop();
  };

  let badge = 0;
  // Only controls without a bubble use up a number: with bubbles at indexes 0 and 2 of four, the
  // badges are null, 1, null, 2.
  const badges = layout.placed.map((p) => (p.bubble ? null : ++badge));
  // Later siblings paint over earlier ones, so the selected bubble goes last to lie above its
  // neighbours. With three bubbles and 0 selected the order is 1, 2, 0.
  const order = layout.placed.map((_, i) => i).filter((i) => i !== selected);
  if (selected !== null) order.push(selected);

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      role="dialog"
      aria-label="Hints"
      className="tavlo-hints"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          close();
        }
      }}
      onClick={close}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        outline: 'none',
        animation: animate ? 'tavlo-hints-in 150ms ease-out' : undefined,
        // Closing: fade out (or vanish at once without animations) and let taps through.
        opacity: open ? 1 : 0,
        visibility: open || animate ? undefined : 'hidden',
        transition: animate ? 'opacity 150ms ease-in' : undefined,
        pointerEvents: open ? undefined : 'none',
      }}
    >
      <style>{'@keyframes tavlo-hints-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <HintsPainter layout={layout} width={w} height={h} colour={bubbleColour} />
      <button type="button" aria-label="Close hints" onClick={close} style={visuallyHidden} />
      {order.map((i) => {
        const placed = layout.placed[i];
        const bubble = placed?.bubble;
        if (!bubble) return null;
        return (
          <div
            key={i}
            className="tavlo-hint-bubble"
            onClick={(event) => {
              // Otherwise the click would go on to the root and close the overlay.
              event.stopPropagation();
              setSelected(i);
            }}
            style={{
              position: 'absolute',
              left: bubble.left,
              top: bubble.top,
              width: bubble.right - bubble.left,
              height: bubble.bottom - bubble.top,
              boxSizing: 'border-box',
              padding: '6px 12px',
              borderRadius: 12,
              background: bubbleColour,
              color: textColour,
              boxShadow: '0 0 6px #00000040',
              border: i === selected ? '1.5px solid white' : undefined,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              cursor: 'pointer',
            }}
          >
            <span style={clampedText(layout.bubbleFontSize, 700, 3)}>{hints[i]?.message}</span>
          </div>
        );
      })}
      {layout.placed.map((p, i) => {
        const number = badges[i];
        if (number === null || number === undefined) return null;
        // The circle grows with the same root font size as the rem-sized number inside it, so the
        // two stay in proportion.
        const side = badgeSide * scale;
        const at = badgePosition(p.control, w, h, side);
        return (
          <span
            key={'badge' + i}
            className="tavlo-hint-badge"
            style={{
              position: 'absolute',
              left: at.x,
              top: at.y,
              width: side,
              height: side,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: bubbleColour,
              border: '1.5px solid white',
              color: textColour,
              // 11 pixels at the standard size: the number follows the chosen text size.
              fontSize: '0.6875rem',
              fontWeight: 700,
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {number}
          </span>
        );
      })}
      {layout.listBox && (
        <div
          className="tavlo-hints-list"
          style={{
            position: 'absolute',
            left: layout.listBox.left,
            top: layout.listBox.top,
            width: layout.listBox.right - layout.listBox.left,
            boxSizing: 'border-box',
            padding: '8px 12px',
            borderRadius: 12,
            background: bubbleColour,
            color: textColour,
            boxShadow: '0 0 6px #00000040',
          }}
        >
          {listLines(layout, hints).map((line, i) => (
            <div key={i} style={clampedText(layout.listFontSize, 600, 1)}>
              {line}
            </div>
          ))}
        </div>
      )}
      <div
        role="button"
        aria-live="polite"
        aria-label="Tap anywhere to close hints"
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: `calc(env(safe-area-inset-bottom, 0px) + 16px)`,
          borderRadius: 999,
          padding: '8px 16px',
          background: bubbleColour,
          color: textColour,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          whiteSpace: 'nowrap',
        }}
      >
        <TouchAppRounded sx={{ fontSize: 18, color: textColour }} />
        <Typography variant="bodyMedium" sx={{ fontWeight: 600, color: textColour }}>
          Tap anywhere to close hints
        </Typography>
      </div>
    </div>
  );
}

/**
 * Keeps the close button out of sight but within reach of the keyboard and screen readers, which
 * display: none would prevent.
 */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  border: 0,
  padding: 0,
};

/**
 * Cuts text off with an ellipsis after the given number of lines. A single line must not wrap and
 * takes its line height from its surroundings; several lines use the height that the measuring
 * assumes.
 */
function clampedText(fontSize: number, weight: number, lines: number): CSSProperties {
  return {
    fontFamily,
    fontSize,
    fontWeight: weight,
    lineHeight: lines === 1 ? undefined : bubbleLineHeight,
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: lines === 1 ? 'nowrap' : undefined,
    wordBreak: 'break-word',
  };
}

/** The dim layer, the rings round every control and the bubble pointers, on one canvas. */
function HintsPainter({
  layout,
  width,
  height,
  colour,
}: {
  layout: HintsLayout;
  width: number;
  height: number;
  colour: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas holds device pixels while the drawing below uses CSS pixels: a width of 400 at
    // ratio 2 gives 800, and the transform doubles the coordinates. Setting the size resets the
    // context, so it has to come before the transform and the styles.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = 'rgba(0,0,0,0.35)';
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = 1.5;
    for (const p of layout.placed) {
      const c = p.control;
      ctx.beginPath();
      // The ring stands 2 pixels outside the control on each side, so a control 40 wide gets a
      // ring 44 wide.
      ctx.roundRect(c.left - 2, c.top - 2, c.right - c.left + 4, c.bottom - c.top + 4, 8);
      ctx.stroke();
    }
    // Pointers take the bubble's colour so that both read as one shape, which means replacing the
    // ring styles first.
    ctx.fillStyle = colour;
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2;
    for (const p of layout.placed) {
      // A control without a bubble has its ring and a numbered badge, but nothing to draw a
      // pointer from.
      if (!p.bubble) continue;
      const pointer = bubblePointer(p.bubble, p.control, p.side);
      const [a, b, tip] = pointer.triangle;
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.lineTo(tip.x, tip.y);
      ctx.closePath();
      ctx.fill();
      if (pointer.line) {
        ctx.beginPath();
        ctx.moveTo(pointer.line[0].x, pointer.line[0].y);
        ctx.lineTo(pointer.line[1].x, pointer.line[1].y);
        ctx.stroke();
      }
    }
  }, [layout, width, height, colour]);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
