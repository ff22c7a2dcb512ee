/**
 * Types of the bridge between Emscripten's file system and a synchronous host store: createHostFS
 * wraps a HostBackend, which names open files by number and gives null from stat for a missing
 * path, as a file system to mount.
 */
export interface HostStat {
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
}
export interface HostBackend {
  stat(path: string): HostStat | null;
  open(path: string, write: boolean, truncate: boolean): number;
  read(handle: number, target: Uint8Array, position: number): number;
  write(handle: number, source: Uint8Array, position: number): number;
  size(handle: number): number;
  truncate(handle: number, size: number): void;
  close(handle: number): void;
  create(path: string): void;
  mkdir(path: string): void;
  readdir(path: string): string[];
  unlink(path: string): void;
  rmdir(path: string): void;
  rename(from: string, to: string): void;
}
export function createHostFS(
  FS: unknown,
  backend: HostBackend,
): { mount(mount: unknown): unknown; flushAll(): void };
