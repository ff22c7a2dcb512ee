/// <reference lib="webworker" />
/** Dedicated worker of the browser WAV reader: blocking reads through an OPFS sync access handle. */
import { readWav, type BlockingFile } from '../wav_parse.js';
import { normalizeAppPath } from '../app_path';

function failedStep(step: string, path: string, error: unknown): Error {
  return new Error(
    `${step} failed: ${path}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** The OPFS file behind an app path: each folder of the path is a directory under the origin's root. */
async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = normalizeAppPath(path)
    .split('/')
    .filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return folder.getFileHandle(name);
}

/** Chromium takes a mode; the typings do not know it yet. */
interface WithReadOnlyMode {
  createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle>;
}

async function read(path: string) {
  let handle: FileSystemSyncAccessHandle;
  try {
    const file = await fileHandle(path);
    // Read-only handles let the playback engine and FFmpeg keep the same file open.
    handle = await (file as unknown as WithReadOnlyMode).createSyncAccessHandle({
      mode: 'read-only',
    });
  } catch (error) {
    throw failedStep('open', path, error);
  }
  try {
    const size = handle.getSize();
    let buffer = new Uint8Array(0);
    const blocking: BlockingFile = {
      size,
      read(position, length) {
        const want = Math.max(0, Math.min(length, size - position));
        if (buffer.length < want) buffer = new Uint8Array(want);
        try {
          return buffer.subarray(0, handle.read(buffer.subarray(0, want), { at: position }));
        } catch (error) {
          throw failedStep('readSync', path, error);
        }
      },
    };
    return readWav(blocking);
  } finally {
    handle.close();
  }
}

self.onmessage = (event: MessageEvent<{ path: string }>) => {
  read(event.data.path).then(
    (result) => self.postMessage({ ok: result }, [result.peaks.buffer]),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ error: { name, message } });
    },
  );
};
