import { HttpNotShared, type HttpClient, type HttpResponse } from '../http';

/** The page's own origin, or null outside a browser page (Node has no CORS). */
function pageOrigin(): string | null {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof here === 'string' && here !== 'null' ? here : null;
}

/**
 * A fetch that failed for a cross-origin link: the host may have answered without CORS headers,
 * which the browser reports just like a host that cannot be reached. An opaque answer to a
 * no-cors request tells them apart. (In a page isolated with COEP require-corp the browser blocks
 * that request too, unless the host sends Cross-Origin-Resource-Policy, so the two stay alike.)
 */
async function answersWithoutCors(url: string, signal: AbortSignal | undefined): Promise<boolean> {
  const origin = pageOrigin();
  if (origin === null || new URL(url, origin).origin === origin) return false;
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  try {
    const answer = await fetch(url, {
      mode: 'no-cors',
      credentials: 'omit',
      redirect: 'follow',
      signal: controller.signal,
    });
    return answer.type === 'opaque';
  } catch {
    return false;
  } finally {
    // The body cannot be read anyway: do not let it download.
    controller.abort();
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * The headers a page may send. Chromium drops User-Agent silently; Firefox would send it, and as
 * it is not a CORS-safelisted header, ask the host first with a preflight that file hosts refuse.
 */
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  if (pageOrigin() === null) return headers;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
  );
}

/** The HTTP client over the runtime's fetch (also used by the browser). */
export class FetchHttpClient implements HttpClient {
  async get(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    const init: RequestInit = { redirect: 'follow' };
    if (options.headers) init.headers = pageHeaders(options.headers);
    if (options.signal) init.signal = options.signal;
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      if (
        error instanceof TypeError &&
        !options.signal?.aborted &&
        (await answersWithoutCors(url, options.signal))
      )
        throw new HttpNotShared(url);
      throw error;
    }
    const stream = response.body;
    return {
      status: response.status,
      url: response.url || url,
      header: (name) => response.headers.get(name),
      body: (async function* () {
        if (!stream) return;
        const reader = stream.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
        }
      })(),
      cancel: async () => {
        await stream?.cancel().catch(() => undefined);
      },
    };
  }
}
