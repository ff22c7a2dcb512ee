/**
 * The host backend over OPFS for one job in a dedicated worker. Sync access handles can only be
 * opened asynchronously, so every file the job can touch is opened before the run: inputs
 * read-only (several jobs may read one file), outputs with an exclusive handle. A browser that
 * has no shared read-only handles (Firefox takes every handle exclusively) refuses an input that
 * another job holds; such an input is read through its File instead, a slice at a time.
 */
import type { HostBackend, HostStat } from '../wasm/host_fs.js';
import { concatEntries, jobPaths } from '../wasm/job_paths';

type ReadOnlyOptions = { mode: 'read-only' | 'readwrite' };
type OpenSync = (options?: ReadOnlyOptions) => Promise<FileSystemSyncAccessHandle>;

/** FileReaderSync, which dedicated workers have (the DOM types leave it out). */
type SyncReader = { readAsArrayBuffer(blob: Blob): ArrayBuffer };
const SyncReader = (globalThis as { FileReaderSync?: new () => SyncReader }).FileReaderSync;

/** Reads an input that no sync access handle could be had for. */
class FileInput {
  private readonly reader: SyncReader;

  constructor(private readonly file: File) {
    if (!SyncReader) throw new Error('no FileReaderSync here');
    this.reader = new SyncReader();
  }

  read(target: Uint8Array, { at }: { at: number }): number {
    const bytes = this.reader.readAsArrayBuffer(this.file.slice(at, at + target.length));
    target.set(new Uint8Array(bytes));
    return bytes.byteLength;
  }

  getSize(): number {
    return this.file.size;
  }

  write(): number {
    throw Object.assign(new Error(this.file.name), { code: 'EACCES' });
  }

  truncate(): void {
    throw Object.assign(new Error(this.file.name), { code: 'EACCES' });
  }

  flush(): void {}

  close(): void {}
}

type Handle = Pick<
  FileSystemSyncAccessHandle,
  'read' | 'write' | 'getSize' | 'truncate' | 'flush' | 'close'
>;

/** True for the refusal of a handle on a file that another handle holds. */
function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

interface OpenFile {
  readonly handle: Handle;
  readonly writable: boolean;
  /** A file made before the run for a path that did not exist; it counts once FFmpeg opens it. */
  placeholder: boolean;
  readonly modifiedMs: number;
}

async function folderHandle(root: FileSystemDirectoryHandle, parts: string[], create: boolean) {
  let folder = root;
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

const splitPath = (path: string) => path.split('/').filter((p) => p !== '');

/** The app paths a job can touch: its arguments', and those its concat lists name on OPFS. */
async function plannedPaths(
  root: FileSystemDirectoryHandle,
  args: readonly string[],
  folders: readonly string[],
): Promise<{ inputs: Set<string>; outputs: Set<string> }> {
  const { inputs, outputs, concatLists } = jobPaths(args, folders);
  // A concat list names further inputs; read it now, they must be open before the run.
  for (const list of concatLists) {
    try {
      const text = await (await fileHandle(root, list)).getFile().then((f) => f.text());
      for (const named of concatEntries(text, folders)) inputs.add(named);
    } catch {
      // missing or unreadable: FFmpeg reports it
    }
  }
  return { inputs, outputs };
}

async function fileHandle(root: FileSystemDirectoryHandle, path: string, create = false) {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) throw new Error('not a file: ' + path);
  return (await folderHandle(root, parts, false)).getFileHandle(name, { create });
}

export class OpfsJobBackend implements HostBackend {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, string>();
  private readonly folders = new Set<string>();
  private nextHandle = 1;

  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  static async open(
    root: FileSystemDirectoryHandle,
    args: readonly string[],
    folders: readonly string[],
  ) {
    const backend = new OpfsJobBackend(root);
    for (const folder of folders) backend.folders.add(folder);
    const { inputs, outputs } = await plannedPaths(root, args, folders);
    for (const path of inputs) await backend.prepare(path, false);
    for (const path of outputs) await backend.prepare(path, true);
    return backend;
  }

