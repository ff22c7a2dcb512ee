/**
 * What the timeline's lanes show of their media: a video's frames along its length, a sound's
 * waveform, a photo. The pictures are made off the interface thread (FFmpeg in its worker makes
 * one sheet of frames, the WAV reader's worker the peaks) and kept per file and zoom step, so a
 * lane scrolled back into view or a zoom step seen before costs nothing but drawing.
 *
 * Drawing works on any 2D context (the page's canvases, Node's canvas in tests and the bench); a
 * lane draws only the stretch that is on screen, so its cost follows the view, not the project.
 */
import { debugLog } from '../platform/log';
import type { FFmpegJob } from '../platform/ffmpeg_runner';
import { platform } from '../platform/platform';
import { mjpegArgs } from '../ffmpeg/mjpeg_args';
import { cameraFilePath } from '../media/media_names';
import type { EditTrack } from './media_edit_model';

/** Frames are drawn this wide (css px) along a video lane, at the lane's full height. */
export const thumbSlotPx = 64;
/** The pixels of one frame on the sheet FFmpeg makes (1.5 × the slot, for sharp phone screens). */
export const thumbSize = { width: 96, height: 66 } as const;
/** At most this many frames of one file at one zoom step. */
export const maxThumbs = 400;
const sheetColumns = 10;
/** Frame sheets kept at once (each up to 400 frames); the oldest goes first. */
const keptSheets = 6;

/** Seconds between two frames: a zoom step. The finer steps show for short clips zoomed in. */
export const thumbIntervals = [0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1800, 3600];

/** The zoom step for a lane at `pps` pixels a second: the finest with one frame per slot or fewer. */
export function thumbInterval(pps: number, lengthSeconds: number): number {
  const wanted = Math.max(thumbSlotPx / Math.max(pps, 1e-6), lengthSeconds / maxThumbs);
  return (
    thumbIntervals.find((step) => step >= wanted) ?? thumbIntervals[thumbIntervals.length - 1]!
  );
}

function rateOf(interval: number): string {
  return interval < 1 ? String(Math.round(1 / interval)) : '1/' + interval;
}

export interface ThumbSheetLayout {
  readonly count: number;
  readonly columns: number;
  readonly rows: number;
}

export function thumbSheetLayout(lengthSeconds: number, interval: number): ThumbSheetLayout {
  const count = Math.max(1, Math.ceil(lengthSeconds / interval));
  const columns = Math.min(count, sheetColumns);
  return { count, columns, rows: Math.ceil(count / columns) };
}

/**
 * One JPEG holding a frame every `interval` seconds, in rows of ten. Only key frames are decoded,
 * so a long video is read quickly; between key frames the nearest one stands in.
 */
export function thumbSheetArgs(
  source: string,
  lengthSeconds: number,
  interval: number,
  layout: ThumbSheetLayout,
  outPath: string,
): string[] {
  const { width, height } = thumbSize;
  // The last frame is held long enough to fill the sheet: the tile filter gives nothing for a
  // sheet left part empty, and a video with few key frames has few frames to give.
  const hold = (lengthSeconds + interval * (layout.columns + 1)).toFixed(3);
  return [
    '-y',
    '-skip_frame',
    'nokey',
    '-i',
    source,
    '-an',
    '-sn',
    '-vf',
    `tpad=stop_mode=clone:stop_duration=${hold},fps=${rateOf(interval)},scale=${width}:${height}:force_original_aspect_ratio=increase,` +
      `crop=${width}:${height},tile=${layout.columns}x${layout.rows}`,
    '-frames:v',
    '1',
    ...mjpegArgs({ quality: 5 }),
    '-update',
    '1',
    outPath,
  ];
}

/** The sound of any file as a small WAV for its peaks: one channel at 8000 Hz is plenty to draw. */
export function peaksWavArgs(source: string, outPath: string): string[] {
  return ['-y', '-i', source, '-vn', '-ac', '1', '-ar', '8000', '-c:a', 'pcm_s16le', outPath];
}

