/** The app's own file system: absolute text paths ("/tmp/camera/x.mp4") inside a private root. */

export interface FileStat {
  readonly size: number;
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

/** Random-access reads of one file; blocks are read on demand so long recordings stay on disk. */
export interface RandomAccessFile {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file written front to back, for streamed bodies (downloads, copies). */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** The stat of a file or folder, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with all missing parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating or truncating it. The parent folder must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  openRead(path: string): Promise<RandomAccessFile>;
  openWrite(path: string): Promise<FileSink>;
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. Nothing there is no error. */
  remove(path: string): Promise<void>;
  /** The names (not paths) of the entries of a folder; an empty list when it does not exist. */
  list(path: string): Promise<string[]>;
}

/**
 * The browser gives the app no private file system (Firefox in a private window, or site storage
 * turned off), so no file can be taken in or made.
 */
export class StorageUnavailableError extends Error {
  constructor() {
    super(
      'This browser keeps no files for the app in this window (a private window does not): ' +
        'open Tavlora in an ordinary window to edit.',
    );
    this.name = 'StorageUnavailableError';
  }
}

/** Where saved files are kept: the app's stand-in for the phone's shared "Download/Tavlora". */
export const LIBRARY_FOLDER = '/Download/Tavlora';

export const noRoomSentence = 'There is no room left on the phone for this.';

/** A write that could not be made for lack of room (the browser's storage quota, a full disk). */
export class NoRoomError extends Error {
  constructor() {
    super(noRoomSentence);
    this.name = 'NoRoomError';
  }

  override toString(): string {
    return this.message;
  }
}

/** True for the ways a full disk shows itself: the browser's quota error, ENOSPC, or ours. */
export function isNoRoom(error: unknown): boolean {
  if (error instanceof NoRoomError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'QuotaExceededError';
}
