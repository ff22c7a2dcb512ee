/**
 * The caption burn job: burns timed captions into a video one minute at a time. Finished minutes
 * are marked on disk so that a failed, stopped or interrupted run resumes where it ended; the
 * encoder and the decoding way that worked once are remembered for the rest of the job.
 */
import { clamp01 } from '../media/numbers';
import { fnv1a64SignedHex } from '../media/fnv1a';
import { CameraMediaException } from '../media/camera_media';
import { cameraFilePath } from '../media/media_names';
import type { TimedWords } from '../media/timed_words';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  entry,
  errorSummary,
  LogBuffer,
  runFFmpeg,
  videoCodec,
  videoLength,
  videoSize,
  whatsappReady,
} from './ffmpeg_media_io';
import { isVideoEncoderKey, reencodeAttempts, type VideoEncoderKey } from './video_render';
import { endIfStopped, StoppableWork } from './stoppable_work';
import { joinArgs, partArgs, type DecodingWay } from './caption_burn_args';
import { captionGeometry, drawCaption } from './caption_burn_picture';
import {
  captionConcatList,
  clipCaptions,
  partCaptions,
  partLengthMs,
  progressText,
  type CaptionSpan,
} from './caption_burn_timing';

/** The text hashed into the work folder's name: same file, same captions, same place. */
export function jobKeyText(
  input: string,
  size: number,
  modifiedMs: number,
  y: number,
  captions: readonly CaptionSpan[],
): string {
  return [
    input,
    String(size),
    String(Math.floor(modifiedMs)),
    String(y),
    String(partLengthMs),
    ...captions.map((c) => `${Math.trunc(c.start)}-${Math.trunc(c.end)}-${c.text}`),
  ].join('|');
}
const hardwareDecoders: Readonly<Record<string, string>> = {
  h264: 'h264_mediacodec',
  hevc: 'hevc_mediacodec',
};

export type CaptionProgress = (fraction: number, text: string) => void;

export interface BurnOptions {
  /** The stretch of the source that `input` holds; caption times are on the source. */
  readonly fromMs?: number;
  readonly toMs?: number | null;
  readonly onProgress?: CaptionProgress | null;
  /** Stop: the part being made is removed (finished minutes stay for the next run). */
  readonly work?: StoppableWork | null;
  /** Aborting stops the job as Stop on `work` does. */
  readonly signal?: AbortSignal | null;
  /**
   * False when no later run can find this job again (its input is a file that goes with the
   * failure): then the work folder goes with any ending, finished minutes and all.
   */
  readonly resumable?: boolean;
}

const partName = (i: number) => 'part-' + String(i).padStart(4, '0') + '.mp4';

async function readRemembered(path: string): Promise<string | null> {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  return (await files.readText(path)).trim();
}

/** What one burn job works with; `encoder` and `way` are remembered once an attempt worked. */
interface BurnJob {
  readonly input: string;
  readonly folder: string;
  readonly width: number;
  readonly height: number;
  readonly y: number;
  readonly totalMs: number;
  readonly hardwareDecoder: string | null;
  encoder: VideoEncoderKey | null;
  way: DecodingWay | null;
  readonly report: CaptionProgress;
  readonly work: StoppableWork | null;
}

/** Draws the part's caption pictures and writes its concat list, noting each file in `made`. */
async function writePartList(
  job: BurnJob,
  index: number,
  captions: readonly CaptionSpan[],
  made: string[],
): Promise<string> {
  const files = platform().files;
  const built = captionConcatList(
    captions,
    job.folder + '/blank.tga',
    (j) => `${job.folder}/p${index}-${j}.tga`,
  );
  for (const picture of built.pictures) {
    made.push(picture.path);
    await files.writeFile(picture.path, await drawCaption(picture.text, job.width, job.height));
  }
  const list = job.folder + '/p' + index + '.txt';
  made.push(list);
  await files.writeFile(list, built.lines.join('\n') + '\n');
  return list;
}

/** Encodes one part, trying encoders and decoding ways until one works, and remembers it. */
async function encodePart(
  job: BurnJob,
  index: number,
  startMs: number,
  lengthMs: number,
  list: string | null,
  text: string,
): Promise<void> {
  const files = platform().files;
  const out = job.folder + '/' + partName(index);
  const encoders = job.encoder !== null ? [job.encoder] : reencodeAttempts;
  const ways: DecodingWay[] =
    job.way !== null ? [job.way] : job.hardwareDecoder !== null ? ['hw', 'sw'] : ['sw'];
  let summary = '';
  for (const encoder of encoders) {
    for (const way of ways) {
      const logs = new LogBuffer();
      const args = partArgs({
        input: job.input,
        startMs,
        lengthMs,
        hardwareDecoder: job.hardwareDecoder,
        way,
        list,
        y: job.y,
        encoder,
        out,
      });
      const onTime = (ms: number) => job.report((startMs + ms) / job.totalMs, text);
      const made = await runFFmpeg(args, logs, onTime, job.work);
      await endIfStopped(job.work, out);
      if (made) {
        if (job.encoder === null) {
          await files.writeFile(job.folder + '/encoder.txt', encoder);
          job.encoder = encoder;
        }
        if (job.way === null) {
          await files.writeFile(job.folder + '/decoder.txt', way);
          job.way = way;
        }
        return;
      }
      debugLog(`caption video part ${index} (${encoder}, ${way}): `, logs.text);
      summary = errorSummary(logs.text);
    }
  }
  throw new CameraMediaException(
    summary === '' ? 'Could not add the captions.' : 'Could not add the captions: ' + summary,
  );
}

