/// <reference lib="webworker" />
/** A dedicated worker that runs exactly one FFmpeg job over OPFS and then closes. */
import createFFmpegCore from '@ffmpeg/core';
import { runFFmpegJob } from '../wasm/ffmpeg_job.js';
import { OpfsJobBackend } from '../wasm/opfs_backend';
import type { JobKind, WorkerMessage } from '../wasm/worker_runner';

export interface WebJobRequest {
  readonly wasmModule: WebAssembly.Module;
  readonly kind: JobKind;
  readonly args: string[];
  readonly folders: string[];
}

const post = (message: WorkerMessage) => self.postMessage(message);

self.onmessage = async (event: MessageEvent<WebJobRequest>) => {
  const { wasmModule, kind, args, folders } = event.data;
  let backend: OpfsJobBackend | null = null;
  try {
    const root = await navigator.storage.getDirectory();
    backend = await OpfsJobBackend.open(root, args, folders);
    const { returnCode, idleBytes, peakBytes } = await runFFmpegJob({
      createCore: createFFmpegCore,
      wasmModule,
      kind,
      args,
      folders,
      backend,
      onLog: (stream, line) => post({ type: 'log', stream, line }),
      onTime: (timeMs) => post({ type: 'time', timeMs }),
    });
    await backend.finish();
    post({ type: 'done', returnCode, memory: { idleBytes, peakBytes } });
  } catch (error) {
    await backend?.finish().catch(() => undefined);
    post({
      type: 'crash',
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
};
