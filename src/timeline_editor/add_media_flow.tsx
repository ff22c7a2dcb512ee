/**
 * The add buttons of the timeline: a video or a sound from the picker, photos (as layers over the
 * video, as a still video, or as a slideshow), and a pasted link; with the questions they ask.
 */
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { Box, Button } from '@mui/material';
import { CameraMediaException } from '../media/camera_media';
import { downloadLink, LinkDownloadStopped, parseMediaLink } from '../media/link_download';
import { probeForTimeline, type MediaProbe } from '../ffmpeg/ffmpeg_media_io';
import { StoppableWork } from '../ffmpeg/stoppable_work';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { FileTypeGroup } from '../platform/pickers';
import { askNumber, askText, confirm, showTavloDialog } from '../ui_kit/tavlo_dialogs';
import { showMenuSheet, type TavloMenuItem } from '../ui_kit/tavlo_menu_sheet';
import { NotificationBar } from '../ui_kit/notification_bar';
import {
  addStart,
  firstMismatch,
  isPhotoName,
  layerChoices,
  lengthQuestion,
  linkTrackName,
  photoFiles,
  photoLengthTitle,
  photoVideoLength,
  replaceVideoMessage,
  replaceVideoTitle,
  shownName,
  tooLongMessage,
  unreadableMessage,
  unreadablePhotoMessage,
  unreadableSlideshowMessage,
  type PickedPhoto,
} from './add_media_rules';
import { buildSlideshow } from './media_edit_io';
import { LengthFix, maxTimelineSeconds, type LengthPair } from './media_edit_model';
import { readablePhoto } from './photo_intake';
import { askPhotoLength } from './photo_length_dialog';
import type { TimelineHost } from './timeline_host';

/**
 * A CameraMediaException carries words meant for the user and is shown as it stands. Another error
 * gets the prefix, and a thrown value that is no Error goes through String, so throwing 'x' reads
 * "Something went wrong: x".
 */
const messageOf = (error: unknown) =>
  error instanceof CameraMediaException
    ? error.message
    : 'Something went wrong: ' + (error instanceof Error ? error.message : String(error));

/** "Video" and "Add sound". */
export async function addFromPicker(host: TimelineHost, group: FileTypeGroup): Promise<void> {
  const picked = await host.pickers.pickFile(group);
  // The page can close while the picker is open, so isShown is asked again after an await before
  // the session or a dialog is touched.
  if (!picked || !host.isShown()) return;
  await addFile(host, picked.path, shownName(picked.name || picked.path));
}

/** The common continuation for one file of any kind. */
export async function addFile(host: TimelineHost, path: string, name: string): Promise<void> {
  // The name decides, not the path or the content: a photo whose name lacks a known photo ending
  // goes on to the probe below.
  if (isPhotoName(name)) return placePhotos(host, [{ name, path }]);
  const { session } = host;
  session.setBusy('Reading ' + name + '\u2026');
  let probe: MediaProbe | null;
  try {
    probe = await probeForTimeline(path);
  } finally {
    // Runs when the probe throws too, so the busy state does not stay behind; the error itself
    // still reaches the caller.
    if (host.isShown()) session.setBusy(null);
  }
  if (!host.isShown()) return;
  if (!probe) {
    NotificationBar.show(unreadableMessage);
    return;
  }
  // A file of exactly maxTimelineSeconds still passes.
  if (probe.duration > maxTimelineSeconds) {
    debugLog('media edit: ', name + ' says it runs ' + probe.duration + ' s; refused');
    NotificationBar.show(tooLongMessage);
    return;
  }
  await addProbed(host, path, name, probe);
}

/**
 * Shared end of the way for single files and finished slideshows. Callers have already cleared the
 * busy state and checked that the page is shown, since questions may follow at once.
 */
async function addProbed(host: TimelineHost, path: string, name: string, probe: MediaProbe) {
  const { session } = host;
  // Where it goes is decided before the video it may replace is taken away.
  const at = addStart(session.project);
  if (probe.hasVideo) {
    if (session.project.video) {
      // Playback stops before the question and is not resumed here when the answer is no.
      session.pause();
      const ok = await confirm(replaceVideoTitle, replaceVideoMessage, {
        navigator: host.navigator,
      });
      if (!ok || !host.isShown()) return;
    }
    await session.addVideo(path, name, probe, at);
    if (!host.isShown()) return;
    // Read from session.project after the await, so that the pair comes from the project that
    // holds the new video. The video's own linked sound is skipped, and one question at most is
    // asked even if several sounds differ.
    const pair = firstMismatch(session.project);
    if (pair) await askLengths(host, pair);
  } else {
    const sound = session.addSound(path, name, probe.duration, at);
    // Here just the new sound is compared; older sounds were there before and are not asked about
    // again.
    const pair = session.project.lengthMismatch(sound);
    if (pair) await askLengths(host, pair);
  }
}

