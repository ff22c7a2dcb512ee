/*
 * Pins the exact FFmpeg argument lists for burning one caption part and for joining the parts.
 * Whole arrays are compared because FFmpeg reads options by position: those before an -i apply to
 * that input, those after the last input to the output file. Both burn cases start from one shared
 * job.
 */
import { describe, expect, it } from 'vitest';
import { joinArgs, partArgs } from './caption_burn_args';

describe('command lines', () => {
  const part = {
    input: '/in.mp4',
    startMs: 60_000,
    lengthMs: 30_000,
    hardwareDecoder: 'h264_mediacodec',
    way: 'hw' as const,
    list: '/c/p1.txt',
    y: 696,
    encoder: 'mediacodec' as const,
    out: '/c/part-0001.mp4',
  };

  // The length appears twice on purpose: before -i it limits how much of the input is read, before
  // the output path how much is written.
  it('burns one part over the hardware decoder', () => {
    expect(partArgs(part)).toEqual([
      '-y',
      '-ss',
      '60.000',
      '-t',
      '30.000',
      '-c:v',
      'h264_mediacodec',
      '-i',
      '/in.mp4',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/c/p1.txt',
      '-filter_complex',
      '[1:v]format=rgba[c];[0:v][c]overlay=0:696:eof_action=pass,format=yuv420p[out]',
      '-map',
      '[out]',
      '-an',
      '-c:v',
      'h264_mediacodec',
      '-b:v',
      '8M',
      '-t',
      '30.000',
      '/c/part-0001.mp4',
    ]);
  });

  // The spread leaves hardwareDecoder set, so the missing decoder option shows that way alone can
  // switch it off. A null list also removes the second input and the overlay.
  it('re-encodes a minute without captions, decoding in software', () => {
    expect(partArgs({ ...part, way: 'sw', list: null, encoder: 'mpeg4' })).toEqual([
      '-y',
      '-ss',
      '60.000',
      '-t',
      '30.000',
      '-i',
      '/in.mp4',
      '-filter_complex',
      '[0:v]format=yuv420p[out]',
      '-map',
      '[out]',
      '-an',
      '-c:v',
      'mpeg4',
      '-q:v',
      '2',
      '-t',
      '30.000',
      '/c/part-0001.mp4',
    ]);
  });

  it('joins the parts with the input sound, copying everything', () => {
    expect(joinArgs('/c/parts.txt', '/in.mp4', '/out.mp4')).toEqual([
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/c/parts.txt',
      '-i',
      '/in.mp4',
      '-map',
      '0:v',
      '-map',
      '1:a?',
      '-c',
      'copy',
      '-map_metadata',
      '1',
      '-movflags',
      '+faststart',
      '/out.mp4',
    ]);
  });
});
