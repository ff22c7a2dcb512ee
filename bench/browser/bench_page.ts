/** The page the benchmark drives: the app's own runner over OPFS, exposed to the driver. */
import type { JobMemory } from '../../src/platform/wasm/worker_runner';
import { WebFFmpegRunner } from '../../src/platform/web/web_ffmpeg';

const runner = new WebFFmpegRunner();

export interface BenchRun {
  readonly ms: number;
  readonly returnCode: number | null;
  readonly memory: JobMemory | undefined;
  /**
   * Empty when the job returned 0; any other code, null included, keeps the last 1500 characters
   * of its logs.
   */
  readonly log: string;
}

async function ensureFolder(path: string): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  // Dropping empty parts lets a leading or doubled slash through: "/tmp/a" opens or creates "tmp"
  // under the OPFS root, then "a" inside it.
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part, { create: true });
}

async function run(args: string[]): Promise<BenchRun> {
  const started = performance.now();
  const job = await runner.execute(args);
  const ms = performance.now() - started;
  return {
    ms,
    returnCode: job.returnCode,
    memory: (job as { memory?: JobMemory }).memory,
    log: job.returnCode === 0 ? '' : job.logs.slice(-1500),
  };
}

Object.assign(window, { tavloraBench: { run, ensureFolder } });
// Set last, so a driver that sees this title can already call `tavloraBench`.
document.title = 'ready';
