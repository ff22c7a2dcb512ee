/**
 * The app's folders as the clean-up sees them. Only TMP, the picked copies and the editors'
 * working folders are ever cleaned; the library of saved files and the drafts are never touched.
 */
import { LIBRARY_FOLDER } from '../platform/files';
import { normalizeAppPath } from '../platform/app_path';
import { platform } from '../platform/platform';

export { LIBRARY_FOLDER };

export interface StoragePlaces {
  readonly tmp: string;
  readonly picked: string;
  readonly drafts: string;
  /** Folders holding one working folder per source (the sound editor's "audio_edit"). */
  readonly workingRoots: readonly string[];
}

export async function storagePlaces(): Promise<StoragePlaces> {
  const tmp = normalizeAppPath(await platform().paths.temporaryDirectory());
  const support = normalizeAppPath(await platform().paths.applicationSupportDirectory());
  return {
    tmp,
    picked: support + '/picked',
    drafts: support + '/drafts',
    workingRoots: [support + '/audio_edit'],
  };
}

export function isInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith('/') ? folder : folder + '/');
}

/** Whether the clean-up may ever remove this path: inside TMP, the picked copies or a working folder. */
export function isCleanable(path: string, places: StoragePlaces): boolean {
  if (isInside(path, LIBRARY_FOLDER) || isInside(path, places.drafts)) return false;
  const roots = [places.tmp, places.picked, ...places.workingRoots];
  return roots.some((root) => path !== root && isInside(path, root));
}
