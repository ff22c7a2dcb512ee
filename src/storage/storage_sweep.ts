/**
 * Removes what a crash, a closed tab or an unfinished job left behind: files in TMP and picked
 * copies that no draft names and that are older than a day, and working folders that no draft
 * needs. Saved files and drafts are never looked at, and nothing an open page holds is touched.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { readDraftReferences, type DraftReferences } from './draft_references';
import { isHeld, isHeldWhole } from './file_holds';
import { isCleanable, storagePlaces, type StoragePlaces } from './storage_places';

const LABEL = 'storage: ';
export const dayMs = 24 * 60 * 60 * 1000;
/**
 * A working folder with a file this fresh may belong to an editor that is opening right now and
 * has not written its draft yet; the start-up sweep leaves it to the next start.
 */
export const freshWorkMs = 10 * 60 * 1000;

export interface SweepOptions {
  /** Files in TMP and picked copies younger than this stay (a day at start-up, 0 for "now"). */
  readonly olderThanMs?: number;
  /** Working folders with a file younger than this stay. */
  readonly freshWorkMs?: number;
  readonly now?: number;
}

export interface SweepReport {
  readonly removed: readonly string[];
  readonly freedBytes: number;
}

interface Walk {
  readonly refs: DraftReferences;
  readonly places: StoragePlaces;
  readonly cutoff: number;
  readonly removed: string[];
  freed: number;
}

async function removePath(walk: Walk, path: string, bytes: number): Promise<boolean> {
  if (!isCleanable(path, walk.places)) return false;
  try {
    await platform().files.remove(path);
    walk.removed.push(path);
    walk.freed += bytes;
    return true;
  } catch (error) {
    debugLog(LABEL, `${path}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** The files of a folder tree with their sizes and newest time; null when the walk failed. */
async function treeFacts(path: string): Promise<{ bytes: number; newest: number }> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat) return { bytes: 0, newest: 0 };
  if (!stat.isDirectory) return { bytes: stat.size, newest: stat.modifiedMs };
  let bytes = 0;
  let newest = 0;
  for (const name of await files.list(path)) {
    const facts = await treeFacts(path + '/' + name);
    bytes += facts.bytes;
    newest = Math.max(newest, facts.newest);
  }
  return { bytes, newest };
}

interface TreeOutcome {
  readonly emptied: boolean;
  readonly removedAny: boolean;
}

/**
 * Sweeps one folder tree file by file. A folder goes only once this sweep has emptied it: one
 * that is empty already may have just been made for a job about to write into it. Folders right
 * under TMP (the camera folder) always stay, for the same reason.
 */
async function sweepTree(
  walk: Walk,
  folder: string,
  keepChildFolders: boolean,
): Promise<TreeOutcome> {
  const files = platform().files;
  let left = 0;
  let removedAny = false;
  for (const name of await files.list(folder)) {
    const path = folder + '/' + name;
    const stat = await files.stat(path);
    if (!stat) continue;
    if (stat.isDirectory) {
      // Judged by what is in it: a draft may name one file among orphans.
      const kept = isHeldWhole(path) || walk.refs.paths.has(path);
      const inner = kept ? null : await sweepTree(walk, path, false);
      removedAny ||= inner?.removedAny === true;
      const goes = inner !== null && inner.emptied && inner.removedAny && !keepChildFolders;
      if (!goes || !(await removePath(walk, path, 0))) left++;
    } else if (
      isHeld(path) ||
      stat.modifiedMs > walk.cutoff ||
      (await walk.refs.names(path)) ||
      !(await removePath(walk, path, stat.size))
    ) {
      left++;
    } else {
      removedAny = true;
    }
  }
  return { emptied: left === 0, removedAny };
}

/** Working folders: one per source; kept whole while a draft names anything inside it. */
async function sweepWorkingRoot(walk: Walk, root: string, freshCutoff: number): Promise<void> {
  const files = platform().files;
  for (const name of await files.list(root)) {
    const path = root + '/' + name;
    if (isHeld(path) || walk.refs.namesInside(path)) continue;
    const facts = await treeFacts(path);
    if (facts.newest > freshCutoff) continue;
    await removePath(walk, path, facts.bytes);
  }
}

export async function sweepStorage(options: SweepOptions = {}): Promise<SweepReport> {
  const now = options.now ?? Date.now();
  const places = await storagePlaces();
  const walk: Walk = {
    refs: await readDraftReferences(places.drafts),
    places,
    cutoff: now - (options.olderThanMs ?? dayMs),
    removed: [],
    freed: 0,
  };
  const freshCutoff = now - (options.freshWorkMs ?? freshWorkMs);
  for (const [folder, keepChildFolders] of [
    [places.tmp, true],
    [places.picked, false],
  ] as const) {
    try {
      await sweepTree(walk, folder, keepChildFolders);
    } catch (error) {
      debugLog(LABEL, error);
    }
  }
  for (const root of places.workingRoots) {
    try {
      await sweepWorkingRoot(walk, root, freshCutoff);
    } catch (error) {
      debugLog(LABEL, error);
    }
  }
  if (walk.removed.length > 0) {
    debugLog(LABEL, `swept ${walk.removed.length} entries, ${walk.freed} bytes`);
  }
  return { removed: walk.removed, freedBytes: walk.freed };
}

/** "Clear working files": everything the start-up sweep may remove, whatever its age. */
export function clearWorkingFiles(): Promise<SweepReport> {
  return sweepStorage({ olderThanMs: -1, freshWorkMs: -1 });
}

/** Bytes of the working files (TMP, picked copies, working folders) and of the drafts. */
export async function workingBytes(): Promise<number> {
  const places = await storagePlaces();
  let bytes = 0;
  for (const folder of [places.tmp, places.picked, places.drafts, ...places.workingRoots]) {
    try {
      bytes += (await treeFacts(folder)).bytes;
    } catch (error) {
      debugLog(LABEL, error);
    }
  }
  return bytes;
}

let started: Promise<SweepReport> | null = null;

/** The start-up sweep, once per run; it never fails the caller. */
export function sweepOnce(): Promise<SweepReport> {
  started ??= sweepStorage().catch((error: unknown) => {
    debugLog(LABEL, error);
    return { removed: [], freedBytes: 0 };
  });
  return started;
}
