/**
 * The saved files in the library folder, as "Your files" lists them: newest first, each with its
 * kind, size and date, and the rules for renaming one.
 */
import { extensionOf, mediaTypeOf } from '../media/media_file_types';
import { safeFileName } from '../platform/app_path';
import { LIBRARY_FOLDER } from '../platform/files';
import { platform } from '../platform/platform';

export type LibraryKind = 'video' | 'photo' | 'sound' | 'other';

export interface LibraryFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
  readonly kind: LibraryKind;
  readonly mime: string;
}

export function kindOf(name: string): LibraryKind {
  return mediaTypeOf(name)?.kind ?? 'other';
}

export function mimeOf(name: string): string {
  return mediaTypeOf(name)?.mime ?? 'application/octet-stream';
}

/** Newest first; files of the same moment by name, so the order never jumps. */
export function newestFirst(a: LibraryFile, b: LibraryFile): number {
  return b.modifiedMs - a.modifiedMs || a.name.localeCompare(b.name);
}

export async function listLibrary(): Promise<LibraryFile[]> {
  const files = platform().files;
  const listed: LibraryFile[] = [];
  for (const name of await files.list(LIBRARY_FOLDER)) {
    const path = LIBRARY_FOLDER + '/' + name;
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory) continue;
    listed.push({
      name,
      path,
      size: stat.size,
      modifiedMs: stat.modifiedMs,
      kind: kindOf(name),
      mime: mimeOf(name),
    });
  }
  return listed.sort(newestFirst);
}

/** "830 bytes", "12 KB", "3.4 MB", "1.2 GB": one decimal below ten, whole numbers above. */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1000)) return `${Math.max(0, Math.round(bytes || 0))} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const shown = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}

/** "Today 14:05", "Yesterday 09:30", otherwise "12 Mar 2026 14:05" (in the phone's time zone). */
export function formatDate(ms: number, now: number = Date.now()): string {
  const date = new Date(ms);
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const today = day(new Date(now));
  if (day(date) === today) return `Today ${time}`;
  if (today - day(date) <= 25 * 60 * 60 * 1000 && today > day(date)) return `Yesterday ${time}`;
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()} ${time}`;
}

export class RenameRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenameRefusal';
  }
}

/**
 * The new name for a file from what the user typed: the typed name followed by the file's own
 * extension; separators cannot lead out of the library folder. Refuses names already taken.
 */
export function renamedName(current: string, typed: string, taken: ReadonlySet<string>): string {
  const trimmed = typed.trim();
  if (trimmed === '') throw new RenameRefusal('Type a name for the file.');
  let name = safeFileName(trimmed, '');
  if (name === '') throw new RenameRefusal('Type a name for the file.');
  // What the user types is the name before the extension, dots and all ("Trip with Dr. Lee"):
  // the file keeps its own extension, which says what it holds. Typed once more, it is not doubled.
  const dot = current.lastIndexOf('.');
  const ownExtension = extensionOf(current) === '' ? '' : current.slice(dot);
  if (ownExtension !== '' && !name.toLowerCase().endsWith(ownExtension.toLowerCase())) {
    // The cut for over-long names takes from the front, so the extension stays.
    name = safeFileName(name + ownExtension, '');
  }
  if (name !== current && taken.has(name))
    throw new RenameRefusal(`There is already a file called ${name}.`);
  return name;
}
