/**
 * How much room the browser gives the app, and whether it keeps the app's files under storage
 * pressure. The web platform fills `storageSpace.current`; elsewhere (Node) nothing is known and
 * every answer is null.
 */
import { debugLog } from './log';

export interface SpaceEstimate {
  /** Bytes the app's origin uses now. */
  readonly usage: number;
  /** Bytes it may use in all. */
  readonly quota: number;
}

export interface StorageSpace {
  estimate(): Promise<SpaceEstimate | null>;
  /** Whether the browser keeps the app's storage when space runs low; null when unknown. */
  persisted(): Promise<boolean | null>;
  /** Asks the browser to keep the app's storage; the answer is whether it now does. */
  persist(): Promise<boolean | null>;
}

export const storageSpace: { current: StorageSpace | null } = { current: null };

const LABEL = 'storage: ';

export async function spaceEstimate(): Promise<SpaceEstimate | null> {
  try {
    return (await storageSpace.current?.estimate()) ?? null;
  } catch (error) {
    debugLog(LABEL, error);
    return null;
  }
}

export async function storageKept(): Promise<boolean | null> {
  try {
    return (await storageSpace.current?.persisted()) ?? null;
  } catch (error) {
    debugLog(LABEL, error);
    return null;
  }
}

let asked: Promise<boolean | null> | null = null;
const keptListeners = new Set<(kept: boolean | null) => void>();

/** Called with the browser's answer once it has been asked; returns the removal. */
export function onStorageKeptChange(listener: (kept: boolean | null) => void): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

/**
 * Asks the browser once per run to keep the app's storage, the first time the user has something
 * to lose (a saved file, a kept draft). Firefox shows the question as a prompt, so it is never
 * asked again after an answer in the same run; nothing waits for it.
 */
export function askToKeepStorage(): void {
  if (asked || !storageSpace.current) return;
  const space = storageSpace.current;
  asked = (async () => {
    try {
      if ((await space.persisted()) === true) return true;
      const kept = await space.persist();
      for (const listener of [...keptListeners]) listener(kept);
      return kept;
    } catch (error) {
      debugLog(LABEL, error);
      return null;
    }
  })();
}

/** Forgets that the question was asked (tests). */
export function resetStorageQuestion(): void {
  asked = null;
}

/** Asks the browser now (the Settings button); the answer is whether it keeps the storage. */
export async function askToKeepStorageNow(): Promise<boolean | null> {
  try {
    const kept = (await storageSpace.current?.persist()) ?? null;
    for (const listener of [...keptListeners]) listener(kept);
    return kept;
  } catch (error) {
    debugLog(LABEL, error);
    return null;
  }
}
