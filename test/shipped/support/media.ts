/** Test media for the shipped-app flows, made at test time by FFmpeg's own sources. */
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ffmpegOrThrow } from './ffmpeg_tools';

/** A fresh folder under the system's temp folder. */
export function tempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `tavlora-shipped-${prefix}-`));
}

/** A stereo MP3 tone (left 440 Hz, right 660 Hz) of `seconds`; answers its full path. */
export async function makeSoundMp3(dir: string, name: string, seconds: number): Promise<string> {
  await ffmpegOrThrow(dir, [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=660:sample_rate=44100:duration=${seconds}`,
    '-filter_complex',
    '[0:a][1:a]join=inputs=2:channel_layout=stereo[a]',
    '-map',
    '[a]',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    name,
  ]);
  return path.join(dir, name);
}

/** Width and height of the pictures made here. */
export const CLIP_SIZE = { width: 320, height: 240 } as const;

/**
 * An MP4 whose picture tells left from right: a dark frame with a white bar down its left quarter
 * and a small box moving about the middle; with a 330 Hz tone.
 */
export async function makeMirrorClip(dir: string, name: string, seconds: number): Promise<string> {
  const { width, height } = CLIP_SIZE;
  await ffmpegOrThrow(dir, [
    '-f',
    'lavfi',
    '-i',
    `color=c=0x202020:s=${width}x${height}:r=15:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=44100:duration=${seconds}`,
    '-vf',
    `drawbox=x=0:y=0:w=${width / 4}:h=${height}:color=white:t=fill,` +
      `drawbox=x='${width / 2 - 20}+20*sin(t*3)':y=${height / 2 - 20}:w=40:h=40:color=red:t=fill`,
    '-c:v',
    'mpeg4',
    '-q:v',
    '4',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-shortest',
    name,
  ]);
  return path.join(dir, name);
}

/** A JPEG photo of FFmpeg's test pattern at the given size. */
export async function makePhotoJpeg(
  dir: string,
  name: string,
  width: number,
  height: number,
): Promise<string> {
  await ffmpegOrThrow(dir, [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=1:duration=1`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    name,
  ]);
  return path.join(dir, name);
}

/** A short H.264 clip of FFmpeg's test pattern with a tone, as the app saves videos. */
export async function makeH264Clip(dir: string, name: string, seconds = 2): Promise<string> {
  await ffmpegOrThrow(dir, [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=320x240:rate=15:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=44100:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    name,
  ]);
  return path.join(dir, name);
}

/**
 * An H.264 clip whose picture tells its own time: a white bar 16 px wide crosses a dark frame
 * from left to right at an even speed, over `seconds`. One keyframe for the whole clip, so a seek
 * far into it decodes many frames and takes a noticeable while, as phone videos often do.
 */
export async function makeClockClip(dir: string, name: string, seconds: number): Promise<string> {
  const { width, height } = CLIP_SIZE;
  await ffmpegOrThrow(dir, [
    '-f',
    'lavfi',
    '-i',
    `color=c=0x202020:s=${width}x${height}:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=16x${height}:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=44100:duration=${seconds}`,
    // overlay places by the frame's time; drawbox reads its position only once.
    '-filter_complex',
    `[0][1]overlay=x='t*${(width - 16) / seconds}':y=0[v]`,
    '-map',
    '[v]',
    '-map',
    '2:a',
    '-c:v',
    'libx264',
    '-g',
    '1000',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    name,
  ]);
  return path.join(dir, name);
}
