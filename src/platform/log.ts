import { platform } from './platform';

/** Writes one technical line to the debug log: label (with its ": ") and text. Never throws. */
export function debugLog(label: string, text: unknown): void {
  const message = text instanceof Error ? text.message : String(text);
  try {
    platform().log.write(label + message);
  } catch {
    // No platform yet (or a broken sink): the console is the last resort.
    console.debug(label + message);
  }
}
