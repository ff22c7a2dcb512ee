/*
 * Exercises the runner that loads its real implementation on the first job. A gated loader lets a
 * test queue or cancel jobs while the load is pending, then release it or make it fail. Real
 * FFmpeg covers the ordinary path; workers that end only when terminated cover cancelling, where
 * the lazy runner's ids must reach the right inner job.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FFmpegJob, FFmpegRunner } from './ffmpeg_runner';
import { lazyFFmpegRunner } from './lazy_ffmpeg';
import { NodeFFmpegRunner } from './node/node_ffmpeg';
import { WorkerFFmpegRunner, type JobWorker, type WorkerMessage } from './wasm/worker_runner';

/** A loader the test releases by hand, counting how often it was asked. */
function heldLoader(runner: FFmpegRunner | Error) {
  // Promise executors run synchronously, so `release` is assigned before the loader is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const state = { loads: 0 };
  const load = async () => {
    // Counted before the gate, so a load shows up even while it is held.
    state.loads++;
    await gate;
    // Fails only after the release, when the jobs are already waiting on the load.
    if (runner instanceof Error) throw runner;
    return runner;
  };
  return { load, release, state };
}

/** Workers that never finish on their own: they answer only a terminate. */
function idleWorkers() {
  const spawned: { args: string[]; terminated: boolean }[] = [];
  const runner = new WorkerFFmpegRunner((_kind, args): JobWorker => {
    const entry = { args, terminated: false };
    spawned.push(entry);
    // Does nothing until the runner registers its own listener through `onEnd`; `terminate` then
    // reports the end through it.
    let ended: (reason: string) => void = () => undefined;
    return {
      onMessage: (_listener: (m: WorkerMessage) => void) => undefined,
      onEnd: (listener) => (ended = listener),
      terminate: () => {
        entry.terminated = true;
        ended('terminated');
      },
      filesFreed: () => Promise.resolve(),
    };
  });
  return { runner, spawned };
}

/**
 * Turns the completion callback of `executeAsync` into a promise that can be awaited.
 */
const whenDone = () => {
  let resolve!: (job: FFmpegJob) => void;
  const done = new Promise<FFmpegJob>((r) => (resolve = r));
  return { done, resolve };
};

describe('a runner loaded by its first job', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lazy-ffmpeg-'));
  mkdirSync(path.join(root, 'tmp'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('loads nothing until asked, then runs real FFmpeg jobs and probes through the loaded runner', async () => {
    const held = heldLoader(new NodeFFmpegRunner(root));
    const runner = lazyFFmpegRunner(held.load);
    expect(held.state.loads).toBe(0);
    const made = runner.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=1.5',
      '-ac',
      '2',
      '/tmp/tone.wav',
    ]);
    held.release();
    expect((await made).returnCode).toBe(0);
    const probed = await runner.probe([
      '-v',
      'error',
      '-show_streams',
      '-of',
      'json',
      '/tmp/tone.wav',
    ]);
    const info = probed.mediaInformation as { streams: { channels: number; duration: string }[] };
    expect(info.streams[0]!.channels).toBe(2);
    // FFprobe prints the duration as a string, hence the conversion; two digits allow a difference
    // below 0.005 s.
    expect(Number(info.streams[0]!.duration)).toBeCloseTo(1.5, 2);
    // The probe reused the load that the first job began.
    expect(held.state.loads).toBe(1);
  });

  it('maps its own job ids to the loaded runner: a cancel before the load means the job never starts', async () => {
    const workers = idleWorkers();
    const held = heldLoader(workers.runner);
    const runner = lazyFFmpegRunner(held.load);
    const early = whenDone();
    const kept = whenDone();
    const first = runner.executeAsync(['-i', 'first'], early.resolve);
    const second = runner.executeAsync(['-i', 'second'], kept.resolve);
    expect(first.id).not.toBe(second.id);
    // Nothing is loaded yet, so this only marks the job; the mark is read once the loader
    // resolves.
    runner.cancel(first.id);
    held.release();
    expect(await early.done).toMatchObject({ returnCode: null, logs: 'Cancelled.' });
    await Promise.resolve();
    // One worker was spawned, for the second job: the cancelled one never reached the loaded
    // runner.
    expect(workers.spawned.map((w) => w.args)).toEqual([['-i', 'second']]);

    // A started job is stopped through its own id, and only that one.
    const third = whenDone();
    runner.executeAsync(['-i', 'third'], third.resolve);
    // Even with the runner loaded, a job starts in a promise callback, so a timer turn is needed
    // before the third worker exists.
    await new Promise((r) => setTimeout(r, 0));
    // The loaded runner never saw the first job, so its numbering need not match; the cancel has
    // to go through the stored inner job.
    runner.cancel(second.id);
    expect((await kept.done).returnCode).toBeNull();
    expect(workers.spawned.map((w) => w.terminated)).toEqual([true, false]);
    // Without an id every job still running is cancelled, here the third alone.
    runner.cancel();
    expect((await third.done).returnCode).toBeNull();
    expect(workers.spawned.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('ends every job as a failure that says why when the runner cannot be loaded', async () => {
    const held = heldLoader(new Error('chunk missing'));
    const runner = lazyFFmpegRunner(held.load);
    const job = runner.execute(['-i', 'x', '/tmp/out.wav']);
    // Both calls wait on the same failing load, and both promises resolve with a failed job
    // instead of rejecting.
    const probe = runner.probe(['/tmp/x.wav']);
    held.release();
    expect(await job).toMatchObject({ returnCode: null });
    expect((await job).logs).toContain('chunk missing');
    expect(await probe).toMatchObject({ returnCode: null, mediaInformation: undefined });
  });
});
