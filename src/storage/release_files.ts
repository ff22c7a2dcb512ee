/**
 * Letting go of files a finished job or a closed page no longer needs: each is removed unless a
 * draft names it or an open page holds it. Picked copies go with their folder once it is empty.
 */
import { normalizeAppPath, parentOf } from '../platform/app_path';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { readDraftReferences } from './draft_references';
import { isHeld, whenReleased } from './file_holds';
import { isCleanable, isInside, storagePlaces } from './storage_places';

const LABEL = 'storage: ';

/** Removes the files that nothing needs any more; never throws. Answers the paths removed. */
export async function releaseFiles(paths: Iterable<string | null | undefined>): Promise<string[]> {
  const removed: string[] = [];
  try {
    const places = await storagePlaces();
    const wanted = new Set<string>();
    for (const path of paths) {
      if (typeof path !== 'string' || path === '') continue;
      try {
        const normal = normalizeAppPath(path);
        if (isCleanable(normal, places)) wanted.add(normal);
      } catch {
        // Not an app path: nothing of ours to remove.
      }
    }
    if (wanted.size === 0) return removed;
    const refs = await readDraftReferences(places.drafts);
    const files = platform().files;
    for (const path of wanted) {
      if (isHeld(path)) {
        // A page that is closing still holds it for a moment: let go of it when the page has.
        void whenReleased(path).then(() => releaseFiles([path]));
        continue;
      }
      if (await refs.names(path)) continue;
      try {
        if (!(await files.exists(path))) continue;
        await files.remove(path);
        removed.push(path);
        const folder = parentOf(path);
        if (
          isInside(folder, places.picked) &&
          folder !== places.picked &&
          !isHeld(folder) &&
          (await files.list(folder)).length === 0
        ) {
          await files.remove(folder);
        }
      } catch (error) {
        debugLog(LABEL, `${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } catch (error) {
    debugLog(LABEL, error);
  }
  return removed;
}
