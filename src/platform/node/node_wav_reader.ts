import { Worker } from 'node:worker_threads';
import type { WavReadResult, WavReader } from '../wav_reader';
import { WavFormatError } from '../wav_parse.js';
import type { NodeFileSystem } from './node_files';

const workerUrl = new URL('./node_wav_worker.mjs', import.meta.url);

type Reply = { ok: WavReadResult } | { error: { name: string; message: string } };

/** An error from the worker as the caller would have seen it had the read run here. */
export function reviveError({ name, message }: { name: string; message: string }): Error {
  if (name === 'WavFormatError') return new WavFormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Reads WAVs on a worker thread of its own per call. */
export class NodeWavReader implements WavReader {
  constructor(private readonly files: NodeFileSystem) {}

  read(path: string): Promise<WavReadResult> {
    const realPath = this.files.real(path);
    return new Promise((resolve, reject) => {
      const worker = new Worker(workerUrl, {
        workerData: { realPath, appPath: path },
        // Plain JavaScript: no need to carry the parent's loaders (tsx, test runners) into it.
        execArgv: [],
      });
      let settled = false;
      worker.once('message', (reply: Reply) => {
        settled = true;
        if ('ok' in reply) resolve(reply.ok);
        else reject(reviveError(reply.error));
      });
      worker.once('error', (error) => {
        settled = true;
        reject(error);
      });
      worker.once('exit', (code) => {
        if (!settled) reject(new Error(`The WAV reader stopped (exit code ${code}): ${path}`));
      });
    });
  }
}
