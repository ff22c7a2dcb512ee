/**
 * An FFmpeg runner whose code is loaded by its first job. The browser's runner (its worker
 * plumbing, thread plans and encoder bridge) is not needed to show the home screen, so the page
 * starts without it and fetches it when something first asks for FFmpeg.
 *
 * Jobs are answered at once, as with any runner: each gets an id of this runner's own, which
 * `cancel` maps to the loaded runner's job once that has started; completion hands over the
 * loaded runner's own job. A job cancelled before the runner arrived never starts; when the
 * runner cannot be loaded every job ends as a failure with no return code, as when a worker
 * cannot be started.
 */
import type { FFmpegJob, FFmpegRunner, ProbeJob, StatisticsCallback } from './ffmpeg_runner';

interface Waiting {
  readonly id: number;
  cancelled: boolean;
  /** The loaded runner's job, once started (a probe has none to cancel by id). */
  started: FFmpegJob | null;
}

function failed(id: number, logs: string): ProbeJob {
  return { id, returnCode: null, logs, mediaInformation: undefined };
}

export function lazyFFmpegRunner(load: () => Promise<FFmpegRunner>): FFmpegRunner {
  let loading: Promise<FFmpegRunner> | null = null;
  let loaded: FFmpegRunner | null = null;
  let nextId = 1;
  const jobs = new Map<number, Waiting>();

  const start = <J extends FFmpegJob>(
    run: (runner: FFmpegRunner, done: (job: J) => void) => FFmpegJob | null,
    onComplete: (job: J | ProbeJob) => void,
  ): FFmpegJob => {
    const job: Waiting = { id: nextId++, cancelled: false, started: null };
    jobs.set(job.id, job);
    const done = (finished: J | ProbeJob) => {
      jobs.delete(job.id);
      onComplete(finished);
    };
    loading ??= load().then((runner) => (loaded = runner));
    loading.then(
      (runner) => {
        if (job.cancelled) done(failed(job.id, 'Cancelled.'));
        else job.started = run(runner, done);
      },
      (error: unknown) => done(failed(job.id, `Could not start FFmpeg: ${String(error)}`)),
    );
    return {
      id: job.id,
      get returnCode() {
        return job.started?.returnCode ?? null;
      },
      get logs() {
        return job.started?.logs ?? '';
      },
    };
  };

  return {
    execute(args) {
      return new Promise((resolve) => this.executeAsync(args, resolve));
    },
    executeAsync(
      args: readonly string[],
      onComplete: (job: FFmpegJob) => void,
      onStatistics?: StatisticsCallback,
    ): FFmpegJob {
      return start((runner, done) => runner.executeAsync(args, done, onStatistics), onComplete);
    },
    probe(args) {
      return new Promise<ProbeJob>((resolve) => {
        start<ProbeJob>((runner, done) => {
          void runner.probe(args).then(done);
          return null;
        }, resolve);
      });
    },
    cancel(jobId?: number) {
      if (jobId === undefined) {
        for (const job of jobs.values()) job.cancelled = true;
        loaded?.cancel();
        return;
      }
      const job = jobs.get(jobId);
      if (!job) return;
      job.cancelled = true;
      if (job.started) loaded?.cancel(job.started.id);
    },
  };
}
