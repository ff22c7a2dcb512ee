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
