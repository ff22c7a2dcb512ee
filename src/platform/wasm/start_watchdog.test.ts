/*
 * Drives the watched start of threaded FFmpeg jobs through a WorkerFFmpegRunner, with timers moved
 * by hand and fake attempts in place of workers. A test starts a job with run(), moves the clock
 * and sends the messages a worker would send, then looks at which attempts were started or
 * terminated. Files are freed by hand too, so the gap between ending one attempt and starting the
 * next can be tested. A stalled start should lead to one rerun on a single thread; a start that
 * answered, or a cancelled job, to none.
 */
import { describe, expect, it } from 'vitest';
import type { FFmpegJob } from '../ffmpeg_runner';
import {
  THREADED_SILENCE_MS,
  watchedJobWorker,
  type JobAttempt,
  type WatchdogTimers,
} from './start_watchdog';
import { WorkerFFmpegRunner, type WorkerMessage } from './worker_runner';

/** Timers that move only when the test says so; promises settle before and after each step. */
function manualClock() {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  let nextHandle = 1;
  const timers: WatchdogTimers = {
    setTimeout: (callback, ms) => {
      pending.set(nextHandle, { at: now + ms, callback });
      return nextHandle++;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const settle = async () => {
    // Each await lets one round of queued promise callbacks run. A chain longer than ten rounds
    // would still be unfinished when the clock moves.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    // Settling first means that timers set from a promise callback count from the old time, not
    // from the moved one.
    await settle();
    now += ms;
    // The loop runs over a copy, so a timer set by a callback waits for a later advance, even with
    // a delay of 0. By then `now` is already at the end of the step, and callbacks run in the
    // order they were set, not by due time.
    for (const [handle, timer] of [...pending]) {
      // One that an earlier callback of this step cleared does not fire.
      if (timer.at > now || !pending.has(handle)) continue;
      pending.delete(handle);
      timer.callback();
    }
    await settle();
  };
  return { timers, advance, pending };
}

/** One attempt the test drives by hand. */
function fakeAttempt(threaded: boolean) {
  // Until a listener is registered, a message sent here is dropped.
  let onMessage: (m: WorkerMessage) => void = () => undefined;
  const state = { terminated: false, freed: 0 };
  let free: () => void = () => undefined;
  // The executor runs at once, so `free` already holds the real resolver when it is returned
  // below. `onMessage` is set later, which is why `send` looks it up at each call.
  const freed = new Promise<void>((resolve) => (free = resolve));
  const attempt: JobAttempt = {
    handedOver: Promise.resolve(threaded),
    onMessage: (listener) => (onMessage = listener),
    onEnd: () => undefined,
    terminate: () => (state.terminated = true),
    // Repeated calls share one promise, which stays pending until the test calls free().
    filesFreed: () => {
      state.freed++;
      return freed;
    },
  };
  return { attempt, state, send: (m: WorkerMessage) => onMessage(m), free };
}

/**
 * In ms. It has to exceed the silence limit by more than the 1000 ms of beats in the frozen-start
 * case, or the margin would end that start first.
 */
const margin = 8000;

/** A runner whose every job is watched; the attempts it starts are kept in order. */
function watchedRunner(firstThreaded = true, memory?: { stalled: boolean }) {
  const clock = manualClock();
  const attempts: { threads: string; fake: ReturnType<typeof fakeAttempt> }[] = [];
  const notes: string[] = [];
  // The outer callback runs once per job, the inner one once per attempt, so a rerun adds a second
  // entry with the same arguments.
  const runner = new WorkerFFmpegRunner((_kind, args) =>
    watchedJobWorker(
      (threads) => {
        // With `firstThreaded` false, even an attempt that is allowed threads reports the
        // single-threaded core.
        const fake = fakeAttempt(threads === 'allowed' && firstThreaded);
        attempts.push({ threads: `${threads} ${args.join(' ')}`, fake });
        return fake.attempt;
      },
      {
        marginMs: margin,
        timers: clock.timers,
        onRerun: (note) => notes.push(note),
        ...(memory ? { memory } : {}),
      },
    ),
  );
  return { runner, clock, attempts, notes };
}

function run(runner: WorkerFFmpegRunner, args: string[]) {
  let job: FFmpegJob | null = null;
  const started = runner.executeAsync(args, (done) => (job = done));
  // `finished` is a function so that it reads `job` when asked; it gives null until the completion
  // callback has run.
  return { id: started.id, finished: () => job };
}

describe('the threaded start watchdog', () => {
  it('ends a threaded job that said nothing within the margin and runs it again on one thread', async () => {
    const { runner, clock, attempts, notes } = watchedRunner();
    const job = run(runner, ['-i', 'in.mp4', 'out.mp4']);
    // It beats all the while (its thread runs), yet the pool never comes up.
    for (let t = 0; t < margin - 1000; t += 1000) {
      await clock.advance(1000);
      attempts[0]!.fake.send({ type: 'alive' });
    }
    // Seven beats brought the clock to 7000 ms, so this stops at 7999, one short of the margin.
    await clock.advance(999);
    expect(attempts).toHaveLength(1);
    expect(attempts[0]!.fake.state.terminated).toBe(false);

    await clock.advance(1);
    const [stalled] = attempts;
    expect(stalled!.fake.state.terminated).toBe(true);
    // The new worker waits until the stalled one has let go of the output.
    expect(attempts).toHaveLength(1);
    stalled!.fake.free();
    // No time passes here; the step only lets the callbacks waiting on the freed files run, and
    // they start the second attempt.
    await clock.advance(0);
    expect(attempts.map((a) => a.threads)).toEqual([
      'allowed -i in.mp4 out.mp4',
      'single -i in.mp4 out.mp4',
    ]);
    expect(notes).toEqual([
      'The threaded FFmpeg did not start within 8 s; running the job again on one thread.',
    ]);

    const single = attempts[1]!.fake;
    single.send({ type: 'log', stream: 'stderr', line: 'frame=1' });
    single.send({ type: 'done', returnCode: 0 });
    await clock.advance(0);
    // The rerun note comes first in the job's log, ahead of the second attempt's lines.
    expect(job.finished()).toMatchObject({
      returnCode: 0,
      logs: `${notes[0]}\nframe=1`,
    });
    // The single-threaded attempt is never watched, however long it runs.
    await clock.advance(10 * margin);
    expect(attempts).toHaveLength(2);
  });

  it.each<[string, WorkerMessage]>([
    ['its core started', { type: 'started' }],
    ['FFmpeg logged a line', { type: 'log', stream: 'stderr', line: 'ffmpeg version 5.1.4' }],
  ])('leaves a threaded job alone once %s', async (_what, message) => {
    const { runner, clock, attempts, notes } = watchedRunner();
    const job = run(runner, ['-i', 'in.mp4', 'out.mp4']);
    for (let t = 0; t < margin / 2; t += 1000) {
      await clock.advance(1000);
      attempts[0]!.fake.send({ type: 'alive' });
    }
    attempts[0]!.fake.send(message);
    // The beats stop here as well: 80 s without one must not end a job that has already answered.
    await clock.advance(10 * margin);
    expect(attempts).toHaveLength(1);
    expect(attempts[0]!.fake.state.terminated).toBe(false);
    // Nothing is left pending, so no check keeps re-arming itself while the job runs.
    expect(clock.pending.size).toBe(0);
    attempts[0]!.fake.send({ type: 'done', returnCode: 0 });
    await clock.advance(0);
    expect(job.finished()?.returnCode).toBe(0);
    expect(notes).toEqual([]);
  });

  it.each([
    ['beat and then froze', 4],
    ['never beat', 0],
  ])('ends a start that %s after the silence, not the whole margin', async (_what, beats) => {
    const { runner, clock, attempts, notes } = watchedRunner();
    run(runner, ['-i', 'in.mp4', 'out.mp4']);
    const first = attempts[0]!.fake;
    for (let t = 0; t < beats * 250; t += 250) {
      await clock.advance(250);
      first.send({ type: 'alive' });
    }
    // With 4 beats the silence counts from the last one, at 1000 ms; with 0 the loop is skipped
    // and it counts from the start.
    await clock.advance(THREADED_SILENCE_MS - 1);
    expect(first.state.terminated).toBe(false);
    await clock.advance(1);
    expect(first.state.terminated).toBe(true);
    first.free();
    await clock.advance(0);
    expect(attempts.map((a) => a.threads)).toEqual([
      'allowed -i in.mp4 out.mp4',
      'single -i in.mp4 out.mp4',
    ]);
    expect(notes).toEqual([
      `The threaded FFmpeg went silent for ${THREADED_SILENCE_MS / 1000} s while starting; running the job again on one thread.`,
    ]);
  });

  it('lets a start that keeps beating run to the margin, and never passes beats on', async () => {
    const { runner, clock, attempts } = watchedRunner();
    const job = run(runner, ['-i', 'in.mp4', 'out.mp4']);
    const first = attempts[0]!.fake;
    // Fifteen beats bring the clock to 7500 ms, half a second before the margin.
    for (let t = 0; t < margin - 500; t += 500) {
      await clock.advance(500);
      first.send({ type: 'alive' });
    }
    expect(first.state.terminated).toBe(false);
    first.send({ type: 'started' });
    first.send({ type: 'done', returnCode: 0 });
    await clock.advance(0);
    // The empty log shows that neither the beats nor the start message reach it.
    expect(job.finished()).toMatchObject({ returnCode: 0, logs: '' });
    expect(clock.pending.size).toBe(0);
  });

  it('starts the later jobs of a page on one thread once a threaded start stalled', async () => {
    // One object shared by the jobs of this runner carries the stall from job b over to job c.
    const memory = { stalled: false };
    const { runner, clock, attempts } = watchedRunner(true, memory);
    const first = run(runner, ['-i', 'a.mp4', 'a-out.mp4']);
    await clock.advance(1000);
    attempts[0]!.fake.send({ type: 'started' });
    attempts[0]!.fake.send({ type: 'done', returnCode: 0 });
    await clock.advance(0);
    expect(first.finished()?.returnCode).toBe(0);
    // A start that answered leaves threads on for the next job.
    run(runner, ['-i', 'b.mp4', 'b-out.mp4']);
    // Job b never beats, so this single step takes it past both the silence limit and the margin.
    await clock.advance(margin);
    attempts[1]!.fake.free();
    await clock.advance(0);
    expect(memory.stalled).toBe(true);
    // The third attempt is b's rerun; finishing it leaves c to start afresh.
    attempts[2]!.fake.send({ type: 'done', returnCode: 0 });
    await clock.advance(0);

    run(runner, ['-i', 'c.mp4', 'c-out.mp4']);
    await clock.advance(10 * margin);
    expect(attempts.map((a) => a.threads)).toEqual([
      'allowed -i a.mp4 a-out.mp4',
      'allowed -i b.mp4 b-out.mp4',
      'single -i b.mp4 b-out.mp4',
      'single -i c.mp4 c-out.mp4',
    ]);
  });

  it('never watches a job that runs on the single-threaded core from the start', async () => {
    // The attempt is allowed threads, but its `handedOver` resolves to false, so 80 s of silence
    // must bring no rerun and leave no timer.
    const { runner, clock, attempts } = watchedRunner(false);
    run(runner, ['-i', 'in.wav', 'out.m4a']);
    await clock.advance(10 * margin);
    expect(attempts).toHaveLength(1);
    expect(clock.pending.size).toBe(0);
  });

  it('does not run a stopped job again, whether stopped before the margin or while it is replaced', async () => {
    const early = watchedRunner();
    const first = run(early.runner, ['-i', 'a.mp4', 'a-out.mp4']);
    await early.clock.advance(margin / 2);
    early.runner.cancel(first.id);
    early.attempts[0]!.fake.free();
    await early.clock.advance(10 * margin);
    expect(early.attempts).toHaveLength(1);
    expect(early.attempts[0]!.fake.state.terminated).toBe(true);
    expect(first.finished()).toMatchObject({ returnCode: null });

    const late = watchedRunner();
    const second = run(late.runner, ['-i', 'b.mp4', 'b-out.mp4']);
    // The stalled attempt has been ended but still holds its files, so the cancel falls in the gap
    // before the rerun. Freeing them afterwards must not start a second attempt.
    await late.clock.advance(margin);
    late.runner.cancel(second.id);
    late.attempts[0]!.fake.free();
    await late.clock.advance(0);
    expect(late.attempts).toHaveLength(1);
    expect(second.finished()).toMatchObject({ returnCode: null });
    // A job cancelled in that gap must also leave the runner's count of active jobs.
    expect(late.runner.activeJobs).toBe(0);
  });
});