  private async prepare(path: string, output: boolean): Promise<void> {
    if (this.files.has(path)) return;
    let handle: FileSystemFileHandle;
    let placeholder = false;
    try {
      handle = await fileHandle(this.root, path);
    } catch {
      if (!output) return; // a missing input: FFmpeg will say so
      try {
        handle = await fileHandle(this.root, path, true);
        placeholder = true;
      } catch {
        return; // no such folder
      }
    }
    const file = await handle.getFile();
    const open = (
      handle as unknown as { createSyncAccessHandle: OpenSync }
    ).createSyncAccessHandle.bind(handle);
    let sync: Handle;
    try {
      sync = await open({ mode: output ? 'readwrite' : 'read-only' });
    } catch (error) {
      if (output || !heldElsewhere(error)) throw error;
      sync = new FileInput(file);
    }
    this.files.set(path, {
      handle: sync,
      writable: output,
      placeholder,
      modifiedMs: file.lastModified,
    });
    const parts = splitPath(path);
    for (let i = 1; i < parts.length; i++) this.folders.add('/' + parts.slice(0, i).join('/'));
  }

  /** Flushes and closes every handle; placeholders FFmpeg never opened are removed again. */
  async finish(): Promise<void> {
    for (const [path, file] of this.files) {
      if (file.writable) file.handle.flush();
      file.handle.close();
      if (file.placeholder) {
        const parts = splitPath(path);
        const name = parts.pop()!;
        await (
          await folderHandle(this.root, parts, false)
        )
          .removeEntry(name)
          .catch(() => undefined);
      }
    }
    this.files.clear();
  }

  private fileOf(handle: number): OpenFile {
    const path = this.handles.get(handle);
    const file = path === undefined ? undefined : this.files.get(path);
    if (!file) throw Object.assign(new Error('bad handle'), { code: 'EBADF' });
    return file;
  }

  stat(path: string): HostStat | null {
    const file = this.files.get(path);
    if (file && !file.placeholder)
      return { size: file.handle.getSize(), mtimeMs: file.modifiedMs, isDirectory: false };
    if (this.folders.has(path)) return { size: 0, mtimeMs: 0, isDirectory: true };
    return null;
  }

  open(path: string, write: boolean, truncate: boolean): number {
    const file = this.files.get(path);
    if (!file || (write && !file.writable))
      throw Object.assign(new Error(path), { code: 'EACCES' });
    file.placeholder = false;
    if (truncate) file.handle.truncate(0);
    const id = this.nextHandle++;
    this.handles.set(id, path);
    return id;
  }

  read(handle: number, target: Uint8Array, position: number): number {
    return this.fileOf(handle).handle.read(target, { at: position });
  }

  write(handle: number, source: Uint8Array, position: number): number {
    return this.fileOf(handle).handle.write(source, { at: position });
  }

  size(handle: number): number {
    return this.fileOf(handle).handle.getSize();
  }

  truncate(handle: number, size: number): void {
    this.fileOf(handle).handle.truncate(size);
  }

  close(handle: number): void {
    this.handles.delete(handle);
  }

  create(path: string): void {
    const file = this.files.get(path);
    if (!file?.writable) throw Object.assign(new Error(path), { code: 'EACCES' });
    file.placeholder = false;
    file.handle.truncate(0);
  }

  mkdir(path: string): void {
    if (!this.folders.has(path)) throw Object.assign(new Error(path), { code: 'EPERM' });
  }

  readdir(path: string): string[] {
    const prefix = path === '/' ? '/' : path + '/';
    const names = new Set<string>();
    for (const known of [...this.files.keys(), ...this.folders]) {
      if (known.startsWith(prefix)) names.add(known.slice(prefix.length).split('/')[0]!);
    }
    return [...names];
  }

  unlink(path: string): void {
    throw Object.assign(new Error(path), { code: 'EPERM' });
  }

  rmdir(path: string): void {
    throw Object.assign(new Error(path), { code: 'EPERM' });
  }

  rename(from: string): void {
    throw Object.assign(new Error(from), { code: 'EPERM' });
  }
}
