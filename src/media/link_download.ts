/**
 * Fetches a pasted link to a video or sound file into a working file, streaming the body to disk
 * and reporting progress per chunk. Web pages are recognised by their content type and refused
 * before anything is written.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { HttpResponse } from '../platform/http';
import { CameraMediaException } from './camera_media';
import { editTempPath } from './media_names';

export const notALinkMessage = 'Paste a link that starts with http:// or https://.';
export const noAnswerMessage = 'The link did not answer.';
export const unreachableMessage = 'Could not reach that link.';
export const webPageMessage =
  'That link is a web page, not a media file. Links to YouTube and other video sites cannot be downloaded here; paste a direct link to a video or sound file (.mp4, .mp3, .m4a…), or open a file from this device.';

export const answerLimitMs = 30_000;

/** Called with bytes so far ÷ the announced length, or null when the length is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

export interface DownloadOptions {
  /** How long to wait for the status and headers. */
  readonly answerLimitMs?: number;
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

async function requestWithLimit(url: string, limitMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await platform().http.get(url, {
      headers: { 'User-Agent': 'Tavlora/1.0' },
      signal: controller.signal,
    });
  } catch (error) {
    throw timedOut ? new AnswerTimeout() : asNetworkFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

/** The body's chunks; a broken connection surfaces as a NetworkFailure. */
async function* chunksOf(response: HttpResponse): AsyncGenerator<Uint8Array> {
  const iterator = response.body[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw asNetworkFailure(error);
    }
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
  let response: HttpResponse | null = null;
  let path: string | null = null;
  let finished = false;
  try {
    response = await requestWithLimit(url.href, options.answerLimitMs ?? answerLimitMs);
    if (response.status !== 200) {
      throw new CameraMediaException('The link answered ' + response.status + '.');
    }
    const contentType = (response.header('content-type') ?? '').toLowerCase();
    if (isWebPage(contentType)) throw new CameraMediaException(webPageMessage);
    const announced = Number(response.header('content-length') ?? NaN);
    const length = Number.isFinite(announced) && announced >= 1 ? announced : null;

    path = await editTempPath(linkExtension(url, contentType));
    const sink = await platform().files.openWrite(path);
    try {
      let received = 0;
      for await (const chunk of chunksOf(response)) {
        await sink.write(chunk);
        received += chunk.length;
        onProgress(length === null ? null : Math.min(1, received / length));
      }
    } finally {
      await sink.close();
    }
    finished = true;
    return path;
  } catch (error) {
    // A partial file is of no use to anyone.
    if (path !== null)
      await platform()
        .files.remove(path)
        .catch(() => undefined);
    if (error instanceof CameraMediaException) throw error;
    if (error instanceof AnswerTimeout) {
      debugLog('download link: ', 'no answer within the limit');
      throw new CameraMediaException(noAnswerMessage);
    }
    if (error instanceof NetworkFailure) {
      debugLog('download link: ', error.original);
      throw new CameraMediaException(unreachableMessage);
    }
    throw error;
  } finally {
    // Frees the connection when the body was not read to its end.
    if (response !== null && !finished) await response.cancel().catch(() => undefined);
  }
}