/**
 * Peaks at 10 ms and coarser: level k holds the largest of 2^k neighbouring 10-ms peaks, so a
 * column of the lane looks at no more than two values at any zoom.
 */
export class PeakPyramid {
  private readonly levels: Float32Array[];

  constructor(readonly peaks: Float32Array) {
    this.levels = [peaks];
  }

  /** The level whose values each cover at most `peaksPerPixel` 10-ms peaks. */
  level(peaksPerPixel: number): { values: Float32Array; span: number } {
    let k = 0;
    while (2 ** (k + 1) <= peaksPerPixel) k++;
    while (this.levels.length <= k) {
      const below = this.levels[this.levels.length - 1]!;
      const next = new Float32Array(Math.ceil(below.length / 2));
      for (let i = 0; i < next.length; i++) {
        const a = below[2 * i]!;
        const b = below[2 * i + 1] ?? 0;
        next[i] = a > b ? a : b;
      }
      this.levels.push(next);
    }
    return { values: this.levels[k]!, span: 2 ** k };
  }
}

/** The part of a 2D context the lanes draw with (the browser's and Node's canvas both fit). */
export interface LaneCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** A decoded picture as the canvas draws it. */
export interface LaneImageCanvas<Picture> extends LaneCanvas {
  drawImage(
    image: Picture,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** What drawing needs of a track: how long its media is and how long the lane shows it. */
export type LaneMedia = Pick<EditTrack, 'length' | 'shownLength' | 'extendedTo'>;

/** A stretch of a lane in its own css pixels, from the lane's left edge. */
export interface LaneStretch {
  readonly from: number;
  readonly to: number;
}

/** Where the media's own time lies at lane pixel x (a repeated sound starts over). */
function mediaTimeAt(x: number, pps: number, track: LaneMedia, repeats: boolean): number {
  const t = x / pps;
  if (repeats && track.length > 0) return t % track.length;
  return Math.min(t, track.length);
}

/**
 * The waveform of `stretch` into a canvas whose x = 0 is the stretch's start: one vertical line a
 * column, mirrored around the middle, like the sound editor's.
 */
export function drawWaveform(
  ctx: LaneCanvas,
  pyramid: PeakPyramid,
  track: LaneMedia,
  pps: number,
  stretch: LaneStretch,
  height: number,
  colour: string,
): void {
  const peaksPerPixel = 100 / pps;
  const { values, span } = pyramid.level(peaksPerPixel);
  const repeats = track.extendedTo !== null;
  const half = height / 2;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1;
  ctx.beginPath();
  const shown = track.shownLength * pps;
  const end = Math.min(stretch.to, shown);
  for (let x = Math.floor(stretch.from); x < end; x++) {
    const t = mediaTimeAt(x, pps, track, repeats);
    if (!repeats && t >= track.length) break;
    // A hair less than the column's end, so a column ending on a peak's edge takes no more.
    const first = Math.floor((t * 100) / span + 1e-9);
    const last = Math.max(first + 1, Math.ceil(((t + 1 / pps) * 100) / span - 1e-6));
    let m = 0;
    for (let i = first; i < last && i < values.length; i++) {
      const v = values[i]!;
      if (v > m) m = v;
    }
    const h = Math.max(0.5, m * (half - 3));
    const column = x - stretch.from + 0.5;
    ctx.moveTo(column, half - h);
    ctx.lineTo(column, half + h);
  }
  ctx.stroke();
}

/** Video frames along `stretch`, one per slot, each the sheet's frame nearest the slot's time. */
export function drawThumbnails<Picture>(
  ctx: LaneImageCanvas<Picture>,
  sheet: ThumbSheet<Picture>,
  track: LaneMedia,
  pps: number,
  stretch: LaneStretch,
  height: number,
): void {
  const shown = track.shownLength * pps;
  const first = Math.floor(stretch.from / thumbSlotPx);
  for (let slot = first; slot * thumbSlotPx < Math.min(stretch.to, shown); slot++) {
    const x = slot * thumbSlotPx;
    // A video held on its last frame shows that frame for the rest of the lane.
    const t = Math.min(x / pps, track.length);
    const index = Math.min(Math.round(t / sheet.interval), sheet.layout.count - 1);
    const sx = (index % sheet.layout.columns) * thumbSize.width;
    const sy = Math.floor(index / sheet.layout.columns) * thumbSize.height;
    const width = Math.min(thumbSlotPx, shown - x);
    ctx.drawImage(
      sheet.picture,
      sx,
      sy,
      (thumbSize.width * width) / thumbSlotPx,
      thumbSize.height,
      x - stretch.from,
      0,
      width,
      height,
    );
  }
}

/** A photo repeated along `stretch`, each copy filling the lane's height at its own shape. */
export function drawPhoto<Picture>(
  ctx: LaneImageCanvas<Picture>,
  photo: LanePhoto<Picture>,
  track: LaneMedia,
  pps: number,
  stretch: LaneStretch,
  height: number,
): void {
  const shown = track.shownLength * pps;
  const step = Math.max(8, Math.round((photo.width / Math.max(photo.height, 1)) * height));
  const first = Math.floor(stretch.from / step);
  for (let copy = first; copy * step < Math.min(stretch.to, shown); copy++) {
    const x = copy * step;
    const width = Math.min(step, shown - x);
    ctx.drawImage(
      photo.picture,
      0,
      0,
      (photo.width * width) / step,
      photo.height,
      x - stretch.from,
      0,
      width,
      height,
    );
  }
}

export interface ThumbSheet<Picture> {
  readonly picture: Picture;
  readonly interval: number;
  readonly layout: ThumbSheetLayout;
}

export interface LanePhoto<Picture> {
  readonly picture: Picture;
  readonly width: number;
  readonly height: number;
}

/** How the page turns a picture file into something its canvas draws (off the main thread). */
export interface PictureDecoder<Picture> {
  /** A frame sheet is decoded whole; a photo only as big as a lane shows it. */
  decode(path: string, use: 'sheet' | 'photo'): Promise<LanePhoto<Picture>>;
  release(picture: Picture): void;
}

interface Pending<T> {
  readonly promise: Promise<T>;
  value: T | null;
}

/** Jobs of the store run one after another, so lanes never crowd the machine with FFmpeg. */
class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private running: FFmpegJob | null = null;
  private closed = false;

  run(args: readonly string[]): Promise<FFmpegJob> {
    const next = this.tail.then(
      () =>
        new Promise<FFmpegJob>((resolve) => {
          if (this.closed) {
            resolve({ id: -1, returnCode: null, logs: 'the timeline has gone' });
            return;
          }
          this.running = platform().ffmpeg.executeAsync(args, (job) => {
            this.running = null;
            resolve(job);
          });
        }),
    );
    this.tail = next.catch(() => undefined);
    return next;
  }

  close(): void {
    this.closed = true;
    if (this.running) platform().ffmpeg.cancel(this.running.id);
  }
}

/** Peaks, frame sheets and photos of the files on the timeline, made once per file and zoom step. */
export class LanePictureStore<Picture> {
  private readonly peaks = new Map<string, Pending<PeakPyramid | null>>();
  private readonly sheets = new Map<string, Pending<ThumbSheet<Picture> | null>>();
  private readonly photos = new Map<string, Pending<LanePhoto<Picture> | null>>();
  private readonly queue = new JobQueue();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly decoder: PictureDecoder<Picture>) {}

