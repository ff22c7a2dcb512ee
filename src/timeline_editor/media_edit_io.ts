/**
 * Running the timeline's FFmpeg work: the export of a project in one of its formats (with
 * progress and Stop) and the photo slideshow.
 */
import { ensureRoomForJob, throwIfNoRoom } from '../ffmpeg/job_room';
import type { FFmpegJob } from '../platform/ffmpeg_runner';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { CameraMediaException } from '../media/camera_media';
import { editTempPath } from '../media/media_names';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { endIfStopped, runUnder, type StoppableWork } from '../ffmpeg/stoppable_work';
import { mp4Format, type ExportFormat } from './export_formats';
import {
  buildExportArgs,
  buildSlideshowArgs,
  cleanExportName,
  exportRefusal,
  type SlideshowPhoto,
} from './export_graph';
import type { EditProject } from './media_edit_model';

export { buildExportArgs, buildSlideshowArgs, cleanExportName, exportRefusal, type SlideshowPhoto };

export const stoppedMessage = 'Stopped.';
export const exportFailedMessage = 'Could not make the file.';
export const slideshowFailedMessage = 'Could not create the slideshow.';

/** One running export, created by the page before it starts; "Stop" calls `stop`. */
export class MediaExport {
  /** The FFmpeg job of the current attempt, once the runner has handed it over. */
  job: FFmpegJob | null = null;
  stopped = false;

  stop(): void {
    this.stopped = true;
    if (this.job) platform().ffmpeg.cancel(this.job.id);
  }
}

/** Where an export named `name` is written: TMP + "/" + the cleaned name + "." + extension. */
export async function exportOutputPath(name: string, extension: string): Promise<string> {
  const cleaned = cleanExportName(name);
  if (cleaned === '') return editTempPath(extension);
  return (await platform().paths.temporaryDirectory()) + '/' + cleaned + '.' + extension;
}

/**
 * The output path, moved to "name (n).ext" when it is one of the project's own media files: an
 * export must never write over (or, after a failed attempt, delete) a file it reads.
 */
export function clearOfInputs(path: string, project: EditProject): string {
  const inputs = new Set(project.allTracks.map((t) => t.path));
  if (!inputs.has(path)) return path;
  const dot = path.lastIndexOf('.');
  const stem = path.slice(0, dot);
  const extension = path.slice(dot);
  for (let n = 1; ; n++) {
    const candidate = stem + ' (' + n + ')' + extension;
    if (!inputs.has(candidate)) return candidate;
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // A file that cannot be removed is only left-over work; the result is what matters.
  }
}

function lastNonBlankLine(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.at(-1) ?? '';
}

/** Starts one attempt and waits for it; a runner that cannot even start counts as a failed run. */
function runAttempt(
  args: readonly string[],
  exp: MediaExport,
  onTime: (timeMs: number) => void,
): Promise<FFmpegJob> {
  return new Promise((resolve) => {
    try {
      exp.job = platform().ffmpeg.executeAsync(args, resolve, onTime);
    } catch (error) {
      resolve({
        id: -1,
        returnCode: null,
        logs: error instanceof Error ? error.message : String(error),
      });
    }
  });
}

/** Whether any of the sounds has two or more channels; a file that cannot be probed counts as mono. */
export async function anyStereo(paths: readonly string[]): Promise<boolean> {
  for (const path of new Set(paths)) {
    try {
      const info = (await probe(path)).mediaInformation as { streams?: unknown } | undefined;
      const streams = Array.isArray(info?.streams) ? (info.streams as unknown[]) : [];
      const stereo = streams.some((s) => {
        const stream = s as { codec_type?: unknown; channels?: unknown };
        return stream.codec_type === 'audio' && Number(stream.channels) >= 2;
      });
      if (stereo) return true;
    } catch (error) {
      debugLog('media edit: channels of ' + path + ': ', error);
    }
  }
  return false;
}

/**
 * Renders the project into TMP under the given name in the format, trying its encoders in order.
 * Progress goes 0..1; fails with a CameraMediaException whose message the page shows.
 */
export async function exportProject(
  project: EditProject,
  exp: MediaExport,
  format: ExportFormat,
  name: string,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const refusal = exportRefusal(project, format);
  if (refusal !== null) throw new CameraMediaException(refusal);
  const expected = project.keptLength();
  const onTime = (timeMs: number) => {
    if (expected > 0) onProgress(Math.min(1, Math.max(0, timeMs / 1000 / expected)));
  };
  const stereo = await anyStereo(project.audio.map((sound) => sound.path));
  let lastLog = '';
  for (const encoder of format.encoderAttempts) {
    const path = clearOfInputs(await exportOutputPath(name, format.extension), project);
    const args = buildExportArgs(project, path, format, encoder, stereo);
    // Stop may come between two attempts: the next one must not start then.
    if (exp.stopped) throw new CameraMediaException(stoppedMessage);
    await ensureRoomForJob(args);
    const job = await runAttempt(args, exp, onTime);
    exp.job = null;
    if (exp.stopped) {
      await removeQuietly(path);
      throw new CameraMediaException(stoppedMessage);
    }
    if (job.returnCode === 0) {
      onProgress(1);
      return path;
    }
    lastLog = job.logs ?? '';
    debugLog('media edit: ', lastLog);
    await removeQuietly(path);
    // Another encoder would find the disk as full.
    throwIfNoRoom(lastLog);
  }
  const detail = lastNonBlankLine(lastLog);
  throw new CameraMediaException(
    detail === '' ? exportFailedMessage : exportFailedMessage + ' (' + detail + ')',
  );
}

/**
 * Makes one video of two or more photos, each shown for its seconds; answers the new file's path.
 * Under `work` it reports progress, and Stop ends it with a StoppedError and no file.
 */
export async function buildSlideshow(
  photos: readonly SlideshowPhoto[],
  work: StoppableWork | null = null,
): Promise<string> {
  // The hardware H.264 encoder first, as every video of the app: MPEG-4 the browser cannot play.
  for (const encoder of mp4Format.encoderAttempts) {
    const out = await editTempPath('mp4');
    work?.check();
    let job: FFmpegJob;
    try {
      job = await runUnder(buildSlideshowArgs(photos, out, encoder), work);
    } catch (error) {
      debugLog('slideshow: ', error);
      throw new CameraMediaException(slideshowFailedMessage);
    }
    await endIfStopped(work, out);
    if (job.returnCode === 0) return out;
    debugLog('slideshow: ', job.logs);
    await removeQuietly(out);
  }
  throw new CameraMediaException(slideshowFailedMessage);
}