/** "The lengths differ": leave them, trim the longer, or extend the shorter. */
async function askLengths(host: TimelineHost, pair: LengthPair): Promise<void> {
  // Kept to compare by identity after the dialog: the pair points at tracks of this very project
  // object.
  const project = host.session.project;
  const question = lengthQuestion(project, pair);
  const fix = await showTavloDialog<LengthFix>(
    {
      icon: StraightenRounded,
      title: 'The lengths differ',
      content: question.text,
      actions: [
        (close) => (
          <Button key="leave" onClick={() => close()}>
            Leave them
          </Button>
        ),
        (close) => (
          <Button key="trim" onClick={() => close(LengthFix.trimLonger)}>
            {question.trimLabel}
          </Button>
        ),
        (close) => (
          <Button
            key="extend"
            variant="contained"
            sx={{ minHeight: 44 }}
            onClick={() => close(LengthFix.extendShorter)}
          >
            {question.extendLabel}
          </Button>
        ),
      ],
    },
    { navigator: host.navigator, name: 'lengths differ' },
  );
  // "Leave them" closes without a value, hence undefined. If the session holds another project
  // object by now, the pair no longer belongs to it and the answer is dropped.
  if (fix === undefined || !host.isShown() || host.session.project !== project) return;
  host.session.applyLengthFix(pair, fix);
}

/** "Add photo". */
export async function addPhotos(host: TimelineHost): Promise<void> {
  const picked = await host.pickers.pickFiles(photoFiles);
  if (picked.length === 0 || !host.isShown()) return;
  await placePhotos(
    host,
    picked.map((file) => ({ name: shownName(file.name || file.path), path: file.path })),
  );
}

/**
 * Every photo decoded once, as the path FFmpeg reads it by; null (after saying which) when one
 * cannot be read: a looping image input would wait for ever on it.
 */
async function readablePhotos(
  host: TimelineHost,
  picked: readonly PickedPhoto[],
): Promise<PickedPhoto[] | null> {
  const { session } = host;
  const photos: PickedPhoto[] = [];
  // One unreadable photo gives up the whole pick, so nothing is placed by halves. The finally
  // clears the busy state on each way out while the page is shown.
  try {
    for (const photo of picked) {
      session.setBusy('Reading ' + photo.name + '\u2026');
      const path = await readablePhoto(photo.path);
      if (!host.isShown()) return null;
      if (path === null) {
        NotificationBar.show(unreadablePhotoMessage(photo.name));
        return null;
      }
      // The name stays as picked, while the path becomes the one readablePhoto answered.
      photos.push({ ...photo, path });
    }
  } finally {
    if (host.isShown()) session.setBusy(null);
  }
  return photos;
}

/**
 * The photos are decoded before any question, so nobody answers questions about a photo that then
 * fails. After the length, the project decides: with a video they become layers, without one a
 * single photo becomes a still and several are rendered into one video.
 */
async function placePhotos(host: TimelineHost, picked: readonly PickedPhoto[]): Promise<void> {
  const photos = await readablePhotos(host, picked);
  if (photos === null) return;
  const { session, navigator } = host;
  const project = session.project;
  const n = photos.length;
  const hasVideo = project.video !== null;
  const hasMedia = hasVideo || project.audio.length > 0;
  const d = hasMedia
    ? await askPhotoLength(navigator, n, hasVideo ? 'the video' : 'the sound')
    : await askNumber(photoLengthTitle(n), { navigator });
  // Compared with undefined rather than tested for truth: photoVideoLength takes 0 or less as
  // "fill the sound", so such a number must get through.
  if (d === undefined || !host.isShown()) return;

  if (hasVideo) {
    const layer = await whereTheyGo(host);
    // Layer 0 is a real answer, a new layer, so a plain truth test would drop it.
    if (layer === undefined || !host.isShown()) return;
    session.addPhotoLayers(photos, d, layer);
    return;
  }
  // With a 30 s sound, three photos and d = -1 this gives 30 / 3 = 10 s for each photo; with no
  // media and d = -1 it would give 5 s.
  const each = photoVideoLength(project, n, d);
  if (n === 1) {
    session.addStillVideo(photos[0]!, each);
    return;
  }
  const label = 'Creating slideshow\u2026';
  const work = new StoppableWork();
  // The expected length in milliseconds: three photos of 10 s make 30000.
  work.step(label, n * each * 1000);
  // Progress that arrives after a stop or after the page has closed is not passed on.
  const unlisten = work.listen(() => {
    if (host.isShown() && !work.stopped) session.setBusyProgress(work.fraction);
  });
  session.setBusy(label, 0, work);
  let path: string;
  let probe: MediaProbe | null;
  try {
    path = await buildSlideshow(
      photos.map((photo) => ({ path: photo.path, seconds: each })),
      work,
    );
    // Probed inside the same try, so a failing probe is reported like a failing build, and the
    // busy state covers both.
    probe = await probeForTimeline(path);
  } catch (error) {
    debugLog('media edit: ', error);
    if (host.isShown()) {
      session.setBusy(null);
      NotificationBar.show(messageOf(error));
    }
    return;
  } finally {
    // Runs before the return in the catch as well, so the listener is dropped on success and on
    // failure.
    unlisten();
  }
  if (!host.isShown()) return;
  session.setBusy(null);
  if (!probe) {
    NotificationBar.show(unreadableSlideshowMessage);
    return;
  }
  // hasVideo is forced to true so that addProbed takes the video branch whatever the probe said;
  // otherwise the slideshow could land among the sounds.
  await addProbed(host, path, n + ' photos', { ...probe, hasVideo: true });
}

