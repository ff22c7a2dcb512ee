/*
 * Checks lane pictures from the choice of a zoom step to the single strokes drawn on a canvas. The
 * zoom arithmetic and the drawing run on plain values, with a canvas that only records its calls.
 * The frame sheets and the store run FFmpeg through the Node platform, on a six-second clip made
 * once before the tests. Pictures are plain strings here, so a test can tell which one was drawn
 * or released without decoding an image.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { makeClip } from '../../test/support/test_clip';
import { EditTrack } from './media_edit_model';
import {
  drawThumbnails,
  drawWaveform,
  LanePictureStore,
  PeakPyramid,
  thumbInterval,
  thumbSheetArgs,
  thumbSheetLayout,
  thumbSize,
  type LaneImageCanvas,
  type PictureDecoder,
} from './lane_pictures';

let node: NodePlatform;

beforeAll(async () => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-lanes-'));
  await makeClip('/tmp/clip.mp4', 6);
});

/**
 * The given fields are spread last, so they override the defaults; the default length matches the
 * six-second clip.
 */
const track = (fields: Partial<ConstructorParameters<typeof EditTrack>[0]> = {}) =>
  new EditTrack({
    id: 1,
    kind: 'video',
    path: '/tmp/clip.mp4',
    name: 'clip',
    length: 6,
    start: 0,
    ...fields,
  });

/** A canvas that keeps what was drawn. */
function recordingCanvas() {
  const images: { sx: number; sy: number; dx: number; dw: number }[] = [];
  const lines: { x: number; y0: number; y1: number }[] = [];
  // The pen position from the latest moveTo. lineTo takes its x from here, which is enough because
  // drawWaveform draws each column as one moveTo and one vertical lineTo.
  let at = { x: 0, y: 0 };
  const ctx: LaneImageCanvas<string> = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    clearRect: () => undefined,
    fillRect: () => undefined,
    beginPath: () => undefined,
    stroke: () => undefined,
    moveTo: (x, y) => (at = { x, y }),
    lineTo: (x, y) => lines.push({ x: at.x, y0: at.y, y1: y }),
    drawImage: (_picture, sx, sy, _sw, _sh, dx, _dy, dw) => images.push({ sx, sy, dx, dw }),
  };
  return { ctx, images, lines };
}

describe('zoom steps of the frame sheets', () => {
  it.each([
    // pps, length → seconds between frames
    [40, 6, 2], // 64 px a frame at 40 px/s is 1.6 s: the next step up
    [160, 6, 0.5],
    [160, 600, 2], // a 10-minute video keeps to 400 frames
    [1, 600, 120],
    [0.01, 3600, 3600],
  ])('at %s px/s a %s s video gets a frame every %s s', (pps, length, interval) => {
    expect(thumbInterval(pps, length)).toBe(interval);
    // The frame cap holds because the step is never finer than length / 400: 600 s asks for at
    // least 1.5 s, which rounds up to 2 s and gives 300 frames.
    expect(thumbSheetLayout(length, interval).count).toBeLessThanOrEqual(400);
  });
});

describe('the frame sheet FFmpeg makes', () => {
  it('holds one frame per step in rows of ten, at the sheet size', async () => {
    const layout = thumbSheetLayout(6, 0.5);
    expect(layout).toEqual({ count: 12, columns: 10, rows: 2 });
    // Twelve frames leave eight of the twenty cells without one of their own. The held last frame
    // fills them: 6 + 0.5 × 11 = 11.5 s of hold is 23 more frames at two a second.
    const job = await node.ffmpeg.execute(
      thumbSheetArgs('/tmp/clip.mp4', 6, 0.5, layout, '/tmp/sheet.jpg'),
    );
    expect(job.returnCode, job.logs.slice(-600)).toBe(0);
    const facts = await probe('/tmp/sheet.jpg');
    const stream = (facts.mediaInformation as { streams: { width: number; height: number }[] })
      .streams[0]!;
    expect([stream.width, stream.height]).toEqual([10 * thumbSize.width, 2 * thumbSize.height]);
  });
});

