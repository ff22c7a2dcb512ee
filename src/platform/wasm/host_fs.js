// @ts-check
/**
 * A small Emscripten file system that reads and writes host files in place, so FFmpeg never
 * holds a whole input or output in wasm memory. The host side is a synchronous backend: node:fs
 * in Node, OPFS sync access handles in a browser worker.
 *
 * Reads go through a per-stream read-ahead block and sequential writes are gathered into blocks,
 * because every backend call has a fixed cost (about 1 MiB per call keeps it small).
 */

const BLOCK = 1 << 20;
const ENOENT = 44;
const EIO = 29;
const EINVAL = 28;
const EPERM = 63;
const ENOSPC = 51;
const DIR_MODE = 0o40777;
const FILE_MODE = 0o100666;

/** @typedef {{ size: number, mtimeMs: number, isDirectory: boolean }} HostStat */
/**
 * @typedef {object} HostBackend
 * @property {(path: string) => HostStat | null} stat
 * @property {(path: string, write: boolean, truncate: boolean) => number} open  handle id
 * @property {(handle: number, target: Uint8Array, position: number) => number} read
 * @property {(handle: number, source: Uint8Array, position: number) => number} write
 * @property {(handle: number) => number} size
 * @property {(handle: number, size: number) => void} truncate
 * @property {(handle: number) => void} close
 * @property {(path: string) => void} create  an empty file
 * @property {(path: string) => void} mkdir
 * @property {(path: string) => string[]} readdir
 * @property {(path: string) => void} unlink
 * @property {(path: string) => void} rmdir
 * @property {(from: string, to: string) => void} rename
 */

const join = (/** @type {string} */ folder, /** @type {string} */ name) =>
  folder === '/' ? '/' + name : folder + '/' + name;

/**
 * @param {any} FS the Emscripten FS object of a core instance
 * @param {HostBackend} backend
 */
