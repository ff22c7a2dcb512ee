/**
 * The browser side of the media-save channel: the app's library folder "/Download/Tavlora" stands
 * in for the phone's shared storage, and every stored file is also handed to the browser as a
 * download so the user gets it outside the app.
 */
import { joinPath, safeFileName } from '../app_path';
import { whenLetGo } from '../release_wait';
import { MethodChannel, type MethodArguments, type MethodHandler } from '../channels';
import { isNoRoom, LIBRARY_FOLDER, NoRoomError } from '../files';
import { debugLog } from '../log';
import { askToKeepStorage, spaceEstimate } from '../storage_space';
import type { Download } from '../web/web_download';
import type { WebFileSystem } from '../web/web_files';
import type { ConvertOptions, ConvertResult } from './h264_convert';

export const MEDIA_SAVE_CHANNEL = 'brackenwold/media_save';
export { LIBRARY_FOLDER };

/** Room kept free beside a copy, so drafts and small files still fit after it. */
const copyReserveBytes = 8 * 1024 * 1024;

const LABEL = 'media save: ';

/** The part of the File System Access save picker used here. */
export type SaveFilePicker = (options: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

export interface MediaSaveServices {
  readonly files: WebFileSystem;
  readonly download: Download;
  /** The browser's save picker; null where there is none. */
  readonly saveFilePicker: SaveFilePicker | null;
  readonly convertToH264: (
    source: Blob,
    target: WritableStream<import('mediabunny').StreamTargetChunk>,
    options?: ConvertOptions,
  ) => Promise<ConvertResult>;
  /**
   * H.264 through FFmpeg's own encoder, for videos the browser cannot decode (MPEG-4 Visual, which
   * every re-encode of ours falls back to). True when the output was written; aborting the signal
   * cancels the job.
   */
  readonly encodeWithFFmpeg?: (
    input: string,
    output: string,
    job?: FFmpegEncodeOptions,
  ) => Promise<boolean>;
  /** The length in seconds, for the progress of an FFmpeg encode; null when unknown. */
  readonly mediaDuration?: (source: Blob) => Promise<number | null>;
}

export interface FFmpegEncodeOptions {
  /** The output time reached, in ms. */
  readonly onTime?: (timeMs: number) => void;
  readonly signal?: AbortSignal;
}

/** A conversion under way, found by its output path. */
interface Converting {
  fraction: number;
  readonly stop: AbortController;
}

class EmptySourceError extends Error {
  constructor(path: string) {
    super(`Nothing to save: ${path} is empty`);
    this.name = 'EmptySourceError';
  }
}

function text(args: MethodArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '')
    throw new TypeError(`Argument "${key}" is missing`);
  return value;
}

/** "name.ext", then "name (1).ext", "name (2).ext", …; a leading dot does not start an extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** The save picker wants a valid MIME type and extension; without them it gets no type filter. */
function pickerTypes(name: string, mime: string) {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 1 ? name.slice(dot) : '';
  if (!/^\.[A-Za-z0-9]{1,10}$/.test(extension) || !/^[a-z]+\/[a-z0-9.+-]+$/.test(mime))
    return undefined;
  return [{ description: 'Media file', accept: { [mime]: [extension] } }];
}

