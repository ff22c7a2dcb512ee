/**
 * Waiting for a file to be let go, so it can be removed or written again. Whatever holds it lets
 * go on its own time: a closing page drops its hold (and says so, see `wakeReleaseWaits`), a
 * stopped worker or converter closes its OPFS handles a little later without telling anyone. So
 * every wait asks its own question again on each wake-up and, where nothing will say, every few
 * milliseconds, and gives up after a number of such tries.
 *
 * This module stands on nothing else of the app: the platform's runner and channel wait through it
 * as well as the storage clean-up.
 */

export interface ReleaseWaitOptions {
  /** Ask again this often even without a wake-up; only wake-ups ask again when left out. */
  readonly retryMs?: number;
  /** Give up after this many tries on time (wake-ups do not count); never when left out. */
  readonly tries?: number;
}

interface Wait {
  /** Set by a wake-up; a wake-up that comes while the question is being asked asks it again. */
  woken: boolean;
  /** Ends the sleep between two questions, while there is one. */
  wake: (() => void) | null;
}

const waits = new Set<Wait>();

/** Something was let go: every wait asks its question again now. */
export function wakeReleaseWaits(): void {
  for (const wait of [...waits]) {
    wait.woken = true;
    wait.wake?.();
  }
}

/** Until the next wake-up ('wake') or, with `retryMs`, until that time has passed ('timer'). */
function sleep(wait: Wait, retryMs: number | undefined): Promise<'wake' | 'timer'> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    wait.wake = () => {
      wait.wake = null;
      clearTimeout(timer);
      resolve('wake');
    };
    if (retryMs !== undefined)
      timer = setTimeout(() => {
        wait.wake = null;
        resolve('timer');
      }, retryMs);
  });
}

async function freeNow(isFree: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return await isFree();
  } catch {
    // Still held, as far as anyone can tell.
    return false;
  }
}

/**
 * Resolves true once `isFree` answers true (it is asked at once), false when the tries ran out.
 * A throwing `isFree` counts as not free yet.
 */
export async function whenLetGo(
  isFree: () => boolean | Promise<boolean>,
  options: ReleaseWaitOptions = {},
): Promise<boolean> {
  const { retryMs, tries = Infinity } = options;
  // Known before the first question, so a release right after the call is not missed.
  const wait: Wait = { woken: false, wake: null };
  waits.add(wait);
  try {
    let tried = 0;
    let onTime = true;
    for (;;) {
      wait.woken = false;
      if (await freeNow(isFree)) return true;
      if (onTime && ++tried >= tries) return false;
      onTime = wait.woken ? false : (await sleep(wait, retryMs)) === 'timer';
    }
  } finally {
    waits.delete(wait);
  }
}
