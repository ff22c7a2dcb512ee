/**
 * The app's layer over the FFmpeg runner: boolean runs with captured logs, the one-line error
 * summary users see, the media probe and the facts read from it, and small string helpers shared
 * by every command builder.
 */
import type { FFmpegJob, ProbeJob } from '../platform/ffmpeg_runner';
import { MethodChannel } from '../platform/channels';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { cameraFilePath } from '../media/media_names';
import { presentConversion, VideoConversion } from '../media/video_conversion';
import { ensureRoomForJob, throwIfNoRoom } from './job_room';
import { StoppedError, type StoppableWork } from './stoppable_work';

/** Collects the logs of failed runs, for the debug log and the error summary. */
export class LogBuffer {
  private parts: string[] = [];
  append(text: string): void {
    this.parts.push(text);
  }
  get text(): string {
    return this.parts.join('');
  }
  clear(): void {
    this.parts = [];
  }
}

export function succeeded(job: FFmpegJob): boolean {
  return job.returnCode === 0;
}

/**
 * Runs one FFmpeg job to the end. True on success; on failure the job's whole log is appended to
 * `logs` and the answer is false. The one failure it throws is a full disk (`NoRoomError`, before
 * the run when its inputs plainly do not fit again, or when a write failed for lack of room), so
 * every caller shows the same sentence for it.
 */
export async function runFFmpeg(
  args: readonly string[],
  logs: LogBuffer,
  onTime?: (timeMs: number) => void,
  work?: StoppableWork | null,
): Promise<boolean> {
  await ensureRoomForJob(args);
  const finished = await new Promise<FFmpegJob>((resolve) => {
    const job = platform().ffmpeg.executeAsync(
      args,
      (done) => {
        work?.detach();
        resolve(done);
      },
      onTime,
    );
    // Stop cancels this job.
    work?.attach(job);
  });
  if (succeeded(finished)) return true;
  logs.append(finished.logs);
  throwIfNoRoom(finished.logs);
  return false;
}

const summaryWords = ['error', 'invalid', 'not found', 'cannot', 'failed'];

/** The one line of an FFmpeg log worth showing to a user. */
export function errorSummary(logs: string): string {
  const lines = logs
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    const lower = line.toLowerCase();
    if (summaryWords.some((word) => lower.includes(word))) {
      return line.length > 200 ? line.slice(0, 200) + '…' : line;
    }
  }
  return lines.at(-1) ?? '';
}

export function probe(path: string): Promise<ProbeJob> {
  return platform().ffmpeg.probe([
    '-v',
    'error',
    '-hide_banner',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    path,
  ]);
}

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function streamsOf(info: unknown): JsonMap[] {
  if (!isMap(info) || !Array.isArray(info.streams)) return [];
  return info.streams.filter(isMap);
}

function firstStream(info: unknown, type: string): JsonMap | undefined {
  return streamsOf(info).find((stream) => stream.codec_type === type);
}

function durationSeconds(info: unknown): number | null {
  if (!isMap(info) || !isMap(info.format)) return null;
  const raw = info.format.duration;
  const value = typeof raw === 'string' ? Number(raw) : typeof raw === 'number' ? raw : NaN;
  return raw === '' || !Number.isFinite(value) ? null : value;
}

/** Rotation of a stream in degrees, as an absolute value: the "rotate" tag, else the display matrix. */
export function rotationOf(stream: JsonMap): number {
  if (isMap(stream.tags)) {
    const tag = stream.tags.rotate;
    if (typeof tag === 'string' && /^\s*[+-]?\d+\s*$/.test(tag)) return Math.abs(parseInt(tag, 10));
  }
  if (Array.isArray(stream.side_data_list)) {
    for (const side of stream.side_data_list) {
      if (isMap(side) && typeof side.rotation === 'number')
        return Math.abs(Math.trunc(side.rotation));
    }
  }
  return 0;
}

async function probeFact<T>(
  label: string,
  path: string,
  read: (info: unknown) => T | null,
): Promise<T | null> {
  try {
    const job = await probe(path);
    return read(job.mediaInformation ?? null);
  } catch (error) {
    debugLog(label, error);
    return null;
  }
}

