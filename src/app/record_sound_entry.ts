/**
 * The home screen's "Record a new sound": a take from the microphone, opened in the sound editor
 * as if it had been picked, and saved with the sounds when the editor gives it back. Back from
 * the editor keeps nothing, as with a picked sound.
 */
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { pageChunks } from './lazy_pages';

export const recordNewSoundTitle = 'Record a new sound';

export async function recordNewSound(nav: NavigatorState, isShown: () => boolean): Promise<void> {
  // The panel and the take's conversion are not part of the home screen's own code.
  const [{ recordWithPanel }, { interruptionNotice, takeAsWav }] = await Promise.all([
    pageChunks.recordingPanel(),
    pageChunks.recording(),
  ]);
  const take = await recordWithPanel({
    title: recordNewSoundTitle,
    reason: 'Recording a new sound to edit.',
    navigator: nav,
  });
  if (!take) return;
  if (!isShown()) {
    await platform()
      .files.remove(take.path)
      .catch(() => undefined);
    return;
  }
  // Failures reach the home screen's busy guard, which shows them.
  const wav = await takeAsWav(take);
  const notice = interruptionNotice(take.end);
  if (notice) NotificationBar.show(notice);
  const [{ openSoundEditor }, { keepSoundAsNew, saveSoundResult }] = await Promise.all([
    pageChunks.soundPage(),
    pageChunks.sound(),
  ]);
  // The take is only a working WAV: Done gives back the m4a every other sound is saved as.
  const result = await openSoundEditor(nav, wav.path, keepSoundAsNew, { freshTake: true });
  await saveSoundResult(result);
  await platform()
    .files.remove(wav.path)
    .catch(() => undefined);
}
