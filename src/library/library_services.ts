/** The app's own services behind "Your files": the library folder, the share sheet, the download. */
import { MethodChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { spaceEstimate } from '../platform/storage_space';
import { clearWorkingFiles, workingBytes } from '../storage/storage_sweep';
import { listLibrary } from './library_files';
import type { LibraryServices } from './library_session';
import { pruneThumbs, thumbFor } from './library_thumbs';

/**
 * The name and the method called on it below must match the handler registered on the platform
 * side.
 */
const mediaSave = new MethodChannel('brackenwold/media_save');

/**
 * platform() is looked up inside each call, so the platform has to be installed when a service is
 * used, not when this object is built.
 */
export function libraryServices(notify: (message: string) => void): LibraryServices {
  return {
    list: listLibrary,
    thumb: thumbFor,
    prune: pruneThumbs,
    estimate: spaceEstimate,
    workingBytes,
    clearWorkingFiles,
    share: (file) => platform().share.shareFile(file.path, file.mime, file.name),
    // A rejection from the channel passes through to the session, whose saveAgain turns it into
    // error text.
    async download(file) {
      await mediaSave.invokeMethod<boolean>('download', { path: file.path, name: file.name });
    },
    rename: (from, to) => platform().files.rename(from, to),
    remove: (path) => platform().files.remove(path),
    notify,
  };
}
