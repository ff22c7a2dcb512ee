/**
 * App resume notifications: the app came back to the foreground (the page became visible again,
 * or a system dialog that covered it closed). The platform side calls `notifyAppResumed`.
 */

const resumeListeners = new Set<() => void>();

/** Returns the removal of the listener. */
export function onAppResumed(listener: () => void): () => void {
  resumeListeners.add(listener);
  return () => resumeListeners.delete(listener);
}

export function notifyAppResumed(): void {
  for (const listener of [...resumeListeners]) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}
