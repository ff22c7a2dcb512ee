/**
 * Which FFmpeg core a job runs on, and how many threads it may start there.
 *
 * The threaded core starts its threads from a pool of 32 workers made before the job runs. A
 * thread beyond the pool needs a new worker, which cannot start while FFmpeg's main thread waits
 * for it, so the job would stall for good. Every thread count of a threaded job is therefore set
 * here, to stay well inside the pool: decoders (one `-threads` per input), the encoder, the filter
 * graphs and, with several inputs, FFmpeg's one reader thread per input.
 *
 * Only jobs that encode video use the threaded core: audio codecs do not use threads, and the
 * threaded core costs a pool of workers and a fixed gigabyte of memory per job.
 */
import { optionGroups, type Group } from './option_groups';

export const threadPoolSize = 32;
/** Left free for threads no option counts (an encoder's lookahead, helper threads). */
const spareThreads = 8;
/** Past four threads FFmpeg's own encoders here gain almost nothing. */
const maxCodecThreads = 4;
/**
 * Slice threads of the filter graphs where the pool has room for them (an overlay, a scale and the
 * format changes of a timeline export run about a quarter faster on three), else one.
 */
const filterThreadChoices = [3, 1];

export interface ThreadPlan {
  /** Whether the job runs on the threaded core. */
  readonly threaded: boolean;
  /** The job's arguments, with thread counts added where the job runs threaded. */
  readonly args: string[];
  /** Threads per decoder and for the encoder; 1 on the single-threaded core. */
  readonly codecThreads: number;
  /** Slice threads of each filter graph. */
  readonly filterThreads: number;
}

function groupValue(args: readonly string[], group: Group, names: readonly string[]): string[] {
  const values: string[] = [];
  for (let i = group.start; i < group.file - 1; i++)
    if (names.includes(args[i] ?? '')) values.push(args[i + 1] ?? '');
  return values;
}

const videoCodecOptions = ['-c:v', '-vcodec', '-codec:v'];

/** Phone encoders do their work in hardware; threads would only cost the pool's start. */
const hardwareEncoder = /_(?:mediacodec|videotoolbox)$/;

/** Whether the output names a video encoder that runs on the CPU (not stream copy). */
function encodesVideo(args: readonly string[], output: Group): boolean {
  return groupValue(args, output, videoCodecOptions).some(
    (codec) => codec !== 'copy' && !hardwareEncoder.test(codec),
  );
}

const threadOptions = ['-threads', '-filter_threads', '-filter_complex_threads'];

/**
 * The plan for one FFmpeg job on a machine with `cpuCount` cores, where the threaded core is
 * available. A job that sets thread counts itself runs as given on the single-threaded core: its
 * counts could not be checked against the pool.
 */
export function planThreads(args: readonly string[], cpuCount: number): ThreadPlan {
  const single: ThreadPlan = {
    threaded: false,
    args: [...args],
    codecThreads: 1,
    filterThreads: 1,
  };
  const { inputs, output } = optionGroups(args);
  if (output === null || inputs.length === 0 || !encodesVideo(args, output)) return single;
  if (args.some((arg) => threadOptions.includes(arg))) return single;
  // A lavfi input runs its own filter graph with a thread per core, beyond any option.
  if (inputs.some((input) => groupValue(args, input, ['-f']).includes('lavfi'))) return single;

  const readerThreads = inputs.length > 1 ? inputs.length : 0;
  const codecThreadsWith = (filterThreads: number) => {
    // A video and a sound graph may each take the filter threads.
    const budget = threadPoolSize - spareThreads - readerThreads - 2 * filterThreads;
    return Math.min(
      maxCodecThreads,
      Math.floor(cpuCount),
      Math.floor(budget / (inputs.length + 1)),
    );
  };
  const filterThreads = filterThreadChoices.find((n) => codecThreadsWith(n) >= 2);
  if (filterThreads === undefined) return single;
  const codecThreads = codecThreadsWith(filterThreads);

  // Before an input's `-i` a thread count sets its decoders; before the output file, the encoder.
  const insertBefore = new Set([...inputs.map((input) => input.file - 1), output.file]);
  const filters = String(filterThreads);
  const planned = ['-filter_threads', filters, '-filter_complex_threads', filters];
  args.forEach((arg, i) => {
    if (insertBefore.has(i)) planned.push('-threads', String(codecThreads));
    planned.push(arg);
  });
  return { threaded: true, args: planned, codecThreads, filterThreads };
}
