/**
 * The home screen's "Edit a sound": pick one sound, edit it, save what the editor gives back.
 * The home screen runs it behind its busy guard, which shows any failure.
 */
import { saveSound } from '../media/save_choice';
import { baseName } from '../platform/app_path';
import type { FileTypeGroup, PickedFile } from '../platform/pickers';
import { platform } from '../platform/platform';
import { holdFiles } from '../storage/file_holds';
import { releaseFiles } from '../storage/release_files';
import type { NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { openSoundEditor, type AudioEditPageProps } from './audio_edit_page';
import { settleSoundEdit } from './audio_edit_session';

export const homeSoundTypes: FileTypeGroup = {
  label: 'Sounds',
  mimeTypes: ['audio/*'],
  extensions: ['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac'],
};

export const savedSoundNotice = 'Saved with your sounds.';

export interface EditSoundOptions {
  /** The file picker (tests pass their own). */
  readonly pickFile?: (groups: readonly FileTypeGroup[]) => Promise<PickedFile | null>;
  /** False once the home screen is gone. */
  readonly isShown?: () => boolean;
  /** Passed on to the editor page (tests). */
  readonly page?: Pick<AudioEditPageProps, 'services' | 'pickSound'>;
}

/** Saves a file as a further sound under its own file name. */
export async function keepSoundAsNew(path: string): Promise<string> {
  const result = await saveSound(path, baseName(path));
  await releaseFiles([path]);
  return result;
}

/** Saves what the sound editor answered (a path, or nothing) with the sounds. */
export async function saveSoundResult(result: unknown): Promise<void> {
  if (typeof result !== 'string' || result === '') return;
  let stored = '';
  try {
    stored = await saveSound(result, baseName(result));
  } finally {
    // Until the sound is stored the edit's draft stays, to be offered on the next opening.
    await settleSoundEdit(result, stored !== '');
  }
  // The export was made for this save; a picked source stays while a draft still needs it.
  await releaseFiles([result]);
  // An empty answer is a cancelled save choice: nothing was stored, so nothing is said.
  if (stored !== '') NotificationBar.show(savedSoundNotice);
}

export async function editSoundFromHome(
  nav: NavigatorState,
  options: EditSoundOptions = {},
): Promise<void> {
  const pickFile = options.pickFile ?? ((groups) => platform().pickers.pickFile(groups));
  const isShown = options.isShown ?? (() => true);
  const picked = await pickFile([homeSoundTypes]);
  if (picked === null || !isShown()) return;
  const release = holdFiles(picked.path);
  let result: string | undefined;
  try {
    result = await openSoundEditor(nav, picked.path, keepSoundAsNew, {
      keepDraftUntilSaved: true,
      ...options.page,
    });
  } finally {
    release();
  }
  await saveSoundResult(result);
  await releaseFiles([picked.path]);
}