/**
 * Sized in rem, so circle and number grow together with the root font size; flex none keeps the
 * circle from being squeezed in a row.
 */
function LayerBadge({ layer }: { layer: number }) {
  return (
    <Box
      sx={{
        width: '1.75rem',
        height: '1.75rem',
        borderRadius: '50%',
        background: '#8E24AA',
        color: '#fff',
        fontSize: '0.75rem',
        fontWeight: 700,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {'#' + layer}
    </Box>
  );
}

/** "Where do they go?": 0 for a new layer, k to continue layer k; asked only when layers exist. */
async function whereTheyGo(host: TimelineHost): Promise<number | undefined> {
  const project = host.session.project;
  // Without layers the answer is 0 with no menu, so undefined comes just from a menu closed
  // without a choice.
  if (project.layers.length === 0) return 0;
  const items: TavloMenuItem<number>[] = layerChoices(project).map((choice) => ({
    title: choice.title,
    subtitle: choice.subtitle,
    value: choice.layer,
    ...(choice.layer === 0
      ? { icon: LayersOutlined }
      : { leading: <LayerBadge layer={choice.layer} /> }),
  }));
  return showMenuSheet('Where do they go?', items, { navigator: host.navigator });
}

/** "Link": a direct link to a media file, downloaded into the app. */
export async function addFromLink(host: TimelineHost): Promise<void> {
  const answer = await askText({
    navigator: host.navigator,
    title: 'Paste a link',
    hint: 'https://\u2026/clip.mp4',
    kind: 'url',
    okLabel: 'Add',
    below:
      'A direct link to a video or sound file. Pages on YouTube and other video sites are not files and cannot be downloaded here.',
  });
  // A cancelled dialog and a blank answer both end as the empty string and leave quietly.
  const link = answer?.trim() ?? '';
  if (link === '' || !host.isShown()) return;
  const { session } = host;
  // Stop, and leaving the page (which stops the running work), end the download.
  const stopper = new AbortController();
  // No fraction is known yet, hence null. Stop aborts the signal that downloadLink was given.
  session.setBusy('Downloading\u2026', null, { stop: () => stopper.abort() });
  const clearBusy = () => session.setBusy(null);
  let path: string;
  try {
    path = await downloadLink(
      link,
      (fraction) => {
        if (host.isShown()) session.setBusyProgress(fraction);
      },
      { signal: stopper.signal },
    );
  } catch (error) {
    // Cleared before the check for a stop, so a stopped download leaves no busy state and shows no
    // message.
    if (host.isShown()) clearBusy();
    if (error instanceof LinkDownloadStopped) return;
    debugLog('media edit: ', error);
    if (host.isShown()) NotificationBar.show(messageOf(error));
    return;
  }
  // Nobody is left to use the file, so it is removed; a failed removal is ignored because there is
  // no page to tell.
  if (!host.isShown()) {
    await platform()
      .files.remove(path)
      .catch(() => undefined);
    return;
  }
  clearBusy();
  const url = parseMediaLink(link);
  // The name matters beyond display, because addFile picks the photo route by its ending: a link
  // ending in /pic.jpg is placed as a photo, while the fallback "Link" goes to the probe.
  await addFile(host, path, url ? linkTrackName(url) : 'Link');
}
