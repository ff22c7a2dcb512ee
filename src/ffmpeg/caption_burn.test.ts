/*
 * Runs the caption burn job against real FFmpeg on generated clips and checks both the resulting
 * video and what the job leaves on disk. Failures are injected by installing a platform whose
 * runner answers chosen command lines with an error, and the recorded command lines then show
 * which work a later run repeats. Generated clips and finished videos stay in place between tests,
 * while the log and the recorded runs are emptied before each. The tests that look for a
 * `captions-` folder rely on successful jobs having removed theirs.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeClip, makeTone } from '../../test/support/generate_media';
import { CameraMediaException } from '../media/camera_media';
import { fnv1a64SignedHex } from '../media/fnv1a';
import { TimedWords } from '../media/timed_words';
import type { FFmpegJob, FFmpegRunner } from '../platform/ffmpeg_runner';
import { installNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { burnCaptions, jobKeyText } from './caption_burn';
import { captionGeometry, drawCaption } from './caption_burn_picture';
import { probe, videoLength } from './ffmpeg_media_io';
import { StoppedError } from './stoppable_work';

describe('burning captions into a video', () => {
  it('keys the job by a signed 64-bit FNV-1a of its description', () => {
    expect(fnv1a64SignedHex('')).toBe('-340d631b7bdddcdb');
    expect(fnv1a64SignedHex('foobar')).toBe('-7a6bbe8e08c69818');
    // Fractions are cut off, not rounded: 5.7 becomes 5 and 1000.9 becomes 1000. The 60000 is the
    // part length, so changing that length gives every job a new folder.
    const text = jobKeyText('/tmp/a.mp4', 10, 5.7, 77, [{ start: 0, end: 1000.9, text: 'hé' }]);
    expect(text).toBe('/tmp/a.mp4|10|5|77|60000|0-1000-hé');
    // Fifteen digits after the sign: the hex is not padded with zeros to sixteen.
    expect(fnv1a64SignedHex(text)).toBe('-adfb28e87dfade1');
  });

  let p: NodePlatform;
  const logged = (label: string) => p.log.lines.filter((line) => line.startsWith(label));
  const streams = async (path: string) =>
    ((await probe(path)).mediaInformation as { streams: { codec_type: string }[] }).streams.map(
      (s) => s.codec_type,
    );

  // Filled only while a `recording` runner is installed. It is emptied in place, as the runner's
  // closure holds this same array.
  const runs: string[][] = [];
  // Runs through the real FFmpeg, recording each command line; `fails` picks runs to fail instead.
  const recording = (fails: (args: readonly string[]) => boolean): FFmpegRunner => ({
    execute: (args) => p.ffmpeg.execute(args),
    probe: (args) => p.ffmpeg.probe(args),
    cancel: (id) => p.ffmpeg.cancel(id),
    executeAsync(args, onComplete, onStatistics) {
      runs.push([...args]);
      if (fails(args)) {
        // The text in `logs` is what the job summarises into its exception message, so the
        // expected errors below end with it.
        const failed: FFmpegJob = { id: -1, returnCode: 1, logs: 'Error: injected failure\n' };
        // Completion is reported in a microtask, so the caller has the returned job before
        // `onComplete` runs.
        queueMicrotask(() => onComplete(failed));
        return failed;
      }
      return p.ffmpeg.executeAsync(args, onComplete, onStatistics);
    },
  });

  beforeAll(async () => {
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-burn-'));
    await makeClip('/tmp/short.mp4', 3);
    // 130 seconds make three parts: 0–60, 60–120 and 120–130. The small picture and low frame rate
    // keep the encodes short.
    await makeClip('/tmp/long.mp4', 130, { size: '160x120', rate: 5 });
    await makeTone('/tmp/tone.wav', 2);
  });
  beforeEach(() => {
    p.log.lines.length = 0;
    runs.length = 0;
    installPlatform(p);
  });
  // Puts the plain platform back after tests that swapped in a recording runner.
  afterEach(() => installPlatform(p));

  it('answers the input itself when no caption falls into the stretch', async () => {
    // The caption ends at 1000 ms and the stretch starts at 2000 ms, so nothing is left after
    // clipping and no work folder is made.
    expect(
      await burnCaptions('/tmp/short.mp4', [new TimedWords(0, 1000, 'x')], { fromMs: 2000 }),
    ).toBe('/tmp/short.mp4');
    // A blank caption has to be dropped while clipping. If it got past that, the job would throw
    // that there are no captions instead of answering the input.
    expect(await burnCaptions('/tmp/short.mp4', [new TimedWords(0, 1000, ' \n ')])).toBe(
      '/tmp/short.mp4',
    );
  });

  it('refuses a file without a picture', async () => {
    await expect(burnCaptions('/tmp/tone.wav', [new TimedWords(0, 1000, 'x')])).rejects.toThrow(
      new CameraMediaException('Could not read the video size.'),
    );
  });

  it('burns a short video in one part, darkening the picture under the caption box only', async () => {
    const seen: [number, string][] = [];
    const out = await burnCaptions('/tmp/short.mp4', [new TimedWords(1000, 2000, 'Hi')], {
      onProgress: (fraction, text) => seen.push([fraction, text]),
    });
    expect(out).not.toBe('/tmp/short.mp4');
    expect(await streams(out)).toEqual(['video', 'audio']);
    expect(Math.abs((await videoLength(out))! - 3000)).toBeLessThan(200);
    // With a single part the text carries no minute count. The first report comes before the
    // encode, at 0 of 3000 ms.
    expect(seen[0]).toEqual([0, 'Adding captions']);
    expect(seen.at(-1)).toEqual([1, 'Putting the video together']);
    expect(seen.every(([f]) => f >= 0 && f <= 1)).toBe(true);

    // Box pixels (translucent black, no text) of the drawn caption, in video coordinates.
    const { y } = captionGeometry(320, 240);
    const tga = await drawCaption('Hi', 320, 240);
    const boxPixels: number[] = [];
    // The picture is read as an 18-byte TGA header followed by four bytes per pixel, with red at
    // offset 2 and alpha at offset 3. Adding `y * 320` turns a pixel's index in the picture into
    // its index in the 320-wide frame: with `y` at 100, pixel 5 would be 32005.
    for (let i = 0; 18 + i * 4 < tga.length; i++) {
      const alpha = tga[18 + i * 4 + 3]!;
      if (alpha >= 150 && alpha <= 156 && tga[18 + i * 4 + 2]! < 10) boxPixels.push(i + y * 320);
    }
    expect(boxPixels.length).toBeGreaterThan(100);
    // Grey raw video has one byte per pixel, so the indexes in `boxPixels` address the frame
    // directly.
    const brightness = async (path: string, at: string) => {
      await p.ffmpeg.execute([
        '-y',
        '-ss',
        at,
        '-i',
        path,
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'gray',
        '/tmp/f.gray',
      ]);
      const gray = await p.files.readFile('/tmp/f.gray');
      return boxPixels.reduce((sum, i) => sum + gray[i]!, 0) / boxPixels.length;
    };
    // An alpha near 153 of 255 leaves about 40% of the brightness, so the 0.6 limit allows for
    // encoding losses. Comparing with the source at the same moment rules out changes in the clip
    // itself.
    expect(await brightness(out, '1.5')).toBeLessThan(
      0.6 * (await brightness('/tmp/short.mp4', '1.5')),
    );
    // At 2.6 seconds the caption, which ends at 2, must be gone; the same pixels may differ
    // slightly from re-encoding.
    expect(await brightness(out, '2.6')).toBeGreaterThan(
      0.85 * (await brightness('/tmp/short.mp4', '2.6')),
    );
    expect(await p.files.list('/tmp/camera')).not.toContainEqual(
      expect.stringMatching(/^captions-/),
    );
  });

  it('keeps the finished parts after a failed join, so a new run only joins', async () => {
    const captions = [new TimedWords(500, 1500, 'Join me')];
    // The `1:a?` argument tells the join apart from the part encodes in these runs.
    const isJoin = (args: readonly string[]) => args.includes('1:a?');
    installPlatform({ ...p, ffmpeg: recording(isJoin) });
    await expect(burnCaptions('/tmp/short.mp4', captions)).rejects.toThrow(
      new CameraMediaException('Could not put the video together: Error: injected failure'),
    );
    expect(logged('caption video join: ')).toHaveLength(1);
    runs.length = 0;
    installPlatform({ ...p, ffmpeg: recording(() => false) });
    const out = await burnCaptions('/tmp/short.mp4', captions);
    // One recorded run, and it is the join: the part was found with its `.ok` mark and skipped.
    expect(runs.map(isJoin)).toEqual([true]);
    expect(await streams(out)).toEqual(['video', 'audio']);
  });

  it('tries the hardware decoder on an H.264 input before decoding in software', async () => {
    await makeClip('/tmp/h264.mp4', 2, { size: '160x120', extra: ['-c:v', 'libx264'] });
    const out = await burnCaptions('/tmp/h264.mp4', [new TimedWords(0, 1000, 'Hi')]);
    expect(await streams(out)).toEqual(['video', 'audio']);
    // Only failed attempts are logged. Both decoding ways are tried for one encoder before the
    // next encoder, and the absence of a fourth line, `(mpeg4, sw)`, shows that this attempt
    // worked.
    expect(logged('caption video part 0 ').map((line) => line.slice(0, line.indexOf(':')))).toEqual(
      [
        'caption video part 0 (mediacodec, hw)',
        'caption video part 0 (mediacodec, sw)',
        'caption video part 0 (mpeg4, hw)',
      ],
    );
    expect(logged('caption video part 0 (mediacodec, hw)')[0]).toContain('h264_mediacodec');
  });

  it('an aborted signal stops the minute being made, removes it and keeps the finished ones', async () => {
    const captions = [new TimedWords(61_000, 63_000, 'Stop here')];
    const camera = async () =>
      (await p.files.list('/tmp/camera')).filter((n) => n.endsWith('.mp4'));
    // Videos from earlier tests are still in the folder, so the check is that none was added.
    const before = await camera();
    const abort = new AbortController();
    const failure = await burnCaptions('/tmp/long.mp4', captions, {
      signal: abort.signal,
      // A time report inside the second minute: its encode is running.
      onProgress: (fraction) => {
        // The second minute opens with a report of 60000/130000, about 0.46, which is below the
        // limit of about 0.47. The abort therefore waits for a time report from more than a second
        // into that encode.
        if (fraction > 61_000 / 130_000) abort.abort();
      },
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoppedError);
    const folder =
      '/tmp/camera/' +
      (await p.files.list('/tmp/camera')).find(
        (n) => n.startsWith('captions-') && !n.endsWith('.mp4'),
      )!;
    // The half-made second part is gone, and so are its caption picture and list. The finished
    // minute stays with its mark, next to the remembered encoder and decoding way.
    expect((await p.files.list(folder)).sort()).toEqual([
      'blank.tga',
      'decoder.txt',
      'encoder.txt',
      'part-0000.mp4',
      'part-0000.mp4.ok',
    ]);
    expect(await camera()).toEqual(before);

    // An aborted signal stops the next run before it starts anything.
    runs.length = 0;
    await expect(
      burnCaptions('/tmp/long.mp4', captions, { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(StoppedError);
    expect(runs).toEqual([]);
    const out = await burnCaptions('/tmp/long.mp4', captions);
    expect(Math.abs((await videoLength(out))! - 130_000)).toBeLessThan(500);
    expect(await p.files.exists(folder)).toBe(false);
  });

  it('works in minute parts and resumes after a failure at the first unfinished one', async () => {
    // The third minute has no caption and is re-encoded without an overlay.
    const captions = [new TimedWords(55_000, 65_000, 'Across the minute')];
    // The output path is the last argument, so this fails the second part's encode and lets the
    // others through.
    installPlatform({ ...p, ffmpeg: recording((args) => args.at(-1)!.endsWith('part-0001.mp4')) });
    await expect(burnCaptions('/tmp/long.mp4', captions)).rejects.toThrow(
      new CameraMediaException('Could not add the captions: Error: injected failure'),
    );
    const folder =
      '/tmp/camera/' + (await p.files.list('/tmp/camera')).find((n) => n.startsWith('captions-'))!;
    expect((await p.files.list(folder)).sort()).toEqual([
      'blank.tga',
      'decoder.txt',
      'encoder.txt',
      'part-0000.mp4',
      'part-0000.mp4.ok',
    ]);
    // This input has no hardware decoder, so software decoding is the only way tried. The first
    // part failed with `mediacodec` and worked with `mpeg4`, which is why the second part makes
    // just one attempt.
    expect(await p.files.readText(folder + '/encoder.txt')).toBe('mpeg4');
    expect(await p.files.readText(folder + '/decoder.txt')).toBe('sw');
    expect(logged('caption video part 0 (mediacodec, sw): ')).toHaveLength(1);
    expect(logged('caption video part 1 (mpeg4, sw): ')).toHaveLength(1);
    expect(logged('caption video: ')[0]).toMatch(
      /^caption video: minute 1 of 3 took \d+s \(mpeg4, sw reading\)$/,
    );

    runs.length = 0;
    const seen: string[] = [];
    installPlatform({ ...p, ffmpeg: recording(() => false) });
    const out = await burnCaptions('/tmp/long.mp4', captions, {
      onProgress: (_f, text) => seen.push(text),
    });
    const outputs = runs.map((args) => args.at(-1)!.split('/').at(-1));
    // The first minute is not encoded again; the third recorded run is the join.
    expect(outputs.slice(0, 2)).toEqual(['part-0001.mp4', 'part-0002.mp4']);
    expect(runs.slice(0, 2).every((args) => args.includes('mpeg4'))).toBe(true);
    // Only a part with captions gets a concat list, so the last minute runs without one.
    expect(runs.slice(0, 2).map((args) => args.includes('concat'))).toEqual([true, false]);
    expect(outputs).toHaveLength(3);
    // Time estimates come from minutes finished in this run. The skipped first minute isn't
    // counted, so minute 2 has no estimate and minute 3 is the first with one.
    expect([...new Set(seen)]).toEqual([
      'Adding captions: minute 2 of 3',
      'Adding captions: minute 3 of 3 · about a minute left',
      'Putting the video together',
    ]);

    expect(await streams(out)).toEqual(['video', 'audio']);
    expect(Math.abs((await videoLength(out))! - 130_000)).toBeLessThan(500);
    expect(await p.files.exists(folder)).toBe(false);
  });
});
