/**
 * "Record" on the sound editor's Edit card: a take from the microphone goes in at the play line,
 * as one step that Undo takes back. The take is brought to the working format first, so the
 * edit reads a file of known length whatever the browser recorded in.
 */
import { interruptionNotice } from '../media/recording';
import { platform } from '../platform/platform';
import { recordWithPanel } from '../ui_kit/recording_panel';
import type { SoundEditorAction } from './sound_actions';
import { editStep, OtherSound, PartOf, toolEnabled } from './sound_edits';
import { convertToWorkingWav } from './sound_wav';

export const recordIntoSoundTitle = 'Record into the sound';
export const recordIntoSoundReason = 'Recording into a sound at the play line.';

export const recordIntoSound: SoundEditorAction = {
  id: 'record',
  label: 'Record',
  icon: 'Mic',
  place: 'edit',
  enabled: (state) => toolEnabled({}, state),
  perform: async ({ session, ui }) => {
    session.stopPlayback();
    const take = await recordWithPanel({
      title: recordIntoSoundTitle,
      reason: recordIntoSoundReason,
    });
    if (!take) return;
    const files = platform().files;
    if (!session.isShown) {
      await files.remove(take.path).catch(() => undefined);
      return;
    }
    const at = session.state.playLine;
    let done = false;
    await session.runBusy('Putting in the recording\u2026', async (work) => {
      let wav: string | null = null;
      try {
        wav = await convertToWorkingWav(take.path);
        await editStep(
          session,
          [new PartOf(0, at), new OtherSound(), new PartOf(at)],
          {
            other: wav,
            moveTo: at,
          },
          work,
        );
        done = true;
      } finally {
        await files.remove(take.path).catch(() => undefined);
        if (wav) await files.remove(wav).catch(() => undefined);
      }
    });
    const notice = interruptionNotice(take.end);
    if (done && notice && session.isShown) ui.notify(notice);
  },
};
