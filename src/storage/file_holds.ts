/**
 * Files and folders that an open page is using. The clean-up never removes a held path, anything
 * inside a held folder, or a folder holding a held path; each page releases its holds on leave.
 */
import { normalizeAppPath } from '../platform/app_path';
import { wakeReleaseWaits, whenLetGo } from '../platform/release_wait';
import { isInside } from './storage_places';

const holds = new Map<string, number>();

function normal(path: string): string | null {
  try {
    return normalizeAppPath(path);
  } catch {
    return null;
  }
}

/** Holds the paths until the returned function is called (calling it twice is harmless). */
export function holdFiles(...paths: readonly (string | null | undefined)[]): () => void {
  const held = paths.map((p) => (typeof p === 'string' ? normal(p) : null)).filter(Boolean);
  for (const path of held as string[]) holds.set(path, (holds.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const path of held as string[]) {
      const count = (holds.get(path) ?? 1) - 1;
      if (count <= 0) holds.delete(path);
      else holds.set(path, count);
    }
    wakeReleaseWaits();
  };
}

/** Resolves once no open page holds the path (at once when none does). */
export function whenReleased(path: string): Promise<void> {
  const target = normal(path);
  if (target === null) return Promise.resolve();
  return whenLetGo(() => !isHeld(target)).then(() => undefined);
}

export function isHeld(path: string): boolean {
  const target = normal(path);
  if (target === null) return false;
  for (const held of holds.keys()) {
    if (isInside(target, held) || isInside(held, target)) return true;
  }
  return false;
}

/** Whether the path itself, or a folder it lies in, is held (not merely something inside it). */
export function isHeldWhole(path: string): boolean {
  const target = normal(path);
  if (target === null) return false;
  for (const held of holds.keys()) if (isInside(target, held)) return true;
  return false;
}
