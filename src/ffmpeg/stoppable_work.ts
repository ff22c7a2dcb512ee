/**
 * A stretch of FFmpeg work the user watches and may stop: an editor's Done, one sound effect. It
 * runs its jobs one at a time, turns their `time=` reports into a rising fraction of the step's
 * known length, estimates the time left from the rate so far, and Stop cancels the running job.
 */
import type { FFmpegJob } from '../platform/ffmpeg_runner';
import { platform } from '../platform/platform';
import { CameraMediaException } from '../media/camera_media';
import { ensureRoomForJob, throwIfNoRoom } from './job_room';

export const stoppedText = 'Stopped.';

/** The end of work the user stopped: not a failure, so pages show no error for it. */
export class StoppedError extends CameraMediaException {
  constructor() {
    super(stoppedText);
    this.name = 'StoppedError';
  }
}

export function isStop(error: unknown): boolean {
  return error instanceof StoppedError;
}

/** The estimate waits this long and this far into a step, so a slow start does not mislead. */
export const settleMs = 1000;
export const settleFraction = 0.05;

/** Time left of one step from its rate so far; null until the rate has settled. */
export function estimateLeftMs(fraction: number, elapsedMs: number): number | null {
  if (!(fraction >= settleFraction) || fraction >= 1 || elapsedMs < settleMs) return null;
  return (elapsedMs * (1 - fraction)) / fraction;
}

/** "About 8 seconds left", "About a minute left", "About 3 minutes left". */
export function timeLeftText(ms: number): string {
  const secondsLeft = Math.max(1, Math.ceil(ms / 1000));
  if (secondsLeft < 60) {
    // Steps of five seconds once it is more than ten, so the number does not flicker.
    const shown = secondsLeft <= 10 ? secondsLeft : Math.ceil(secondsLeft / 5) * 5;
    return shown === 1 ? 'About 1 second left' : `About ${shown} seconds left`;
  }
  const minutes = Math.round(secondsLeft / 60);
  return minutes <= 1 ? 'About a minute left' : `About ${minutes} minutes left`;
}

export class StoppableWork {
  private stepLabel = '';
  private stepLengthMs: number | null = null;
  private done: number | null = null;
  private began = 0;
  private left: number | null = null;
  private running: FFmpegJob | null = null;
  private wasStopped = false;
  private readonly listeners = new Set<() => void>();

  /** `now` is the clock the estimate reads (tests pass their own). */
  constructor(
    label = '',
    private readonly now: () => number = () => Date.now(),
  ) {
    this.step(label, null);
  }

  get label(): string {
    return this.stepLabel;
  }
  /** 0 … 1 within the current step, or null when its length is not known. */
  get fraction(): number | null {
    return this.done;
  }
  /** The estimated time left of the current step, once the rate has settled. */
  get timeLeftMs(): number | null {
    return this.left;
  }
  get stopped(): boolean {
    return this.wasStopped;
  }
  /** A job is running under this work now (Stop would cancel it). */
  get jobRunning(): boolean {
    return this.running !== null;
  }

  /** Starts a new step: its label and the length its output will have (null: unknown). */
  step(label: string, lengthMs: number | null): void {
    this.stepLabel = label;
    this.stepLengthMs = lengthMs !== null && lengthMs > 0 ? lengthMs : null;
    this.done = this.stepLengthMs === null ? null : 0;
    this.began = this.now();
    this.left = null;
    this.notify();
  }

  /** A `time=` report of the running job, in ms of output. */
  readonly time = (timeMs: number): void => {
    if (this.stepLengthMs !== null) this.report(timeMs / this.stepLengthMs);
  };

  /** Progress in the current step; it only rises. `label` replaces the step's label. */
  report(fraction: number, label?: string): void {
    if (this.wasStopped || !Number.isFinite(fraction)) return;
    const next = Math.min(1, Math.max(0, fraction));
    const relabel = label !== undefined && label !== this.stepLabel;
    if (relabel) this.stepLabel = label;
    if (this.done !== null && next <= this.done) {
      if (relabel) this.notify();
      return;
    }
    this.done = next;
    const estimate = estimateLeftMs(next, this.now() - this.began);
    if (estimate !== null) this.left = estimate;
    this.notify();
  }

  /** The runner hands over each job it starts; a job started after Stop ends at once. */
  attach(job: FFmpegJob): void {
    this.running = job;
    if (this.wasStopped) platform().ffmpeg.cancel(job.id);
  }

  detach(): void {
    this.running = null;
  }

  /** The user's Stop: the running job is cancelled; the work ends with a StoppedError. */
  stop(): void {
    if (this.wasStopped) return;
    this.wasStopped = true;
    if (this.running !== null) platform().ffmpeg.cancel(this.running.id);
    this.notify();
  }

  /** Throws the StoppedError once Stop was asked for. */
  check(): void {
    if (this.wasStopped) throw new StoppedError();
  }

  /** Called on every change; returns the removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Runs one job to its end under `work` (when given): its reports become the step's progress and
 * Stop cancels it. Resolves with the finished job; a runner that cannot start counts as failed.
 * A full disk fails with `NoRoomError` (before the run, or after a write that found no room).
 */
export async function runUnder(
  args: readonly string[],
  work: StoppableWork | null,
): Promise<FFmpegJob> {
  await ensureRoomForJob(args);
  const job = await runJob(args, work);
  if (job.returnCode !== 0) throwIfNoRoom(job.logs);
  return job;
}

function runJob(args: readonly string[], work: StoppableWork | null): Promise<FFmpegJob> {
  if (work === null) return platform().ffmpeg.execute(args);
  return new Promise((resolve) => {
    try {
      const job = platform().ffmpeg.executeAsync(
        args,
        (finished) => {
          work.detach();
          resolve(finished);
        },
        work.time,
      );
      work.attach(job);
    } catch (error) {
      const logs = error instanceof Error ? error.message : String(error);
      resolve({ id: -1, returnCode: null, logs });
    }
  });
}

/** After a job under Stop: a stopped one takes its unfinished output with it. */
export async function endIfStopped(work: StoppableWork | null, out: string): Promise<void> {
  if (work?.stopped !== true) return;
  await platform()
    .files.remove(out)
    .catch(() => undefined);
  work.check();
}
