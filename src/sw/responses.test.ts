/*
 * Exercises the network-first cache and the header merging without a service worker, by handing
 * `networkFirst` an in-memory cache and a pretend host. A request made through `get` goes to the
 * host, may leave a copy in the cache in the background, and returns once that work has settled.
 * The tests then look at the response, the cache entries and the log lines. Switching the host
 * offline makes later requests fall back on what earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { networkFirst, withHeaders, type RuntimeCacheDeps } from './responses';

const ORIGIN = 'https://app.test';

/** Cache Storage's one cache, in memory; `failWrites` makes every put fail as a full disk does. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  failWrites = false;
  /**
   * Hands out a clone because a response body can be read only once; the stored copy must still
   * answer the next match.
   */
  match(key: string) {
    return Promise.resolve(this.entries.get(key)?.clone());
  }
  put(key: string, response: Response) {
    if (this.failWrites)
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    this.entries.set(key, response);
    return Promise.resolve();
  }
}

/**
 * Builds one isolated host, cache and log. `site` is keyed by path alone, so `/extra.js?v=1` and
 * `/extra.js?v=2` get the same file.
 */
function runtime(site: Record<string, { body: string; type: string; status?: number }>) {
  const cache = new MemoryCache();
  const background: Promise<unknown>[] = [];
  const log: string[] = [];
  let offline = false;
  const deps: RuntimeCacheDeps = {
    openCache: () => Promise.resolve(cache as unknown as Cache),
    // Reads `offline` at call time, so `goOffline` also affects the `deps` already built. The
    // rejection stands for a network failure, which differs from a 404: that one is still an
    // answer.
    fetch: (request) => {
      if (offline) return Promise.reject(new TypeError('Failed to fetch'));
      const file = site[new URL(request.url).pathname];
      // Like a static host with a one page app fallback: unknown paths get the HTML shell.
      const answer = file ?? { body: '<!doctype html>', type: 'text/html' };
      const response = new Response(answer.body, {
        status: answer.status ?? 200,
        headers: { 'content-type': answer.type },
      });
      // Node's fetch responses are "default"; the browser's same-origin ones are "basic".
      Object.defineProperty(response, 'type', { value: 'basic' });
      return Promise.resolve(response);
    },
    keepAlive: (work) => background.push(work),
    log: (line) => log.push(line),
  };
  // `networkFirst` returns before its cache write is done. Waiting for the collected work here
  // lets tests check entries and log lines without a race. A failed write does not reject this
  // wait, as `networkFirst` has already turned it into a log line.
  const get = async (path: string, init?: RequestInit) => {
    const response = await networkFirst(new Request(ORIGIN + path, init), deps);
    await Promise.all(background);
    return response;
  };
  return { cache, log, get, goOffline: () => (offline = true) };
}

describe('the runtime cache', () => {
  it('answers from the network when the cache cannot be written, and logs the failed write', async () => {
    const app = runtime({ '/extra.js': { body: 'export {}', type: 'text/javascript' } });
    app.cache.failWrites = true;
    const response = await app.get('/extra.js');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('export {}');
    expect(app.log).toEqual([
      'service worker: not kept https://app.test/extra.js: The quota has been exceeded.',
    ]);
  });

  it('keeps one copy per path and answers with it offline, whatever the query string', async () => {
    const app = runtime({ '/extra.js': { body: 'export {}', type: 'text/javascript' } });
    await app.get('/extra.js?v=1');
    await app.get('/extra.js?v=2');
    // The query is cut from the key, so the second request overwrites the first one's entry.
    expect([...app.cache.entries.keys()]).toEqual([ORIGIN + '/extra.js']);
    app.goOffline();
    // `?v=3` was never fetched, but it shares the key of the stored copy.
    expect(await (await app.get('/extra.js?v=3')).text()).toBe('export {}');
    // With no copy to fall back on, the original fetch error reaches the caller.
    await expect(app.get('/never-seen.js')).rejects.toThrow('Failed to fetch');
  });

  // The two rows are refused for different reasons. The `.wasm` path is not in `site`, so it gets
  // the HTML shell with status 200, and HTML is kept only for documents and navigations.
  // `/gone.js` is plain text but fails on its 404 status.
  it.each([
    ['the host’s HTML fallback for a missing script', '/assets/ffmpeg-core.wasm'],
    ['a 404', '/gone.js'],
  ])('never keeps %s', async (_what, path) => {
    const app = runtime({ '/gone.js': { body: 'no', type: 'text/plain', status: 404 } });
    await app.get(path);
    expect(app.cache.entries.size).toBe(0);
  });
});

describe('withHeaders', () => {
  const isolation = {
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };

  // The host's own `unsafe-none` wins over the value in `isolation`, and only the missing embedder
  // header is added. Status 203 shows that the status is carried over, since a rebuilt response
  // would default to 200.
  it('adds what the host left out, keeps what it sent, and keeps status, type and body', async () => {
    const response = withHeaders(
      new Response('\0asm', {
        status: 203,
        headers: {
          'Content-Type': 'application/wasm',
          'Cross-Origin-Opener-Policy': 'unsafe-none',
        },
      }),
      isolation,
    );
    // Iterating `Headers` yields lower-case names, whatever case they were set in.
    expect(Object.fromEntries(response.headers)).toEqual({
      'content-type': 'application/wasm',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-opener-policy': 'unsafe-none',
    });
    expect(response.status).toBe(203);
    expect(await response.text()).toBe('\0asm');
  });

  // The type has to be forced, as the constructor cannot make an opaque response. Its status is
  // still 200 and both headers are missing, so the type alone must stop the copy; `toBe` checks
  // that the very same object comes back.
  it('passes an opaque response through untouched', () => {
    const opaque = new Response(null);
    Object.defineProperty(opaque, 'type', { value: 'opaque' });
    expect(withHeaders(opaque, isolation)).toBe(opaque);
  });
});