  /** Told whenever a picture arrives, so the lanes that wait for it draw. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The peaks of a sound's file, or null while they are made (or when they cannot be). */
  peaksOf(path: string): PeakPyramid | null {
    return this.fetch(this.peaks, path, () => this.makePeaks(path));
  }

  /** The frame sheet of a video at the zoom step for `pps`, or null while it is made. */
  sheetOf(path: string, lengthSeconds: number, pps: number): ThumbSheet<Picture> | null {
    const interval = thumbInterval(pps, lengthSeconds);
    const key = path + '\n' + interval;
    const ready = this.fetch(this.sheets, key, () => this.makeSheet(path, lengthSeconds, interval));
    if (ready) return ready;
    this.trimSheets(key);
    // Until this step's sheet is made, any finished step of the same file stands in.
    for (const [other, pending] of this.sheets) {
      if (pending.value && other.startsWith(path + '\n')) return pending.value;
    }
    return null;
  }

  photoOf(path: string): LanePhoto<Picture> | null {
    return this.fetch(this.photos, path, () => this.decoder.decode(path, 'photo'));
  }

  /** Puts peaks already read (a fresh recording's) in the store. */
  offerPeaks(path: string, peaks: Float32Array): void {
    const value = new PeakPyramid(peaks);
    this.peaks.set(path, { promise: Promise.resolve(value), value });
  }

