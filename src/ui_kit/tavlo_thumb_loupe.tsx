/**
 * The hold loupe: when a finger rests still for the hold time, two round magnifiers show what lies
 * under it at 1.5×, one above and one below the finger, with a label over a focused text field
 * telling what releasing will offer. It only watches: every pointer event still reaches the app.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import {
  HoldTracker,
  holdHint,
  loupeDiameter,
  loupeLayout,
  loupeMagnification,
  type FocusedField,
  type Position,
} from './hold_loupe_state';

/** Shared with controls that take a pointer for themselves, and with scroll-aware pieces. */
export const TavloThumbLoupe = {
  /** Pointers another control has claimed: no loupe opens for them. */
  claimed: new Set<number>(),
  /** Told of every scroll step: (distance, view height). */
  scrollWatchers: new Set<(distance: number, viewHeight: number) => void>(),
};

export interface TavloHoldLoupeProps {
  readonly children: ReactNode;
  readonly holdMs?: number;
}

function focusedField(at: Position): FocusedField | null {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return null;
  const box = field.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  if (at.x < box.left || at.x > box.right || at.y < box.top || at.y > box.bottom) return null;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Inputs such as numbers have no selection.
  }
  return {
    hasSelection: start !== null && end !== null && start !== end,
    editable: !field.readOnly && !field.disabled,
    caretValid: start !== null,
  };
}

async function clipboardHasText(): Promise<boolean> {
  try {
    const text = await platform().clipboard.readText();
    return typeof text === 'string' && text.length > 0;
  } catch {
    return false;
  }
}

export function TavloHoldLoupe({ children, holdMs = 500 }: TavloHoldLoupeProps) {
  const [position, setPosition] = useState<Position | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const overlayRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lateHint: ReturnType<typeof setTimeout> | null = null;
    let clipboard = false;
    let opening = 0;

    const sayHint = () => {
      const at = tracker.position;
      setHint(at ? holdHint(focusedField(at), clipboard) : null);
    };

    const tracker: HoldTracker = new HoldTracker(
      holdMs,
      {
        start: (ms, fire) => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            fire();
          }, ms);
        },
        cancel: () => {
          if (timer) clearTimeout(timer);
          timer = null;
        },
      },
      {
        moved: (at) => {
          setPosition(at);
          if (at) sayHint();
          else {
            if (lateHint) clearTimeout(lateHint);
            setHint(null);
          }
        },
        opened: (at) => {
          clipboard = false;
          const ticket = ++opening;
          sayHint();
          // Only a focused editable field under the finger needs to know, so only then ask.
          const field = focusedField(at);
          if (field?.editable) {
            void clipboardHasText().then((hasText) => {
              if (ticket !== opening) return;
              clipboard = hasText;
              sayHint();
            });
          }
          lateHint = setTimeout(sayHint, 150);
        },
        released: () => holdTouch(false),
      },
      TavloThumbLoupe.claimed,
    );

    // Once the loupe shows, the finger is the loupe's: the browser must not turn its moves into
    // a pan, which would end the pointer with a cancel. A blocking touch listener is costly for
    // scrolling, so it is there only while a hold is followed; added at the press, the browser
    // knows of it before the finger can move past its own pan threshold.
    const keepTouch = (e: TouchEvent) => {
      if (tracker.position && e.cancelable) e.preventDefault();
    };
    const touchOptions = { capture: true, passive: false } as const;
    let holding = false;
    const holdTouch = (on: boolean) => {
      if (on === holding) return;
      holding = on;
      if (on) window.addEventListener('touchmove', keepTouch, touchOptions);
      else window.removeEventListener('touchmove', keepTouch, touchOptions);
    };

    const down = (e: PointerEvent) => {
      rememberScrollers(e);
      tracker.down(e.pointerId, e.pointerType, at(e));
      if (tracker.tracking === e.pointerId) holdTouch(true);
    };
    const move = (e: PointerEvent) => tracker.move(e.pointerId, at(e));
    const up = (e: PointerEvent) => tracker.up(e.pointerId);
    const scrolls = new WeakMap<object, { top: number; left: number }>();
    const scrolled = (e: Event) => {
      const target = e.target;
      const element =
        target instanceof Element
          ? target
          : (document.scrollingElement ?? document.documentElement);
      const now = { top: element.scrollTop, left: element.scrollLeft };
      const before = scrolls.get(element) ?? now;
      scrolls.set(element, now);
      const d = Math.abs(now.top - before.top) + Math.abs(now.left - before.left);
      if (d === 0) return;
      const viewHeight = window.innerHeight > 0 ? window.innerHeight : element.clientHeight;
      for (const watcher of [...TavloThumbLoupe.scrollWatchers]) watcher(d, viewHeight);
      tracker.scroll(d, viewHeight);
    };
    // Where the scrollables under the finger stand, so their first step counts in full.
    const rememberScrollers = (e: Event) => {
      for (const target of e.composedPath()) {
        if (target instanceof Element && !scrolls.has(target))
          scrolls.set(target, { top: target.scrollTop, left: target.scrollLeft });
      }
    };

    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', down, options);
    window.addEventListener('pointermove', move, options);
    window.addEventListener('pointerup', up, options);
    window.addEventListener('pointercancel', up, options);
    window.addEventListener('scroll', scrolled, options);
    window.addEventListener('wheel', rememberScrollers, options);
    return () => {
      tracker.reset();
      holdTouch(false);
      if (lateHint) clearTimeout(lateHint);
      window.removeEventListener('pointerdown', down, options);
      window.removeEventListener('pointermove', move, options);
      window.removeEventListener('pointerup', up, options);
      window.removeEventListener('pointercancel', up, options);
      window.removeEventListener('scroll', scrolled, options);
      window.removeEventListener('wheel', rememberScrollers, options);
    };
  }, [holdMs]);

  return (
    <>
      {children}
      <div
        ref={overlayRef}
        className="tavlo-loupe-layer"
        aria-hidden
        style={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          zIndex: 2000,
          direction: 'ltr',
        }}
      >
        {position && <Loupe at={position} hint={hint} layer={overlayRef} />}
      </div>
    </>
  );
}

