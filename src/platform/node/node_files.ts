/*
 * Serves the app's file operations from the host disk. Paths pass through real(), which normalises
 * the app path and joins it to the root, before node:fs sees them. Looking up a missing path gives
 * null, false or an empty list, while reading, writing, renaming and copying reject. Open handles
 * belong to the caller, who must close them.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { normalizeAppPath } from '../app_path';
import type { FileSink, FileStat, FileSystem, RandomAccessFile } from '../files';

/** The app's file system over node:fs, every app path mapped under one root folder. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The real path of an app path; app paths can never climb out of the root. */
  real(path: string): string {
    return nodePath.join(this.root, normalizeAppPath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.real(path));
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch {
      // Any failure counts as absent, not only a missing file, and exists() inherits that answer.
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so callers get the exact type with memory of its
    // own.
    return new Uint8Array(await fs.readFile(this.real(path)));
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.real(path), 'utf8');
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await fs.writeFile(this.real(path), data);
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    const handle = await fs.open(this.real(path), 'r');
    // The size is taken once at opening; later reads are clamped to it even if the file grows.
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        // With size 100, a read of 20 at offset 90 asks for 10 bytes, and one at offset 120 asks
        // for none instead of a negative length.
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  async openWrite(path: string): Promise<FileSink> {
    // Opening with "w" creates the file or empties an existing one at once, before the first chunk
    // arrives.
    const handle = await fs.open(this.real(path), 'w');
    return {
      async write(chunk) {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.real(from), this.real(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(this.real(from), this.real(to));
  }

  async remove(path: string): Promise<void> {
    // Removes a folder with everything in it, and a path that does not exist is no error.
    await fs.rm(this.real(path), { recursive: true, force: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return await fs.readdir(this.real(path));
    } catch {
      return [];
    }
  }
}
