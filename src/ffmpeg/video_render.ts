/**
 * The FFmpeg jobs behind the video editor's Done: a plain trim (stream copy), a render that cuts,
 * lays a picture over the frame and adds a song, and a picture filter for the whole video. Each
 * writes a new MP4 into the camera folder; inputs are never changed.
 */
import { CameraMediaException } from '../media/camera_media';
import { cameraFilePath } from '../media/media_names';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { errorSummary, seconds, succeeded, whatsappReady } from './ffmpeg_media_io';
import { endIfStopped, runUnder, type StoppableWork } from './stoppable_work';

export type VideoEncoderKey = 'mediacodec' | 'videotoolbox' | 'mpeg4';

/** Encoder arguments by key. The hardware encoders run at 8 Mbit/s; mpeg4 is the software fallback. */
export const videoEncoders: Readonly<Record<VideoEncoderKey, readonly string[]>> = {
  mediacodec: ['-c:v', 'h264_mediacodec', '-b:v', '8M'],
  videotoolbox: ['-c:v', 'h264_videotoolbox', '-b:v', '8M'],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '2'],
};

export function isVideoEncoderKey(key: string): key is VideoEncoderKey {
  return Object.hasOwn(videoEncoders, key);
}

/** The order re-encoding tries: the phone's hardware H.264 encoder, then software MPEG-4. */
export const reencodeAttempts: readonly VideoEncoderKey[] = ['mediacodec', 'mpeg4'];

const mp4Tail = ['-map_metadata', '0', '-movflags', '+faststart'];

export function trimArgs(
  input: string,
  startMs: number,
  endMs: number,
  mute: boolean,
  out: string,
): string[] {
  return [
    '-y',
    '-ss',
    seconds(startMs),
    '-to',
    seconds(endMs),
    '-i',
    input,
    '-map',
    '0:v:0',
    ...(mute ? [] : ['-map', '0:a?']),
    '-c',
    'copy',
    ...mp4Tail,
    out,
  ];
}

export interface RenderJob {
  readonly input: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly mute: boolean;
  /** Path of the TGA picture laid over the whole frame. */
  readonly overlay: string | null;
  readonly song: string | null;
  readonly songVolume: number;
  /** Mix the video's own sound under the song. */
  readonly mix: boolean;
  /** Null copies the picture (possible only without an overlay). */
  readonly encoder: VideoEncoderKey | null;
  readonly out: string;
}

export function renderGraph(job: RenderJob): string[] {
  const parts: string[] = [];
  if (job.overlay !== null) {
    parts.push('[1:v][0:v]scale2ref[ov][base]', '[base][ov]overlay=0:0,format=yuv420p[v]');
  }
  if (job.song !== null) {
    const songInput = job.overlay !== null ? 2 : 1;
    const volume = `[${songInput}:a]volume=${job.songVolume.toFixed(4)}`;
    if (job.mix) {
      parts.push(volume + '[s]', '[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]');
    } else {
      parts.push(volume + '[a]');
    }
  }
  return parts;
}

export function renderArgs(job: RenderJob): string[] {
  const graph = renderGraph(job);
  const hasOverlay = job.overlay !== null;
  const hasSong = job.song !== null;
  const args = ['-y', '-ss', seconds(job.startMs), '-to', seconds(job.endMs), '-i', job.input];
  if (job.overlay !== null) args.push('-loop', '1', '-i', job.overlay);
  if (job.song !== null) args.push('-i', job.song);
  if (graph.length > 0) args.push('-filter_complex', graph.join(';'));
  args.push('-map', hasOverlay ? '[v]' : '0:v:0');
  if (hasSong) args.push('-map', '[a]');
  else if (!job.mute) args.push('-map', '0:a?');
  args.push(...(job.encoder === null ? ['-c:v', 'copy'] : videoEncoders[job.encoder]));
  args.push(...(hasSong ? ['-c:a', 'aac', '-b:a', '192k'] : ['-c:a', 'copy']));
  args.push('-t', seconds(job.endMs - job.startMs), ...mp4Tail, job.out);
  return args;
}

