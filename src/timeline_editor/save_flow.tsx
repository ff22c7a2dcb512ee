/**
 * "Save" on the timeline: choose MP4 or MP3, name it, export with progress and Stop, hand the
 * file to the saving service and say where it went.
 */
import AudiotrackOutlined from '@mui/icons-material/AudiotrackOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import { Button } from '@mui/material';
import { CameraMediaException } from '../media/camera_media';
import { saveEditedMedia, saveSound } from '../media/save_choice';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { NotificationBar } from '../ui_kit/notification_bar';
import { askText, showTavloDialog } from '../ui_kit/tavlo_dialogs';
import { showMenuSheet } from '../ui_kit/tavlo_menu_sheet';
import { exportProject, exportRefusal, MediaExport } from './media_edit_io';
import { formatClock } from './timeline_geometry';
import type { TimelineHost } from './timeline_host';

export const emptyProjectMessage = 'Add a video or a sound first.';

export interface SaveServices {
  readonly exportProject: typeof exportProject;
  readonly saveSound: (path: string, name: string) => Promise<string>;
  readonly saveEditedMedia: (path: string, isVideo: boolean) => Promise<string>;
}

export const defaultSaveServices: SaveServices = { exportProject, saveSound, saveEditedMedia };

/** The name a saved file is shown with: the last segment of its path. */
export function exportedName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

/** Runs the saving flow; answers whether a file was made. */
export async function saveProject(
  host: TimelineHost,
  services: SaveServices = defaultSaveServices,
): Promise<boolean> {
  const { session, navigator } = host;
  const project = session.project;
  if (project.isEmpty) {
    NotificationBar.show(emptyProjectMessage);
    return false;
  }
  host.playback.stop();
  const mp4Refusal = exportRefusal(project, false);
  const mp3Refusal = exportRefusal(project, true);
  const soundOnly = await showMenuSheet<boolean>(
    'Save as',
    [
      {
        icon: MovieOutlined,
        color: '#D81B60',
        title: 'Video with sound (MP4)',
        subtitle:
          mp4Refusal ?? 'About ' + formatClock(project.keptLength()) + ', every sound mixed in',
        value: false,
        enabled: mp4Refusal === null,
      },
      {
        icon: AudiotrackOutlined,
        color: '#EF6C00',
        title: 'Sound only (MP3)',
        subtitle: mp3Refusal ?? "The video's sound and the other sounds, mixed",
        value: true,
        enabled: mp3Refusal === null,
      },
    ],
    { navigator },
  );
  if (soundOnly === undefined || !host.isShown()) return false;
  const word = soundOnly ? 'recording' : 'video';
  const typed = await askText({
    navigator,
    title: 'Name this ' + (soundOnly ? 'MP3' : 'MP4'),
    hint: word,
    initial: word,
    kind: 'plain',
    okLabel: 'Save',
    label: soundOnly ? '.mp3' : '.mp4',
    allowEmpty: true,
  });
  if (typed === undefined || !host.isShown()) return false;
  const name = typed.trim() === '' ? word : typed;

  const running = new MediaExport();
  session.commit(() => {
    session.runningExport = running;
    session.busyLabel = soundOnly ? 'Making the MP3\u2026' : 'Making the video\u2026';
    session.busyProgress = 0;
  });
  const clearBusy = () =>
    session.commit(() => {
      session.runningExport = null;
      session.busyLabel = null;
      session.busyProgress = null;
    });
  let path: string;
  try {
    path = await services.exportProject(project, running, soundOnly, name, (fraction) => {
      if (host.isShown()) session.commit(() => (session.busyProgress = fraction));
    });
  } catch (error) {
    if (!host.isShown()) return false;
    clearBusy();
    if (!running.stopped) {
      debugLog('media edit: ', error);
      NotificationBar.show(
        error instanceof CameraMediaException ? error.message : 'Could not make the file.',
      );
    }
    return false;
  }
  if (!host.isShown()) return false;
  session.dirty = false;
  clearBusy();
  await session.removeDraft();
  await deliver(host, path, soundOnly, services);
  return true;
}

async function deliver(
  host: TimelineHost,
  path: string,
  soundOnly: boolean,
  services: SaveServices,
): Promise<void> {
  const name = exportedName(path);
  let text: string;
  try {
    text = soundOnly
      ? await services.saveSound(path, name)
      : await services.saveEditedMedia(path, true);
  } catch (error) {
    debugLog('media edit: ', error);
    text =
      error instanceof CameraMediaException
        ? error.message
        : 'Could not save it: ' + (error instanceof Error ? error.message : String(error));
  }
  if (!host.isShown()) return;
  await showTavloDialog(
    {
      icon: CheckCircleOutlineOutlined,
      title: text.startsWith('Saved') ? 'Done' : 'Finished',
      content: text === '' ? 'Use Share to put it where you want.' : text,
      actions: [
        () => (
          <Button
            key="share"
            onClick={() => {
              const mime = soundOnly ? 'audio/mpeg' : 'video/mp4';
              platform()
                .share.shareFile(path, mime, name)
                .catch((error: unknown) => debugLog('media edit share: ', error));
            }}
          >
            Share
          </Button>
        ),
        (close) => (
          <Button key="ok" variant="contained" sx={{ minHeight: 44 }} onClick={() => close()}>
            OK
          </Button>
        ),
      ],
    },
    { navigator: host.navigator, name: 'saved' },
  );
}