export function mediaSaveHandler(services: MediaSaveServices): MethodHandler {
  const { files } = services;
  // One copy at a time, so two saves of the same name cannot both take the same free name.
  let storing: Promise<unknown> = Promise.resolve();

  async function source(path: string): Promise<File> {
    const file = await files.fileBlob(path);
    if (file.size === 0) throw new EmptySourceError(path);
    return file;
  }

  async function freeName(name: string): Promise<string> {
    for (let n = 0; n < 10_000; n++) {
      const candidate = numberedName(name, n);
      if (!(await files.exists(joinPath(LIBRARY_FOLDER, candidate)))) return candidate;
    }
    throw new Error(`No free name for ${name} in ${LIBRARY_FOLDER}`);
  }

  async function saveTavlora(args: MethodArguments): Promise<string | null> {
    let stored: string | null = null;
    try {
      const path = text(args, 'path');
      const name = safeFileName(text(args, 'name'));
      const file = await source(path);
      const estimate = await spaceEstimate();
      if (estimate && estimate.quota - estimate.usage < file.size + copyReserveBytes)
        throw new NoRoomError();
      await files.mkdir(LIBRARY_FOLDER);
      stored = await freeName(name);
      const target = joinPath(LIBRARY_FOLDER, stored);
      await files.copy(path, target);
      await services.download(await files.fileBlob(target), stored);
      // A first saved file is worth keeping from the browser's clean-up under storage pressure.
      askToKeepStorage();
      return stored;
    } catch (error) {
      debugLog(LABEL, error);
      // A copy the user never got would only push later saves to "(1)" names.
      if (stored !== null) await files.remove(joinPath(LIBRARY_FOLDER, stored)).catch(() => {});
      // A full disk is told as such; the caller's work stays where it is.
      if (isNoRoom(error)) throw new NoRoomError();
      return null;
    }
  }

  async function saveAs(args: MethodArguments): Promise<boolean> {
    const name = safeFileName(text(args, 'name'));
    const mime = typeof args.mime === 'string' ? args.mime : '';
    const file = await source(text(args, 'path'));
    if (services.saveFilePicker) {
      let handle: FileSystemFileHandle | null = null;
      try {
        const types = pickerTypes(name, mime);
        handle = await services.saveFilePicker(
          types ? { suggestedName: name, types } : { suggestedName: name },
        );
      } catch (error) {
        if (isDomError(error, 'AbortError')) return false;
        // The picker needs a fresh tap; when that has run out, a download still delivers the file.
        if (!isDomError(error, 'SecurityError', 'NotAllowedError')) throw error;
        debugLog(LABEL, error);
      }
      if (handle) {
        const writable = await handle.createWritable();
        try {
          await writable.write(file);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
        return true;
      }
    }
    await services.download(file, name);
    return true;
  }

  /** Hands a file of the library to the browser as a download again ("Save again"). */
  async function download(args: MethodArguments): Promise<boolean> {
    const name = safeFileName(text(args, 'name'));
    await services.download(await source(text(args, 'path')), name);
    return true;
  }

  const converting = new Map<string, Converting>();

  async function toH264(args: MethodArguments): Promise<boolean> {
    let output: string | null = null;
    let target: FileSystemWritableFileStream | null = null;
    const job: Converting = { fraction: 0, stop: new AbortController() };
    const { signal } = job.stop;
    const report = (fraction: number) => {
      if (Number.isFinite(fraction)) job.fraction = Math.max(job.fraction, Math.min(1, fraction));
    };
    try {
      // Known before the first wait, so a stop asked for at once finds it.
      output = text(args, 'output');
      converting.set(output, job);
      const input = await source(text(args, 'input'));
      target = await files.openPositionalWrite(output);
      const result = signal.aborted
        ? 'stopped'
        : await services.convertToH264(input, target, { onProgress: report, signal });
      if (result === 'converted') return true;
      debugLog(LABEL, `toH264: ${result}`);
      // Without an H.264 encoder of its own (or one that reads the source) the browser still
      // has FFmpeg's.
      const ffmpegCan = result === 'unsupported' || result === 'no-encoder';
      if (ffmpegCan && services.encodeWithFFmpeg && !signal.aborted) {
        await target.abort().catch(() => {});
        target = null;
        const seconds = (await services.mediaDuration?.(input)) ?? null;
        const onTime = (timeMs: number) => {
          if (seconds !== null) report(timeMs / 1000 / seconds);
        };
        if (await services.encodeWithFFmpeg(text(args, 'input'), output, { onTime, signal })) {
          if (((await files.stat(output))?.size ?? 0) > 0) return true;
        }
      }
    } catch (error) {
      debugLog(LABEL, error);
    } finally {
      if (output !== null && converting.get(output) === job) converting.delete(output);
    }
    // An open writer keeps the file from being removed; after a finished one this rejects harmlessly.
    await target?.abort().catch(() => {});
    if (output !== null) await removeWhenReleased(output);
    return false;
  }

  /**
   * Removes a stopped conversion's output. The converter lets go of its writer on its own time
   * after a cancel, and until then the file cannot be removed: try again for a few seconds.
   */
  async function removeWhenReleased(path: string): Promise<void> {
    const removed = await whenLetGo(
      async () => {
        await files.remove(path).catch(() => {});
        return !(await files.exists(path));
      },
      { retryMs: 30, tries: 100 },
    );
    if (!removed) debugLog(LABEL, `toH264: could not remove ${path}`);
  }

  /** The fraction done of the conversion writing "output", or null when none is running. */
  function h264Progress(args: MethodArguments): Promise<number | null> {
    return Promise.resolve(converting.get(text(args, 'output'))?.fraction ?? null);
  }

  /** Stops the conversion writing "output"; its "toH264" then answers false and leaves no file. */
  function stopH264(args: MethodArguments): Promise<boolean> {
    const job = converting.get(text(args, 'output'));
    job?.stop.abort();
    return Promise.resolve(job !== undefined);
  }

  return (method, args) => {
    switch (method) {
      case 'saveTavlora': {
        const result = storing.then(() => saveTavlora(args));
        storing = result;
        return result;
      }
      case 'saveAs':
        return saveAs(args);
      case 'download':
        return download(args);
      case 'toH264':
        return toH264(args);
      case 'h264Progress':
        return h264Progress(args);
      case 'stopH264':
        return stopH264(args);
      default:
        return Promise.reject(new Error(`Unknown method ${method} on ${MEDIA_SAVE_CHANNEL}`));
    }
  };
}

export function installMediaSave(services: MediaSaveServices): void {
  MethodChannel.setHandler(MEDIA_SAVE_CHANNEL, mediaSaveHandler(services));
}
