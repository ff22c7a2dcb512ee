/** An FFmpeg runner that tells `note` of every job it finished, for tests and benches that count jobs. */
import type { FFmpegJob, FFmpegRunner } from '../../src/platform/ffmpeg_runner';

export function observedRunner(
  runner: FFmpegRunner,
  note: (args: readonly string[], job: FFmpegJob) => void,
): FFmpegRunner {
  return {
    execute: async (args) => {
      const job = await runner.execute(args);
      note(args, job);
      return job;
    },
    executeAsync: (args, onComplete, onStatistics) =>
      runner.executeAsync(
        args,
        (job) => {
          note(args, job);
          onComplete(job);
        },
        onStatistics,
      ),
    cancel: (jobId) => runner.cancel(jobId),
    probe: (args) => runner.probe(args),
  };
}
