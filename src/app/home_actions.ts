/** What the home screen's entries do: pick the input, open the editor, save what comes back. */
import type { ReactNode } from 'react';
import { cameraPhotoPath } from '../media/media_names';
import { saveEditedMedia } from '../media/save_choice';
import { isStop, stoppedText } from '../ffmpeg/stoppable_work';
import type { PickedFile } from '../platform/pickers';
import { platform } from '../platform/platform';
import { NoRoomError } from '../platform/files';
import { holdFiles } from '../storage/file_holds';
import { releaseFiles } from '../storage/release_files';
import type { NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { photoEditorRoute } from '../photo_editor/photo_route';
import { timelineEditorRoute } from '../timeline_editor/timeline_route';
import { videoEditorRoute } from '../video_editor/video_route';

export const savedVideoNotice = 'Saved to your videos.';
export const savedPhotoNotice = 'Saved to your photos.';

export interface HomeActionContext {
  readonly nav: NavigatorState;
  /** False once the home screen is gone: the action then stops without touching it. */
  readonly isShown: () => boolean;
  readonly pickImage?: (kind: 'photo' | 'video') => Promise<PickedFile | null>;
}

function pick(context: HomeActionContext, kind: 'photo' | 'video'): Promise<PickedFile | null> {
  return context.pickImage
    ? context.pickImage(kind)
    : platform().pickers.pickImage(kind, 'gallery');
}

/** The notice is shown only when the saving service stored the file (not after a cancel). */
function tellSaved(result: string, notice: string): void {
  if (result !== '') NotificationBar.show(notice);
}

/** Saves what the video editor answered (a path, or nothing). */
export async function saveVideoResult(result: unknown): Promise<void> {
  if (typeof result !== 'string' || result === '') return;
  tellSaved(await saveEditedMedia(result, true), savedVideoNotice);
  // Made for this save (or the picked video itself): nothing needs it once it has been offered.
  await releaseFiles([result]);
}

/** Saves what the photo editor answered (the edited bytes, or nothing). */
export async function savePhotoResult(edited: unknown): Promise<void> {
  if (!(edited instanceof Uint8Array)) return;
  // Always ".jpg": the saving service names and types it from there.
  const path = await cameraPhotoPath();
  await platform().files.writeFile(path, edited);
  tellSaved(await saveEditedMedia(path, false), savedPhotoNotice);
  await releaseFiles([path]);
}

/** Runs an editor page on a picked file: the clean-up leaves the file alone while the page is open. */
async function whileOpen<T>(path: string, page: () => Promise<T>): Promise<T> {
  const release = holdFiles(path);
  try {
    return await page();
  } finally {
    release();
  }
}

export async function editVideo(
  context: HomeActionContext,
  page: (videoPath: string) => ReactNode,
): Promise<void> {
  const picked = await pick(context, 'video');
  if (!picked || !context.isShown()) return;
  await saveVideoResult(
    await whileOpen(picked.path, () =>
      context.nav.pushPage<string>(() => page(picked.path), { name: videoEditorRoute }),
    ),
  );
  // The picked copy stays while a draft (the video left with Back) still names it.
  await releaseFiles([picked.path]);
}

export async function editPhoto(
  context: HomeActionContext,
  page: (photo: Uint8Array) => ReactNode,
): Promise<void> {
  const picked = await pick(context, 'photo');
  if (!picked || !context.isShown()) return;
  const bytes = await platform().files.readFile(picked.path);
  // The photo editor works on the bytes: the picked copy is not needed past this point.
  await releaseFiles([picked.path]);
  await savePhotoResult(
    await context.nav.pushPage<Uint8Array>(() => page(bytes), { name: photoEditorRoute }),
  );
}

/** "Edit" on a saved video: a changed result is saved as a new file beside it. */
export async function editSavedVideo(
  nav: NavigatorState,
  path: string,
  page: (videoPath: string) => ReactNode,
): Promise<void> {
  const result = await nav.pushPage<string>(() => page(path), { name: videoEditorRoute });
  if (result !== path) await saveVideoResult(result);
}

/** "Edit" on a saved photo: the edited picture is saved as a new file beside it. */
export async function editSavedPhoto(
  nav: NavigatorState,
  path: string,
  page: (photo: Uint8Array) => ReactNode,
): Promise<void> {
  const bytes = await platform().files.readFile(path);
  await savePhotoResult(
    await nav.pushPage<Uint8Array>(() => page(bytes), { name: photoEditorRoute }),
  );
}

export async function openTimeline(
  context: HomeActionContext,
  page: () => ReactNode,
): Promise<void> {
  await context.nav.pushPage<void>(page, { name: timelineEditorRoute });
}

/** The sentence the busy guard shows for a failed action; a stop the user asked for is none. */
export function failureMessage(error: unknown): string {
  if (isStop(error)) return stoppedText;
  if (error instanceof NoRoomError) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return 'That did not work: ' + text;
}
