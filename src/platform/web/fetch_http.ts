import type { HttpClient, HttpResponse } from '../http';

/** The HTTP client over the runtime's fetch (also used by the browser). */
export class FetchHttpClient implements HttpClient {
  async get(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    const init: RequestInit = { redirect: 'follow' };
    if (options.headers) init.headers = options.headers;
    if (options.signal) init.signal = options.signal;
    const response = await fetch(url, init);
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
