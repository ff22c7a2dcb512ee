// A worker_threads worker that runs exactly one FFmpeg job and then exits.
import { parentPort, workerData } from 'node:worker_threads';
import { runFFmpegJob } from '../wasm/ffmpeg_job.js';
import { nodeBackend } from './node_backend.js';

// The core is built for browser workers; give it the little it looks for.
globalThis.self ??= globalThis;
globalThis.self.location ??= { href: import.meta.url };

const { wasmModule, args, kind, root, folders } = workerData;
const { default: createCore } = await import('@ffmpeg/core');

try {
  const { returnCode, idleBytes, peakBytes } = await runFFmpegJob({
    createCore,
    wasmModule,
    kind,
    args,
    folders,
    backend: nodeBackend(root),
    onLog: (stream, line) => parentPort.postMessage({ type: 'log', stream, line }),
    onTime: (timeMs) => parentPort.postMessage({ type: 'time', timeMs }),
  });
  parentPort.postMessage({ type: 'done', returnCode, memory: { idleBytes, peakBytes } });
} catch (error) {
  parentPort.postMessage({ type: 'crash', message: String(error?.stack ?? error) });
}
