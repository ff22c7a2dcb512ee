/**
 * The kinds of file the editors take in, by name extension and type: what the pickers offer, what
 * a file handed to the app is taken for, and what the installed app's manifest says it opens.
 */
import type { FileTypeGroup } from '../platform/pickers';

export const videoFiles: FileTypeGroup = {
  label: 'Videos',
  mimeTypes: ['video/*'],
  extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', '3gp', 'avi'],
};
export const soundFiles: FileTypeGroup = {
  label: 'Sounds',
  mimeTypes: ['audio/*'],
  extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus', 'wma'],
};
export const photoFiles: FileTypeGroup = {
  label: 'Photos',
  mimeTypes: ['image/*'],
  extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'heic'],
};

export const mediaFileGroups = [videoFiles, soundFiles, photoFiles] as const;

export type MediaKind = 'video' | 'photo' | 'sound';

export interface MediaType {
  readonly kind: MediaKind;
  /** The type a file of this kind is handed over (saved, shared, played) as. */
  readonly mime: string;
}

/** Every extension the groups above take in, with what a file so named holds. */
const typesByExtension: Readonly<Record<string, MediaType>> = {
  mp4: { kind: 'video', mime: 'video/mp4' },
  m4v: { kind: 'video', mime: 'video/mp4' },
  mov: { kind: 'video', mime: 'video/quicktime' },
  mkv: { kind: 'video', mime: 'video/x-matroska' },
  webm: { kind: 'video', mime: 'video/webm' },
  '3gp': { kind: 'video', mime: 'video/3gpp' },
  avi: { kind: 'video', mime: 'video/x-msvideo' },
  mp3: { kind: 'sound', mime: 'audio/mpeg' },
  m4a: { kind: 'sound', mime: 'audio/mp4' },
  aac: { kind: 'sound', mime: 'audio/aac' },
  wav: { kind: 'sound', mime: 'audio/wav' },
  ogg: { kind: 'sound', mime: 'audio/ogg' },
  opus: { kind: 'sound', mime: 'audio/ogg' },
  flac: { kind: 'sound', mime: 'audio/flac' },
  wma: { kind: 'sound', mime: 'audio/x-ms-wma' },
  jpg: { kind: 'photo', mime: 'image/jpeg' },
  jpeg: { kind: 'photo', mime: 'image/jpeg' },
  png: { kind: 'photo', mime: 'image/png' },
  webp: { kind: 'photo', mime: 'image/webp' },
  bmp: { kind: 'photo', mime: 'image/bmp' },
  gif: { kind: 'photo', mime: 'image/gif' },
  heic: { kind: 'photo', mime: 'image/heic' },
};

/** The lower-case extension of a file name or path, '' when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 1 ? base.slice(dot + 1).toLowerCase() : '';
}

/** What a file holds, told by its name; null for a name the app does not know. */
export function mediaTypeOf(name: string): MediaType | null {
  return typesByExtension[extensionOf(name)] ?? null;
}
