/**
 * Page code that reads the timeline's lane pictures, for the shipped-app flows of both browsers:
 * the text of a function expression to run in the page; `call` (support/opfs) adds the argument.
 */

/**
 * (name) → whether the lane of that name shows its picture where the timeline's view is: at
 * least one of its canvases lies in the view, and every one that does has something drawn.
 */
export const LANE_SHOWN = `(name) => {
  const lane = [...document.querySelectorAll('[data-testid^="lane-"]')].find(
    (el) => el.getAttribute('aria-label') === name,
  );
  const view = document.querySelector('[data-testid="timeline"]');
  if (!lane || !view) return false;
  const box = view.getBoundingClientRect();
  const seen = [...lane.querySelectorAll('canvas:not([hidden])')].filter((canvas) => {
    const r = canvas.getBoundingClientRect();
    return r.width > 0 && r.right > box.left && r.left < box.right;
  });
  return seen.length > 0 && seen.every((canvas) => {
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}`;
