/** A fresh OPFS folder for one browser test, so test files running side by side never share files. */
export async function opfsFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const tests = await root.getDirectoryHandle('browser-tests', { create: true });
  return tests.getDirectoryHandle(name, { create: true });
}
