// @ts-check
/** The host backend over node:fs, every app path under one root folder. */
import fs from 'node:fs';
import nodePath from 'node:path';

/** @param {string} root */
export function nodeBackend(root) {
  const real = (/** @type {string} */ path) => {
    // Normalising comes before the check, so "/tmp/../a" is accepted as "/a", while a relative
    // "tmp/a" is refused. The refusal carries ENOENT, the code node:fs gives for a missing file.
    const normal = nodePath.posix.normalize(path);
    if (!normal.startsWith('/') || normal.split('/').includes('..'))
      throw Object.assign(new Error(path), { code: 'ENOENT' });
    return nodePath.join(root, normal);
  };
  /** @type {import('../wasm/host_fs.js').HostBackend} */
  const backend = {
    stat(path) {
      // Any failure, a refused path included, reads as null here; the other operations let their
      // errors through.
      try {
        const s = fs.statSync(real(path));
        return { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() };
      } catch {
        return null;
      }
    },
    // Only "w+" creates or empties the file; "r+" needs it to exist. Without write, truncate has
    // no effect.
    open: (path, write, truncate) =>
      fs.openSync(real(path), write ? (truncate ? 'w+' : 'r+') : 'r'),
    read: (handle, target, position) => fs.readSync(handle, target, 0, target.length, position),
    write: (handle, source, position) => {
      // One writeSync may take fewer bytes than offered. If 4 of 10 are written, the next round
      // sends the other 6 at position + 4.
      let done = 0;
      while (done < source.length)
        done += fs.writeSync(handle, source, done, source.length - done, position + done);
      return done;
    },
    size: (handle) => fs.fstatSync(handle).size,
    truncate: (handle, size) => fs.ftruncateSync(handle, size),
    close: (handle) => fs.closeSync(handle),
    // Append mode creates a missing file but leaves the contents of an existing one alone.
    create: (path) => fs.closeSync(fs.openSync(real(path), 'a')),
    mkdir: (path) => fs.mkdirSync(real(path)),
    readdir: (path) => fs.readdirSync(real(path)),
    unlink: (path) => fs.unlinkSync(real(path)),
    rmdir: (path) => fs.rmdirSync(real(path)),
    rename: (from, to) => fs.renameSync(real(from), real(to)),
  };
  return backend;
}
