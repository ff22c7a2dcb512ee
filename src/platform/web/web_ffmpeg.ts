import wasmUrl from '@ffmpeg/core/wasm?url';
import { WorkerFFmpegRunner, type JobWorker, type WorkerMessage } from '../wasm/worker_runner';
import type { WebJobRequest } from './ffmpeg_web_worker';

let compiled: Promise<WebAssembly.Module> | null = null;

/** The FFmpeg module, fetched from our own origin and compiled once for every job's worker. */
function wasmModule(): Promise<WebAssembly.Module> {
  compiled ??= WebAssembly.compileStreaming(fetch(wasmUrl)).catch((error: unknown) => {
    compiled = null;
    throw error;
  });
  return compiled;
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

/**
 * The wasm FFmpeg in one dedicated Web Worker per job, over OPFS. The single-threaded core is
 * used: the threaded build of this FFmpeg version stalls in Chromium before its first frame.
 */
export class WebFFmpegRunner extends WorkerFFmpegRunner {
  constructor() {
    super((kind, args): JobWorker => {
      const worker = new Worker(new URL('./ffmpeg_web_worker.ts', import.meta.url), {
        type: 'module',
      });
      const endListeners: ((reason: string) => void)[] = [];
      const end = (reason: string) => endListeners.forEach((listener) => listener(reason));
      worker.onerror = (event) => end(`FFmpeg worker failed: ${event.message}`);
      worker.onmessageerror = () => end('FFmpeg worker sent a broken message.');
      wasmModule().then(
        (module) => {
          const request: WebJobRequest = { wasmModule: module, kind, args, folders: appFolders };
          worker.postMessage(request);
        },
        (error: unknown) => end(`FFmpeg could not be loaded: ${String(error)}`),
      );
      return {
        onMessage: (listener) => {
          worker.onmessage = (event: MessageEvent<WorkerMessage>) => listener(event.data);
        },
        onEnd: (listener) => endListeners.push(listener),
        terminate: () => worker.terminate(),
        filesFreed: () => outputReleased(args),
      };
    });
  }
}
