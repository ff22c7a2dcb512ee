/** Test media made by FFmpeg's own sources, through whichever runner the platform has. */
import { platform } from '../../src/platform/platform';

async function generate(args: string[]): Promise<void> {
  const job = await platform().ffmpeg.execute(['-y', ...args]);
  if (job.returnCode !== 0) throw new Error(`generating test media failed:\n${job.logs}`);
}

export function makeTone(
  path: string,
  seconds: number,
  channels = 2,
  sampleRate = 44100,
): Promise<void> {
  return generate([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=${sampleRate}:duration=${seconds}`,
    '-ac',
    String(channels),
    path,
  ]);
}

/** A small test-pattern clip, with a tone unless `silent`. Extra args go before the output. */
export function makeClip(
  path: string,
  seconds: number,
  options: { size?: string; rate?: number; silent?: boolean; extra?: string[] } = {},
): Promise<void> {
  const video = [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${options.size ?? '320x240'}:rate=${options.rate ?? 15}:duration=${seconds}`,
  ];
  const audio = options.silent
    ? []
    : ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`];
  const codecs = [
    '-c:v',
    'mpeg4',
    '-q:v',
    '5',
    ...(options.silent ? [] : ['-c:a', 'aac', '-shortest']),
  ];
  return generate([...video, ...audio, ...codecs, ...(options.extra ?? []), path]);
}

/**
 * Marks the first track of an MP4 as turned by a quarter (as phones store portrait videos): the
 * FFmpeg build here no longer writes a display matrix from a "rotate" tag, so the track header's
 * matrix is set directly.
 */
export async function markQuarterTurn(path: string): Promise<void> {
  const files = platform().files;
  const bytes = await files.readFile(path);
  const at = findBox(bytes, 'tkhd');
  if (at < 0) throw new Error('no track header in ' + path);
  const version = bytes[at + 8];
  const matrixAt = at + 8 + 4 + (version === 1 ? 32 : 20) + 8 + 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  [0, 0x10000, 0, -0x10000, 0, 0, 0, 0, 0x40000000].forEach((value, i) =>
    view.setInt32(matrixAt + i * 4, value),
  );
  await files.writeFile(path, bytes);
}

function findBox(bytes: Uint8Array, type: string): number {
  const code = [...type].map((c) => c.charCodeAt(0));
  for (let i = 4; i + 4 <= bytes.length; i++) {
    if (code.every((c, k) => bytes[i + k] === c)) return i - 4;
  }
  return -1;
}