/**
 * Burns the captions into a new video; without any caption to show, answers `input` itself. A
 * stopped job fails with a StoppedError and leaves its finished minutes for the next run.
 */
export async function burnCaptions(
  input: string,
  captions: readonly TimedWords[],
  options: BurnOptions = {},
): Promise<string> {
  const signal = options.signal ?? null;
  const work = options.work ?? (signal !== null ? new StoppableWork() : null);
  const stop = () => work?.stop();
  if (signal?.aborted) stop();
  else signal?.addEventListener('abort', stop, { once: true });
  const made: WorkFolder = { path: null };
  try {
    return await burn(input, captions, options, work, made);
  } catch (error) {
    if (options.resumable === false && made.path !== null) {
      await platform()
        .files.remove(made.path)
        .catch(() => undefined);
    }
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

/** The job's work folder, once it has been made. */
interface WorkFolder {
  path: string | null;
}

async function burn(
  input: string,
  captions: readonly TimedWords[],
  options: BurnOptions,
  work: StoppableWork | null,
  made: WorkFolder,
): Promise<string> {
  work?.check();
  const spans = clipCaptions(captions, options.fromMs ?? 0, options.toMs ?? null);
  if (spans.length === 0) return input;
  const size = await videoSize(input);
  if (size === null) throw new CameraMediaException('Could not read the video size.');
  const { y } = captionGeometry(size.width, size.height);
  const shown = spans.filter((c) => c.text.trim() !== '' && c.start < c.end);
  if (shown.length === 0) throw new CameraMediaException('There are no captions to add.');
  const total = await videoLength(input);
  if (total === null || !(total > 0)) {
    throw new CameraMediaException('Could not read how long the video is.');
  }

  const files = platform().files;
  const status = await files.stat(input);
  if (status === null) throw new CameraMediaException('Could not read the video size.');
  const key = fnv1a64SignedHex(jobKeyText(input, status.size, status.modifiedMs, y, shown));
  const folder = (await platform().paths.temporaryDirectory()) + '/camera/captions-' + key;
  await files.mkdir(folder);
  made.path = folder;
  const partCount = Math.ceil(total / partLengthMs);

  const storedEncoder = await readRemembered(folder + '/encoder.txt');
  const hardwareDecoder = hardwareDecoders[(await videoCodec(input)) ?? ''] ?? null;
  const storedWay = await readRemembered(folder + '/decoder.txt');
  const job: BurnJob = {
    input,
    folder,
    width: size.width,
    height: size.height,
    y,
    totalMs: total,
    hardwareDecoder,
    encoder: storedEncoder !== null && isVideoEncoderKey(storedEncoder) ? storedEncoder : null,
    // A remembered hardware way is no use for an input without a hardware decoder.
    way: storedWay === 'sw' || (storedWay === 'hw' && hardwareDecoder !== null) ? storedWay : null,
    report: (fraction, text) => options.onProgress?.(clamp01(fraction), text),
    work,
  };

  const blank = folder + '/blank.tga';
  if (!(await files.exists(blank))) {
    await files.writeFile(blank, await drawCaption('', size.width, size.height));
  }

  const timed: number[] = [];
  const partPaths: string[] = [];
  for (let i = 0; i < partCount; i++) {
    work?.check();
    const part = folder + '/' + partName(i);
    partPaths.push(part);
    const okMark = part + '.ok';
    if ((await files.exists(okMark)) && (await files.exists(part))) continue;
    const partStart = i * partLengthMs;
    const partEnd = Math.min(partStart + partLengthMs, total);
    const text = progressText(i, partCount, timed);
    job.report(partStart / total, text);
    const began = Date.now();
    const made: string[] = [];
    try {
      const inPart = partCaptions(shown, partStart, partEnd);
      const list = inPart.length > 0 ? await writePartList(job, i, inPart, made) : null;
      await encodePart(job, i, partStart, partEnd - partStart, list, text);
      await files.writeFile(okMark, 'ok');
      const took = Date.now() - began;
      timed.push(took);
      debugLog(
        'caption video: ',
        `minute ${i + 1} of ${partCount} took ${Math.round(took / 1000)}s (${job.encoder}, ${job.way ?? '?'} reading)`,
      );
    } finally {
      for (const path of made) await files.remove(path).catch(() => undefined);
    }
  }

  work?.check();
  job.report(1, 'Putting the video together');
  const partsList = folder + '/parts.txt';
  await files.writeFile(partsList, partPaths.map(entry).join('\n') + '\n');
  const out = await cameraFilePath('mp4');
  const logs = new LogBuffer();
  const joined = await runFFmpeg(joinArgs(partsList, input, out), logs, undefined, job.work);
  await endIfStopped(job.work, out);
  if (!joined) {
    debugLog('caption video join: ', logs.text);
    const summary = errorSummary(logs.text);
    throw new CameraMediaException(
      summary === ''
        ? 'Could not put the video together.'
        : 'Could not put the video together: ' + summary,
    );
  }
  let result: string;
  try {
    result = await whatsappReady(out, job.work);
  } catch (error) {
    // A stopped conversion: the joined video goes, the finished minutes stay.
    await files.remove(out).catch(() => undefined);
    throw error;
  }
  await files.remove(folder).catch(() => undefined);
  return result;
}
