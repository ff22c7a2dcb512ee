/**
 * What start-up leaves until the home screen stands: the save question and the conversion
 * progress, loaded when first shown, and the work that only has to happen some time after the
 * first paint (the service worker, fetching the other chunks, the storage sweep), run when the
 * page is idle so it never holds up the user's first tap.
 */
import { setNavigatorLookup, setSaveChoiceDialog } from '../media/save_choice';
import { setConversionPresenter } from '../media/video_conversion';
import { debugLog } from '../platform/log';
import { findRootNavigator } from '../ui_kit/navigator';
import { pageChunks } from './lazy_pages';

/** The saving service asks with the kit's dialog, whose code arrives with its first question. */
export function installSaveChoice(): void {
  setNavigatorLookup(() => findRootNavigator());
  setSaveChoiceDialog(async (navigator, name) =>
    (await pageChunks.saveChoice()).showSaveChoiceDialog(navigator, name),
  );
  setConversionPresenter((conversion) => {
    pageChunks.conversionProgress().then(
      ({ showConversionProgress }) => showConversionProgress(conversion),
      (error: unknown) => debugLog('to h264: ', error),
    );
  });
}

/** The browser functions `afterFirstPaint` waits with (a test gives its own). */
export interface PaintClock {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(id: number): void;
}

/** However busy the page stays, deferred work starts at most this long after it could. */
export const IDLE_WAIT_MS = 3000;

/**
 * Runs `work` once the frame being drawn now has been painted, `delayMs` has passed and the page
 * has then gone idle. Answers a cancel for work that has not started.
 */
export function afterFirstPaint(
  work: () => void,
  { delayMs = 0, clock = window }: { delayMs?: number; clock?: PaintClock } = {},
): () => void {
  let cancel = () => {};
  // The frame callback runs before the paint; a task queued from it runs after.
  const frame = clock.requestAnimationFrame(() => {
    const timer = clock.setTimeout(() => {
      if (clock.requestIdleCallback && clock.cancelIdleCallback) {
        const idle = clock.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
        cancel = () => clock.cancelIdleCallback!(idle);
      } else {
        const later = clock.setTimeout(work, 200);
        cancel = () => clock.clearTimeout(later);
      }
    }, delayMs);
    cancel = () => clock.clearTimeout(timer);
  });
  cancel = () => clock.cancelAnimationFrame(frame);
  return () => cancel();
}
