// Being written; until then every call says so.
import { unavailable } from '../platform';
import type { FFmpegRunner } from '../ffmpeg_runner';
export const NodeFFmpegRunner = function (this: unknown, _root?: string) {
  return unavailable<FFmpegRunner>('FFmpeg');
} as unknown as new (_root?: string) => FFmpegRunner;
