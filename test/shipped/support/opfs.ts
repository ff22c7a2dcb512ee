/**
 * Page code that looks into and plants files in the app's private storage (OPFS), for the
 * shipped-app flows of both browsers. Each export is the text of an async function expression to
 * run in the page with its arguments.
 */

/** (path, base64 bytes) → writes the file, making its folders. */
export const PLANT_FILE = `async (path, base64) => {
  const parts = path.split('/').filter(Boolean);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
  const handle = await folder.getFileHandle(parts.at(-1), { create: true });
  const writable = await handle.createWritable();
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  await writable.write(bytes);
  await writable.close();
}`;

/** () → every file under the root as [path, size], sorted by path. */
export const LIST_FILES = `async () => {
  const found = [];
  async function walk(folder, at) {
    for await (const [name, handle] of folder.entries()) {
      const path = at + '/' + name;
      if (handle.kind === 'directory') await walk(handle, path);
      else found.push([path, (await handle.getFile()).size]);
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return found.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}`;

/** Runs one of the functions above with its arguments, as a page expression. */
export function call(fn: string, ...args: unknown[]): string {
  return `(${fn})(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}