export function createHostFS(FS, backend) {
  /** Pending sequential writes per open handle: one block at a time. */
  /** @type {Map<number, { handle: number, start: number, bytes: Uint8Array, length: number }>} */
  const pending = new Map();
  /** Bumped on every write to a path, so read-ahead blocks of other streams go stale. */
  /** @type {Map<string, number>} */
  const versions = new Map();
  /** Set once a write found no room: FFmpeg may not see a failure at close, the job must. */
  const state = { noRoom: false };

  function flushAll() {
    for (const p of pending.values()) {
      if (p.length > 0) backend.write(p.handle, p.bytes.subarray(0, p.length), p.start);
      p.length = 0;
    }
  }

  /** @param {(...args: any[]) => any} fn */
  function guarded(fn) {
    return (/** @type {any[]} */ ...args) => {
      try {
        return fn(...args);
      } catch (error) {
        if (error instanceof FS.ErrnoError) throw error;
        const code = error && typeof error === 'object' && 'code' in error ? error.code : '';
        const name = error && typeof error === 'object' && 'name' in error ? error.name : '';
        // Out of room (the origin's quota, a full disk): FFmpeg logs "No space left on device",
        // which the app turns into its own sentence.
        if (code === 'ENOSPC' || name === 'QuotaExceededError') {
          state.noRoom = true;
          throw new FS.ErrnoError(ENOSPC);
        }
        throw new FS.ErrnoError(code === 'ENOENT' || code === 'NotFoundError' ? ENOENT : EIO);
      }
    };
  }

  /**
   * @param {any} parent
   * @param {string} name
   * @param {number} mode
   * @param {string} hostPath
   */
  function createNode(parent, name, mode, hostPath) {
    const node = FS.createNode(parent, name, mode, 0);
    node.node_ops = nodeOps;
    node.stream_ops = streamOps;
    node.hostPath = hostPath;
    return node;
  }

  const nodeOps = {
    getattr: guarded((/** @type {any} */ node) => {
      flushAll();
      const st = backend.stat(node.hostPath);
      if (!st) throw new FS.ErrnoError(ENOENT);
      const time = new Date(st.mtimeMs);
      return {
        dev: 7,
        ino: node.id,
        mode: st.isDirectory ? DIR_MODE : FILE_MODE,
        nlink: 1,
        uid: 0,
        gid: 0,
        rdev: 0,
        size: st.isDirectory ? 4096 : st.size,
        atime: time,
        mtime: time,
        ctime: time,
        blksize: 4096,
        blocks: Math.ceil(st.size / 4096),
      };
    }),
    setattr: guarded((/** @type {any} */ node, /** @type {any} */ attr) => {
      if (attr.size === undefined) return;
      flushAll();
      const handle = backend.open(node.hostPath, true, false);
      try {
        backend.truncate(handle, attr.size);
      } finally {
        backend.close(handle);
      }
      versions.set(node.hostPath, (versions.get(node.hostPath) ?? 0) + 1);
    }),
    lookup: guarded((/** @type {any} */ parent, /** @type {string} */ name) => {
      const path = join(parent.hostPath, name);
      const st = backend.stat(path);
      if (!st) throw new FS.ErrnoError(ENOENT);
      return createNode(parent, name, st.isDirectory ? DIR_MODE : FILE_MODE, path);
    }),
    mknod: guarded(
      (/** @type {any} */ parent, /** @type {string} */ name, /** @type {number} */ mode) => {
        const path = join(parent.hostPath, name);
        if (FS.isDir(mode)) backend.mkdir(path);
        else if (FS.isFile(mode)) backend.create(path);
        else throw new FS.ErrnoError(EPERM);
        return createNode(parent, name, FS.isDir(mode) ? DIR_MODE : FILE_MODE, path);
      },
    ),
    rename: guarded(
      (/** @type {any} */ node, /** @type {any} */ newDir, /** @type {string} */ newName) => {
        flushAll();
        const to = join(newDir.hostPath, newName);
        backend.rename(node.hostPath, to);
        node.hostPath = to;
      },
    ),
    unlink: guarded((/** @type {any} */ parent, /** @type {string} */ name) => {
      backend.unlink(join(parent.hostPath, name));
    }),
    rmdir: guarded((/** @type {any} */ parent, /** @type {string} */ name) => {
      backend.rmdir(join(parent.hostPath, name));
    }),
    readdir: guarded((/** @type {any} */ node) => ['.', '..', ...backend.readdir(node.hostPath)]),
    symlink: () => {
      throw new FS.ErrnoError(EPERM);
    },
    readlink: () => {
      throw new FS.ErrnoError(EINVAL);
    },
  };

  const streamOps = {
    open: guarded((/** @type {any} */ stream) => {
      if (!FS.isFile(stream.node.mode)) return;
      flushAll();
      const access = stream.flags & 3; // O_RDONLY 0, O_WRONLY 1, O_RDWR 2
      const truncate = (stream.flags & 512) !== 0; // O_TRUNC
      stream.hostHandle = backend.open(stream.node.hostPath, access !== 0, truncate);
      stream.readBlock = null;
      if (truncate)
        versions.set(stream.node.hostPath, (versions.get(stream.node.hostPath) ?? 0) + 1);
    }),
    close: guarded((/** @type {any} */ stream) => {
      if (stream.hostHandle === undefined) return;
      const p = pending.get(stream.hostHandle);
      if (p) {
        if (p.length > 0) backend.write(p.handle, p.bytes.subarray(0, p.length), p.start);
        pending.delete(stream.hostHandle);
      }
      backend.close(stream.hostHandle);
      stream.hostHandle = undefined;
    }),
    read: guarded(
      (
        /** @type {any} */ stream,
        /** @type {Int8Array} */ buffer,
        /** @type {number} */ offset,
        /** @type {number} */ length,
        /** @type {number} */ position,
      ) => {
        if (length === 0) return 0;
        flushAll();
        const target = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
        if (length >= BLOCK) return backend.read(stream.hostHandle, target, position);
        const version = versions.get(stream.node.hostPath) ?? 0;
        let block = stream.readBlock;
        if (
          !block ||
          block.version !== version ||
          position < block.start ||
          position + length > block.start + block.length
        ) {
          if (!block)
            block = stream.readBlock = {
              bytes: new Uint8Array(BLOCK),
              start: 0,
              length: 0,
              version,
            };
          block.start = position;
          block.version = version;
          block.length = backend.read(stream.hostHandle, block.bytes, position);
          if (block.length === 0) return 0;
        }
        const available = Math.min(length, block.start + block.length - position);
        if (available <= 0) return 0;
        const from = position - block.start;
        target.set(block.bytes.subarray(from, from + available));
        return available;
      },
    ),
    write: guarded(
      (
        /** @type {any} */ stream,
        /** @type {Int8Array} */ buffer,
        /** @type {number} */ offset,
        /** @type {number} */ length,
        /** @type {number} */ position,
      ) => {
        if (length === 0) return 0;
        const path = stream.node.hostPath;
        versions.set(path, (versions.get(path) ?? 0) + 1);
        const source = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
        let p = pending.get(stream.hostHandle);
        if (!p) {
          p = {
            handle: stream.hostHandle,
            start: position,
            bytes: new Uint8Array(BLOCK),
            length: 0,
          };
          pending.set(stream.hostHandle, p);
        }
        const contiguous = p.length > 0 && position === p.start + p.length;
        if (!contiguous || p.length + length > BLOCK) {
          if (p.length > 0) backend.write(p.handle, p.bytes.subarray(0, p.length), p.start);
          p.length = 0;
          p.start = position;
        }
        if (length >= BLOCK) return backend.write(p.handle, source, position);
        p.bytes.set(source, p.length);
        p.length += length;
        return length;
      },
    ),
    llseek: guarded(
      (/** @type {any} */ stream, /** @type {number} */ offset, /** @type {number} */ whence) => {
        let position = offset;
        if (whence === 1) position += stream.position;
        else if (whence === 2 && FS.isFile(stream.node.mode)) {
          flushAll();
          position += backend.size(stream.hostHandle);
        }
        if (position < 0) throw new FS.ErrnoError(EINVAL);
        return position;
      },
    ),
  };

  return {
    /** @param {any} mount */
    mount(mount) {
      return createNode(null, '/', DIR_MODE, mount.opts.root);
    },
    flushAll,
    /** True once any write of this file system failed for lack of room. */
    get noRoom() {
      return state.noRoom;
    },
  };
}
