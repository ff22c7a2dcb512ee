/**
 * "Save" on the timeline: choose one of the export formats, name it, export with progress and
 * Stop, hand the file to the saving service and say where it went.
 */
import AudiotrackOutlined from '@mui/icons-material/AudiotrackOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import { Button } from '@mui/material';
import { CameraMediaException } from '../media/camera_media';
import { saveExport } from '../media/save_choice';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { downloadedInsteadNotice } from '../platform/share';
import { NotificationBar } from '../ui_kit/notification_bar';
import { askText, showTavloDialog } from '../ui_kit/tavlo_dialogs';
import { NoRoomError } from '../platform/files';
import { releaseFiles } from '../storage/release_files';
import { showMenuSheet } from '../ui_kit/tavlo_menu_sheet';
import type { TavloIcon } from '../ui_kit/tavlo_look';
import {
  exportFormats,
  formatWord,
  type ExportFormat,
  type ExportFormatIcon,
} from './export_formats';
import { exportProject, exportRefusal, MediaExport } from './media_edit_io';
import type { TimelineHost } from './timeline_host';

/**
 * Shown by `saveProject` in place of the format sheet, so an empty project is turned away before
 * anything is asked.
 */
export const emptyProjectMessage = 'Add a video or a sound first.';

/**
 * The two steps of the flow that do the real work, taken as a parameter so a caller can put others
 * in their place. `typeof` ties each to the real function's signature, so a substitute that no
 * longer fits fails to compile.
 */
export interface SaveServices {
  readonly exportProject: typeof exportProject;
  readonly saveExport: typeof saveExport;
}

export const defaultSaveServices: SaveServices = { exportProject, saveExport };

/**
 * Keyed by the whole `ExportFormatIcon` union: a new icon name there does not compile until it is
 * mapped here.
 */
const formatIcons: Record<ExportFormatIcon, TavloIcon> = {
  movie_outlined: MovieOutlined,
  audiotrack_outlined: AudiotrackOutlined,
};

/** The name a saved file is shown with: the last segment of its path. */
export function exportedName(path: string): string {
  // Splits at both kinds of slash, so `/tmp/a\b.mp4` gives `b.mp4`, and a path without any slash
  // comes back whole.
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
  // Playback stops before the first question, so it does not run on behind the sheets and the
  // export. An empty project has returned by now and is left as it was.
  session.pause();
  const format = await showMenuSheet<ExportFormat>(
    'Save as',
    exportFormats.map((f) => {
      // A refused format stays in the list, disabled, and its subtitle gives the reason instead of
      // the usual description.
      const refusal = exportRefusal(project, f);
      return {
        icon: formatIcons[f.icon],
        color: f.color,
        title: f.title,
        subtitle: refusal ?? f.subtitle(project.keptLength()),
        value: f,
        enabled: refusal === null,
      };
    }),
    { navigator },
  );
  // `undefined` means nothing was chosen. The page can also have gone while the sheet was open,
  // which is why `isShown` is asked again after each wait before the session is touched.
  if (format === undefined || !host.isShown()) return false;
  const word = format.nameWord;
  const typed = await askText({
    navigator,
    title: 'Name this ' + formatWord(format),
    hint: word,
    initial: word,
    kind: 'plain',
    okLabel: 'Save',
    label: '.' + format.extension,
    allowEmpty: true,
  });
  if (typed === undefined || !host.isShown()) return false;
  // Trimming only decides whether the name is blank: blank falls back to the format's word,
  // anything else goes on exactly as typed.
  const name = typed.trim() === '' ? word : typed;

  // One object serves both sides: the session holds it while busy and the export runs with it. Its
  // `stopped` then tells the catch below a stop from a failure.
  const running = new MediaExport();
  session.setBusy(format.makingLabel, 0, running);
  const clearBusy = () => session.setBusy(null);
  let path: string;
  try {
    path = await services.exportProject(project, running, format, name, (fraction) => {
      if (host.isShown()) session.setBusyProgress(fraction);
    });
  } catch (error) {
    // With the page gone there is no busy state to clear and nobody to tell. On a page still
    // shown, a stop clears the busy state without a message, as it is no error.
    if (!host.isShown()) return false;
    clearBusy();
    if (!running.stopped) {
      debugLog('media edit: ', error);
      NotificationBar.show(
        error instanceof CameraMediaException || error instanceof NoRoomError
          ? error.message
          : 'Could not make the file.',
      );
    }
    return false;
  }
  if (!host.isShown()) return false;
  clearBusy();
  await session.saved();
  await deliver(host, path, format, services);
  // True even if the saving service then failed, since `deliver` turns that failure into the text
  // of the card.
  return true;
}

async function deliver(
  host: TimelineHost,
  path: string,
  format: ExportFormat,
  services: SaveServices,
): Promise<void> {
  const name = exportedName(path);
  let text: string;
  // Share sends what was saved: a converted copy where saving converted the export.
  let shared = path;
  try {
    // The callback runs only if the service stores another file; otherwise `shared` stays the
    // export itself. A failure becomes the card's text, so Share can still be offered.
    text = await services.saveExport(path, name, format, (stored) => (shared = stored));
  } catch (error) {
    debugLog('media edit: ', error);
    text =
      error instanceof CameraMediaException || error instanceof NoRoomError
        ? error.message
        : 'Could not save it: ' + (error instanceof Error ? error.message : String(error));
  }
  // Share is offered until the card closes; after it the export in TMP has done its work.
  try {
    if (host.isShown()) await showDoneCard(host, shared, format, name, text);
  } finally {
    // Runs also when the card was skipped or threw. The export is listed once when nothing was
    // converted, and both files when there is a copy.
    await releaseFiles(shared === path ? [path] : [path, shared]);
  }
}

async function showDoneCard(
  host: TimelineHost,
  path: string,
  format: ExportFormat,
  name: string,
  text: string,
): Promise<void> {
  // Resolves when the card closes, and `deliver` releases the files only after that, so they exist
  // for as long as Share can be pressed.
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
              // Not awaited and does not close the card, so sharing can be tried again; a failure
              // is only logged.
              platform()
                .share.shareFile(path, format.mime, name)
                .then((outcome) => {
                  if (outcome === 'downloaded') NotificationBar.show(downloadedInsteadNotice);
                })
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
