/** A real finger on the test page: touch input through the browser, as a phone gives it. */
import { cdp } from 'vitest/browser';

/**
 * Taps the middle of `element` (or holds it for `holdMs`) with one finger. Touch emulation is on
 * for the gesture: without a touch screen the browser turns a touch into a click alone, with no
 * touch or pointer events.
 */
export async function fingerTap(element: Element, holdMs = 0): Promise<void> {
  // Touch input is given in the coordinates of the page around the test's (scaled) frame.
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const box = element.getBoundingClientRect();
  const point = {
    x: (frame?.left ?? 0) + (box.left + box.width / 2) * scale,
    y: (frame?.top ?? 0) + (box.top + box.height / 2) * scale,
    id: 1,
  };
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}
