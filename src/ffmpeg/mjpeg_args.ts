/**
 * The encoder words of every JPEG the app writes with FFmpeg. Every mjpeg output is built here,
 * so none can miss the one rule the wasm core needs.
 *
 * `-huffman default` (the standard tables): with FFmpeg's "optimal" tables, its default, the
 * codes of the whole picture are gathered in a buffer before the tables are made, and on a big
 * busy picture (a 1280×720 photo of fine detail, a lane's sheet of 300 frames) that buffer
 * overruns in the wasm core, which then crashes ("memory access out of bounds") or never ends.
 * The standard tables cost a few per cent of size.
 */

export interface MjpegOptions {
  /** FFmpeg's quantiser scale, 2 (finest) … 31; FFmpeg's own rate when left out. */
  readonly quality?: number;
  /** The JPEG's pixel format (e.g. "yuvj444p" for full chroma); FFmpeg picks one when left out. */
  readonly pixelFormat?: string;
}

export function mjpegArgs(options: MjpegOptions = {}): string[] {
  const { quality, pixelFormat } = options;
  return [
    ...['-c:v', 'mjpeg'],
    ...(pixelFormat === undefined ? [] : ['-pix_fmt', pixelFormat]),
    ...['-huffman', 'default'],
    ...(quality === undefined ? [] : ['-q:v', String(quality)]),
  ];
}
