/**
 * What the service worker does to a response, apart from Workbox: the headers a static host may not
 * send, and a runtime cache whose failures never reach the page.
 */

/**
 * A copy of `response` with `headers` added where the host sent none of its own. Opaque and
 * error responses pass unchanged: their headers cannot be read or rewritten.
 */
export function withHeaders(
  response: Response,
  headers: Readonly<Record<string, string>>,
): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0)
    return response;
  const merged = new Headers(response.headers);
  let changed = false;
  for (const [name, value] of Object.entries(headers)) {
    if (merged.has(name)) continue;
    merged.set(name, value);
    changed = true;
  }
  if (!changed) return response;
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: merged,
  });
}

/** One cache entry per path: a query string never makes a second copy. */
export function runtimeKey(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

/**
 * Whether a network answer may be kept. A static host answers a missing file with its HTML
 * fallback; kept under the file's name, that page would later be served as the file.
 */
export function worthKeeping(request: Request, response: Response): boolean {
  if (!response.ok || response.type !== 'basic') return false;
  const html = (response.headers.get('content-type') ?? '').startsWith('text/html');
  return !html || request.destination === 'document' || request.mode === 'navigate';
}

export interface RuntimeCacheDeps {
  readonly openCache: () => Promise<Cache>;
  readonly fetch: (request: Request) => Promise<Response>;
  /** Keeps the worker alive for background work (the fetch event's waitUntil). */
  readonly keepAlive: (work: Promise<unknown>) => void;
  readonly log: (line: string) => void;
}

/**
 * Network first, the last good copy offline. The copy is written in the background and a failed
 * write (a full disk, a private window's small quota) is only logged: the page gets the network
 * response either way.
 */
export async function networkFirst(request: Request, deps: RuntimeCacheDeps): Promise<Response> {
  const key = runtimeKey(request.url);
  let response: Response;
  try {
    response = await deps.fetch(request);
  } catch (error) {
    const cached = await deps
      .openCache()
      .then((cache) => cache.match(key))
      .catch(() => undefined);
    if (cached) return cached;
    throw error;
  }
  if (worthKeeping(request, response)) {
    const copy = response.clone();
    deps.keepAlive(
      deps
        .openCache()
        .then((cache) => cache.put(key, copy))
        .catch((error: unknown) =>
          deps.log(
            'service worker: not kept ' +
              key +
              ': ' +
              (error instanceof Error ? error.message : String(error)),
          ),
        ),
    );
  }
  return response;
}
