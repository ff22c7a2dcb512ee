import wasmUrl from '@ffmpeg/core/wasm?url';
import { threadedCoreUrls } from 'virtual:threaded-ffmpeg-core';
import { debugLog } from '../log';
import { planThreads } from '../wasm/thread_plan';
import {
  THREADED_START_MARGIN_MS,
  watchedJobWorker,
  type JobAttempt,
  type WatchdogTimers,
} from '../wasm/start_watchdog';
import {
  WorkerFFmpegRunner,
  type JobKind,
  type JobWorker,
  type WorkerMessage,
} from '../wasm/worker_runner';
import type { ThreadedCore, WebJobRequest } from './ffmpeg_web_worker';

const compiled = new Map<string, Promise<WebAssembly.Module>>();

/** An FFmpeg module, fetched from our own origin and compiled once for every job's worker. */
function wasmModule(url: string): Promise<WebAssembly.Module> {
  let module = compiled.get(url);
  if (!module) {
    module = WebAssembly.compileStreaming(fetch(url)).catch((error: unknown) => {
      compiled.delete(url);
      throw error;
    });
    compiled.set(url, module);
  }
  return module;
}

/**
 * The threaded core for a video encode, where the page may share memory with its workers; null
 * for every other job, or when the threaded module cannot be had (the job then runs on one thread).
 */
async function threadedCore(
  kind: JobKind,
  args: string[],
  urls: ThreadedCoreUrls,
): Promise<ThreadedCore | null> {
  if (kind !== 'ffmpeg' || !globalThis.crossOriginIsolated) return null;
  const plan = planThreads(args, navigator.hardwareConcurrency || 1);
  if (!plan.threaded) return null;
  try {
    return {
      wasmModule: await wasmModule(urls.wasm),
      coreUrl: urls.core,
      workerUrl: urls.worker,
      wasmUrl: urls.wasm,
      args: plan.args,
    };
  } catch (error) {
    debugLog('ffmpeg threads: ', error);
    return null;
  }
}

/** The app's top-level folders in OPFS; FFmpeg sees them at the same paths. */
export const appFolders = ['/tmp', '/support', '/Download'];

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop();
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return name ? await folder.getFileHandle(name) : null;
  } catch {
    return null;
  }
}

/**
 * A terminated worker lets go of its sync access handles a little later, on its own time. Waits
 * (up to a few seconds) until the job's output can be written by someone else again.
 */
async function outputReleased(args: readonly string[]): Promise<void> {
  const output = args.at(-1);
  if (!output || !appFolders.some((f) => output.startsWith(f + '/'))) return;
  for (let attempt = 0; attempt < 100; attempt++) {
    const handle = await fileHandle(output);
    if (!handle) return;
    try {
      const probe = await handle.createWritable({ keepExistingData: true });
      await probe.abort();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
}

/** Where the threaded core's files are; tests may point them elsewhere. */
export interface ThreadedCoreUrls {
  readonly core: string;
  readonly worker: string;
  readonly wasm: string;
}

export interface WebFFmpegOptions {
  /** How long a threaded job may stay silent after it was handed over before it runs on one thread. */
  readonly threadedStartMarginMs?: number;
  readonly threadedCoreUrls?: ThreadedCoreUrls;
}

const browserTimers: WatchdogTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One try at a job in a fresh worker; with 'single' it never uses the threaded core. */
function startAttempt(
  kind: JobKind,
  args: string[],
  threads: 'allowed' | 'single',
  urls: ThreadedCoreUrls,
): JobAttempt {
  const worker = new Worker(new URL('./ffmpeg_web_worker.ts', import.meta.url), {
    type: 'module',
  });
  const endListeners: ((reason: string) => void)[] = [];
  const end = (reason: string) => endListeners.forEach((listener) => listener(reason));
  worker.onerror = (event) => end(`FFmpeg worker failed: ${event.message}`);
  worker.onmessageerror = () => end('FFmpeg worker sent a broken message.');
  const handedOver = Promise.all([
    wasmModule(wasmUrl),
    threads === 'allowed' ? threadedCore(kind, args, urls) : null,
  ]).then(
    ([module, threaded]) => {
      const request: WebJobRequest = {
        wasmModule: module,
        kind,
        args,
        folders: appFolders,
        threaded,
      };
      worker.postMessage(request);
      return threaded !== null;
    },
    (error: unknown) => {
      end(`FFmpeg could not be loaded: ${String(error)}`);
      return false;
    },
  );
  return {
    handedOver,
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => listener(event.data);
    },
    onEnd: (listener) => endListeners.push(listener),
    terminate: () => worker.terminate(),
    filesFreed: () => outputReleased(args),
  };
}

/**
 * The wasm FFmpeg in one dedicated Web Worker per job, over OPFS. Video encodes run on the
 * threaded core with thread counts that fit its pool; everything else on the single-threaded one.
 * A threaded start that stalls is ended and the job run again on one thread.
 */
export class WebFFmpegRunner extends WorkerFFmpegRunner {
  constructor(options: WebFFmpegOptions = {}) {
    const urls = options.threadedCoreUrls ?? threadedCoreUrls;
    const marginMs = options.threadedStartMarginMs ?? THREADED_START_MARGIN_MS;
    super((kind, args): JobWorker =>
      watchedJobWorker((threads) => startAttempt(kind, args, threads, urls), {
        marginMs,
        timers: browserTimers,
        onRerun: (note) => debugLog('ffmpeg threads: ', note),
      }),
    );
  }
}
