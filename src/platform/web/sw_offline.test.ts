// The built app and its service worker in Chromium, on a plain static host that sends no headers
// at all and answers unknown paths with the shell, as many hosts do.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

const executablePath = findChromium();
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

let tmp: string;
let first: string;
let next: string;
/** The folder the host serves now; switching it publishes a new version. */
let served: string;
let offline = false;
let server: http.Server;
let origin: string;
let browser: Browser;

/** A second build that differs from the first only in its page. */
const nextVersion: Plugin = {
  name: 'test-next-version',
  transformIndexHtml: (html) =>
    html.replace('</head>', '<meta name="tavlora-test-build" content="next" /></head>'),
};

function filesUnder(root: string, folder = root): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(root, file) : ['/' + path.relative(root, file)];
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-sw-'));
  first = path.join(tmp, 'first');
  next = path.join(tmp, 'next');
  // Built as `npm start` builds; Vitest's NODE_ENV would give development builds of React and Workbox.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', build: { outDir: first, emptyOutDir: true } });
    await build({
      logLevel: 'silent',
      plugins: [nextVersion],
      build: { outDir: next, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  served = first;
  server = http.createServer((request, response) => {
    if (offline) {
      request.socket.destroy();
      return;
    }
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(served, pathname);
    if (!file.startsWith(served) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(served, 'index.html');
    // What a plain static server sends, and nothing more: no isolation headers, no policy. It
    // compresses as it sends, so the browser learns a file's size only at its end.
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    response.setHeader('Last-Modified', fs.statSync(file).mtime.toUTCString());
    response.setHeader('Content-Encoding', 'gzip');
    fs.createReadStream(file)
      .pipe(zlib.createGzip({ level: 1 }))
      .pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  if (executablePath) browser = await chromium.launch({ executablePath, args: chromiumArgs() });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  server?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page (first install claims it). */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  return page;
}

interface Entry {
  path: string;
  type: string;
  size: number;
  head: number[];
}

/** Every response in Cache Storage: path (revision query dropped), type, size, first bytes. */
function cachedEntries(page: Page): Promise<Entry[]> {
  return page.evaluate(async () => {
    const entries = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = (await cache.match(request))!;
        const bytes = new Uint8Array(await response.arrayBuffer());
        entries.push({
          path: new URL(request.url).pathname,
          type: response.headers.get('content-type') ?? '',
          size: bytes.length,
          head: [...bytes.subarray(0, 4)],
        });
      }
    }
    return entries;
  });
}

async function appState(page: Page) {
  return page.evaluate(async () => ({
    controlled: navigator.serviceWorker.controller !== null,
    isolated: crossOriginIsolated,
    // The policy keeps pictures to our own origin: a foreign one is refused before any request.
    policy: await new Promise<string | null>((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
        once: true,
      });
      new Image().src = 'http://elsewhere.invalid/picture.png';
      setTimeout(() => resolve(null), 2000);
    }),
    next: document.querySelector('meta[name="tavlora-test-build"]') !== null,
  }));
}

describe.skipIf(!executablePath)('the installed app', () => {
  it('precaches the whole build byte for byte at the first visit and opens offline, isolated', async () => {
    const context = await browser.newContext();
    const page = await firstVisit(context);
    // The host sends no headers: only the <meta> policy holds on this first load.
    expect(await appState(page)).toMatchObject({ isolated: false, policy: 'img-src' });

    const cached = await cachedEntries(page);
    const byPath = new Map(cached.map((entry) => [entry.path, entry]));
    const built = filesUnder(first).filter((file) => file !== '/sw.js');
    for (const file of built) {
      expect(byPath.get(file)?.size, file).toBe(fs.statSync(path.join(first, file)).size);
    }
    // Nothing is kept under a name the build does not have (a host's HTML fallback would be).
    const htmlAsCode = cached.filter((e) => /\.(js|wasm)$/.test(e.path) && e.type === 'text/html');
    expect(htmlAsCode).toEqual([]);
    expect(cached.map((entry) => entry.path).filter((p) => !built.includes(p))).toEqual([]);
    const wasm = built.filter((file) => file.endsWith('.wasm'));
    expect(wasm).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/ffmpeg-core-[\w-]+\.wasm$/),
        expect.stringMatching(/^\/assets\/ffmpeg-core-mt-[\d.]+\/ffmpeg-core\.wasm$/),
      ]),
    );
    for (const file of wasm) {
      expect(byPath.get(file)).toMatchObject({
        type: 'application/wasm',
        head: [0, 0x61, 0x73, 0x6d],
      });
    }
    const threaded = built.filter((file) => file.startsWith('/assets/ffmpeg-core-mt-'));
    expect(threaded.map((file) => file.split('/').pop()).sort()).toEqual([
      'ffmpeg-core.js',
      'ffmpeg-core.wasm',
      'ffmpeg-core.worker.js',
    ]);

    // Served by the worker, the page gets the isolation headers and the policy the host left out.
    const online = await page.reload();
    expect(online?.headers()).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
    expect(await appState(page)).toMatchObject({ controlled: true, isolated: true });

    offline = true;
    try {
      await page.goto(origin + '/some/deep/link');
      expect(await page.title()).toBe('Tavlora Media Editor');
      expect(await appState(page)).toMatchObject({ controlled: true, isolated: true });
      const exports = await page.evaluate(async (files) => {
        const modules = await Promise.all(
          files.map((file) => WebAssembly.compileStreaming(fetch(file))),
        );
        return modules.map((module) => WebAssembly.Module.exports(module).length);
      }, wasm);
      expect(exports.every((count) => count > 10)).toBe(true);
    } finally {
      offline = false;
    }
    await context.close();
  });

  it.each([
    ['a private window', null, 'activated'],
    ['a private window whose Cache Storage cannot hold the app', 4 * 1024 * 1024, 'redundant'],
  ])('loads both FFmpeg cores while the worker installs, in %s', async (_where, quota, end) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (quota) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
    }
    await page.goto(origin + '/');
    const wasm = filesUnder(first).filter((file) => file.endsWith('.wasm'));
    const run = await page.evaluate(async (files) => {
      const registration = await navigator.serviceWorker.register('/sw.js');
      const worker = registration.installing ?? registration.waiting ?? registration.active!;
      const settled = () => worker.state === 'activated' || worker.state === 'redundant';
      let loads = 0;
      // Like the app opening editors while its worker installs, and once more after.
      do {
        for (const file of files) {
          const core = await WebAssembly.compileStreaming(fetch(file));
          if (WebAssembly.Module.exports(core).length > 10) loads++;
        }
      } while (!settled() || loads < 2 * files.length);
      const kept = await Promise.all(
        files.map(async (file) => (await caches.match(file)) !== undefined),
      );
      return { loads, state: worker.state, kept };
    }, wasm);
    expect(run.state).toBe(end);
    expect(run.loads).toBeGreaterThanOrEqual(2 * wasm.length);
    // Where the worker installed, the cores are kept for offline use.
    expect(run.kept).toEqual(wasm.map(() => end === 'activated'));
    await context.close();
  });

  it('keeps the running version until "Reload" on the new-version notice switches to the new build', async () => {
    const context = await browser.newContext();
    const page = await firstVisit(context);
    const firstShell = (await cachedEntries(page)).find((entry) => entry.path === '/index.html');
    try {
      served = next;
      // Opening the app again finds the new worker; the page stays on the version it runs.
      await page.reload();
      const notice = page.getByRole('status').filter({ hasText: 'A new version is ready.' });
      await notice.waitFor({ timeout: 60_000 });
      expect(await appState(page)).toMatchObject({ next: false });
      // Not taken up by another visit either: the offer comes back instead.
      await page.reload();
      await notice.waitFor({ timeout: 30_000 });
      expect(await appState(page)).toMatchObject({ next: false });

      // What a version keeps beside its precache, and the hand-written worker's cache of old.
      await page.evaluate(async () => {
        await (await caches.open('tavlora-runtime')).put('/extra.js', new Response('old'));
        await (await caches.open('tavlora-shell-v1')).put('/', new Response('old'));
      });

      await notice.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(
        () => document.querySelector('meta[name="tavlora-test-build"]') !== null,
        null,
        { timeout: 30_000 },
      );
      expect(await appState(page)).toMatchObject({ controlled: true, isolated: true, next: true });
      // The old build's shell left the precache with it, and the old extras went too.
      expect(await page.evaluate(() => caches.keys())).toEqual([
        expect.stringMatching(/^workbox-precache-v2-/),
      ]);
      const shells = (await cachedEntries(page)).filter((entry) => entry.path === '/index.html');
      expect(shells).toHaveLength(1);
      expect(shells[0]!.size).toBe(fs.statSync(path.join(next, 'index.html')).size);
      expect(shells[0]!.size).not.toBe(firstShell!.size);
    } finally {
      served = first;
    }
    await context.close();
  });

  it('meets the install criteria: manifest, PNG icons, apple-touch-icon', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(first, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Tavlora Media Editor',
      short_name: 'Tavlora',
      start_url: '/',
      display: 'standalone',
    });
    const pngSize = (file: string) => {
      const bytes = fs.readFileSync(path.join(first, file));
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
    };
    const icons = (
      manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]
    )
      .filter((icon) => icon.type === 'image/png')
      .map((icon) => [icon.sizes, icon.purpose ?? 'any', pngSize(icon.src)]);
    expect(icons).toEqual(
      expect.arrayContaining([
        ['192x192', 'any', '192x192'],
        ['512x512', 'any', '512x512'],
        ['512x512', 'maskable', '512x512'],
      ]),
    );
    const html = fs.readFileSync(path.join(first, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const touchIcon = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(html)?.[1];
    expect(pngSize(touchIcon!)).toBe('180x180');

    // Chromium's own verdict, in an ordinary (not off-the-record) profile.
    const profile = fs.mkdtempSync(path.join(tmp, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: executablePath!,
      args: chromiumArgs(),
    });
    try {
      const page = await firstVisit(context);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
