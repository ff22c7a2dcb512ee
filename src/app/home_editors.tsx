/**
 * The editors the home screen opens. An editor whose entry is null is shown disabled; each
 * editor's owner fills in their own line when the editor is ready.
 */
import type { ReactNode } from 'react';
import { openSoundEditor } from '../audio_editor/audio_edit_page';
import {
  editSoundFromHome,
  keepSoundAsNew,
  saveSoundResult,
} from '../audio_editor/edit_sound_entry';
import type { LibraryEditors } from '../library/library_page';
import { PhotoEditorPage } from '../photo_editor/photo_editor';
import { MediaEditPage } from '../timeline_editor/media_edit_page';
import type { PickedFile } from '../platform/pickers';
import type { NavigatorState } from '../ui_kit/navigator';
import { VideoEditPage } from '../video_editor/video_edit_page';
import { editSavedPhoto, editSavedVideo } from './home_actions';

export interface HomeEditors {
  /** The video editor page for a picked video; it closes with the finished video's path. */
  readonly videoPage: ((videoPath: string) => ReactNode) | null;
  /** The photo editor page for a picked photo's bytes; it closes with the edited bytes. */
  readonly photoPage: ((photo: Uint8Array) => ReactNode) | null;
  /** The whole "Edit a sound" action: pick (unless handed a file), edit, save and tell. */
  readonly editSound:
    ((nav: NavigatorState, isShown: () => boolean, picked?: PickedFile) => Promise<void>) | null;
  /** The timeline editor page, with files to add first; it closes without a result. */
  readonly timelinePage: ((files?: readonly PickedFile[]) => ReactNode) | null;
}

export const homeEditors: HomeEditors = {
  videoPage: (videoPath) => <VideoEditPage path={videoPath} />,
  photoPage: (photo) => <PhotoEditorPage bytes={photo} />,
  editSound: (nav, isShown, picked) =>
    editSoundFromHome(nav, { isShown, ...(picked && { pickFile: () => Promise.resolve(picked) }) }),
  timelinePage: (files) => <MediaEditPage initialFiles={files} />,
};

/** "Edit" in Your files: the matching editor on a saved file; a changed result is saved anew. */
export const libraryEditors: LibraryEditors = {
  video: (nav, path) =>
    editSavedVideo(nav, path, (videoPath) => <VideoEditPage path={videoPath} />),
  photo: (nav, path) => editSavedPhoto(nav, path, (photo) => <PhotoEditorPage bytes={photo} />),
  sound: async (nav, path) => {
    const result = await openSoundEditor(nav, path, keepSoundAsNew);
    if (result !== path) await saveSoundResult(result);
  },
};
