/**
 * The editors the home screen opens. An editor whose entry is null is shown disabled; each
 * editor's owner fills in their own line when the editor is ready.
 */
import type { ReactNode } from 'react';
import type { LibraryEditors } from '../library/library_page';
import type { PickedFile } from '../platform/pickers';
import type { NavigatorState } from '../ui_kit/navigator';
import { editSavedPhoto, editSavedVideo } from './home_actions';
import {
  LazyMediaEditPage,
  LazyPhotoEditorPage,
  LazyVideoEditPage,
  pageChunks,
} from './lazy_pages';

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
  // Each editor's code loads when it is first opened (lazy_pages.tsx).
  videoPage: (videoPath) => <LazyVideoEditPage path={videoPath} />,
  photoPage: (photo) => <LazyPhotoEditorPage bytes={photo} />,
  editSound: async (nav, isShown, picked) =>
    (await pageChunks.sound()).editSoundFromHome(nav, {
      isShown,
      ...(picked && { pickFile: () => Promise.resolve(picked) }),
    }),
  timelinePage: (files) => <LazyMediaEditPage initialFiles={files} />,
};

/** "Edit" in Your files: the matching editor on a saved file; a changed result is saved anew. */
export const libraryEditors: LibraryEditors = {
  video: (nav, path) =>
    editSavedVideo(nav, path, (videoPath) => <LazyVideoEditPage path={videoPath} />),
  photo: (nav, path) => editSavedPhoto(nav, path, (photo) => <LazyPhotoEditorPage bytes={photo} />),
  sound: async (nav, path) => {
    const [{ openSoundEditor }, { keepSoundAsNew, saveSoundResult }] = await Promise.all([
      pageChunks.soundPage(),
      pageChunks.sound(),
    ]);
    const result = await openSoundEditor(nav, path, keepSoundAsNew, { keepDraftUntilSaved: true });
    if (result !== path) await saveSoundResult(result);
  },
};
