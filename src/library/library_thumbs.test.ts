/*
 * Runs real ffmpeg jobs on the Node platform, set up over a fresh temporary folder. Each case
 * encodes a generated lavfi source to a photo or a clip, passes that file through
 * `pictureThumbArgs`, then probes the JPEG that comes out for its codec and size.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform } from '../platform/node';
import { platform } from '../platform/platform';
import { pictureThumbArgs, thumbPixels } from './library_thumbs';

describe('the picture of a saved file', () => {
  beforeAll(async () => {
    installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-thumb-'));
    await platform().files.mkdir('/tmp');
  });

  // Fine detail everywhere: the hardest case for the JPEG encoder's code buffer.
  it.each([
    ['a busy photo', 'testsrc2=size=640x480,noise=alls=100:allf=t', null],
    [
      'a busy video, half a second in',
      'testsrc2=size=320x240:rate=10:duration=2,noise=alls=100:allf=t',
      0.5,
    ],
  ])('is made for %s as a square JPEG', async (_, source, seek) => {
    const { ffmpeg } = platform();
    const input = `/tmp/made_${seek === null ? 'photo.png' : 'clip.mp4'}`;
    const made = await ffmpeg.execute([
      ...['-y', '-f', 'lavfi', '-i', source],
      ...(seek === null ? ['-frames:v', '1'] : ['-c:v', 'mpeg4', '-q:v', '2']),
      input,
    ]);
    expect(made.returnCode, made.logs).toBe(0);
    // The seek is null for the photo, which leaves `-ss` out, and 0.5 for the two-second clip.
    const run = await ffmpeg.execute(pictureThumbArgs(input, '/tmp/thumb.jpg', seek));
    expect(run.returnCode, run.logs).toBe(0);
    const info = (await probe('/tmp/thumb.jpg')).mediaInformation as {
      streams: { codec_name: string; width: number; height: number }[];
    };
    // Both sources are 4:3, so only the crop makes the result square: 640x480 is first scaled to
    // about 213x160, then cut to 160x160.
    expect(info.streams).toEqual([
      expect.objectContaining({ codec_name: 'mjpeg', width: thumbPixels, height: thumbPixels }),
    ]);
  });
});
