/** The largest box of a given aspect ratio that fits its container, and drag helpers for the editor. */
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export function fitBox(available: BoxSize, aspect: number, margin: number): BoxSize {
  const width = Math.max(0, available.width - 2 * margin);
  const height = Math.max(0, available.height - 2 * margin);
  if (!(aspect > 0) || width === 0 || height === 0) return { width: 0, height: 0 };
  return width / height > aspect
    ? { width: height * aspect, height }
    : { width, height: width / aspect };
}

/** The fitted size inside the element of `container`, following its size. */
export function useFittedSize(
  container: RefObject<HTMLElement | null>,
  aspect: number,
  margin: number,
): BoxSize {
  const [available, setAvailable] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const measure = () =>
      setAvailable({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [container]);
  return fitBox(available, aspect, margin);
}

/** Keeps a drag's pointer on `element`; a pointer the browser no longer tracks is left alone. */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // The pointer went up before the capture: the drag ends with it anyway.
  }
}
