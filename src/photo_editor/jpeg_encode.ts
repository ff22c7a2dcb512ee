/**
 * The photo editor's JPEG: FFmpeg's mjpeg at full (4:4:4) chroma from the canvas's RGBA pixels.
 * The browser's own canvas encoder only writes 4:2:0, which smears thin coloured strokes and
 * words, so the pixels go through a working file in TMP instead.
 */
import { LogBuffer, errorSummary, runFFmpeg } from '../ffmpeg/ffmpeg_media_io';
import { editTempPath } from '../media/media_names';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { Size } from './crop_geometry';

/**
 * FFmpeg's quantiser scale for the saved picture. Measured on painted photos of up to 2000 px:
 * 4:4:4 at 3 comes to about the size of the canvas encoder's 4:2:0 at quality 90.
 */
export const jpegQuality = 3;

/** Reads raw RGBA of `size` from `input` and writes one 4:4:4 baseline JPEG to `output`. */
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
    ...['-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-q:v', String(quality)],
    ...['-f', 'image2', output],
  ];
}

export class PictureEncodeError extends Error {
  constructor(detail: string) {
    super(`the JPEG encoder failed: ${detail}`);
    this.name = 'PictureEncodeError';
  }
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as the editor's JPEG; its working files go. */
export async function encodeJpeg(
  rgba: Uint8Array,
  size: Size,
  quality = jpegQuality,
): Promise<Uint8Array> {
  if (rgba.length !== size.width * size.height * 4) {
    throw new PictureEncodeError(`${rgba.length} bytes for ${size.width}×${size.height}`);
  }
  const { files, paths } = platform();
  await files.mkdir(await paths.temporaryDirectory());
  const input = await editTempPath('rgba');
  const output = await editTempPath('jpg');
  try {
    await files.writeFile(input, rgba);
    const logs = new LogBuffer();
    if (!(await runFFmpeg(jpegArgs(input, size, output, quality), logs))) {
      debugLog('photo jpeg: ', logs.text);
      throw new PictureEncodeError(errorSummary(logs.text));
    }
    return await files.readFile(output);
  } finally {
    for (const path of [input, output]) {
      await files.remove(path).catch((error: unknown) => debugLog('photo jpeg: ', error));
    }
  }
}
