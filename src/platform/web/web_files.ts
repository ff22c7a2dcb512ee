/** The app's file system over the browser's Origin Private File System: app path "/a/b" is OPFS a/b. */
import { normalizeAppPath } from '../app_path';
import {
  isNoRoom,
  NoRoomError,
  StorageUnavailableError,
  type FileSink,
  type FileStat,
  type FileSystem,
  type RandomAccessFile,
} from '../files';
import { debugLog } from '../log';

type Directory = FileSystemDirectoryHandle;

/** OPFS handles in Chromium can move themselves; the typings do not know it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: Directory, name: string): Promise<void>;
}

/** Directory handles are async-iterable in every engine with OPFS; the DOM typings here lack it. */
interface ListableDirectory extends Directory {
  keys(): AsyncIterable<string>;
}

function segments(path: string): string[] {
  const normal = normalizeAppPath(path);
  return normal === '/' ? [] : normal.slice(1).split('/');
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isSecurityError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'SecurityError';
}

function isTypeMismatch(error: unknown): boolean {
  return (
    (error instanceof DOMException && error.name === 'TypeMismatchError') ||
    error instanceof TypeError
  );
}

/** OPFS writers refuse views of shared memory (FFmpeg's heap in an isolated page): copy those. */
function writableBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? (data as Uint8Array<ArrayBuffer>)
    : new Uint8Array(data);
}

export class NotAFileError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'NotAFileError';
  }
}

export class WebFileSystem implements FileSystem {
  private root: Promise<Directory> | null = null;

  /** `opfsRoot` picks the folder that stands for "/" (tests give each run a folder of its own). */
  constructor(
    private readonly opfsRoot: () => Promise<Directory> = () => navigator.storage.getDirectory(),
  ) {}

  async stat(path: string): Promise<FileStat | null> {
    const parts = segments(path);
    if (parts.length === 0) return { size: 0, modifiedMs: 0, isDirectory: true };
    const parent = await this.folder(parts.slice(0, -1), false).catch(() => null);
    if (!parent) return null;
    const name = parts.at(-1)!;
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
    } catch (error) {
      if (!isTypeMismatch(error)) return null;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modifiedMs: 0, isDirectory: true };
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(segments(path), true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fileBlob(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.fileBlob(path)).text();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : writableBytes(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw await this.failedWrite(path, error);
    }
  }

  /**
   * A write that ran out of room leaves no partial file behind and fails with the user's sentence;
   * any other failure passes through unchanged.
   */
  private async failedWrite(path: string, error: unknown): Promise<unknown> {
    if (!isNoRoom(error)) return error;
    debugLog('files: ', `${path}: ${error instanceof Error ? error.message : String(error)}`);
    await this.remove(path).catch(() => undefined);
    return new NoRoomError();
  }

  /** The file as a Blob backed by the disk; reading it costs no copy into memory up front. */
  async fileBlob(path: string): Promise<File> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    const file = await this.fileBlob(path);
    return {
      size: file.size,
      async read(offset, length) {
        const start = Math.max(0, Math.min(offset, file.size));
        const end = Math.max(start, Math.min(file.size, offset + Math.max(0, length)));
        return new Uint8Array(await file.slice(start, end).arrayBuffer());
      },
      close: () => Promise.resolve(),
    };
  }

  async openWrite(path: string): Promise<FileSink> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    const fail = async (error: unknown) => {
      if (!isNoRoom(error)) throw error;
      await writable.abort().catch(() => undefined);
      throw await this.failedWrite(path, error);
    };
    return {
      write: (chunk) => writable.write(writableBytes(chunk)).catch(fail),
      close: () => writable.close().catch(fail),
    };
  }

  /** A positional writer for muxers that patch headers after the fact; changes land on close. */
  async openPositionalWrite(path: string): Promise<FileSystemWritableFileStream> {
    return (await this.fileHandle(path, true)).createWritable();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from, false)) as MovableFileHandle;
    const target = segments(to);
    if (target.length === 0) throw new NotAFileError(to);
    if (normalizeAppPath(from) === normalizeAppPath(to)) return;
    const targetFolder = await this.folder(target.slice(0, -1), false);
    const targetName = target.at(-1)!;
    if (source.move) {
      try {
        // Replaces an existing target file in one step, so readers see the old or the new file.
        await source.move(targetFolder, targetName);
        return;
      } catch (error) {
        if (!(error instanceof DOMException) || error.name === 'NotFoundError') throw error;
        // Some engines refuse to move over an existing file: fall back to copy and delete.
      }
    }
    await this.copy(from, to);
    await this.remove(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.fileBlob(from);
    const writable = await (await this.fileHandle(to, true)).createWritable();
    try {
      await writable.write(source);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw await this.failedWrite(to, error);
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) throw new Error('The root folder cannot be removed');
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      await parent.removeEntry(parts.at(-1)!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    let folder: Directory;
    try {
      folder = await this.folder(segments(path), false);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (folder as ListableDirectory).keys()) names.push(name);
    return names.sort();
  }

  private opfs(): Promise<Directory> {
    this.root ??= this.opfsRoot().catch((error: unknown) => {
      // Not kept: storage may be granted later (a setting changed), so the next call asks again.
      this.root = null;
      debugLog('files: ', error);
      throw isSecurityError(error) ? new StorageUnavailableError() : error;
    });
    return this.root;
  }

  private async folder(parts: readonly string[], create: boolean): Promise<Directory> {
    let folder = await this.opfs();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    if (parts.length === 0) throw new NotAFileError(path);
    try {
      const folder = await this.folder(parts.slice(0, -1), false);
      return await folder.getFileHandle(parts.at(-1)!, { create });
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) throw new NotAFileError(path);
      throw error;
    }
  }
}
