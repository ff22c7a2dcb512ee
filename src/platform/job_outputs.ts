/**
 * A failed or stopped FFmpeg job leaves no partial output: the runner removes the job's output
 * (its last argument) once the job has ended, before the caller hears of the failure. Only outputs
 * inside the working folders are removed, never a saved file or a draft.
 */
import type { FFmpegJob, FFmpegRunner } from './ffmpeg_runner';
import type { FileSystem } from './files';
import { normalizeAppPath } from './app_path';
import { debugLog } from './log';

function outputOf(args: readonly string[], roots: readonly string[]): string | null {
  const last = args.at(-1);
  if (last === undefined || !last.startsWith('/') || last.includes('%')) return null;
  // An argument list whose last word is also an input has no output of its own.
  for (let i = 0; i < args.length - 2; i++)
    if (args[i] === '-i' && args[i + 1] === last) return null;
  try {
    const path = normalizeAppPath(last);
    return roots.some((root) => path.startsWith(root + '/')) ? path : null;
  } catch {
    return null;
  }
}

export function removingFailedOutputs(
  runner: FFmpegRunner,
  files: FileSystem,
  roots: readonly string[],
): FFmpegRunner {
  const clean = async (job: FFmpegJob, args: readonly string[]) => {
    if (job.returnCode === 0) return;
    const output = outputOf(args, roots);
    if (output === null) return;
    // A worker that was just ended may let go of its file a moment later.
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        await files.remove(output);
        if (!(await files.exists(output))) return;
      } catch {
        // Still held open: try again shortly.
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    debugLog('ffmpeg: ', `could not remove the failed output ${output}`);
  };
  return {
    async execute(args) {
      const job = await runner.execute(args);
      await clean(job, args);
      return job;
    },
    executeAsync(args, onComplete, onStatistics) {
      return runner.executeAsync(
        args,
        (job) => void clean(job, args).finally(() => onComplete(job)),
        onStatistics,
      );
    },
    cancel: (jobId) => runner.cancel(jobId),
    probe: (args) => runner.probe(args),
  };
}
