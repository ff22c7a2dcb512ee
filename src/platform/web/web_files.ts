// Being written; until then every call says so.
import { unavailable } from '../platform';
import type { FileSystem } from '../files';
export const WebFileSystem = function (this: unknown, _files?: unknown) {
  return unavailable<FileSystem>('OPFS files');
} as unknown as new (_files?: unknown) => FileSystem;
