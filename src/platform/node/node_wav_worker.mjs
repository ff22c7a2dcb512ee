// @ts-check
/** Worker thread of the Node WAV reader: blocking reads through fs.readSync, one reused buffer. */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { readWav } from '../wav_parse.js';

/** @param {string} step @param {string} path @param {unknown} error */
function failedStep(step, path, error) {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`${step} failed: ${path}: ${reason}`);
}

/** @param {{ realPath: string, appPath: string }} job */
function run({ realPath, appPath }) {
  let fd;
  try {
    fd = openSync(realPath, 'r');
  } catch (error) {
    throw failedStep('open', appPath, error);
  }
  try {
    const size = fstatSync(fd).size;
    let buffer = new Uint8Array(0);
    const result = readWav({
      size,
      read(position, length) {
        const want = Math.max(0, Math.min(length, size - position));
        if (buffer.length < want) buffer = new Uint8Array(want);
        try {
          return buffer.subarray(0, readSync(fd, buffer, 0, want, position));
        } catch (error) {
          throw failedStep('readSync', appPath, error);
        }
      },
    });
    parentPort?.postMessage({ ok: result }, [result.peaks.buffer]);
  } finally {
    closeSync(fd);
  }
}

try {
  run(workerData);
} catch (error) {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  parentPort?.postMessage({ error: { name, message } });
}
