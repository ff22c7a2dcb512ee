/** The FFmpeg runner: runs FFmpeg and FFprobe argument lists and reports codes, logs and statistics. */

export interface FFmpegJob {
  readonly id: number;
  /** Present once the run finished normally; null while running, after a cancel, or when the worker died. */
  readonly returnCode: number | null;
  /** The whole log of the run (FFmpeg writes its log to stderr). */
  readonly logs: string;
}

export interface ProbeJob extends FFmpegJob {
  /** The parsed JSON FFprobe printed, present only when FFprobe succeeded. */
  readonly mediaInformation: unknown;
}

export type StatisticsCallback = (timeMs: number) => void;

export interface FFmpegRunner {
  /** Runs to the end; the promise resolves with the finished job, never rejects for a failed run. */
  execute(args: readonly string[]): Promise<FFmpegJob>;
  /** Starts a job and returns it at once; `onComplete` is called once with the finished job. */
  executeAsync(
    args: readonly string[],
    onComplete: (job: FFmpegJob) => void,
    onStatistics?: StatisticsCallback,
  ): FFmpegJob;
  /** Ends one job, or every running job, soon; each completes as a failure. */
  cancel(jobId?: number): void;
  probe(args: readonly string[]): Promise<ProbeJob>;
}