/** The length in whole milliseconds, or null. */
export function videoLength(path: string): Promise<number | null> {
  return probeFact('video length: ', path, (info) => {
    const s = durationSeconds(info);
    return s === null ? null : Math.round(s * 1000);
  });
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture size as shown: a quarter-turned stream swaps width and height. */
export function videoSize(path: string): Promise<Size | null> {
  return probeFact('video size: ', path, (info) => {
    const stream = firstStream(info, 'video');
    if (!stream || typeof stream.width !== 'number' || typeof stream.height !== 'number')
      return null;
    return rotationOf(stream) % 180 !== 0
      ? { width: stream.height, height: stream.width }
      : { width: stream.width, height: stream.height };
  });
}

export function videoCodec(path: string): Promise<string | null> {
  return probeFact('video codec: ', path, (info) => {
    const name = firstStream(info, 'video')?.codec_name;
    return typeof name === 'string' ? name : null;
  });
}

export function probeSampleRate(path: string): Promise<number | null> {
  return probeFact('sample rate: ', path, (info) => {
    const raw = firstStream(info, 'audio')?.sample_rate;
    const text = typeof raw === 'number' ? String(raw) : raw;
    return typeof text === 'string' && /^\d+$/.test(text.trim()) ? parseInt(text, 10) : null;
  });
}

export interface MediaProbe {
  /** Seconds, above 0. */
  readonly duration: number;
  readonly hasVideo: boolean;
  readonly hasAudio: boolean;
}

const coverPictureCodecs = new Set(['mjpeg', 'png']);

export function probeForTimeline(path: string): Promise<MediaProbe | null> {
  return probeFact('probe media: ', path, (info) => {
    const duration = durationSeconds(info);
    if (duration === null || !(duration > 0)) return null;
    const streams = streamsOf(info);
    return {
      duration,
      hasVideo: streams.some(
        (s) => s.codec_type === 'video' && !coverPictureCodecs.has(String(s.codec_name)),
      ),
      hasAudio: streams.some((s) => s.codec_type === 'audio'),
    };
  });
}

/** The atempo chain for a speed factor; each atempo stage only takes 0.5 to 2. */
export function tempo(factor: number): string[] {
  if (Math.abs(factor - 1) < 0.0005) return [];
  const chain: string[] = [];
  let rest = factor;
  while (rest > 2) {
    chain.push('atempo=2.0');
    rest /= 2;
  }
  while (rest < 0.5) {
    chain.push('atempo=0.5');
    rest *= 2;
  }
  chain.push('atempo=' + rest.toFixed(4));
  return chain;
}

/** One line of a concat-demuxer list. */
export function entry(path: string): string {
  return "file '" + path.replaceAll("'", "'\\''") + "'";
}

/** A time on an FFmpeg command line: whole milliseconds as seconds with three decimals. */
export function seconds(ms: number): string {
  return (Math.round(ms) / 1000).toFixed(3);
}

const mediaSave = new MethodChannel('brackenwold/media_save');

/** How often a running conversion's progress is asked for. */
export const conversionPollMs = 250;

/**
 * Makes a saved video playable on other phones: anything but H.264 or HEVC is converted, with its
 * progress and Stop shown. A failed conversion keeps the video as it is; a stopped one fails with
 * "Stopped." and leaves no copy behind.
 */
export async function whatsappReady(
  path: string,
  work: StoppableWork | null = null,
): Promise<string> {
  work?.check();
  try {
    const codec = await videoCodec(path);
    if (codec === null || codec === 'h264' || codec === 'hevc') return path;
    const out = await cameraFilePath('mp4');
    const converted = await convertShown(path, out, work);
    const written = await platform().files.stat(out);
    return converted && written !== null && written.size > 0 ? out : path;
  } catch (error) {
    if (error instanceof ConversionStoppedError) throw error;
    debugLog('to h264: ', error);
    return path;
  }
}

class ConversionStoppedError extends StoppedError {
  constructor() {
    super();
    this.name = 'ConversionStoppedError';
  }
}

/** `work`: the Stop of the job the conversion finishes (an editor's Done) stops it too. */
async function convertShown(
  input: string,
  output: string,
  work: StoppableWork | null,
): Promise<boolean> {
  const conversion = new VideoConversion(() => {
    mediaSave
      .invokeMethod<boolean>('stopH264', { output })
      .catch((error: unknown) => debugLog('to h264: ', error));
  });
  // Started before the poll, so the first question already finds it running.
  const answer = mediaSave.invokeMethod<boolean>('toH264', { input, output });
  presentConversion(conversion);
  const unlisten = work?.listen(() => {
    if (work.stopped) conversion.stop();
  });
  const poll = setInterval(() => {
    mediaSave.invokeMethod<unknown>('h264Progress', { output }).then(
      (fraction) => {
        if (typeof fraction === 'number') conversion.report(fraction);
      },
      () => undefined,
    );
  }, conversionPollMs);
  let converted: boolean;
  try {
    converted = (await answer) === true;
  } finally {
    unlisten?.();
    clearInterval(poll);
    conversion.finish();
  }
  if (conversion.stopped) {
    await platform()
      .files.remove(output)
      .catch(() => undefined);
    throw new ConversionStoppedError();
  }
  return converted;
}
