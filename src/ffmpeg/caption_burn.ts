/**
 * Burns timed captions into a video as white text on a rounded dark box near the bottom. Each
 * caption is drawn by the app into a transparent TGA picture; FFmpeg lays the pictures, listed with
 * their show times in a concat list, over the video one minute at a time. Finished minutes are
 * marked on disk so that a failed or interrupted run resumes where it stopped.
 */
import { fnv1a64Bits } from '../media/fnv1a';
import { CameraMediaException } from '../media/camera_media';
import { cameraFilePath } from '../media/media_names';
import type { TimedWords } from '../media/timed_words';
import { debugLog } from '../platform/log';
import type { PictureCanvas } from '../platform/picture_recorder';
import { platform } from '../platform/platform';
import {
  entry,
  errorSummary,
  LogBuffer,
  runFFmpeg,
  seconds,
  videoCodec,
  videoLength,
  videoSize,
  whatsappReady,
} from './ffmpeg_media_io';
import {
  isVideoEncoderKey,
  reencodeAttempts,
  videoEncoders,
  type VideoEncoderKey,
} from './video_render';
import { endIfStopped, type StoppableWork } from './stoppable_work';

/** A caption inside a job: times in ms relative to the stretch being burnt. */
export interface CaptionSpan {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export const partLengthMs = 60_000;
const maxLines = 3;
const lineHeight = 1.25;
const bottomMargin = 0.08;

export interface CaptionGeometry {
  readonly fontSize: number;
  readonly padding: number;
  /** Height of the caption picture, which is as wide as the video. */
  readonly height: number;
  /** Where the caption picture's top edge sits on the video. */
  readonly y: number;
}

/** Room for three lines, the box padding, a little air and a bottom margin of 8 % of the height. */
export function captionGeometry(width: number, height: number): CaptionGeometry {
  const fontSize = Math.min(width, height) / 18;
  const padding = 0.45 * fontSize;
  const pictureHeight = Math.min(
    height,
    Math.ceil(
      fontSize * lineHeight * maxLines +
        fontSize * 0.45 * 2 +
        fontSize * 0.3 +
        height * bottomMargin,
    ),
  );
  return { fontSize, padding, height: pictureHeight, y: height - pictureHeight };
}

/** An uncompressed 32-bit TGA, top row first, from straight RGBA pixels. */
export function tgaFile(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  if (rgba.length < pixels * 4)
    throw new Error(`Expected ${pixels * 4} RGBA bytes, got ${rgba.length}`);
  const out = new Uint8Array(18 + pixels * 4);
  out[2] = 2; // uncompressed true-colour
  out[12] = width & 0xff;
  out[13] = (width >> 8) & 0xff;
  out[14] = height & 0xff;
  out[15] = (height >> 8) & 0xff;
  out[16] = 32;
  out[17] = 0x28; // 8 alpha bits, first row is the top row
  for (let p = 0, o = 18; p < pixels * 4; p += 4, o += 4) {
    out[o] = rgba[p + 2]!;
    out[o + 1] = rgba[p + 1]!;
    out[o + 2] = rgba[p]!;
    out[o + 3] = rgba[p + 3]!;
  }
  return out;
}

/**
 * Breaks text into at most `limit` lines no wider than `maxWidth`: at line breaks, then between
 * words, then inside words too long for a line. Text cut off ends its last line with "…".
 */
export function wrapLines(
  text: string,
  measure: (line: string) => number,
  maxWidth: number,
  limit: number,
): string[] {
  const lines: string[] = [];
  const fits = (line: string) => measure(line) <= maxWidth;
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ').filter((w) => w !== '')) {
      const joined = line === '' ? word : line + ' ' + word;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (!fits(line) && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  if (lines.length <= limit) return lines;
  let last = lines[limit - 1]!;
  while (last.length > 0 && !fits(last + '…')) last = last.slice(0, -1);
  return [...lines.slice(0, limit - 1), last.trimEnd() + '…'];
}

function paintCaption(canvas: PictureCanvas, text: string, width: number, height: number): void {
  const { fontSize, padding, height: pictureHeight } = captionGeometry(width, height);
  const style = { fontSize, fontWeight: 600, color: '#ffffff' };
  const lines = wrapLines(text, (line) => canvas.measureText(line, style), 0.86 * width, maxLines);
  const widths = lines.map((line) => canvas.measureText(line, style));
  const textWidth = Math.max(0, ...widths);
  const lineBox = fontSize * lineHeight;
  const boxWidth = textWidth + 2 * padding;
  const boxHeight = lines.length * lineBox + 2 * padding;
  const left = (width - boxWidth) / 2;
  const top = pictureHeight - bottomMargin * height - boxHeight;
  canvas.fillRoundedRect(left, top, boxWidth, boxHeight, padding, 'rgba(0, 0, 0, 0.6)');
  lines.forEach((line, k) => {
    const x = left + padding + (textWidth - widths[k]!) / 2;
    canvas.fillText(line, x, top + padding + (k + 0.5) * lineBox, style);
  });
}

/** The TGA picture of one caption, as wide as the video; empty text gives a transparent picture. */
export async function drawCaption(
  text: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const pictureHeight = captionGeometry(width, height).height;
  const canvas = platform().pictures.create(width, pictureHeight);
  try {
    if (text.trim() !== '') paintCaption(canvas, text, width, height);
    const rgba = await canvas.readRGBA();
    if (rgba === null) throw new Error('Could not draw the caption.');
    return tgaFile(rgba, width, pictureHeight);
  } finally {
    canvas.release();
  }
}

/** Clips captions to [from, to), moves them back by `from`, drops empty ones; sorted by start. */
export function clipCaptions(
  captions: readonly TimedWords[],
  fromMs: number,
  toMs: number | null,
): CaptionSpan[] {
  const spans: CaptionSpan[] = [];
  for (const caption of captions) {
    const start = Math.max(caption.start, fromMs);
    const end = toMs === null ? caption.end : Math.min(caption.end, toMs);
    if (start >= end || caption.text.trim() === '') continue;
    spans.push({ start: start - fromMs, end: end - fromMs, text: caption.text });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** The captions shown in [partStart, partEnd), clipped and relative to the part. */
export function partCaptions(
  captions: readonly CaptionSpan[],
  partStart: number,
  partEnd: number,
): CaptionSpan[] {
  return captions
    .filter((c) => partStart < c.end && c.start < partEnd)
    .map((c) => ({
      start: Math.max(c.start, partStart) - partStart,
      end: Math.min(c.end, partEnd) - partStart,
      text: c.text,
    }));
}

export interface CaptionList {
  readonly lines: string[];
  /** The caption pictures the list names, to be drawn before the run. */
  readonly pictures: { readonly path: string; readonly text: string }[];
}

/**
 * The concat list of one part: the blank picture in the gaps, each caption picture for its time.
 * An overlapping caption starts where the one before it ended.
 */
export function captionConcatList(
  captions: readonly CaptionSpan[],
  blank: string,
  picturePath: (index: number) => string,
): CaptionList {
  const lines: string[] = [];
  const pictures: { path: string; text: string }[] = [];
  let cursor = 0;
  captions.forEach((caption, j) => {
    const shownFrom = Math.max(caption.start, cursor);
    if (shownFrom >= caption.end) return;
    if (cursor < shownFrom) lines.push(entry(blank), 'duration ' + seconds(shownFrom - cursor));
    const path = picturePath(j);
    pictures.push({ path, text: caption.text });
    lines.push(entry(path), 'duration ' + seconds(caption.end - shownFrom));
    cursor = caption.end;
  });
  // The last entry of a concat list gets no duration, so the blank is named twice.
  lines.push(entry(blank), 'duration 1.000', entry(blank));
  return { lines, pictures };
}

export type DecodingWay = 'hw' | 'sw';

export interface PartJob {
  readonly input: string;
  readonly startMs: number;
  readonly lengthMs: number;
  /** The hardware decoder, used only when `way` is hw. */
  readonly hardwareDecoder: string | null;
  readonly way: DecodingWay;
  /** The caption concat list, or null for a minute without captions. */
  readonly list: string | null;
  readonly y: number;
  readonly encoder: VideoEncoderKey;
  readonly out: string;
}

export function partArgs(job: PartJob): string[] {
  const args = ['-y', '-ss', seconds(job.startMs), '-t', seconds(job.lengthMs)];
  if (job.way === 'hw' && job.hardwareDecoder !== null) args.push('-c:v', job.hardwareDecoder);
  args.push('-i', job.input);
  if (job.list !== null) args.push('-f', 'concat', '-safe', '0', '-i', job.list);
  args.push(
    '-filter_complex',
    job.list !== null
      ? `[1:v]format=rgba[c];[0:v][c]overlay=0:${job.y}:eof_action=pass,format=yuv420p[out]`
      : '[0:v]format=yuv420p[out]',
    '-map',
    '[out]',
    '-an',
    ...videoEncoders[job.encoder],
    '-t',
    seconds(job.lengthMs),
    job.out,
  );
  return args;
}

/** Joins the parts' pictures with the input's sound and metadata, without re-encoding. */
export function joinArgs(partsList: string, input: string, out: string): string[] {
  return [
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    partsList,
    '-i',
    input,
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
    out,
  ];
}

/** 64-bit FNV-1a of the UTF-8 bytes, as a signed integer in lower-case hexadecimal. */
export function fnv1a64(text: string): string {
  const signed = BigInt.asIntN(64, fnv1a64Bits(text));
  return signed < 0n ? '-' + (-signed).toString(16) : signed.toString(16);
}

/** The text hashed into the work folder's name: same file, same captions, same place. */
export function jobKeyText(
  input: string,
  size: number,
  modifiedMs: number,
  y: number,
  captions: readonly CaptionSpan[],
): string {
  return [
    input,
    String(size),
    String(Math.floor(modifiedMs)),
    String(y),
    String(partLengthMs),
    ...captions.map((c) => `${Math.trunc(c.start)}-${Math.trunc(c.end)}-${c.text}`),
  ].join('|');
}

/**
 * "Adding captions: minute i of M" with a time-left estimate from the parts this run has timed
 * (the last three of them).
 */
export function progressText(index: number, parts: number, timedMs: readonly number[]): string {
  if (parts === 1) return 'Adding captions';
  let rest = '';
  if (timedMs.length > 0) {
    const recent = timedMs.slice(-3);
    const average = recent.reduce((a, b) => a + b, 0) / recent.length;
    const minutes = Math.floor((average * (parts - index)) / 60_000);
    rest = minutes >= 1 ? ` · about ${minutes + 1} min left` : ' · about a minute left';
  }
  return `Adding captions: minute ${index + 1} of ${parts}${rest}`;
}

const hardwareDecoders: Readonly<Record<string, string>> = {
  h264: 'h264_mediacodec',
  hevc: 'hevc_mediacodec',
};

export type CaptionProgress = (fraction: number, text: string) => void;

export interface BurnOptions {
  /** The stretch of the source that `input` holds; caption times are on the source. */
  readonly fromMs?: number;
  readonly toMs?: number | null;
  readonly onProgress?: CaptionProgress | null;
  /** Stop: the part being made is removed (finished minutes stay for the next run). */
  readonly work?: StoppableWork | null;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const partName = (i: number) => 'part-' + String(i).padStart(4, '0') + '.mp4';

async function readRemembered(path: string): Promise<string | null> {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  return (await files.readText(path)).trim();
}

/** What one burn job works with; `encoder` and `way` are remembered once an attempt worked. */
interface BurnJob {
  readonly input: string;
  readonly folder: string;
  readonly width: number;
  readonly height: number;
  readonly y: number;
  readonly totalMs: number;
  readonly hardwareDecoder: string | null;
  encoder: VideoEncoderKey | null;
  way: DecodingWay | null;
  readonly report: CaptionProgress;
  readonly work: StoppableWork | null;
}

/** Draws the part's caption pictures and writes its concat list, noting each file in `made`. */
async function writePartList(
  job: BurnJob,
  index: number,
  captions: readonly CaptionSpan[],
  made: string[],
): Promise<string> {
  const files = platform().files;
  const built = captionConcatList(
    captions,
    job.folder + '/blank.tga',
    (j) => `${job.folder}/p${index}-${j}.tga`,
  );
  for (const picture of built.pictures) {
    made.push(picture.path);
    await files.writeFile(picture.path, await drawCaption(picture.text, job.width, job.height));
  }
  const list = job.folder + '/p' + index + '.txt';
  made.push(list);
  await files.writeFile(list, built.lines.join('\n') + '\n');
  return list;
}

/** Encodes one part, trying encoders and decoding ways until one works, and remembers it. */
async function encodePart(
  job: BurnJob,
  index: number,
  startMs: number,
  lengthMs: number,
  list: string | null,
  text: string,
): Promise<void> {
  const files = platform().files;
  const out = job.folder + '/' + partName(index);
  const encoders = job.encoder !== null ? [job.encoder] : reencodeAttempts;
  const ways: DecodingWay[] =
    job.way !== null ? [job.way] : job.hardwareDecoder !== null ? ['hw', 'sw'] : ['sw'];
  let summary = '';
  for (const encoder of encoders) {
    for (const way of ways) {
      const logs = new LogBuffer();
      const args = partArgs({
        input: job.input,
        startMs,
        lengthMs,
        hardwareDecoder: job.hardwareDecoder,
        way,
        list,
        y: job.y,
        encoder,
        out,
      });
      const onTime = (ms: number) => job.report((startMs + ms) / job.totalMs, text);
      const made = await runFFmpeg(args, logs, onTime, job.work);
      await endIfStopped(job.work, out);
      if (made) {
        if (job.encoder === null) {
          await files.writeFile(job.folder + '/encoder.txt', encoder);
          job.encoder = encoder;
        }
        if (job.way === null) {
          await files.writeFile(job.folder + '/decoder.txt', way);
          job.way = way;
        }
        return;
      }
      debugLog(`caption video part ${index} (${encoder}, ${way}): `, logs.text);
      summary = errorSummary(logs.text);
    }
  }
  throw new CameraMediaException(
    summary === '' ? 'Could not add the captions.' : 'Could not add the captions: ' + summary,
  );
}

/** Burns the captions into a new video; without any caption to show, answers `input` itself. */
export async function burnCaptions(
  input: string,
  captions: readonly TimedWords[],
  options: BurnOptions = {},
): Promise<string> {
  const spans = clipCaptions(captions, options.fromMs ?? 0, options.toMs ?? null);
  if (spans.length === 0) return input;
  const size = await videoSize(input);
  if (size === null) throw new CameraMediaException('Could not read the video size.');
  const { y } = captionGeometry(size.width, size.height);
  const shown = spans.filter((c) => c.text.trim() !== '' && c.start < c.end);
  if (shown.length === 0) throw new CameraMediaException('There are no captions to add.');
  const total = await videoLength(input);
  if (total === null || !(total > 0)) {
    throw new CameraMediaException('Could not read how long the video is.');
  }

  const files = platform().files;
  const status = await files.stat(input);
  if (status === null) throw new CameraMediaException('Could not read the video size.');
  const key = fnv1a64(jobKeyText(input, status.size, status.modifiedMs, y, shown));
  const folder = (await platform().paths.temporaryDirectory()) + '/camera/captions-' + key;
  await files.mkdir(folder);
  const partCount = Math.ceil(total / partLengthMs);

  const storedEncoder = await readRemembered(folder + '/encoder.txt');
  const hardwareDecoder = hardwareDecoders[(await videoCodec(input)) ?? ''] ?? null;
  const storedWay = await readRemembered(folder + '/decoder.txt');
  const job: BurnJob = {
    input,
    folder,
    width: size.width,
    height: size.height,
    y,
    totalMs: total,
    hardwareDecoder,
    encoder: storedEncoder !== null && isVideoEncoderKey(storedEncoder) ? storedEncoder : null,
    // A remembered hardware way is no use for an input without a hardware decoder.
    way: storedWay === 'sw' || (storedWay === 'hw' && hardwareDecoder !== null) ? storedWay : null,
    report: (fraction, text) => options.onProgress?.(clamp01(fraction), text),
    work: options.work ?? null,
  };

  const blank = folder + '/blank.tga';
  if (!(await files.exists(blank))) {
    await files.writeFile(blank, await drawCaption('', size.width, size.height));
  }

  const timed: number[] = [];
  const partPaths: string[] = [];
  for (let i = 0; i < partCount; i++) {
    const part = folder + '/' + partName(i);
    partPaths.push(part);
    const okMark = part + '.ok';
    if ((await files.exists(okMark)) && (await files.exists(part))) continue;
    const partStart = i * partLengthMs;
    const partEnd = Math.min(partStart + partLengthMs, total);
    const text = progressText(i, partCount, timed);
    job.report(partStart / total, text);
    const began = Date.now();
    const made: string[] = [];
    try {
      const inPart = partCaptions(shown, partStart, partEnd);
      const list = inPart.length > 0 ? await writePartList(job, i, inPart, made) : null;
      await encodePart(job, i, partStart, partEnd - partStart, list, text);
      await files.writeFile(okMark, 'ok');
      const took = Date.now() - began;
      timed.push(took);
      debugLog(
        'caption video: ',
        `minute ${i + 1} of ${partCount} took ${Math.round(took / 1000)}s (${job.encoder}, ${job.way ?? '?'} reading)`,
      );
    } finally {
      for (const path of made) await files.remove(path).catch(() => undefined);
    }
  }

  job.report(1, 'Putting the video together');
  const partsList = folder + '/parts.txt';
  await files.writeFile(partsList, partPaths.map(entry).join('\n') + '\n');
  const out = await cameraFilePath('mp4');
  const logs = new LogBuffer();
  const joined = await runFFmpeg(joinArgs(partsList, input, out), logs, undefined, job.work);
  await endIfStopped(job.work, out);
  if (!joined) {
    debugLog('caption video join: ', logs.text);
    const summary = errorSummary(logs.text);
    throw new CameraMediaException(
      summary === ''
        ? 'Could not put the video together.'
        : 'Could not put the video together: ' + summary,
    );
  }
  let result: string;
  try {
    result = await whatsappReady(out);
  } catch (error) {
    // A stopped conversion: the joined video goes, the finished minutes stay.
    await files.remove(out).catch(() => undefined);
    throw error;
  }
  await files.remove(folder).catch(() => undefined);
  return result;
}
