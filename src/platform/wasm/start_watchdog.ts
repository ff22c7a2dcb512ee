/**
 * A watch over the threaded core's start. The threaded core makes its pool of 32 thread workers
 * from inside the job's worker. Where something watches the page's workers (Firefox under
 * WebDriver BiDi, which tracks every worker's realm, and so every automated test run there), a
 * worker that makes nested workers now and then freezes for good inside `new Worker()`, before
 * FFmpeg has said a word; such a job would never end. A plain Firefox starts the pool in about a
 * second every time. A threaded job that has sent nothing within a margin is ended and run again
 * on the single-threaded core with its original arguments, and once that happened the page's
 * later jobs start on one thread at once. Timers are handed in, so tests drive them.
 */
import type { JobWorker, WorkerMessage } from './worker_runner';

/**
 * Loading the threaded core and its pool of 32 workers takes about 1.5 s on a desktop Chromium; a
 * slow phone gets several times that. A false alarm only costs the job its threads.
 */
export const THREADED_START_MARGIN_MS = 8000;

/**
 * A threaded start beats as soon as its worker takes the job and every quarter second while it
 * makes its pool; the longest gap is the pool's 32 worker constructions in one go, well under a
 * second even on a slow phone. A start silent this long has frozen.
 */
export const THREADED_SILENCE_MS = 2500;

export interface WatchdogTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One try at a job, on a worker of its own. */
export interface JobAttempt extends JobWorker {
  /** Settles once the job was handed to its worker: true when it runs on the threaded core. */
  readonly handedOver: Promise<boolean>;
}

export type StartAttempt = (threads: 'allowed' | 'single') => JobAttempt;

/** What the page's jobs remember of threaded starts: one stall, and threads are not tried again. */
export interface ThreadedStartMemory {
  stalled: boolean;
}

export interface WatchdogOptions {
  readonly marginMs: number;
  /** After a beat, how long the start may stay silent; default THREADED_SILENCE_MS. */
  readonly silenceMs?: number;
  readonly timers: WatchdogTimers;
  /** Told once when a stalled threaded start is ended and the job runs again on one thread. */
  readonly onRerun?: (note: string) => void;
  /** Shared by the jobs of one page; without it every job tries threads. */
  readonly memory?: ThreadedStartMemory;
}

/**
 * The job as one worker to the runner: the first attempt may use threads (unless a start stalled
 * before); if it is threaded and silent for `marginMs` after it was handed over, it is terminated
 * and a single-threaded attempt takes its place. A job the runner ends itself (cancel, done) is never run again.
 */
export function watchedJobWorker(start: StartAttempt, options: WatchdogOptions): JobWorker {
  const { timers, marginMs } = options;
  let messageListener: (message: WorkerMessage) => void = () => undefined;
  const endListeners: ((reason: string) => void)[] = [];
  let ended = false;
  let heard = false;
  /** A job is run again once at most. */
  let rerunning = false;
  const silenceMs = options.silenceMs ?? THREADED_SILENCE_MS;
  let timer: unknown = null;
  let silence: unknown = null;
  let current: JobAttempt;

  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    if (silence !== null) timers.clearTimeout(silence);
    timer = null;
    silence = null;
  };

  const armSilence = (attempt: JobAttempt) => {
    if (silence !== null) timers.clearTimeout(silence);
    silence = timers.setTimeout(() => {
      silence = null;
      if (heard || ended || attempt !== current) return;
      disarm();
      void rerun(attempt, `went silent for ${silenceMs / 1000} s while starting`);
    }, silenceMs);
  };

  const wire = (attempt: JobAttempt) => {
    current = attempt;
    attempt.onMessage((message) => {
      if (attempt !== current) return;
      if (message.type === 'alive') {
        // Watched only while the threaded start is (the first attempt's margin is running).
        if (timer !== null && !heard) armSilence(attempt);
        return;
      }
      heard = true;
      disarm();
      messageListener(message);
    });
    attempt.onEnd((reason) => {
      if (attempt !== current) return;
      disarm();
      endListeners.forEach((listener) => listener(reason));
    });
  };

  const rerun = async (stalled: JobAttempt, how = `did not start within ${marginMs / 1000} s`) => {
    if (rerunning) return;
    rerunning = true;
    const note = `The threaded FFmpeg ${how}; running the job again on one thread.`;
    if (options.memory) options.memory.stalled = true;
    options.onRerun?.(note);
    messageListener({ type: 'log', stream: 'stderr', line: note });
    stalled.terminate();
    // The stalled worker may hold the output open; the new one must be able to write it.
    await stalled.filesFreed().catch(() => undefined);
    if (ended) return;
    wire(start('single'));
  };

  const first = start(options.memory?.stalled ? 'single' : 'allowed');
  wire(first);
  first.handedOver.then(
    (threaded) => {
      if (!threaded || heard || ended || first !== current) return;
      timer = timers.setTimeout(() => {
        timer = null;
        if (!heard && !ended && first === current) {
          disarm();
          void rerun(first);
        }
      }, marginMs);
      // Its first beat comes as soon as the worker takes the job.
      armSilence(first);
    },
    () => undefined,
  );

  return {
    onMessage: (listener) => (messageListener = listener),
    onEnd: (listener) => endListeners.push(listener),
    terminate: () => {
      ended = true;
      disarm();
      current.terminate();
    },
    filesFreed: () => current.filesFreed(),
  };
}
