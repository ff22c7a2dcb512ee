/**
 * Files another app handed to this one: shared to it from a share sheet, or opened with it from a
 * file manager. The platform side delivers them (already copied into the app's file system); the
 * home screen takes them. A batch that arrives before anyone listens waits for the first listener.
 */
import type { PickedFile } from './pickers';

type Listener = (files: readonly PickedFile[]) => void;

const waiting: (readonly PickedFile[])[] = [];
const listeners = new Set<Listener>();

/** Returns the removal of the listener. Batches that came before it are handed over at once. */
export function onIncomingFiles(listener: Listener): () => void {
  listeners.add(listener);
  for (const batch of waiting.splice(0)) listener(batch);
  return () => listeners.delete(listener);
}

export function deliverIncomingFiles(files: readonly PickedFile[]): void {
  if (files.length === 0) return;
  if (listeners.size === 0) {
    waiting.push(files);
    return;
  }
  for (const listener of [...listeners]) listener(files);
}
