/** Worker thread of the Node WAV reader: blocking reads through fs.readSync. */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { readWav, type BlockingFile } from '../../audio_editor/wav_parse';

interface Job {
  readonly realPath: string;
  readonly appPath: string;
}

/**
 * Messages name the app path the caller passed in, not the real path on the host.
 */
function failedStep(step: string, path: string, error: unknown): Error {
  return new Error(
    `${step} failed: ${path}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

function run({ realPath, appPath }: Job): void {
  let fd: number;
  // Opening has its own try block, so the finally below runs only when there is a descriptor to
  // close.
  try {
    fd = openSync(realPath, 'r');
  } catch (error) {
    throw failedStep('open', appPath, error);
  }
  try {
    const size = fstatSync(fd).size;
    const file: BlockingFile = {
      size,
      read(position, length) {
        // Clamped to the end of the file: 20 bytes asked at 90 of 100 gives 10. A new buffer per
        // read keeps earlier results valid.
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - position)));
        try {
          const got = readSync(fd, buffer, 0, buffer.length, position);
          return buffer.subarray(0, got);
        } catch (error) {
          throw failedStep('readSync', appPath, error);
        }
      },
    };
    const result = readWav(file);
    // The transfer list moves the peaks' memory to the parent without copying; it can't be used
    // here afterwards.
    parentPort!.postMessage({ ok: result }, [result.peaks.buffer]);
  } finally {
    closeSync(fd);
  }
}

try {
  run(workerData as Job);
} catch (error) {
  // Only name and message are sent, as a plain object; a thrown value that is no Error is wrapped
  // first.
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  parentPort!.postMessage({ error: { name, message } });
}
