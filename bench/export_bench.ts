/**
 * Timeline export benchmark: the sample project (a 10 s 720p video with its sound, a second sound,
 * a photo layer, one cut) rendered to MP4 through the app's FFmpeg runner, and, where a native
 * ffmpeg is at hand, the same argument list run natively for comparison.
 *
 * Platform-neutral: the caller installs a platform (for the folder) and supplies the runs (Node worker, browser worker, native process), so
 * the same figures come out of `npm run bench` and the browser timing.
 */
import { platform } from '../src/platform/platform';
import { mp4Format } from '../src/timeline_editor/export_formats';
import { buildExportArgs } from '../src/timeline_editor/export_graph';
import { sampleExportProject } from '../test/support/sample_project';

/** Runs one FFmpeg argument list whose paths are app paths; true when it succeeded. */
export type RunArgs = (args: readonly string[]) => Promise<boolean>;

export interface ExportBenchOptions {
  /** The app's runner: generates the media and makes the timed export. */
  run: RunArgs;
  /** The same arguments with a native ffmpeg (it maps the app paths itself). */
  runNative?: RunArgs;
  /** App folder for the media and outputs. */
  folder?: string;
  /** Timed runs of each kind; the median is reported. */
  repeats?: number;
}

export interface ExportBenchFigures {
  /** Length of the exported result in seconds. */
  readonly keptSeconds: number;
  /** Median wall time of the export through the runner, seconds. */
  readonly runnerSeconds: number;
  readonly runnerRuns: readonly number[];
  /** Median with native ffmpeg, or null when none was given. */
  readonly nativeSeconds: number | null;
  readonly nativeRuns: readonly number[];
  /** Exported seconds per wall-clock second through the runner. */
  readonly runnerSpeed: number;
}

async function must(run: RunArgs, args: string[], what: string): Promise<void> {
  if (!(await run(args))) throw new Error(`export bench: ${what} failed`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(run: RunArgs, args: string[], repeats: number): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const begin = performance.now();
    await must(run, args, 'the export');
    runs.push((performance.now() - begin) / 1000);
  }
  return runs;
}

/** Makes the 720p media of the sample project with FFmpeg's own sources. */
/** The worked example's inputs and the jobs that make them, the same in the page and natively. */
export function benchMediaJobs(folder: string) {
  const media = {
    video: `${folder}/video.mp4`,
    sound: `${folder}/sound.mp3`,
    photo: `${folder}/photo.png`,
  };
  const jobs: { what: string; args: string[] }[] = [
    {
      what: 'making the video',
      args: [
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=1280x720:rate=30:duration=10',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:sample_rate=44100:duration=10',
        '-c:v',
        'mpeg4',
        '-q:v',
        '4',
        '-c:a',
        'aac',
        '-shortest',
        media.video,
      ],
    },
    {
      what: 'making the sound',
      args: [
        '-y',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=550:duration=6',
        '-c:a',
        'libmp3lame',
        media.sound,
      ],
    },
    {
      what: 'making the photo',
      args: ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=800x600', '-frames:v', '1', media.photo],
    },
  ];
  return { media, jobs };
}

export async function makeBenchMedia(run: RunArgs, folder: string) {
  await platform().files.mkdir(folder);
  const { media, jobs } = benchMediaJobs(folder);
  for (const job of jobs) await must(run, job.args, job.what);
  return media;
}

/**
 * Times the MP4 export with the encoder that exists everywhere (MPEG-4; the phone's hardware
 * encoder is not on this machine, and its failed attempt costs next to nothing).
 */
export async function exportBench(options: ExportBenchOptions): Promise<ExportBenchFigures> {
  const folder = options.folder ?? '/tmp/bench_export';
  const repeats = options.repeats ?? 3;
  const media = await makeBenchMedia(options.run, folder);
  const project = sampleExportProject(media);
  const args = buildExportArgs(
    project,
    `${folder}/out.mp4`,
    mp4Format,
    mp4Format.encoderAttempts.at(-1)!,
  );
  const runnerRuns = await timed(options.run, args, repeats);
  const nativeRuns = options.runNative ? await timed(options.runNative, args, repeats) : [];
  const keptSeconds = project.keptLength();
  const runnerSeconds = median(runnerRuns);
  return {
    keptSeconds,
    runnerSeconds,
    runnerRuns,
    nativeSeconds: nativeRuns.length > 0 ? median(nativeRuns) : null,
    nativeRuns,
    runnerSpeed: keptSeconds / runnerSeconds,
  };
}
