/**
 * Fetches a pasted link to a video or sound file into a working file, streaming the body to disk
 * and reporting progress per chunk. Web pages are recognised by their content type and refused
 * before anything is written.
 */
import { NoRoomError } from '../platform/files';
import { ensureRoomFor } from '../storage/room_check';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { HttpNotShared, type HttpResponse } from '../platform/http';
import { CameraMediaException } from './camera_media';
import { editTempPath } from './media_names';

export const notALinkMessage = 'Paste a link that starts with http:// or https://.';
export const noAnswerMessage = 'The link did not answer.';
export const unreachableMessage = 'Could not reach that link.';
export const notSharedMessage =
  'That site does not let other apps download its files. Save the file on this device first, then open it here.';
export const webPageMessage =
  'That link is a web page, not a media file. Links to YouTube and other video sites cannot be downloaded here; paste a direct link to a video or sound file (.mp4, .mp3, .m4a…), or open a file from this device.';

export const answerLimitMs = 30_000;
/** A body that sends no byte for this long is given up, like a server that never answers. */
export const stallLimitMs = 30_000;

/** Called with bytes so far ÷ the announced length, or null when the length is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

export interface DownloadOptions {
  /** How long to wait for the status and headers. */
  readonly answerLimitMs?: number;
  /** How long the body may send nothing. */
  readonly stallLimitMs?: number;
  /** Stop, or the page went away: the download ends with a LinkDownloadStopped. */
  readonly signal?: AbortSignal;
}

/** The download was stopped on purpose; nothing to tell the user. */
export class LinkDownloadStopped extends Error {
  constructor() {
    super('download stopped');
    this.name = 'LinkDownloadStopped';
  }
}

/** The link as an http(s) URL, or null. The scheme is compared without regard to letter case. */
export function parseMediaLink(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export function isWebPage(contentType: string): boolean {
  return (
    contentType.startsWith('text/') || contentType.includes('html') || contentType.includes('json')
  );
}

/**
 * The working file's extension: from the last path segment when it has a short one, else from
 * the content type. Only letters and digits are taken, so a link can never steer the file's path.
 */
export function linkExtension(url: URL, contentType: string): string {
  const segment = url.pathname.split('/').at(-1) ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot >= 1) {
    const extension = segment.slice(dot + 1).toLowerCase();
    if (/^[a-z0-9]{1,4}$/.test(extension)) return extension;
  }
  if (contentType.includes('audio')) return 'mp3';
  if (contentType.includes('video')) return 'mp4';
  return 'bin';
}

class AnswerTimeout extends Error {}

/** A failure of the connection itself, told apart from failures of our own file writes. */
class NetworkFailure extends Error {
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original));
  }
}

function isNetworkFailure(error: unknown): boolean {
  // fetch reports every socket-level failure (refused, unknown host, reset) as a TypeError.
  if (error instanceof TypeError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(E[A-Z]+|UND_ERR\w*)$/.test(code);
}

function asNetworkFailure(error: unknown): unknown {
  return isNetworkFailure(error) ? new NetworkFailure(error) : error;
}

/**
 * One abort for the whole download, with the reason it fired: the answer limit, the stall limit,
 * or the caller's signal. Aborting also ends a body read that is waiting for the next chunk.
 */
class DownloadWatch {
  readonly controller = new AbortController();
  reason: 'answer' | 'stall' | 'stop' | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onStop = () => this.abort('stop');

  constructor(private readonly outside: AbortSignal | undefined) {
    if (outside?.aborted) this.abort('stop');
    outside?.addEventListener('abort', this.onStop);
  }

  /** Restarts the limit; fires `reason` when it runs out. */
  arm(reason: 'answer' | 'stall', limitMs: number): void {
    this.disarm();
    this.timer = setTimeout(() => this.abort(reason), limitMs);
  }

  abort(reason: 'answer' | 'stall' | 'stop'): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.controller.abort();
  }

  /** The error to throw for a failure while the watch may have fired. */
  failure(error: unknown): unknown {
    if (this.reason === 'stop') return new LinkDownloadStopped();
    if (this.reason !== null) return new AnswerTimeout();
    return asNetworkFailure(error);
  }

  /** Stops the limit while we are busy on our side (writing to disk is not the link's time). */
  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disarm();
    this.outside?.removeEventListener('abort', this.onStop);
  }
}

