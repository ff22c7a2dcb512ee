/**
 * Page code that reads the timeline's preview picture (its canvas), for the shipped-app flows of
 * both browsers. Each export is the text of a function expression to run in the page; `call`
 * (support/opfs) adds the arguments. The clip is `makeClockClip`'s: a white bar on a dark frame.
 */

/** () → where the clip's bar is, as the fraction of the picture's width at its centre; null when none shows. */
export const BAR_POSITION = `() => {
  const canvas = document.querySelector('[data-testid="timeline-picture"]');
  if (!canvas || canvas.width === 0) return null;
  const row = canvas.getContext('2d').getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let sum = 0, count = 0;
  for (let x = 0; x < canvas.width; x++) {
    if (row[x * 4] > 160) { sum += x; count += 1; }
  }
  return count === 0 ? null : (sum / count + 0.5) / canvas.width;
}`;