export function filterArgs(
  input: string,
  filter: string,
  encoder: VideoEncoderKey,
  out: string,
): string[] {
  return [
    '-y',
    '-i',
    input,
    '-vf',
    filter + ',format=yuv420p',
    '-map',
    '0:v:0',
    '-map',
    '0:a?',
    ...videoEncoders[encoder],
    '-c:a',
    'copy',
    ...mp4Tail,
    out,
  ];
}

/** Cuts [start, end) without re-encoding; `mute` leaves the sound out. */
export async function trimVideo(
  input: string,
  startMs: number,
  endMs: number,
  mute: boolean,
  work: StoppableWork | null = null,
): Promise<string> {
  const out = await cameraFilePath('mp4');
  const job = await runUnder(trimArgs(input, startMs, endMs, mute, out), work);
  await endIfStopped(work, out);
  if (succeeded(job)) return out;
  debugLog('trim video: ', job.logs);
  throw new CameraMediaException('Could not trim the video.');
}

export interface RenderOptions {
  readonly keepSound: boolean;
  readonly mute: boolean;
  /** A TGA picture (any size) stretched over the whole frame. */
  readonly overlay?: Uint8Array | null;
  readonly song?: string | null;
  readonly songVolume?: number;
  /** Progress and Stop; a stop removes the partial output and fails with a StoppedError. */
  readonly work?: StoppableWork | null;
}

/** The H.264 check of a finished output; a stopped conversion takes the output with it. */
async function shareable(out: string, work: StoppableWork | null): Promise<string> {
  try {
    return await whatsappReady(out, work);
  } catch (error) {
    await platform()
      .files.remove(out)
      .catch(() => undefined);
    throw error;
  }
}

/**
 * Cuts [start, end), lays the overlay over the frame and puts the song under it. Without an overlay
 * the picture is copied; without a song and an overlay this is a plain trim.
 */
export async function renderVideo(
  input: string,
  startMs: number,
  endMs: number,
  options: RenderOptions,
): Promise<string> {
  const overlayBytes = options.overlay ?? null;
  const song = options.song ?? null;
  if (song === null && overlayBytes === null) {
    return trimVideo(input, startMs, endMs, options.mute, options.work ?? null);
  }
  const files = platform().files;
  let overlay: string | null = null;
  const dropOverlay = async () => {
    if (overlay !== null) await files.remove(overlay).catch(() => undefined);
  };
  try {
    if (overlayBytes !== null) {
      overlay = await cameraFilePath('tga');
      await files.writeFile(overlay, overlayBytes);
    }
    const encoders = overlay !== null ? reencodeAttempts : [null];
    const mixes = song !== null && options.keepSound && !options.mute ? [true, false] : [false];
    for (const mix of mixes) {
      for (const encoder of encoders) {
        const out = await cameraFilePath('mp4');
        const args = renderArgs({
          input,
          startMs,
          endMs,
          mute: options.mute,
          overlay,
          song,
          songVolume: options.songVolume ?? 1,
          mix,
          encoder,
          out,
        });
        const job = await runUnder(args, options.work ?? null);
        await endIfStopped(options.work ?? null, out);
        if (succeeded(job)) {
          const result = await shareable(out, options.work ?? null);
          await dropOverlay();
          return result;
        }
        debugLog('render video: ', job.logs);
      }
    }
  } catch (error) {
    await dropOverlay();
    throw error;
  }
  await dropOverlay();
  throw new CameraMediaException('Could not make the video.');
}

/** Applies a picture filter chain (mirror, rotation, crop) to the whole video, re-encoding it. */
export async function filterVideo(
  input: string,
  filter: string,
  work: StoppableWork | null = null,
): Promise<string> {
  let summary = '';
  for (const encoder of reencodeAttempts) {
    const out = await cameraFilePath('mp4');
    const job = await runUnder(filterArgs(input, filter, encoder, out), work);
    await endIfStopped(work, out);
    if (succeeded(job)) return shareable(out, work);
    debugLog('filter video: ', job.logs);
    summary = errorSummary(job.logs);
  }
  throw new CameraMediaException(
    summary === '' ? 'Could not filter the video.' : 'Could not filter the video: ' + summary,
  );
}
