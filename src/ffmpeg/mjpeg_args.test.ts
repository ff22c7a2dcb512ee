/*
 * Checks the encoder words alone, then runs the app's own JPEG commands on pictures busy enough to
 * strain the encoder. The setup makes one noisy picture, its raw pixels and a test video; each
 * case turns one of them into `/tmp/out.jpg` under a time limit. The result is then probed for
 * codec and size, since an encode can end without giving the right picture.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { pictureThumbArgs, thumbPixels } from '../library/library_thumbs';
import { jpegArgs } from '../photo_editor/jpeg_encode';
import { installNodePlatform } from '../platform/node';
import type { FFmpegJob } from '../platform/ffmpeg_runner';
import { platform } from '../platform/platform';
import { thumbSheetArgs, thumbSheetLayout, thumbSize } from '../timeline_editor/lane_pictures';
import { probe } from './ffmpeg_media_io';
import { mjpegArgs } from './mjpeg_args';

describe('the mjpeg encoder words', () => {
  it.each([
    [{}, ['-c:v', 'mjpeg', '-huffman', 'default']],
    [{ quality: 5 }, ['-c:v', 'mjpeg', '-huffman', 'default', '-q:v', '5']],
    [
      { quality: 2, pixelFormat: 'yuvj444p' },
      ['-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-huffman', 'default', '-q:v', '2'],
    ],
  ])('%j gives the standard tables always', (options, words) => {
    // Order counts in this comparison, and `-huffman default` must be there even with no options
    // given.
    expect(mjpegArgs(options)).toEqual(words);
  });
});

/**
 * Every JPEG the app makes, from pictures on which FFmpeg's own "optimal" tables overrun in the
 * wasm core (it then never ends, or crashes): 1280×720 random pixels, a sheet of 300 test frames.
 */
describe('every JPEG the app makes, from a busy picture', () => {
  // Each colour channel of each pixel gets its own random value up to 255, so there are no flat
  // areas to compress.
  const busy = 'nullsrc=size=1280x720,geq=random(1)*255:random(2)*255:random(3)*255';
  // 75 s at a frame every 0.25 s: a sheet of 300 frames.
  const sheetSeconds = 75;
  const sheetStep = 0.25;
  // 75 s ÷ 0.25 s = 300 frames, laid out in the columns and rows the expected size is worked out
  // from.
  const sheet = thumbSheetLayout(sheetSeconds, sheetStep);

  const made = async (args: string[]) => {
    // The end of the log becomes the failure message, as FFmpeg puts its reason there.
    const job = await platform().ffmpeg.execute(['-y', ...args]);
    expect(job.returnCode, job.logs.slice(-600)).toBe(0);
  };

  /** The job's end, or null when it is still running after `ms` (it is then stopped). */
  const runWithin = (args: string[], ms: number) =>
    new Promise<FFmpegJob | null>((resolve) => {
      const { ffmpeg } = platform();
      // The callback names `job` before its declaration, which works because the timer can fire
      // only after the lines below have run.
      const timer = setTimeout(() => {
        ffmpeg.cancel(job.id);
        // A promise settles once, so if the cancelled job still reports its end, that later
        // `resolve` changes nothing.
        resolve(null);
      }, ms);
      const job = ffmpeg.executeAsync(args, (done) => {
        clearTimeout(timer);
        resolve(done);
      });
    });

  beforeAll(async () => {
    installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-mjpeg-'));
    await platform().files.mkdir('/tmp');
    await made(['-f', 'lavfi', '-i', busy, '-frames:v', '1', '/tmp/busy.png']);
    await made([
      ...['-i', '/tmp/busy.png', '-f', 'rawvideo', '-pix_fmt', 'rgba', '/tmp/busy.rgba'],
    ]);
    // Every frame a key frame: the sheet decodes only those.
    await made([
      ...['-f', 'lavfi', '-i', 'testsrc2=size=192x108:rate=4'],
      ...['-t', String(sheetSeconds), '-c:v', 'mpeg4', '-q:v', '2', '-g', '1'],
      '/tmp/busy.mp4',
    ]);
  }, 120_000);

  it.each([
    [
      'the photo editor’s JPEG',
      () => jpegArgs('/tmp/busy.rgba', { width: 1280, height: 720 }, '/tmp/out.jpg'),
      [1280, 720],
    ],
    [
      'a lane’s sheet of 300 frames',
      () => thumbSheetArgs('/tmp/busy.mp4', sheetSeconds, sheetStep, sheet, '/tmp/out.jpg'),
      [sheet.columns * thumbSize.width, sheet.rows * thumbSize.height],
    ],
    [
      'a picture of “Your files”',
      () => pictureThumbArgs('/tmp/busy.png', '/tmp/out.jpg', null),
      [thumbPixels, thumbPixels],
    ],
  ])('%s is written whole', async (_what, args, size) => {
    // All cases write the same path; a picture left by the case before could otherwise pass for
    // this one's. On the first run there is nothing to remove, so that failure is ignored.
    await platform()
      .files.remove('/tmp/out.jpg')
      .catch(() => undefined);
    // An encode that never ends becomes a null here and a clear message below.
    const job = await runWithin(args(), 20_000);
    expect(job, 'still encoding after 20 s').not.toBeNull();
    expect(job!.returnCode, job!.logs.slice(-600)).toBe(0);
    const info = (await probe('/tmp/out.jpg')).mediaInformation as {
      streams: { codec_name: string; width: number; height: number }[];
    };
    // Comparing the whole list also proves there is exactly one stream.
    expect(info.streams.map((s) => [s.codec_name, s.width, s.height])).toEqual([
      ['mjpeg', ...size],
    ]);
  });
});
