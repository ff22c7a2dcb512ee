/**
 * The page the save benchmark drives: the web platform as the app installs it, and the two ways a
 * video reaches the library (the video editor's mirror Done, the timeline's MP4 export), each
 * timed from the start of the job to the saved file, with every FFmpeg job it ran.
 */
import { mp4Format } from '../../src/timeline_editor/export_formats';
import { whatsappReady } from '../../src/ffmpeg/ffmpeg_media_io';
import { filterVideo } from '../../src/ffmpeg/video_render';
import { DONT_ASK_KEY, saveEditedMedia, videoSaveHook } from '../../src/media/save_choice';
import type { FFmpegJob, FFmpegRunner } from '../../src/platform/ffmpeg_runner';
import { installPlatform, platform } from '../../src/platform/platform';
import type { JobMemory } from '../../src/platform/wasm/worker_runner';
import { installWebPlatform } from '../../src/platform/web/index';
import { exportProject, MediaExport } from '../../src/timeline_editor/media_edit_io';
import { sampleExportProject } from '../../test/support/sample_project';
import { observedRunner } from '../../test/support/observed_runner';

installWebPlatform();
videoSaveHook.current = whatsappReady;
localStorage.setItem(DONT_ASK_KEY, 'true');

export interface JobRecord {
  readonly args: readonly string[];
  readonly returnCode: number | null;
  readonly memory: JobMemory | undefined;
  readonly log: string;
}

export interface SaveRun {
  readonly ms: number;
  readonly message: string;
  readonly jobs: readonly JobRecord[];
  /** The saved file's path in the library. */
  readonly saved: string;
}

let jobs: JobRecord[] = [];

/** Records every job the services run, to count the encodes of one save. */
/** The runner as installed, noting every job the services run, to count the encodes. */
function recording(runner: FFmpegRunner): FFmpegRunner {
  return observedRunner(runner, (args: readonly string[], job: FFmpegJob) =>
    jobs.push({
      args: [...args],
      returnCode: job.returnCode,
      memory: (job as { memory?: JobMemory }).memory,
      log: job.logs.slice(-3000),
    }),
  );
}
const web = platform();
installPlatform({ ...web, ffmpeg: recording(web.ffmpeg) });

async function timedSave(make: () => Promise<string>): Promise<SaveRun> {
  jobs = [];
  const started = performance.now();
  const made = await make();
  const message = await saveEditedMedia(made, true);
  const ms = performance.now() - started;
  const name = /as (.*)\.$/.exec(message)?.[1] ?? '';
  return { ms, message, jobs, saved: `/Download/Tavlora/${name}` };
}

function mirrorSave(input: string): Promise<SaveRun> {
  return timedSave(() => filterVideo(input, 'hflip'));
}

function timelineSave(media: { video: string; sound: string; photo: string }, name: string) {
  return timedSave(() =>
    exportProject(sampleExportProject(media), new MediaExport(), mp4Format, name, () => undefined),
  );
}

async function run(args: string[]): Promise<{ returnCode: number | null; log: string }> {
  const job = await platform().ffmpeg.execute(args);
  return { returnCode: job.returnCode, log: job.logs.slice(-1500) };
}

async function ensureFolder(path: string): Promise<void> {
  await platform().files.mkdir(path);
}

Object.assign(window, { tavloraSave: { mirrorSave, timelineSave, run, ensureFolder } });
document.title = 'ready';
