/**
 * What the home screen does with files another app handed over: one file opens the editor for its
 * kind (as if it had been picked there), several go onto a new timeline together.
 */
import type { FileTypeGroup, PickedFile } from '../platform/pickers';
import { photoFiles, soundFiles, videoFiles } from '../media/media_file_types';

export type IncomingKind = 'video' | 'photo' | 'sound';

export const notMediaMessage = 'That file is not a video, a sound or a photo.';

const kinds: readonly [IncomingKind, readonly FileTypeGroup[]][] = [
  ['video', [videoFiles]],
  ['sound', [soundFiles]],
  ['photo', [photoFiles]],
];

/** The kind of a handed-over file, from its name's extension; null when no editor reads it. */
export function incomingKind(file: Pick<PickedFile, 'name'>): IncomingKind | null {
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = file.name.slice(dot + 1).toLowerCase();
  for (const [kind, groups] of kinds) {
    if (groups.some((group) => group.extensions.includes(extension))) return kind;
  }
  return null;
}

export type IncomingPlan =
  | { readonly open: IncomingKind; readonly file: PickedFile }
  | { readonly open: 'timeline'; readonly files: readonly PickedFile[] }
  | { readonly open: 'nothing'; readonly message: string };

/** Where handed-over files go. Files no editor reads are left out of a batch. */
export function planIncoming(files: readonly PickedFile[]): IncomingPlan {
  const usable = files.filter((file) => incomingKind(file) !== null);
  if (usable.length === 0) return { open: 'nothing', message: notMediaMessage };
  if (usable.length === 1) return { open: incomingKind(usable[0]!)!, file: usable[0]! };
  return { open: 'timeline', files: usable };
}
