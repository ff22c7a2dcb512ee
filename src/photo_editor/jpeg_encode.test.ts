/*
 * Checks the JPEG encoder twice over: its argument list as plain data, then real encodes through
 * FFmpeg on the Node platform. The real part makes one raw RGBA test picture up front, and its
 * cases share it. They cover the format and pixels of the result, the refusal of a wrong byte
 * count, and the stop. After a finished and after a stopped encode they also look for leftover
 * working files.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { isStop } from '../ffmpeg/stoppable_work';
import { installNodePlatform } from '../platform/node';
import { platform } from '../platform/platform';
import { encodeJpeg, jpegArgs, PictureEncodeError } from './jpeg_encode';

describe('the photo editor JPEG', () => {
  it('reads raw RGBA and writes one 4:4:4 mjpeg frame with the standard tables on one thread', () => {
    expect(jpegArgs('/tmp/edit_1.rgba', { width: 640, height: 480 }, '/tmp/edit_2.jpg')).toEqual([
      '-y',
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '640x480', '-i', '/tmp/edit_1.rgba'],
      ...['-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-huffman', 'default'],
      ...['-q:v', '6', '-threads', '1', '-update', '1', '-f', 'image2', '/tmp/edit_2.jpg'],
    ]);
  });

  describe('through the wasm FFmpeg', () => {
    // A busy picture: with FFmpeg's own "optimal" Huffman tables the single-threaded core
    // overran its code buffer on it and crashed.
    const size = { width: 640, height: 480 };
    let source: Uint8Array;
    // Counts only names that begin with edit_, so the made_ files that these tests write
    // themselves do not show up as leftovers.
    const workingFiles = async () => {
      const { files, paths } = platform();
      return (await files.list(await paths.temporaryDirectory())).filter((n) =>
        n.startsWith('edit_'),
      );
    };

    beforeAll(async () => {
      // A fresh folder for each run keeps files from an earlier run out of the leftover check.
      installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-jpeg-'));
      const { files, ffmpeg } = platform();
      await files.mkdir('/tmp');
      const made = await ffmpeg.execute([
        ...['-y', '-f', 'lavfi', '-i', `testsrc2=size=${size.width}x${size.height}`],
        ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '/tmp/made_source.rgba'],
      ]);
      // The FFmpeg log is passed as the message, so a failed run shows its reason.
      expect(made.returnCode, made.logs).toBe(0);
      source = await files.readFile('/tmp/made_source.rgba');
    });

    it('answers a 4:4:4 JPEG of the pixels at every quantiser scale and leaves no working file', async () => {
      const { files, ffmpeg } = platform();
      for (const quality of [2, 6]) {
        const jpeg = await encodeJpeg(source, size, undefined, quality);
        expect(await workingFiles()).toEqual([]);

        await files.writeFile('/tmp/made_out.jpg', jpeg);
        const info = (await probe('/tmp/made_out.jpg')).mediaInformation as {
          streams: { codec_name: string; pix_fmt: string; width: number; height: number }[];
        };
        expect(info.streams).toEqual([
          expect.objectContaining({ codec_name: 'mjpeg', pix_fmt: 'yuvj444p', ...size }),
        ]);

        // Decoded again, the picture is the source's: colours in the right channels, rows in order.
        const back = await ffmpeg.execute([
          ...['-y', '-i', '/tmp/made_out.jpg', '-f', 'rawvideo', '-pix_fmt', 'rgba'],
          '/tmp/made_back.rgba',
        ]);
        expect(back.returnCode, back.logs).toBe(0);
        const decoded = await files.readFile('/tmp/made_back.rgba');
        // The loop below walks the source's length; a shorter result would give NaN there, and a
        // longer one would pass with its tail unread.
        expect(decoded.length).toBe(source.length);
        let error = 0;
        for (let i = 0; i < source.length; i++) error += Math.abs(decoded[i]! - source[i]!);
        // The mean difference per byte, over all four channels, has to stay below the quantiser
        // scale: under 2 levels of 255 at scale 2, under 6 at scale 6.
        expect(error / source.length).toBeLessThan(quality);
      }
    });

    it('fails with its own error when the pixels do not fit the size', async () => {
      // One pixel short: 1,228,796 bytes where 640 × 480 × 4 needs 1,228,800. The length check
      // comes before any working file is named.
      await expect(encodeJpeg(source.subarray(4), size)).rejects.toBeInstanceOf(PictureEncodeError);
    });

    it('a stopped encode ends at once and takes its working files with it', async () => {
      const stop = new AbortController();
      const encoding = encodeJpeg(source, size, stop.signal);
      // encodeJpeg has run up to its first await by now, so its abort listener is in place and the
      // stop is noted before a working file is written.
      stop.abort();
      // Handles both outcomes at once: null stands for an encode that finished in spite of the
      // stop.
      const error: unknown = await encoding.then(
        () => null,
        (e: unknown) => e,
      );
      expect(isStop(error)).toBe(true);
      expect(await workingFiles()).toEqual([]);
    });
  });
});
