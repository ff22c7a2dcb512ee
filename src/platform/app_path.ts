/** Path rules shared by every file system implementation: absolute, "/"-separated, never escaping the root. */

export class AppPathError extends Error {
  constructor(readonly path: string) {
    super(`Not a path inside the app's folders: ${path}`);
    this.name = 'AppPathError';
  }
}

/** Resolves "." and ".." and repeated slashes; throws when the path is not absolute or climbs above "/". */
export function normalizeAppPath(path: string): string {
  if (!path.startsWith('/') || path.includes('\0')) throw new AppPathError(path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw new AppPathError(path);
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const normal = normalizeAppPath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

export function baseName(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : folder + '/' + name;
}

/**
 * Makes a file name that came from outside (a link, a picked file) safe to use as one path segment:
 * separators and control characters become "_", and names made only of dots are replaced.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cleaned.length > 120 ? cleaned.slice(cleaned.length - 120) : cleaned;
}