describe('the frame sheet of a 10-minute video', () => {
  it('is made whole: 300 frames in one picture (the optimal Huffman tables, FFmpeg’s own choice, crashed the core)', async () => {
    // At 5 frames a second, a group of 10 puts a key frame at least every 2 s. The sheet decodes
    // key frames only, so this matches its 2-s step.
    const job = await node.ffmpeg.execute([
      '-y',
      ...['-f', 'lavfi', '-i', 'testsrc2=size=192x108:rate=5:duration=600'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-pix_fmt', 'yuv420p'],
      '/tmp/ten.mp4',
    ]);
    expect(job.returnCode).toBe(0);
    const layout = thumbSheetLayout(600, 2);
    const sheet = await node.ffmpeg.execute(
      thumbSheetArgs('/tmp/ten.mp4', 600, 2, layout, '/tmp/ten.jpg'),
    );
    expect(sheet.returnCode, sheet.logs.slice(-400)).toBe(0);
    const facts = await probe('/tmp/ten.jpg');
    const stream = (facts.mediaInformation as { streams: { width: number; height: number }[] })
      .streams[0]!;
    expect([stream.width, stream.height]).toEqual([10 * thumbSize.width, 30 * thumbSize.height]);
  });
});

describe('the store', () => {
  const decoded: string[] = [];
  // Shared by the tests of this group. The exact comparison in the first test counts on no earlier
  // test having released a picture.
  const released: string[] = [];
  const decoder: PictureDecoder<string> = {
    decode: (path, use) => {
      decoded.push(use);
      // The file size is read at once, while the sheet still exists: the store removes its working
      // file as soon as decoding settles.
      return Promise.resolve({
        picture: use + ':' + fs.statSync(node.files.real(path)).size,
        width: 960,
        height: 132,
      });
    },
    release: (picture) => void released.push(picture),
  };

  it('makes the peaks of a video’s sound and a frame sheet once, and lets them go at the end', async () => {
    const store = new LanePictureStore(decoder);
    let arrivals = 0;
    store.subscribe(() => arrivals++);
    // The first request returns null and starts the work; the listener is then told once for the
    // peaks and once for the sheet, hence two arrivals.
    expect(store.peaksOf('/tmp/clip.mp4')).toBeNull();
    expect(store.sheetOf('/tmp/clip.mp4', 6, 160)).toBeNull();
    await expect.poll(() => arrivals, { timeout: 30_000 }).toBe(2);
    const pyramid = store.peaksOf('/tmp/clip.mp4')!;
    // 6 s at 10 ms a peak; the test tone is about half of full scale.
    expect(pyramid.peaks.length).toBeGreaterThanOrEqual(600);
    expect(pyramid.peaks.length).toBeLessThan(610); // the encoder's padding
    expect(Math.max(...pyramid.peaks)).toBeGreaterThan(0.05);
    const sheet = store.sheetOf('/tmp/clip.mp4', 6, 160)!;
    expect(sheet.interval).toBe(0.5);
    expect(sheet.picture).toMatch(/^sheet:\d+$/);
    // Asked again: nothing is made again.
    store.peaksOf('/tmp/clip.mp4');
    // 64 / 150 is about 0.43 s, which rounds up to the same 0.5-s step as 160 px/s, so the request
    // finds the sheet already kept.
    store.sheetOf('/tmp/clip.mp4', 6, 150);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(arrivals).toBe(2);
    // No working file is left behind in the camera folder.
    expect(await node.files.list('/tmp/camera')).toEqual([]);
    // Only the sheet is released, since peaks are plain numbers the decoder never handed out.
    store.dispose();
    expect(released).toEqual([sheet.picture]);
  });

  it('shows another zoom step’s sheet of the same file while its own is made', async () => {
    const store = new LanePictureStore(decoder);
    store.sheetOf('/tmp/clip.mp4', 6, 160);
    await expect
      .poll(() => store.sheetOf('/tmp/clip.mp4', 6, 160), { timeout: 30_000 })
      .not.toBeNull();
    // 64 / 10 = 6.4 s picks the 10-s step, a new key with nothing ready, so the finished 0.5-s
    // sheet of the same path is returned while that job is started.
    expect(store.sheetOf('/tmp/clip.mp4', 6, 10)?.interval).toBe(0.5);
    store.dispose();
  });

  it('a file without sound draws no waveform and says so once', async () => {
    const store = new LanePictureStore(decoder);
    await node.files.writeFile('/tmp/silent.txt', 'not media');
    store.peaksOf('/tmp/silent.txt');
    await expect
      .poll(
        () =>
          node.log.lines.some((l) => l.startsWith('lane pictures: ') && l.includes('silent.txt')),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // The failed entry stays in the map with a null value, so asking again neither starts another
    // job nor logs a second line.
    expect(store.peaksOf('/tmp/silent.txt')).toBeNull();
    store.dispose();
  });
});

describe('drawing a stretch of a lane', () => {
  const sheet = { picture: 'sheet', interval: 0.5, layout: thumbSheetLayout(6, 0.5) };

  it('draws the frame of each slot’s time, and the last frame where the video holds', () => {
    const { ctx, images } = recordingCanvas();
    // At 32 px/s a 64-px slot is 2 s; the clip is extended to 10 s.
    drawThumbnails(ctx, sheet, track({ extendedTo: 10 }), 32, { from: 64, to: 400 }, 44);
    // Turns the source corner back into a frame number: frame 11 lies at sx 96, sy 66, which gives
    // 1 × 10 + 1.
    const frames = images.map(
      (image) => (image.sy / thumbSize.height) * 10 + image.sx / thumbSize.width,
    );
    // Slots from 2 s: frames 4, 8, then 12 would be past the end: the last (11) stands.
    expect(frames).toEqual([4, 8, 11, 11]);
    // Positions count from the stretch's start, so the slot at lane pixel 64 lands on 0. The last
    // slot starts at 256 and has 320 − 256 = 64 px left, a whole slot.
    expect(images.map((image) => image.dx)).toEqual([0, 64, 128, 192]);
    // The lane ends at 320 px: the last slot is cut to what is left of it.
    expect(images.at(-1)!.dw).toBe(64);
  });

  it('draws one line a column, only over the stretch, and a repeated sound starts over', () => {
    const peaks = new Float32Array(200); // 2 s
    peaks.fill(0.5, 0, 100); // loud first second, silent second
    const pyramid = new PeakPyramid(peaks);
    const sound = track({ kind: 'audio', length: 2, extendedTo: 4 });
    const { ctx, lines } = recordingCanvas();
    // At 100 px/s a column is one 10-ms peak: the edges fall exactly where the sound's do.
    drawWaveform(ctx, pyramid, sound, 100, { from: 0, to: 1000 }, 44, 'white');
    // The stretch asks for 1000 columns; the lane's 4 s at 100 px/s have 400.
    expect(lines).toHaveLength(400);
    // A peak of 0.5 reaches 0.5 × (22 − 3) = 9.5 px each way, a 19-px line; silence keeps the
    // minimum of 0.5 px each way, a 1-px line. A threshold of 2 separates them.
    const loud = lines.map((l) => l.y1 - l.y0 > 2);
    const run = (value: boolean) => Array<boolean>(100).fill(value);
    expect(loud).toEqual([...run(true), ...run(false), ...run(true), ...run(false)]);
  });

  it('reads at most two values a column at any zoom', () => {
    const pyramid = new PeakPyramid(new Float32Array(360_000)); // an hour
    for (const pps of [0.05, 1, 7, 40, 160]) {
      // The span is the largest power of two not above the peaks per pixel: 0.05 px/s has 2000
      // peaks a pixel and takes 1024, a ratio of about 1.95. At 160 px/s a pixel covers less than
      // one peak, and the span stays 1.
      const { span } = pyramid.level(100 / pps);
      expect(100 / pps / span).toBeLessThan(2);
      expect(span).toBeGreaterThanOrEqual(1);
    }
  });
});
