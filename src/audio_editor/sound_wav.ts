/**
 * The sound editor's working WAV (the working sound format, the source's channel count) and what
 * the editor learns of one: channels, length and 10-ms peaks.
 */
import { throwIfNoRoom } from '../ffmpeg/job_room';
import { CameraMediaException } from '../media/camera_media';
import { cameraFilePath } from '../media/media_names';
import { probeSampleRate } from '../ffmpeg/ffmpeg_media_io';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { workingSoundFormat } from '../platform/sound_format.js';

export { WavFormatError } from '../platform/wav_parse.js';
export { probeSampleRate };

/** The waveform view's peak rate: one peak per 10 ms. */
export const peaksPerSecond = 100;

export class SoundWav {
  private constructor(
    /** 1 is mono; any other count is treated as stereo by the edits and effects. */
    readonly channels: number,
    /** May be 0 for an empty data chunk. */
    readonly durationMs: number,
    /** One per 10 ms, 0 … 1. */
    readonly peaks: Float32Array,
  ) {}

  /**
   * Reads a working WAV on a background worker. Rejects with `WavFormatError` ("Not a WAV file.",
   * "The WAV file has no sound in it.", or the format's own sentence for another sample size) or
   * the file system's error.
   */
  static async read(path: string): Promise<SoundWav> {
    const { channels, durationMs, peaks } = await platform().wavReader.read(path);
    return new SoundWav(channels, durationMs, peaks);
  }
}

export function convertToWorkingWavArgs(sourcePath: string, outPath: string): string[] {
  const { codec, rate } = workingSoundFormat;
  return ['-y', '-i', sourcePath, '-vn', '-c:a', codec, '-ar', String(rate), outPath];
}

/** Converts any sound or video into a fresh working WAV in the camera folder and returns its path. */
export async function convertToWorkingWav(sourcePath: string): Promise<string> {
  const outPath = await cameraFilePath('wav');
  const job = await platform().ffmpeg.execute(convertToWorkingWavArgs(sourcePath, outPath));
  if (job.returnCode === 0) return outPath;
  debugLog('preview wav: ', job.logs ?? '');
  throwIfNoRoom(job.logs);
  throw new CameraMediaException('Could not open the recording to play.');
}
