/*
 * Checks, in a real browser, that jobs asking for `h264_mediacodec` are encoded through WebCodecs
 * and come out as the FFmpeg command line promises. Two source clips are made once in OPFS, and
 * the cases build on them. Each case runs a job, then looks at its return code and log, and probes
 * the output or checks that none was left. Besides plain encodes, it covers joined parts, a rerun
 * on one thread, two kinds of failure and a cancel.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FFmpegJob } from '../ffmpeg_runner';
import type { JobMemory } from '../wasm/worker_runner';
import { threadedCoreUrls } from 'virtual:threaded-ffmpeg-core';
import { WebFFmpegRunner } from './web_ffmpeg';

const runner = new WebFFmpegRunner();

/**
 * Creates each missing folder on the way, so it serves both to make a folder and to open one.
 */
async function opfsFolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

/**
 * A failed lookup counts as absent. The folder itself is created if missing, so only the file
 * decides the answer.
 */
async function exists(folder: string, name: string): Promise<boolean> {
  try {
    await (await opfsFolder(folder)).getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The fields of ffprobe's JSON that the cases read. Counts and durations arrive as strings there,
 * hence '120' in the checks and `Number(...)` around durations.
 */
type Stream = {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  nb_frames?: string;
  duration?: string;
};
type Info = { format: { duration: string }; streams: Stream[] };

async function probed(path: string): Promise<Info> {
  const job = await runner.probe([
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-i',
    path,
  ]);
  // The log is passed as the assertion's message, so a failure shows what FFmpeg said.
  expect(job.returnCode, job.logs).toBe(0);
  return job.mediaInformation as Info;
}

async function run(args: string[]): Promise<FFmpegJob> {
  return runner.execute(args);
}

/**
 * The name of FFmpeg's Android hardware encoder. The cases expect it to work in the browser too,
 * which the log line about the WebCodecs encoder confirms.
 */
const mediacodec = ['-c:v', 'h264_mediacodec', '-b:v', '8M'];
/**
 * `+faststart` moves the index (the moov box) ahead of the media data; the first case checks for
 * it.
 */
const mp4Tail = ['-map_metadata', '0', '-movflags', '+faststart'];

describe('the hardware H.264 attempt through WebCodecs', () => {
  // Both sources use the mpeg4 encoder, so an H.264 stream in an output must come from the job
  // under test. The clip holds 4 s at 30 frames a second, which is 120 frames, plus an AAC tone.
  beforeAll(async () => {
    await opfsFolder('/tmp/wc');
    const clip = await run([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=30:duration=4',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=4',
      '-c:v',
      'mpeg4',
      '-q:v',
      '4',
      '-c:a',
      'aac',
      '-shortest',
      '/tmp/wc/clip.mp4',
    ]);
    expect(clip.returnCode, clip.logs).toBe(0);
    // No sound stream at all, for the cases where `0:a?` has nothing to match.
    const silent = await run([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=24:duration=2',
      '-c:v',
      'mpeg4',
      '/tmp/wc/silent.mp4',
    ]);
    expect(silent.returnCode, silent.logs).toBe(0);
  });

  it('filters a clip into H.264 with its sound copied, index in front, one frame per source frame', async () => {
    const job = await run([
      '-y',
      '-i',
      '/tmp/wc/clip.mp4',
      '-vf',
      'hflip,format=yuv420p',
      '-map',
      '0:v:0',
      '-map',
      '0:a?',
      ...mediacodec,
      '-c:a',
      'copy',
      ...mp4Tail,
      '/tmp/wc/mirrored.mp4',
    ]);
    expect(job.returnCode, job.logs).toBe(0);
    // One encoded frame per source frame: 4 s at 30 a second is 120, and the probe's `nb_frames`
    // must agree.
    expect(job.logs).toMatch(/WebCodecs H\.264 encoder: 120 frames, at most \d+ in flight/);
    const info = await probed('/tmp/wc/mirrored.mp4');
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 360, nb_frames: '120' });
    expect(audio.codec_name).toBe('aac');
    expect(Number(info.format.duration)).toBeCloseTo(4, 1);
    const file = await (await opfsFolder('/tmp/wc')).getFileHandle('mirrored.mp4');
    // A small ftyp box opens an MP4, so with the index in front the letters 'moov' fall within the
    // first 64 bytes. With the index at the end they would be far beyond them.
    const head = new Uint8Array(await (await file.getFile()).slice(0, 64).arrayBuffer());
    expect(String.fromCharCode(...head)).toContain('moov');
    // `memory` is not part of the FFmpegJob type, hence the cast.
    const memory = (job as FFmpegJob & { memory?: JobMemory }).memory;
    expect(memory?.framesInFlight).toBeGreaterThan(0);
    // An upper bound on the frames held at once; without one, a long clip could fill the memory
    // with raw pictures.
    expect(memory?.framesInFlight).toBeLessThanOrEqual(40);
  });

  it('renders a cut with a graph and a song encoded to AAC, and a silent input without sound', async () => {
    // From 1 s to 3 s leaves 2 s of picture. The tone lasts 5 s, so `-t 2.000` must cut the sound
    // to the same length.
    const cut = await run([
      '-y',
      '-ss',
      '1.000',
      '-to',
      '3.000',
      '-i',
      '/tmp/wc/clip.mp4',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=880:duration=5',
      '-filter_complex',
      '[0:v]vflip,format=yuv420p[v];[1:a]volume=0.5000[a]',
      '-map',
      '[v]',
      '-map',
      '[a]',
      ...mediacodec,
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-t',
      '2.000',
      ...mp4Tail,
      '/tmp/wc/cut.mp4',
    ]);
    expect(cut.returnCode, cut.logs).toBe(0);
    // Chromium shares a read-only input between jobs: the sound was made by a job of its own.
    expect(cut.logs.match(/^ffmpeg version/gm)).toHaveLength(2);
    const info = await probed('/tmp/wc/cut.mp4');
    // Sorted, so the order of the streams in the file does not matter here.
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Number(info.format.duration)).toBeCloseTo(2, 1);

    // The `?` in `0:a?` makes the sound optional. The silent clip must therefore give a file with
    // one video stream rather than an error.
    const quiet = await run([
      '-y',
      '-i',
      '/tmp/wc/silent.mp4',
      '-vf',
      'hflip,format=yuv420p',
      '-map',
      '0:v:0',
      '-map',
      '0:a?',
      ...mediacodec,
      '-c:a',
      'copy',
      ...mp4Tail,
      '/tmp/wc/quiet.mp4',
    ]);
    expect(quiet.returnCode, quiet.logs).toBe(0);
    const silent = await probed('/tmp/wc/quiet.mp4');
    expect(silent.streams.map((s) => s.codec_name)).toEqual(['h264']);
    expect(Number(silent.format.duration)).toBeCloseTo(2, 1);
  });

  it('encodes minute parts that the concat demuxer joins without re-encoding, as the caption burn does', async () => {
    // Sets `-t` before the input and again before the output, so both what is read and what is
    // written stop at 2 s. The parts carry no sound; the join takes it from the clip.
    const part = (start: string, out: string) =>
      run([
        '-y',
        '-ss',
        start,
        '-t',
        '2.000',
        '-i',
        '/tmp/wc/clip.mp4',
        '-filter_complex',
        '[0:v]format=yuv420p[out]',
        '-map',
        '[out]',
        '-an',
        ...mediacodec,
        '-t',
        '2.000',
        out,
      ]);
    for (const [start, out] of [
      ['0.000', '/tmp/wc/part-0000.mp4'],
      ['2.000', '/tmp/wc/part-0001.mp4'],
    ] as const) {
      // One after the other: each part is checked before the next one starts.
      const job = await part(start, out);
      expect(job.returnCode, job.logs).toBe(0);
    }
    const list = await (await opfsFolder('/tmp/wc')).getFileHandle('parts.txt', { create: true });
    const writable = await list.createWritable();
    await writable.write("file '/tmp/wc/part-0000.mp4'\nfile '/tmp/wc/part-0001.mp4'\n");
    // What is written through a writable reaches the file only on `close`, so the list must be
    // closed before FFmpeg reads it.
    await writable.close();
    // `-safe 0` is needed because the list names absolute paths, which the concat demuxer
    // otherwise refuses. Picture comes from the parts and sound from the clip, both copied.
    const joined = await run([
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/tmp/wc/parts.txt',
      '-i',
      '/tmp/wc/clip.mp4',
      '-map',
      '0:v',
      '-map',
      '1:a?',
      '-c',
      'copy',
      ...mp4Tail,
      '/tmp/wc/joined.mp4',
    ]);
    expect(joined.returnCode, joined.logs).toBe(0);
    const info = await probed('/tmp/wc/joined.mp4');
    // Two parts of 2 s at 30 frames a second: 60 + 60 = 120, so no frame is lost or doubled at the
    // seam.
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      nb_frames: '120',
    });
    expect(Number(info.format.duration)).toBeCloseTo(4, 1);
    // Every frame decodes: the parts' picture parameters agree.
    const decoded = await run(['-v', 'error', '-i', '/tmp/wc/joined.mp4', '-f', 'null', '-']);
    expect(decoded.returnCode, decoded.logs).toBe(0);
    expect(decoded.logs).not.toMatch(/error|invalid/i);
  });

  it('runs the attempt again on one thread when the threaded start stalls, sound and all', async () => {
    // A core whose start never returns: the worker's thread spins, as when making the pool hangs.
    const hanging = URL.createObjectURL(new Blob(['for (;;) {}'], { type: 'text/javascript' }));
    // The shorter margin keeps the wait for the stall brief, and only the core's URL is replaced;
    // the other URLs stay as they are.
    const stalling = new WebFFmpegRunner({
      threadedStartMarginMs: 1500,
      threadedCoreUrls: { ...threadedCoreUrls, core: hanging },
    });
    const job = await stalling.execute([
      '-y',
      '-i',
      '/tmp/wc/clip.mp4',
      '-filter_complex',
      '[0:v]hflip,format=yuv420p[v];[0:a]volume=0.5[a]',
      '-map',
      '[v]',
      '-map',
      '[a]',
      ...mediacodec,
      '-c:a',
      'aac',
      ...mp4Tail,
      '/tmp/wc/rerun.mp4',
    ]);
    // Only after the job has ended, since a worker may load the script at any point while it runs.
    URL.revokeObjectURL(hanging);
    expect(job.returnCode, job.logs).toBe(0);
    // Proves that the stall really happened and the output came from the second attempt.
    expect(job.logs).toContain('running the job again on one thread');
    const info = await probed('/tmp/wc/rerun.mp4');
    // Not sorted: video comes first, as the `-map` order asks.
    expect(info.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(Number(info.format.duration)).toBeCloseTo(4, 1);
  });

  // With yuv420p each colour sample covers two by two pixels, so 301x201 does not fit H.264's
  // usual even sizes. The refusal has to look like FFmpeg's own message for an unknown encoder.
  it('fails an odd picture size as a missing encoder and leaves no output', async () => {
    const job = await run([
      '-y',
      '-i',
      '/tmp/wc/silent.mp4',
      '-vf',
      'scale=301:201,format=yuv420p',
      '-map',
      '0:v:0',
      ...mediacodec,
      ...mp4Tail,
      '/tmp/wc/odd.mp4',
    ]);
    expect(job.returnCode, job.logs).not.toBe(0);
    // Null is the return code of a cancelled job, as the cancel case below expects, so a failure
    // must give a real number.
    expect(job.returnCode).not.toBeNull();
    expect(job.logs).toContain("Unknown encoder 'h264_mediacodec'");
    expect(await exists('/tmp/wc', 'odd.mp4')).toBe(false);
  });

  // The picture side of this job is valid; only the sound encoder's name is wrong. Its message
  // must reach the job's log, and the picture already encoded must not remain as a file.
  it('fails the job with the line of its sound job when that fails, leaving no output', async () => {
    const job = await run([
      '-y',
      '-i',
      '/tmp/wc/clip.mp4',
      '-filter_complex',
      '[0:v]hflip,format=yuv420p[v];[0:a]volume=0.5[a]',
      '-map',
      '[v]',
      '-map',
      '[a]',
      ...mediacodec,
      '-c:a',
      'no_such_sound_encoder',
      ...mp4Tail,
      '/tmp/wc/no_sound.mp4',
    ]);
    expect(job.returnCode).not.toBe(0);
    expect(job.returnCode).not.toBeNull();
    expect(job.logs).toContain("Unknown encoder 'no_such_sound_encoder'");
    expect(await exists('/tmp/wc', 'no_sound.mp4')).toBe(false);
  });

  it('cancels every side and leaves no output and no working files', async () => {
    // The source lasts 120 s, so the job is still busy when the cancel comes. The promise resolves
    // from the completion callback, which must be called for a cancelled job too.
    const job = await new Promise<FFmpegJob>((resolve) => {
      let reports = 0;
      const started = runner.executeAsync(
        [
          '-y',
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=640x360:rate=30:duration=120',
          '-f',
          'lavfi',
          '-i',
          'sine=duration=120',
          '-map',
          '0:v',
          '-map',
          '1:a',
          ...mediacodec,
          '-c:a',
          'aac',
          ...mp4Tail,
          '/tmp/wc/long.mp4',
        ],
        resolve,
        () => {
          // The third report shows that encoding is under way, and `===` makes the cancel happen
          // once even if more reports follow.
          if (++reports === 3) runner.cancel(started.id);
        },
      );
    });
    expect(job.returnCode).toBeNull();
    expect(await exists('/tmp/wc', 'long.mp4')).toBe(false);
    const left: string[] = [];
    // The type is widened by hand to give the handle `keys()`. Opening creates the folder if it is
    // absent, so the listing works either way.
    const folder = (await opfsFolder('/tmp/webcodecs')) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of folder.keys()) left.push(name);
    // `/tmp/webcodecs` is where leftover working files would show; the cases' own files live in
    // `/tmp/wc`.
    expect(left).toEqual([]);
  });
});
