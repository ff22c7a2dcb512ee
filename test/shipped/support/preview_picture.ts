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

/**
 * () → starts watching the preview on every animation frame; the page keeps
 * window.__previewWatch = { frames, black }: black counts frames where the picture, once shown,
 * had gone all black (nothing brighter than the clip's dark background).
 */
export const WATCH_BLACK = `() => {
  const watch = { frames: 0, black: 0, shown: false, on: true };
  window.__previewWatch = watch;
  const step = () => {
    if (!watch.on) return;
    const canvas = document.querySelector('[data-testid="timeline-picture"]');
    if (canvas && canvas.width > 0) {
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      // A cleared canvas is transparent over the black preview: no pixel lighter than black.
      let brightest = 0;
      for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0) brightest = Math.max(brightest, data[i]);
      const dark = brightest < 16;
      if (!dark) watch.shown = true;
      else if (watch.shown) watch.black += 1;
      watch.frames += 1;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}`;

/** () → stops the watch; answers { frames, black }. */
export const STOP_WATCH = `() => {
  const watch = window.__previewWatch;
  watch.on = false;
  return { frames: watch.frames, black: watch.black };
}`;
