/**
 * "Record" on the timeline: a voice over spoken from the playhead while the preview plays. The
 * preview is silent unless headphones are known, so the speaker is not recorded again; Stop puts
 * the take in as a new sound track at the time the recording began, named "Voice 1", "Voice 2", …
 */
import { interruptionNotice, RecordingError, takeAsWav } from '../media/recording';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { recordWithPanel } from '../ui_kit/recording_panel';
import { NotificationBar } from '../ui_kit/notification_bar';
import { offerLanePeaks } from './lane_pictures_view';
import type { EditProject } from './media_edit_model';
import type { TimelineHost } from './timeline_host';

export const voiceOverReason = 'Recording a voice over on the timeline.';
export const voiceOverTitle = 'Record a voice over';

/** "Voice " and one more than the highest number a track of that name already has. */
export function nextVoiceName(project: EditProject): string {
  let highest = 0;
  for (const track of project.audio) {
    const match = /^Voice (\d+)$/.exec(track.name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return 'Voice ' + (highest + 1);
}

const messageOf = (error: unknown) =>
  error instanceof RecordingError
    ? error.message
    : 'Something went wrong: ' + (error instanceof Error ? error.message : String(error));

export async function recordVoiceOver(host: TimelineHost): Promise<void> {
  const { session } = host;
  const playback = session.playback;
  if (session.busy) return;
  session.pause();
  const project = session.project;
  const start = project.isEmpty ? 0 : session.playhead;
  // Only what lies ahead of the playhead can play along.
  const canPreview = !project.isEmpty && start < project.projectEnd - 0.05;
  let previewing = false;
  let ended = false;

  const take = await recordWithPanel({
    title: voiceOverTitle,
    reason: voiceOverReason,
    navigator: host.navigator,
    onRecording: () => {
      if (!canPreview) return;
      void platform()
        .recorder.headphonesKnown()
        .then((headphones) => {
          if (ended || !host.isShown()) return;
          playback.muted = !headphones;
          session.seek(start);
          session.play();
          previewing = true;
        });
    },
    onEnded: () => {
      ended = true;
      if (!previewing) return;
      previewing = false;
      session.pause();
      playback.muted = false;
    },
  });
  if (!take) return;
  if (!host.isShown()) {
    await platform()
      .files.remove(take.path)
      .catch(() => undefined);
    return;
  }
  // Back to where the take began, the picture too: the preview played on while recording.
  session.seek(start);
  session.setBusy('Adding the voice over\u2026');
  try {
    const wav = await takeAsWav(take);
    if (!host.isShown()) return;
    debugLog(
      'voice over: ',
      `recorded ${take.recordedMs} ms (${take.mimeType}), the track is ${wav.durationMs} ms`,
    );
    offerLanePeaks(wav.path, wav.peaks);
    session.setBusy(null);
    session.addSound(wav.path, nextVoiceName(session.project), wav.durationMs / 1000, start);
    const notice = interruptionNotice(take.end);
    if (notice) NotificationBar.show(notice);
  } catch (error) {
    debugLog('voice over: ', error);
    if (host.isShown()) NotificationBar.show(messageOf(error));
  } finally {
    if (host.isShown() && session.busy) session.setBusy(null);
  }
}