  /** Ends the running job and lets go of every picture. */
  dispose(): void {
    this.disposed = true;
    this.queue.close();
    for (const pending of this.sheets.values()) {
      if (pending.value) this.decoder.release(pending.value.picture);
    }
    for (const pending of this.photos.values()) {
      if (pending.value) this.decoder.release(pending.value.picture);
    }
    this.sheets.clear();
    this.photos.clear();
    this.peaks.clear();
    this.listeners.clear();
  }

  private fetch<T>(map: Map<string, Pending<T | null>>, key: string, make: () => Promise<T>) {
    const had = map.get(key);
    if (had) return had.value;
    if (this.disposed) return null;
    const entry: Pending<T | null> = {
      value: null,
      promise: make().then(
        (value) => {
          if (this.disposed) {
            this.releaseLate(value);
            return null;
          }
          entry.value = value;
          for (const listener of [...this.listeners]) listener();
          return value;
        },
        (error: unknown) => {
          debugLog('lane pictures: ', error);
          return null;
        },
      ),
    };
    map.set(key, entry);
    return null;
  }

  /** Lets go of the oldest finished sheets beyond the few kept (never the one just asked for). */
  private trimSheets(keep: string): void {
    for (const [key, pending] of this.sheets) {
      if (this.sheets.size <= keptSheets) return;
      if (key === keep || !pending.value) continue;
      this.decoder.release(pending.value.picture);
      this.sheets.delete(key);
    }
  }

  private releaseLate(value: unknown): void {
    if (value && typeof value === 'object' && 'picture' in value) {
      this.decoder.release((value as { picture: Picture }).picture);
    }
  }

  private async makePeaks(path: string): Promise<PeakPyramid> {
    const files = platform().files;
    if (path.toLowerCase().endsWith('.wav')) {
      try {
        return new PeakPyramid((await platform().wavReader.read(path)).peaks);
      } catch {
        // Not a working WAV (8-bit, float…): FFmpeg reads it below.
      }
    }
    const out = await cameraFilePath('wav');
    try {
      const job = await this.queue.run(peaksWavArgs(path, out));
      if (job.returnCode !== 0) throw new Error('no sound to draw in ' + path);
      return new PeakPyramid((await platform().wavReader.read(out)).peaks);
    } finally {
      await files.remove(out).catch(() => undefined);
    }
  }

  private async makeSheet(
    path: string,
    lengthSeconds: number,
    interval: number,
  ): Promise<ThumbSheet<Picture>> {
    const files = platform().files;
    const layout = thumbSheetLayout(lengthSeconds, interval);
    const out = await cameraFilePath('jpg');
    try {
      const job = await this.queue.run(thumbSheetArgs(path, lengthSeconds, interval, layout, out));
      if (job.returnCode !== 0) throw new Error('no frames to draw in ' + path);
      const decoded = await this.decoder.decode(out, 'sheet');
      return { picture: decoded.picture, interval, layout };
    } finally {
      await files.remove(out).catch(() => undefined);
    }
  }
}
