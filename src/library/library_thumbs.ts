/**
 * The small pictures of "Your files": a frame for a video, the photo itself, a waveform strip for
 * a sound. Each is made once, when first asked for, and kept in the support folder under a key of
 * the file's name, size and time, so a changed or renamed file gets a new one.
 */
import { mjpegArgs } from '../ffmpeg/mjpeg_args';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { LibraryFile } from './library_files';

export type Thumb =
  | { readonly kind: 'picture'; readonly bytes: Uint8Array }
  | { readonly kind: 'wave'; readonly peaks: readonly number[] }
  | { readonly kind: 'none' };

export const thumbPixels = 160;
export const wavePeaks = 48;
/** Only the first ten minutes of a sound are read for its strip. */
const waveSeconds = 600;
const waveRate = 1000;
const LABEL = 'your files: ';

export async function thumbFolder(): Promise<string> {
  return (await platform().paths.applicationSupportDirectory()) + '/library_thumbs';
}

export async function thumbKey(file: LibraryFile): Promise<string> {
  const identity = `${file.name}\n${file.size}\n${Math.round(file.modifiedMs)}`;
  return platform().digest.sha1Hex(new TextEncoder().encode(identity));
}

/** One frame (from half a second in, for a video), cut to a square. */
export function pictureThumbArgs(input: string, output: string, seekSeconds: number | null) {
  const seek = seekSeconds === null ? [] : ['-ss', seekSeconds.toFixed(3)];
  const size = String(thumbPixels);
  return [
    '-y',
    ...seek,
    '-i',
    input,
    '-frames:v',
    '1',
    '-vf',
    `scale=${size}:${size}:force_original_aspect_ratio=increase,crop=${size}:${size}`,
    ...mjpegArgs({ quality: 5 }),
    output,
  ];
}

/** The sound as 16-bit mono samples at 1000 Hz, enough for a strip of a few dozen peaks. */
export function waveThumbArgs(input: string, output: string): string[] {
  return [
    '-y',
    '-i',
    input,
    '-t',
    String(waveSeconds),
    '-vn',
    '-ac',
    '1',
    '-ar',
    String(waveRate),
    '-c:a',
    'pcm_s16le',
    '-f',
    's16le',
    output,
  ];
}

/** The loudest sample of each of `count` equal stretches, 0..1. */
export function peaksOf(samples: Int16Array, count = wavePeaks): number[] {
  const peaks: number[] = [];
  if (samples.length === 0) return peaks;
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * samples.length) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * samples.length) / count));
    let peak = 0;
    for (let j = from; j < to && j < samples.length; j++)
      peak = Math.max(peak, Math.abs(samples[j]!));
    peaks.push(Math.min(1, peak / 32767));
  }
  return peaks;
}

async function run(args: string[]): Promise<boolean> {
  const job = await platform().ffmpeg.execute(args);
  if (job.returnCode === 0) return true;
  debugLog(LABEL, job.logs.split('\n').slice(-3).join(' '));
  return false;
}

let counter = 0;

async function makeThumb(file: LibraryFile, tmp: string): Promise<Thumb> {
  const files = platform().files;
  const base = `${tmp}/thumb-${Date.now()}-${counter++}`;
  if (file.kind === 'video' || file.kind === 'photo') {
    const out = base + '.jpg';
    try {
      const seeks = file.kind === 'video' ? [0.5, null] : [null];
      for (const seek of seeks) {
        if ((await run(pictureThumbArgs(file.path, out, seek))) && (await files.exists(out))) {
          const bytes = await files.readFile(out);
          if (bytes.length > 0) return { kind: 'picture', bytes };
        }
      }
      return { kind: 'none' };
    } finally {
      await files.remove(out).catch(() => undefined);
    }
  }
  if (file.kind === 'sound') {
    const out = base + '.raw';
    try {
      if (!(await run(waveThumbArgs(file.path, out)))) return { kind: 'none' };
      const bytes = await files.readFile(out);
      const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
      return { kind: 'wave', peaks: peaksOf(samples.slice()) };
    } finally {
      await files.remove(out).catch(() => undefined);
    }
  }
  return { kind: 'none' };
}

async function readCached(folder: string, key: string): Promise<Thumb | null> {
  const files = platform().files;
  if (await files.exists(`${folder}/${key}.jpg`))
    return { kind: 'picture', bytes: await files.readFile(`${folder}/${key}.jpg`) };
  if (await files.exists(`${folder}/${key}.json`)) {
    const value: unknown = JSON.parse(await files.readText(`${folder}/${key}.json`));
    if (Array.isArray(value) && value.every((v) => typeof v === 'number'))
      return { kind: 'wave', peaks: value };
  }
  if (await files.exists(`${folder}/${key}.none`)) return { kind: 'none' };
  return null;
}

async function writeCached(folder: string, key: string, thumb: Thumb): Promise<void> {
  const files = platform().files;
  await files.mkdir(folder);
  if (thumb.kind === 'picture') await files.writeFile(`${folder}/${key}.jpg`, thumb.bytes);
  else if (thumb.kind === 'wave')
    await files.writeFile(`${folder}/${key}.json`, JSON.stringify(thumb.peaks));
  else await files.writeFile(`${folder}/${key}.none`, '');
}

/** The file's picture: from the cache, or made now and kept. Never throws. */
export async function thumbFor(file: LibraryFile): Promise<Thumb> {
  try {
    const folder = await thumbFolder();
    const key = await thumbKey(file);
    const cached = await readCached(folder, key).catch(() => null);
    if (cached) return cached;
    const thumb = await makeThumb(file, await platform().paths.temporaryDirectory());
    await writeCached(folder, key, thumb).catch((error: unknown) => debugLog(LABEL, error));
    return thumb;
  } catch (error) {
    debugLog(LABEL, error);
    return { kind: 'none' };
  }
}

/** Removes kept pictures of files that are no longer in the library. */
export async function pruneThumbs(current: readonly LibraryFile[]): Promise<void> {
  try {
    const folder = await thumbFolder();
    const keep = new Set(await Promise.all(current.map(thumbKey)));
    const files = platform().files;
    for (const name of await files.list(folder)) {
      if (!keep.has(name.replace(/\.[a-z]+$/, ''))) await files.remove(`${folder}/${name}`);
    }
  } catch (error) {
    debugLog(LABEL, error);
  }
}