function at(e: PointerEvent): Position {
  return { x: e.clientX, y: e.clientY };
}

/**
 * How far around the finger the copy of the page is complete. Only the part the magnifiers can
 * show is copied in full; what lies further away keeps its place as an empty box, so that copying
 * stays a few milliseconds on a full editor. The copy is taken again, around the new place, when
 * the finger comes within `recopyMargin` of its edge.
 */
export const copiedReach = 220;
const recopyMargin = 100;

interface Region {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function regionAround(at: Position): Region {
  return {
    left: at.x - copiedReach,
    top: at.y - copiedReach,
    right: at.x + copiedReach,
    bottom: at.y + copiedReach,
  };
}

/** True when the finger has come near enough to the edge of the copy made around `copiedAt`. */
export function needsRecopy(copiedAt: Position, at: Position): boolean {
  const reach = copiedReach - recopyMargin;
  return Math.abs(at.x - copiedAt.x) > reach || Math.abs(at.y - copiedAt.y) > reach;
}

/** A still copy of the page as it looks now, complete around `around`, for the magnifiers. */
function snapshotPage(layer: HTMLElement | null, around: Position): HTMLElement {
  const copy = document.createElement('div');
  copy.style.cssText = `position:absolute;left:0;top:0;width:${window.innerWidth}px;height:${window.innerHeight}px;overflow:hidden;`;
  const background = getComputedStyle(document.body).backgroundColor;
  copy.style.background =
    background && background !== 'rgba(0, 0, 0, 0)'
      ? background
      : getComputedStyle(document.documentElement).backgroundColor || 'white';
  const region = regionAround(around);
  for (const child of document.body.children) {
    if (child === layer || child instanceof HTMLScriptElement) continue;
    if (!(child instanceof HTMLElement)) continue;
    const clone = child.cloneNode(true) as HTMLElement;
    carryLiveState(child, clone, region);
    copy.append(clone);
  }
  // The copy must never be found, focused or read out.
  for (const element of copy.querySelectorAll('[id]')) element.removeAttribute('id');
  copy.setAttribute('inert', '');
  return copy;
}

function outside(box: DOMRect, region: Region): boolean {
  return (
    box.right < region.left ||
    box.left > region.right ||
    box.bottom < region.top ||
    box.top > region.bottom
  );
}

/** Elements that are inline boxes by nature: they take no size of their own, so they stay whole. */
const phrasing = new Set(['A', 'ABBR', 'B', 'CODE', 'EM', 'I', 'LABEL', 'MARK', 'S', 'SMALL']);
for (const tag of ['SPAN', 'STRONG', 'SUB', 'SUP', 'TIME', 'U']) phrasing.add(tag);

/** Keeps the copy's place for `source` and its size, but nothing inside it. */
function emptyBox(source: HTMLElement, target: HTMLElement): boolean {
  // Reading each element's computed display would cost more than the copy it saves.
  if (phrasing.has(source.tagName)) return false;
  const width = `${source.offsetWidth}px`;
  const height = `${source.offsetHeight}px`;
  target.replaceChildren();
  Object.assign(target.style, {
    boxSizing: 'border-box',
    width,
    minWidth: width,
    maxWidth: width,
    height,
    minHeight: height,
    maxHeight: height,
    flex: '0 0 auto',
  });
  return true;
}

/**
 * What cloning leaves behind: scroll offsets, drawn canvases, typed values, the loupe itself. Far
 * from the finger, and in pages covered by the one on top, only the boxes' places are kept.
 */
function carryLiveState(source: Element, target: Element, region: Region): void {
  if (source instanceof HTMLElement && target instanceof HTMLElement) {
    if (source.classList.contains('tavlo-loupe-layer')) {
      target.replaceChildren();
      return;
    }
    const hidden = source.style.visibility === 'hidden';
    if (
      (hidden || outside(source.getBoundingClientRect(), region)) &&
      source !== document.body.firstElementChild &&
      emptyBox(source, target)
    )
      return;
    if (source instanceof HTMLMediaElement) {
      // A copied player would load its media again: show the current frame (or nothing) instead.
      target.replaceWith(
        source instanceof HTMLVideoElement ? videoFrame(source) : document.createElement('span'),
      );
      return;
    }
    if (source instanceof HTMLCanvasElement && target instanceof HTMLCanvasElement) {
      try {
        target.getContext('2d')?.drawImage(source, 0, 0);
      } catch {
        // A canvas without pixels to copy stays blank.
      }
    } else if (
      (source instanceof HTMLInputElement || source instanceof HTMLTextAreaElement) &&
      (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
    ) {
      target.value = source.value;
    }
    if (source.scrollTop || source.scrollLeft) {
      target.dataset.loupeScrollTop = String(source.scrollTop);
      target.dataset.loupeScrollLeft = String(source.scrollLeft);
    }
  }
  const from = source.children;
  const to = target.children;
  for (let i = 0; i < from.length; i++) {
    const next = to[i];
    if (next) carryLiveState(from[i]!, next, region);
  }
}

function videoFrame(video: HTMLVideoElement): HTMLCanvasElement {
  const frame = document.createElement('canvas');
  frame.width = video.videoWidth || video.clientWidth;
  frame.height = video.videoHeight || video.clientHeight;
  frame.className = video.className;
  frame.style.cssText = video.style.cssText;
  const box = video.getBoundingClientRect();
  frame.style.width = `${box.width}px`;
  frame.style.height = `${box.height}px`;
  try {
    frame.getContext('2d')?.drawImage(video, 0, 0, frame.width, frame.height);
  } catch {
    // No frame yet, or one the page may not read: the frame stays empty.
  }
  return frame;
}

/** The second magnifier's copy: a clone of the first, with its canvases drawn again. */
function copyOfCopy(first: HTMLElement): HTMLElement {
  const second = first.cloneNode(true) as HTMLElement;
  const from = first.querySelectorAll('canvas');
  const to = second.querySelectorAll('canvas');
  from.forEach((canvas, i) => {
    try {
      to[i]?.getContext('2d')?.drawImage(canvas, 0, 0);
    } catch {
      // A canvas without pixels to copy stays blank.
    }
  });
  return second;
}

/** Scroll offsets can only be set once the copy is in the document. */
function restoreScroll(copy: HTMLElement): void {
  for (const element of copy.querySelectorAll<HTMLElement>('[data-loupe-scroll-top]')) {
    element.scrollTop = Number(element.dataset.loupeScrollTop);
    element.scrollLeft = Number(element.dataset.loupeScrollLeft);
  }
}

function Loupe({
  at,
  hint,
  layer,
}: {
  at: Position;
  hint: string | null;
  layer: React.RefObject<HTMLDivElement | null>;
}) {
  const upperRef = useRef<HTMLDivElement>(null);
  const lowerRef = useRef<HTMLDivElement>(null);
  const [copiedAt, setCopiedAt] = useState(at);
  // Set while drawing: React draws again at once with the new place, before anything is shown.
  if (needsRecopy(copiedAt, at)) setCopiedAt(at);

  // A copy of the page when the loupe opens, and again only when the finger nears its edge; the
  // magnifiers otherwise just move over it.
  useEffect(() => {
    const hosts = [upperRef.current, lowerRef.current];
    const first = snapshotPage(layer.current, copiedAt);
    const copies = hosts.map((host, i) => {
      if (!host) return null;
      const copy = i === 0 ? first : copyOfCopy(first);
      copy.style.transformOrigin = '0 0';
      copy.classList.add('tavlo-loupe-picture');
      host.prepend(copy);
      restoreScroll(copy);
      return copy;
    });
    return () => copies.forEach((copy) => copy?.remove());
  }, [layer, copiedAt]);

  const { left, upperTop, lowerTop, labelTop } = loupeLayout(
    layer.current?.clientWidth || window.innerWidth,
    at,
  );
  const r = loupeDiameter / 2;
  const transform = `translate(${r - at.x * loupeMagnification}px, ${r - at.y * loupeMagnification}px) scale(${loupeMagnification})`;
  useEffect(() => {
    for (const host of [upperRef.current, lowerRef.current]) {
      const picture = host?.querySelector<HTMLElement>('.tavlo-loupe-picture');
      if (picture) picture.style.transform = transform;
    }
  });

  const glass = (top: number, ref: React.RefObject<HTMLDivElement | null>) => (
    <div
      ref={ref}
      className="tavlo-loupe"
      style={{
        position: 'absolute',
        left,
        top,
        width: loupeDiameter,
        height: loupeDiameter,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: '2px solid #F2EAF2',
        boxShadow: '0 3px 8px #00000066',
        background: 'white',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.069)' }} />
    </div>
  );

  return (
    <>
      {glass(upperTop, upperRef)}
      {glass(lowerTop, lowerRef)}
      {hint && (
        <div
          className="tavlo-loupe-hint"
          style={{
            position: 'absolute',
            top: labelTop,
            left: '50%',
            transform: 'translateX(-50%)',
            background: '#202020E6',
            borderRadius: 16,
            padding: '6px 14px',
            color: 'white',
            fontSize: '0.9375rem',
            fontWeight: 700,
            fontFamily: 'Roboto, system-ui, sans-serif',
            whiteSpace: 'nowrap',
          }}
        >
          {hint}
        </div>
      )}
    </>
  );
}
