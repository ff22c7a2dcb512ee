/** The browser's StorageManager behind the app's `StorageSpace`. */
import type { StorageSpace } from '../storage_space';

/**
 * Null stands for "not known": for the whole object without a StorageManager, and for a single
 * answer when its method is absent. Callers can thus tell it from a real `false`.
 */
export function navigatorStorageSpace(): StorageSpace | null {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!manager) return null;
  return {
    async estimate() {
      if (typeof manager.estimate !== 'function') return null;
      const { usage, quota } = await manager.estimate();
      // Both figures are optional in the browser's answer; one alone is not passed on.
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
    },
    async persisted() {
      return typeof manager.persisted === 'function' ? manager.persisted() : null;
    },
    async persist() {
      return typeof manager.persist === 'function' ? manager.persist() : null;
    },
  };
}
