import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform } from '../platform/node';
import { platform } from '../platform/platform';
import { encodeJpeg, jpegArgs, PictureEncodeError } from './jpeg_encode';

describe('the photo editor JPEG', () => {
  it('reads raw RGBA and writes one 4:4:4 mjpeg frame', () => {
    expect(jpegArgs('/tmp/edit_1.rgba', { width: 640, height: 480 }, '/tmp/edit_2.jpg')).toEqual([
      '-y',
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '640x480', '-i', '/tmp/edit_1.rgba'],
      ...['-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-q:v', '3'],
      ...['-f', 'image2', '/tmp/edit_2.jpg'],
    ]);
  });

  describe('through the wasm FFmpeg', () => {
    const size = { width: 96, height: 64 };
    let source: Uint8Array;

    beforeAll(async () => {
      installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-jpeg-'));
      const { files, ffmpeg } = platform();
      await files.mkdir('/tmp');
      const made = await ffmpeg.execute([
        ...['-y', '-f', 'lavfi', '-i', `testsrc2=size=${size.width}x${size.height}`],
        ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '/tmp/made_source.rgba'],
      ]);
      expect(made.returnCode, made.logs).toBe(0);
      source = await files.readFile('/tmp/made_source.rgba');
    });

    it('answers a 4:4:4 JPEG of the pixels and leaves no working file', async () => {
      const { files, ffmpeg, paths } = platform();
      const tmp = await paths.temporaryDirectory();
      const before = await files.list(tmp);
      const jpeg = await encodeJpeg(source, size);
      expect(await files.list(tmp)).toEqual(before);

      await files.writeFile('/tmp/made_out.jpg', jpeg);
      const info = (await probe('/tmp/made_out.jpg')).mediaInformation as {
        streams: { codec_name: string; pix_fmt: string; width: number; height: number }[];
      };
      expect(info.streams[0]).toMatchObject({
        codec_name: 'mjpeg',
        pix_fmt: 'yuvj444p',
        ...size,
      });

      // Decoded again, the picture is the source's: colours in the right channels, rows in order.
      const back = await ffmpeg.execute([
        ...[
          '-y',
          '-i',
          '/tmp/made_out.jpg',
          '-f',
          'rawvideo',
          '-pix_fmt',
          'rgba',
          '/tmp/made_back.rgba',
        ],
      ]);
      expect(back.returnCode, back.logs).toBe(0);
      const decoded = await files.readFile('/tmp/made_back.rgba');
      expect(decoded.length).toBe(source.length);
      let error = 0;
      for (let i = 0; i < source.length; i++) error += Math.abs(decoded[i]! - source[i]!);
      expect(error / source.length).toBeLessThan(4);
    });

    it('fails with its own error when the pixels do not fit the size', async () => {
      await expect(encodeJpeg(source.subarray(4), size)).rejects.toBeInstanceOf(PictureEncodeError);
    });
  });
});
