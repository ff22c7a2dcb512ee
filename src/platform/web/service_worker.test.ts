import fs from 'node:fs';
import os from 'node:os';
import vm from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../node';
import { registerServiceWorker, type ServiceWorkerSetting } from './service_worker';

const ORIGIN = 'https://app.test';

/** Cache Storage in memory, keyed by URL like the real one (search ignored on request). */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  match(request: Request | string, options?: { ignoreSearch?: boolean }) {
    let url = typeof request === 'string' ? request : request.url;
    if (options?.ignoreSearch) url = url.split('?')[0]!;
    return Promise.resolve(this.entries.get(url)?.clone());
  }
  put(request: Request | string, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
    return Promise.resolve();
  }
  async addAll(urls: string[]) {
    for (const url of urls) {
      const response = await fakeFetch(url);
      if (!response.ok) throw new TypeError('addAll failed for ' + url);
      await this.put(url, response);
    }
  }
}

const caches = new Map<string, MemoryCache>();
const cacheStorage = {
  open: (name: string) => {
    if (!caches.has(name)) caches.set(name, new MemoryCache());
    return Promise.resolve(caches.get(name)!);
  },
  keys: () => Promise.resolve([...caches.keys()]),
  delete: (name: string) => Promise.resolve(caches.delete(name)),
};

let site: Record<string, string>;
let offline: boolean;
let fetched: string[];

function fakeFetch(input: Request | string): Promise<Response> {
  const url = (typeof input === 'string' ? input : input.url).split('?')[0]!;
  fetched.push(url);
  if (offline) return Promise.reject(new TypeError('Failed to fetch'));
  const body = site[url];
  return Promise.resolve(new Response(body ?? 'not found', { status: body ? 200 : 404 }));
}

type Listener = (event: unknown) => void;

/** Loads public/sw.js into a fresh worker-like global and answers its listeners. */
function loadWorker() {
  const listeners = new Map<string, Listener>();
  const self = {
    registration: { scope: ORIGIN + '/' },
    location: { href: ORIGIN + '/sw.js' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  vm.runInNewContext(fs.readFileSync('public/sw.js', 'utf8'), {
    self,
    caches: cacheStorage,
    fetch: fakeFetch,
    URL,
    Request,
    Response,
  });
  const lifecycle = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  const request = (url: string, init: RequestInit & { navigate?: boolean } = {}) => {
    let answer: Promise<Response> | null = null;
    const request = new Request(url, init);
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    listeners.get('fetch')!({
      request,
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (promise: Promise<unknown>) => background.push(promise),
    });
    return answer as Promise<Response> | null;
  };
  return { lifecycle, request };
}

let background: Promise<unknown>[];

const shellCache = () => caches.get('tavlora-shell-v1')!;

beforeEach(() => {
  caches.clear();
  background = [];
  offline = false;
  fetched = [];
  site = {
    [ORIGIN + '/']: '<script type="module" crossorigin src="/assets/index-AAAA.js"></script>',
    [ORIGIN + '/manifest.webmanifest']: '{}',
    [ORIGIN + '/icon.svg']: '<svg/>',
    [ORIGIN + '/assets/index-AAAA.js']:
      'new Worker(new URL(`/assets/ffmpeg_web_worker-BBBB.js`,``+import.meta.url)); "/elsewhere/x.js"',
    [ORIGIN + '/assets/ffmpeg_web_worker-BBBB.js']:
      'new URL(`ffmpeg-core-CCCC.wasm`,``+import.meta.url).href',
    [ORIGIN + '/assets/ffmpeg-core-CCCC.wasm']: 'wasm bytes',
  };
});

describe('the service worker', () => {
  it('caches the shell and every asset its scripts reach, the FFmpeg core among them', async () => {
    await loadWorker().lifecycle('install');
    expect([...shellCache().entries.keys()].sort()).toEqual(
      [
        '/',
        '/assets/ffmpeg-core-CCCC.wasm',
        '/assets/ffmpeg_web_worker-BBBB.js',
        '/assets/index-AAAA.js',
        '/icon.svg',
        '/manifest.webmanifest',
      ].map((path) => ORIGIN + path),
    );
  });

  it('serves built assets from the cache, and fetches a missing one once', async () => {
    const worker = loadWorker();
    await worker.lifecycle('install');
    offline = true;
    fetched = [];
    const wasm = await worker.request(ORIGIN + '/assets/ffmpeg-core-CCCC.wasm?v=1');
    expect(await wasm!.text()).toBe('wasm bytes');
    expect(fetched).toEqual([]);

    offline = false;
    site[ORIGIN + '/assets/late-DDDD.js'] = 'late';
    await worker.request(ORIGIN + '/assets/late-DDDD.js');
    offline = true;
    expect(await (await worker.request(ORIGIN + '/assets/late-DDDD.js'))!.text()).toBe('late');
    expect(fetched).toEqual([ORIGIN + '/assets/late-DDDD.js']);
  });

  it('opens the newest shell online and the cached one offline', async () => {
    const worker = loadWorker();
    await worker.lifecycle('install');
    site[ORIGIN + '/'] = 'version 2';
    const online = await worker.request(ORIGIN + '/?from=home', { navigate: true });
    expect(await online!.text()).toBe('version 2');
    offline = true;
    const cached = await worker.request(ORIGIN + '/editor', { navigate: true });
    expect(await cached!.text()).toBe('version 2');
  });

  it('leaves other origins, posts and ranges to the browser', () => {
    const worker = loadWorker();
    expect(worker.request('https://elsewhere.test/a.js')).toBeNull();
    expect(worker.request(ORIGIN + '/assets/a.js', { method: 'POST', body: 'x' })).toBeNull();
    expect(worker.request(ORIGIN + '/assets/a.mp4', { headers: { range: 'bytes=0-' } })).toBeNull();
  });

  it('drops caches of older versions when it takes over', async () => {
    await cacheStorage.open('tavlora-shell-v0');
    await cacheStorage.open('someone-else');
    await loadWorker().lifecycle('activate');
    expect([...caches.keys()].sort()).toEqual(['someone-else']);
  });
});

describe('registerServiceWorker', () => {
  let p: NodePlatform;
  const register = vi.fn();
  const setting = (change: Partial<ServiceWorkerSetting> = {}): ServiceWorkerSetting => ({
    secure: true,
    dev: false,
    base: '/',
    container: { register } as unknown as ServiceWorkerContainer,
    ...change,
  });

  beforeEach(() => {
    p = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
    register.mockReset();
  });

  it('registers sw.js for the base path', async () => {
    register.mockResolvedValue({ scope: 'x' });
    expect(await registerServiceWorker(setting({ base: '/app/' }))).toEqual({ scope: 'x' });
    expect(register.mock.calls).toEqual([['/app/sw.js', { scope: '/app/' }]]);
  });

  it.each([
    ['in development', { dev: true }],
    ['outside a secure context', { secure: false }],
    ['without service workers', { container: undefined }],
  ])('does nothing %s', async (_where, change) => {
    expect(await registerServiceWorker(setting(change))).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed registration instead of throwing', async () => {
    register.mockRejectedValue(new Error('bad script'));
    expect(await registerServiceWorker(setting())).toBeNull();
    expect(p.log.lines).toEqual(['service worker: bad script']);
  });
});
