/** Test media for the video editor's browser tests, made by FFmpeg's own sources. */
import { platform } from '../../src/platform/platform';

/** A clip of `seconds` with a moving test picture and a tone, as H.264 and AAC in MP4. */
export async function makeClip(
  path: string,
  seconds: number,
  size = '320x180',
  rate = 25,
): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  await platform().files.mkdir(folder);
  const job = await platform().ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    path,
  ]);
  if (job.returnCode !== 0)
    throw new Error('Could not make the test clip: ' + job.logs.slice(-400));
}
