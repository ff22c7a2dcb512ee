/// <reference lib="webworker" />
/** A dedicated worker that runs exactly one FFmpeg job over OPFS and then closes. */
import createFFmpegCore from '@ffmpeg/core';
import { loadCore, runFFmpegJob } from '../wasm/ffmpeg_job.js';
import { FrameSinkBackend, SINK_FOLDER } from '../wasm/frame_sink';
import { OpfsJobBackend } from './opfs_backend';
import type { JobKind, WorkerMessage } from '../wasm/worker_runner';

/** The threaded core for a job that gains from threads, with the thread counts it must keep. */
export interface ThreadedCore {
  readonly wasmModule: WebAssembly.Module;
  readonly coreUrl: string;
  readonly workerUrl: string;
  readonly wasmUrl: string;
  readonly args: string[];
}

export interface WebJobRequest {
  readonly wasmModule: WebAssembly.Module;
  readonly kind: JobKind;
  readonly args: string[];
  readonly folders: string[];
  readonly threaded: ThreadedCore | null;
  /** Where the job's raw frames go when the browser encodes its picture. */
  readonly sink?: FrameSinkRequest;
}

/** Loads the single-threaded core ahead of a job that is yet to come (a spare worker). */
export interface PrepareRequest {
  readonly type: 'prepare';
  readonly wasmModule: WebAssembly.Module;
}

export interface FrameSinkRequest {
  readonly port: MessagePort;
  readonly counter: SharedArrayBuffer;
  readonly limitFrames: number;
}

const post = (message: WorkerMessage) => self.postMessage(message);
const ALIVE_EVERY_MS = 250;
const log = (line: string) => post({ type: 'log', stream: 'stderr', line });

/**
 * The threaded core with the job's planned arguments, or null when it cannot start here (its
 * files missing offline, or no room for its shared memory); the job then runs on one thread.
 */
async function startThreaded(threaded: ThreadedCore): Promise<unknown> {
  // A thread frozen inside `new Worker()` stops beating; the page then need not wait its margin.
  post({ type: 'alive' });
  const beat = setInterval(() => post({ type: 'alive' }), ALIVE_EVERY_MS);
  try {
    const { default: createCore } = (await import(/* @vite-ignore */ threaded.coreUrl)) as {
      default: (overrides: object) => Promise<unknown>;
    };
    // The core finds its thread worker through the address after '#'.
    const where = btoa(
      JSON.stringify({ wasmURL: threaded.wasmUrl, workerURL: threaded.workerUrl }),
    );
    return await loadCore({
      createCore,
      wasmModule: threaded.wasmModule,
      coreOverrides: { mainScriptUrlOrBlob: `${threaded.coreUrl}#${where}` },
    });
  } catch (error) {
    log(`The threaded FFmpeg could not start (${String(error)}); running on one thread.`);
    return null;
  } finally {
    clearInterval(beat);
  }
}

/**
 * What a crash says: its name and message first, then where. Firefox gives a DOMException an empty
 * stack, which alone would say nothing.
 */
function crashText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const head = `${error.name}: ${error.message}`;
  return error.stack && !error.stack.startsWith(head)
    ? `${head}\n${error.stack}`
    : error.stack || head;
}

/** Asks whether two workers may hold read-only sync handles on one file at once. */
export interface SharedReadsQuestion {
  readonly type: 'sharedReads';
  /** A scratch file to try it on; removed again. */
  readonly path: string;
}

export interface SharedReadsAnswer {
  readonly type: 'sharedReads';
  readonly shared: boolean;
}

/**
 * Chromium lets several read-only sync handles share a file; an engine without the handle modes
 * gives every handle the file to itself, so two jobs could not read one input at the same time.
 */
async function answerSharedReads(path: string): Promise<void> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  const file = (await folder.getFileHandle(name, { create: true })) as unknown as {
    createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle>;
  };
  const held: FileSystemSyncAccessHandle[] = [];
  let shared = false;
  try {
    held.push(await file.createSyncAccessHandle({ mode: 'read-only' }));
    held.push(await file.createSyncAccessHandle({ mode: 'read-only' }));
    shared = true;
  } catch {
    // the second handle was refused
  }
  for (const handle of held) handle.close();
  await folder.removeEntry(name).catch(() => undefined);
  self.postMessage({ type: 'sharedReads', shared } satisfies SharedReadsAnswer);
}

/** The single-threaded core loaded ahead, or null when that failed (the job then loads its own). */
let prepared: Promise<unknown> | null = null;

self.onmessage = async (
  event: MessageEvent<WebJobRequest | PrepareRequest | SharedReadsQuestion>,
) => {
  if ('type' in event.data && event.data.type === 'sharedReads') {
    await answerSharedReads(event.data.path).catch(() =>
      self.postMessage({ type: 'sharedReads', shared: false } satisfies SharedReadsAnswer),
    );
    return;
  }
  if ('type' in event.data) {
    const { wasmModule } = event.data;
    prepared = loadCore({ createCore: createFFmpegCore, wasmModule }).catch(() => null);
    return;
  }
  const { wasmModule, kind, folders, threaded, sink } = event.data;
  let backend: OpfsJobBackend | null = null;
  try {
    const threadedCore = threaded ? await startThreaded(threaded) : null;
    const args = threadedCore !== null && threaded ? threaded.args : event.data.args;
    const core =
      threadedCore ??
      (threaded === null ? await prepared : null) ??
      (await loadCore({ createCore: createFFmpegCore, wasmModule }));
    post({ type: 'started' });
    const root = await navigator.storage.getDirectory();
    backend = await OpfsJobBackend.open(root, args, folders);
    const { returnCode, idleBytes, peakBytes } = await runFFmpegJob({
      core,
      kind,
      args,
      folders,
      backend,
      extraMounts: sink
        ? [
            {
              folder: SINK_FOLDER,
              backend: new FrameSinkBackend(sink.port, sink.counter, sink.limitFrames),
            },
          ]
        : [],
      onLog: (stream, line) => post({ type: 'log', stream, line }),
      onTime: (timeMs) => post({ type: 'time', timeMs }),
    });
    await backend.finish();
    post({ type: 'done', returnCode, memory: { idleBytes, peakBytes } });
  } catch (error) {
    await backend?.finish().catch(() => undefined);
    post({
      type: 'crash',
      message: crashText(error),
    });
  }
};
