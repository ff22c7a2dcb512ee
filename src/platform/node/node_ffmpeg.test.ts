/*
 * Runs real FFmpeg jobs through the installed Node platform and checks the files they leave. A
 * fresh temporary folder serves as root for the whole suite, and the three-second tone made before
 * the first test is the input of several others. Paths given to FFmpeg are app paths; checks made
 * directly with node:fs have to use real paths under the root.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeTone, markQuarterTurn } from '../../../test/support/generate_media';
import { entry, probe, rotationOf, videoLength } from '../../ffmpeg/ffmpeg_media_io';
import type { FFmpegJob } from '../ffmpeg_runner';
import { installNodePlatform, type NodePlatform } from './index';

let p: NodePlatform;

beforeAll(async () => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-runner-'));
  await makeTone('/tmp/tone.wav', 3);
});

/**
 * Goes through the app's own probe helper, so these tests cover its JSON parsing as well as the
 * runner.
 */
const streamsOf = async (path: string) =>
  ((await probe(path)).mediaInformation as { streams: Record<string, unknown>[] }).streams;

describe('the wasm FFmpeg runner in Node', () => {
  it('converts in place: the output lands on disk, not in wasm memory', async () => {
    const job = await p.ffmpeg.execute([
      '-y',
      '-i',
      '/tmp/tone.wav',
      '-ac',
      '1',
      '-ar',
      '22050',
      '/tmp/mono.wav',
    ]);
    expect(job.returnCode).toBe(0);
    const streams = await streamsOf('/tmp/mono.wav');
    expect(streams[0]).toMatchObject({ channels: 1, sample_rate: '22050' });
    // Resampling and mixing to mono change the size of the file but not its length: 3 s in, 3000
    // ms out.
    expect(await videoLength('/tmp/mono.wav')).toBe(3000);
  });

  it('runs a filter graph with several outputs joined', async () => {
    const job = await p.ffmpeg.execute([
      '-y',
      '-i',
      '/tmp/tone.wav',
      '-filter_complex',
      '[0:a]asplit=2[a][b];[a]atrim=0:1,asetpts=PTS-STARTPTS[x];[b]atrim=2:3,asetpts=PTS-STARTPTS[y];[x][y]concat=n=2:v=0:a=1[out]',
      '-map',
      '[out]',
      '/tmp/graph.wav',
    ]);
    expect(job.returnCode).toBe(0);
    // Seconds 0 to 1 and 2 to 3 are kept, so two pieces of 1 s join to 2000 ms. Each piece has its
    // timestamps reset to start at zero before the concat.
    expect(await videoLength('/tmp/graph.wav')).toBe(2000);
  });

  it('reads the files a concat list names, quotes and all', async () => {
    // The apostrophe in the name is the point: the list format quotes names, so entry() has to
    // escape it for FFmpeg to find the file.
    await p.files.copy('/tmp/tone.wav', "/tmp/it's.wav");
    await p.files.writeFile(
      '/tmp/list.txt',
      [entry('/tmp/tone.wav'), entry("/tmp/it's.wav")].join('\n'),
    );
    const job = await p.ffmpeg.execute([
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/tmp/list.txt',
      '-c',
      'copy',
      '/tmp/joined.wav',
    ]);
    expect(job.returnCode).toBe(0);
    // Two copies of the 3 s tone give 6000 ms, which shows that both entries were read.
    expect(await videoLength('/tmp/joined.wav')).toBe(6000);
  });

  it('probes a rotated phone video as JSON with its rotation', async () => {
    await makeClip('/tmp/rotated.mp4', 1, { silent: true });
    await markQuarterTurn('/tmp/rotated.mp4');
    const [video] = await streamsOf('/tmp/rotated.mp4');
    // Width and height are those of the stored picture, 320 by 240; the quarter turn is reported
    // apart from them, as rotation.
    expect(video).toMatchObject({ codec_type: 'video', width: 320, height: 240 });
    expect(rotationOf(video!)).toBe(90);
  });

  it('reports a failed run with its code and log, and keeps no half output', async () => {
    // writeFileSync knows nothing of app paths, so the path is mapped under the root first.
    writeFileSync(p.files.real('/tmp/notmedia.wav'), 'this is text, not a sound');
    const job = await p.ffmpeg.execute(['-y', '-i', '/tmp/notmedia.wav', '/tmp/never.wav']);
    expect(job.returnCode).not.toBe(0);
    expect(job.logs).toMatch(/Invalid data found/);
    expect(await p.files.exists('/tmp/never.wav')).toBe(false);
  });

  it('never writes outside the app folders', async () => {
    await p.ffmpeg.execute(['-y', '-i', '/tmp/tone.wav', '/tmp/../../escape.wav']);
    // Both outcomes are ruled out: a file above the root, and one clamped to the root itself but
    // outside the app folders.
    expect(() => readFileSync(p.root + '/../escape.wav')).toThrow();
    expect(() => readFileSync(p.root + '/escape.wav')).toThrow();
  });

  it('cancels a long job promptly as a failure, and runs two jobs at once', async () => {
    const started = Date.now();
    // The cancel is sent from the progress callback, so the job is known to be running by then.
    // That callback uses `job`, which is assigned only when executeAsync returns, so it must not
    // be called before that.
    const long = new Promise<FFmpegJob>((resolve) => {
      const job = p.ffmpeg.executeAsync(
        ['-y', '-f', 'lavfi', '-i', 'anoisesrc=duration=3600', '-af', 'afftdn', '/tmp/long.wav'],
        resolve,
        () => p.ffmpeg.cancel(job.id),
      );
    });
    const other = p.ffmpeg.execute(['-y', '-i', '/tmp/tone.wav', '/tmp/other.wav']);
    const [cancelled, done] = await Promise.all([long, other]);
    // A cancelled job has a null return code, which tells it apart from a failed run with its
    // non-zero code.
    expect(cancelled.returnCode).toBeNull();
    expect(done.returnCode).toBe(0);
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('reports the output time reached while running', async () => {
    const times: number[] = [];
    await new Promise<void>((resolve) =>
      p.ffmpeg.executeAsync(
        ['-y', '-f', 'lavfi', '-i', 'sine=duration=20', '/tmp/twenty.wav'],
        () => resolve(),
        (t) => times.push(t),
      ),
    );
    expect(times.length).toBeGreaterThan(0);
    // Times are in milliseconds, and the last one reported is the full length: 20 s of sine gives
    // 20,000.
    expect(times.at(-1)).toBe(20_000);
  });
});
