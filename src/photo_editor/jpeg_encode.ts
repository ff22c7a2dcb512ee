/**
 * The photo editor's JPEG: FFmpeg's mjpeg at full (4:4:4) chroma from the canvas's RGBA pixels.
 * The browser's own canvas encoder only writes 4:2:0, which smears thin coloured strokes and
 * words, so the pixels go through a working file in TMP instead.
 */
import { LogBuffer, errorSummary, runFFmpeg } from '../ffmpeg/ffmpeg_media_io';
import { mjpegArgs } from '../ffmpeg/mjpeg_args';
import { StoppableWork } from '../ffmpeg/stoppable_work';
import { editTempPath } from '../media/media_names';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { Size } from './crop_geometry';

/**
 * FFmpeg's quantiser scale for the saved picture. Measured on five generated pictures of 1200 to
 * 2000 px (test patterns, fractals, a blurred automaton): 4:4:4 with the standard Huffman tables
 * at 6 comes to 0.6–1.3 times the canvas encoder's 4:2:0 at quality 90, the same on average.
 */
export const jpegQuality = 6;

/**
 * Reads raw RGBA of `size` from `input` and writes one 4:4:4 baseline JPEG to `output`.
 *
 * `-threads 1` keeps the one picture on the single-threaded core:
 * the threaded core's start costs more than the encode, and in Firefox it sometimes stalls until
 * the runner gives up on it.
 */
export function jpegArgs(
  input: string,
  size: Size,
  output: string,
  quality = jpegQuality,
): string[] {
  return [
    '-y',
    ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${size.width}x${size.height}`],
    ...['-i', input],
    ...['-frames:v', '1', ...mjpegArgs({ pixelFormat: 'yuvj444p', quality })],
    ...['-threads', '1', '-update', '1', '-f', 'image2', output],
  ];
}

export class PictureEncodeError extends Error {
  constructor(detail: string) {
    super(`the JPEG encoder failed: ${detail}`);
    this.name = 'PictureEncodeError';
  }
}

/**
 * Encodes RGBA pixels (row by row, 4 bytes each) as the editor's JPEG; its working files go.
 * `signal` stops the encode (the page went).
 */
export async function encodeJpeg(
  rgba: Uint8Array,
  size: Size,
  signal?: AbortSignal,
  quality = jpegQuality,
): Promise<Uint8Array> {
  if (rgba.length !== size.width * size.height * 4) {
    throw new PictureEncodeError(`${rgba.length} bytes for ${size.width}×${size.height}`);
  }
  const work = new StoppableWork();
  const stop = () => work.stop();
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop);
  const { files, paths } = platform();
  const input = await editTempPath('rgba');
  const output = await editTempPath('jpg');
  try {
    work.check();
    await files.mkdir(await paths.temporaryDirectory());
    await files.writeFile(input, rgba);
    work.check();
    const logs = new LogBuffer();
    if (!(await runFFmpeg(jpegArgs(input, size, output, quality), logs, undefined, work))) {
      work.check();
      debugLog('photo jpeg: ', logs.text);
      throw new PictureEncodeError(errorSummary(logs.text));
    }
    return await files.readFile(output);
  } finally {
    signal?.removeEventListener('abort', stop);
    for (const path of [input, output]) {
      await files.remove(path).catch((error: unknown) => debugLog('photo jpeg: ', error));
    }
  }
}
