/**
 * The FFmpeg runner over one worker per job. The worker kind (worker_threads or Web Worker) is
 * supplied by the platform; this class keeps the jobs, their logs and their completion.
 */
import type { FFmpegJob, FFmpegRunner, ProbeJob, StatisticsCallback } from '../ffmpeg_runner';

export type JobKind = 'ffmpeg' | 'ffprobe';

export type WorkerMessage =
  /** The job's core is loaded (for the threaded one: its thread pool is made). */
  | { type: 'started' }
  /** Beats while the threaded core makes its pool: the worker's thread has not frozen. */
  | { type: 'alive' }
  | { type: 'log'; stream: 'stdout' | 'stderr'; line: string }
  | { type: 'time'; timeMs: number }
  | { type: 'done'; returnCode: number; memory?: JobMemory }
  | { type: 'crash'; message: string };

/** The wasm heap of a job's core before and after its run, for benchmarks. */
export interface JobMemory {
  readonly idleBytes: number;
  readonly peakBytes: number;
  /** Where the browser encoded the picture: the most raw frames that were between FFmpeg and it. */
  readonly framesInFlight?: number;
}

/** One started worker. `onEnd` fires once when the worker is gone for any reason. */
export interface JobWorker {
  onMessage(listener: (message: WorkerMessage) => void): void;
  onEnd(listener: (reason: string) => void): void;
  terminate(): void;
  /** After a terminate: settles once the files the worker held are free again. */
  filesFreed(): Promise<void>;
}

export type SpawnJobWorker = (kind: JobKind, args: string[]) => JobWorker;

class WorkerJob implements ProbeJob {
  returnCode: number | null = null;
  mediaInformation: unknown = undefined;
  memory: JobMemory | undefined = undefined;
  readonly stderr: string[] = [];
  readonly stdout: string[] = [];

  constructor(readonly id: number) {}

  get logs(): string {
    return this.stderr.join('\n');
  }
}

interface Running {
  readonly worker: JobWorker;
  cancelling: boolean;
  finish(returnCode: number | null, note?: string): void;
}

export class WorkerFFmpegRunner implements FFmpegRunner {
  private nextId = 1;
  private readonly running = new Map<number, Running>();

  constructor(private readonly spawn: SpawnJobWorker) {}

  /** How many jobs are running now. */
  get activeJobs(): number {
    return this.running.size;
  }

  execute(args: readonly string[]): Promise<FFmpegJob> {
    return new Promise((resolve) => this.executeAsync(args, resolve));
  }

  executeAsync(
    args: readonly string[],
    onComplete: (job: FFmpegJob) => void,
    onStatistics?: StatisticsCallback,
  ): FFmpegJob {
    return this.start('ffmpeg', args, onComplete, onStatistics);
  }

  probe(args: readonly string[]): Promise<ProbeJob> {
    return new Promise((resolve) => {
      this.start('ffprobe', args, (job) => {
        if (job.returnCode === 0) {
          try {
            job.mediaInformation = JSON.parse(job.stdout.join('\n'));
          } catch {
            job.mediaInformation = undefined;
          }
        }
        resolve(job);
      });
    });
  }

  cancel(jobId?: number): void {
    const targets =
      jobId === undefined
        ? [...this.running.values()]
        : [this.running.get(jobId)].filter((r) => r !== undefined);
    for (const running of targets) {
      if (running.cancelling) continue;
      running.cancelling = true;
      // The job completes only once its files are free, so a caller may delete them at once.
      const cancelled = () => running.finish(null, 'Cancelled.');
      running.worker.terminate();
      running.worker.filesFreed().then(cancelled, cancelled);
    }
  }

  private start(
    kind: JobKind,
    args: readonly string[],
    onComplete: (job: WorkerJob) => void,
    onStatistics?: StatisticsCallback,
  ): WorkerJob {
    const job = new WorkerJob(this.nextId++);
    let finished = false;
    const finish = (returnCode: number | null, note?: string) => {
      if (finished) return;
      finished = true;
      this.running.delete(job.id);
      job.returnCode = returnCode;
      if (note) job.stderr.push(note);
      // Completion is always asynchronous, as callers of a runner expect.
      queueMicrotask(() => onComplete(job));
    };
    let worker: JobWorker;
    try {
      worker = this.spawn(kind, [...args]);
    } catch (error) {
      finish(null, `Could not start FFmpeg: ${String(error)}`);
      return job;
    }
    worker.onMessage((message) => {
      switch (message.type) {
        case 'started':
          break;
        case 'log':
          (message.stream === 'stdout' && kind === 'ffprobe' ? job.stdout : job.stderr).push(
            message.line,
          );
          break;
        case 'time':
          onStatistics?.(message.timeMs);
          break;
        case 'done':
          job.memory = message.memory;
          worker.terminate();
          finish(message.returnCode);
          break;
        case 'crash':
          worker.terminate();
          finish(null, message.message);
          break;
      }
    });
    const running: Running = { worker, cancelling: false, finish };
    worker.onEnd((reason) => {
      if (!running.cancelling) finish(null, reason);
    });
    this.running.set(job.id, running);
    return job;
  }
}
