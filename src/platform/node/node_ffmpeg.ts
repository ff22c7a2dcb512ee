import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WorkerFFmpegRunner, type JobWorker, type WorkerMessage } from '../wasm/worker_runner';

const require = createRequire(import.meta.url);
let compiled: WebAssembly.Module | null = null;

/** The FFmpeg module, compiled once per process and handed to every job's worker. */
function wasmModule(): WebAssembly.Module {
  compiled ??= new WebAssembly.Module(readFileSync(require.resolve('@ffmpeg/core/wasm')));
  return compiled;
}

const workerUrl = new URL('./ffmpeg_worker.mjs', import.meta.url);

/** The wasm FFmpeg in worker_threads, reading and writing files in place under `root`. */
export class NodeFFmpegRunner extends WorkerFFmpegRunner {
  constructor(root: string, folders: readonly string[] = ['/tmp', '/support', '/Download']) {
    super((kind, args): JobWorker => {
      const worker = new Worker(workerUrl, {
        workerData: { wasmModule: wasmModule(), kind, args, root, folders: [...folders] },
      });
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      return {
        onMessage: (listener) =>
          worker.on('message', (message: WorkerMessage) => listener(message)),
        onEnd: (listener) => {
          worker.on('error', (error) => listener(`FFmpeg worker failed: ${error.message}`));
          worker.on('exit', (code) => listener(`FFmpeg worker ended (${code}).`));
        },
        terminate: () => void worker.terminate(),
        // The thread's files are closed once it has exited.
        filesFreed: () => exited,
      };
    });
  }
}