async function request(url: string, watch: DownloadWatch, limitMs: number): Promise<HttpResponse> {
  if (watch.reason !== null) throw watch.failure(null);
  watch.arm('answer', limitMs);
  try {
    return await platform().http.get(url, {
      // Only clients outside a browser send it: a page may not.
      headers: { 'User-Agent': 'Tavlora/1.0' },
      signal: watch.controller.signal,
    });
  } catch (error) {
    if (error instanceof HttpNotShared && watch.reason === null) throw error;
    throw watch.failure(error);
  } finally {
    watch.disarm();
  }
}

/** The body's chunks; a stall, a stop or a broken connection surfaces as its own error. */
async function* chunksOf(
  response: HttpResponse,
  watch: DownloadWatch,
  limitMs: number,
): AsyncGenerator<Uint8Array> {
  const iterator = response.body[Symbol.asyncIterator]();
  for (;;) {
    watch.arm('stall', limitMs);
    let next: IteratorResult<Uint8Array>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw watch.failure(error);
    } finally {
      watch.disarm();
    }
    if (watch.reason !== null) throw watch.failure(null);
    if (next.done) return;
    yield next.value;
  }
}

/** Downloads a direct media link into TMP and answers the file's path. */
export async function downloadLink(
  link: string | URL,
  onProgress: DownloadProgress,
  options: DownloadOptions = {},
): Promise<string> {
  const url = parseMediaLink(String(link));
  if (url === null) throw new CameraMediaException(notALinkMessage);
  const watch = new DownloadWatch(options.signal);
  let response: HttpResponse | null = null;
  let path: string | null = null;
  let finished = false;
  try {
    response = await request(url.href, watch, options.answerLimitMs ?? answerLimitMs);
    if (response.status !== 200) {
      throw new CameraMediaException('The link answered ' + response.status + '.');
    }
    const contentType = (response.header('content-type') ?? '').toLowerCase();
    if (isWebPage(contentType)) throw new CameraMediaException(webPageMessage);
    const announced = Number(response.header('content-length') ?? NaN);
    const length = Number.isFinite(announced) && announced >= 1 ? announced : null;
    if (length !== null) await ensureRoomFor(length);

    path = await editTempPath(linkExtension(url, contentType));
    const sink = await platform().files.openWrite(path);
    try {
      let received = 0;
      for await (const chunk of chunksOf(response, watch, options.stallLimitMs ?? stallLimitMs)) {
        await sink.write(chunk);
        received += chunk.length;
        onProgress(length === null ? null : Math.min(1, received / length));
      }
    } finally {
      await sink.close();
    }
    // Stopped while the last chunk was being written: the file is not wanted any more.
    if (watch.reason === 'stop') throw new LinkDownloadStopped();
    finished = true;
    return path;
  } catch (error) {
    // A partial file is of no use to anyone.
    if (path !== null)
      await platform()
        .files.remove(path)
        .catch(() => undefined);
    if (
      error instanceof CameraMediaException ||
      error instanceof LinkDownloadStopped ||
      error instanceof NoRoomError
    )
      throw error;
    if (error instanceof AnswerTimeout) {
      debugLog(
        'download link: ',
        `no ${watch.reason === 'stall' ? 'byte' : 'answer'} within the limit`,
      );
      throw new CameraMediaException(noAnswerMessage);
    }
    if (error instanceof HttpNotShared) {
      debugLog('download link: ', error.message);
      throw new CameraMediaException(notSharedMessage);
    }
    if (error instanceof NetworkFailure) {
      debugLog('download link: ', error.original);
      throw new CameraMediaException(unreachableMessage);
    }
    throw error;
  } finally {
    watch.dispose();
    // Frees the connection when the body was not read to its end.
    if (response !== null && !finished) await response.cancel().catch(() => undefined);
  }
}
