/*
 * Drives WorkerFFmpegRunner with hand-operated workers, so messages, worker deaths and spawn
 * failures come in an exact order without running FFmpeg. Starting a job registers the runner's
 * listeners on its fake synchronously, so a test can send messages on the very next line and then
 * await the job. Failed and cancelled jobs still resolve, with a null return code.
 */
import { describe, expect, it } from 'vitest';
import type { FFmpegJob } from '../ffmpeg_runner';
import { WorkerFFmpegRunner, type JobWorker, type WorkerMessage } from './worker_runner';

/** A worker the test drives by hand. */
function fakeWorker() {
  // The runner's listener replaces this no-op when a job starts; a message sent earlier is
  // dropped.
  let onMessage: (m: WorkerMessage) => void = () => undefined;
  let onEnd: (reason: string) => void = () => undefined;
  const state = { terminated: false };
  const worker: JobWorker = {
    onMessage: (listener) => (onMessage = listener),
    onEnd: (listener) => (onEnd = listener),
    // Records the call without firing onEnd, so a test that needs the worker's end calls die
    // itself.
    terminate: () => (state.terminated = true),
    filesFreed: () => Promise.resolve(),
  };
  return {
    worker,
    state,
    // Reads the variable at call time; handing out onMessage itself would keep the initial no-op.
    send: (m: WorkerMessage) => onMessage(m),
    die: (reason: string) => onEnd(reason),
  };
}

const completion = () => {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (job: FFmpegJob) => void;
  const done = new Promise<FFmpegJob>((r) => (resolve = r));
  return { done, resolve };
};

describe('jobs over workers', () => {
  it('completes once with the code, the whole log and the statistics on the way', async () => {
    const fake = fakeWorker();
    const runner = new WorkerFFmpegRunner(() => fake.worker);
    const { done, resolve } = completion();
    const times: number[] = [];
    runner.executeAsync(['-i', 'x'], resolve, (t) => times.push(t));
    fake.send({ type: 'log', stream: 'stderr', line: 'one' });
    fake.send({ type: 'time', timeMs: 1500 });
    fake.send({ type: 'log', stream: 'stderr', line: 'two' });
    fake.send({ type: 'done', returnCode: 0 });
    // This end comes after the job is done and must change nothing: a second finish would turn the
    // code into null and add a third log line.
    fake.die('worker ended');
    const job = await done;
    expect(job).toMatchObject({ returnCode: 0, logs: 'one\ntwo' });
    expect(times).toEqual([1500]);
    expect(fake.state.terminated).toBe(true);
    expect(runner.activeJobs).toBe(0);
  });

  it('turns a worker that dies into a failed job with the reason in its log, and goes on', async () => {
    const fakes = [fakeWorker(), fakeWorker()];
    let next = 0;
    // Each spawn takes the next fake, so the index in fakes follows the order in which jobs start.
    const runner = new WorkerFFmpegRunner(() => fakes[next++]!.worker);
    const first = runner.execute(['-i', 'big']);
    fakes[0]!.send({ type: 'log', stream: 'stderr', line: 'working' });
    fakes[0]!.die('FFmpeg worker failed: out of memory');
    expect(await first).toMatchObject({
      returnCode: null,
      logs: 'working\nFFmpeg worker failed: out of memory',
    });

    const second = runner.execute(['-i', 'small']);
    fakes[1]!.send({ type: 'done', returnCode: 0 });
    expect((await second).returnCode).toBe(0);
  });

  it('cancels one job or all of them', async () => {
    const fakes = [fakeWorker(), fakeWorker(), fakeWorker()];
    let next = 0;
    const runner = new WorkerFFmpegRunner(() => fakes[next++]!.worker);
    const a = completion();
    const b = completion();
    const c = completion();
    const jobA = runner.executeAsync(['a'], a.resolve);
    runner.executeAsync(['b'], b.resolve);
    runner.executeAsync(['c'], c.resolve);
    runner.cancel(jobA.id);
    expect((await a.done).returnCode).toBeNull();
    expect(fakes[1]!.state.terminated).toBe(false);
    // The first job has already left the running map, so this call reaches the remaining two.
    runner.cancel();
    expect([(await b.done).returnCode, (await c.done).returnCode]).toEqual([null, null]);
    expect(fakes.every((f) => f.state.terminated)).toBe(true);
  });

  it('answers a probe with the JSON FFprobe printed, and none when it failed', async () => {
    const fakes = [fakeWorker(), fakeWorker()];
    let next = 0;
    const runner = new WorkerFFmpegRunner(() => fakes[next++]!.worker);
    const good = runner.probe(['-i', 'x']);
    // The JSON is split over two stdout lines; the runner joins them with a newline, which JSON
    // allows between tokens.
    fakes[0]!.send({ type: 'log', stream: 'stdout', line: '{"format":' });
    fakes[0]!.send({ type: 'log', stream: 'stdout', line: '{"duration":"1.5"}}' });
    fakes[0]!.send({ type: 'done', returnCode: 0 });
    expect((await good).mediaInformation).toEqual({ format: { duration: '1.5' } });
    const bad = runner.probe(['-i', 'y']);
    fakes[1]!.send({ type: 'log', stream: 'stdout', line: '{"partial":' });
    // A non-zero code skips parsing altogether, so the half-written JSON is never read.
    fakes[1]!.send({ type: 'done', returnCode: 1 });
    expect((await bad).mediaInformation).toBeUndefined();
  });

  it('fails a job whose worker cannot be started', async () => {
    const runner = new WorkerFFmpegRunner(() => {
      throw new Error('no workers here');
    });
    // The spawn error is caught while the job starts, so execute resolves with the error text in
    // the log instead of rejecting.
    const job = await runner.execute(['-version']);
    expect(job.returnCode).toBeNull();
    expect(job.logs).toContain('no workers here');
  });
});
