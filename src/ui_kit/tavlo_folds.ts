/**
 * Which fold cards are open, remembered across app starts under "tavlo.fold." + fold key.
 * Reads happen once per key and are shared by every card with that key.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';

export const FOLD_PREFIX = 'tavlo.fold.';

const known = new Map<string, boolean>();
const loading = new Map<string, Promise<boolean | undefined>>();

export const TavloFolds = {
  /** The state in memory: undefined until read (or written). */
  known(key: string): boolean | undefined {
    return known.get(key);
  },

  /** Reads the stored state once; a value that is not a bool, or an error, counts as unknown. */
  load(key: string): Promise<boolean | undefined> {
    let pending = loading.get(key);
    if (!pending) {
      pending = (async () => {
        try {
          const stored = await platform().preferences.getBool(FOLD_PREFIX + key);
          if (typeof stored === 'boolean' && !known.has(key)) known.set(key, stored);
        } catch (error) {
          debugLog('fold state: ', error);
        }
        return known.get(key);
      })();
      loading.set(key, pending);
    }
    return pending;
  },

  /** Remembers the state in memory at once, then stores it; a failed store is only logged. */
  async write(key: string, open: boolean): Promise<void> {
    known.set(key, open);
    try {
      await platform().preferences.setBool(FOLD_PREFIX + key, open);
    } catch (error) {
      debugLog('fold state: ', error);
    }
  },

  /** Forgets everything read (tests start a fresh "process"). */
  resetForTests(): void {
    known.clear();
    loading.clear();
  },
};
