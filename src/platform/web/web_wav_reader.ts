/*
 * Starts a worker for one path, waits for its single reply and turns that into a result or a
 * rejected promise.
 */
import type { WavReadResult, WavReader } from '../wav_reader';
import { WavFormatError } from '../wav_parse.js';

type Reply = { ok: WavReadResult } | { error: { name: string; message: string } };

/**
 * Errors cross as name and message, so the class is rebuilt here to keep `instanceof
 * WavFormatError` working for callers.
 */
function revive({ name, message }: { name: string; message: string }): Error {
  if (name === 'WavFormatError') return new WavFormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Reads WAVs in OPFS on a dedicated Web Worker per call (sync access handles exist only there). */
export class WebWavReader implements WavReader {
  read(path: string): Promise<WavReadResult> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./web_wav_worker.ts', import.meta.url), {
        type: 'module',
      });
      // Called on both outcomes, so no worker outlives its read.
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<Reply>) => {
        finish();
        const reply = event.data;
        if ('ok' in reply) resolve(reply.ok);
        else reject(revive(reply.error));
      };
      // Covers a worker that fails to load or throws outside its own handling and so sends no
      // reply.
      worker.onerror = (event) => {
        finish();
        reject(new Error(`The WAV reader stopped: ${event.message || 'worker error'}: ${path}`));
      };
      worker.postMessage({ path });
    });
  }
}
