// The built app in Chromium: once the service worker is installed, the app opens and finds its
// FFmpeg core with the server gone.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { appHeaders } from '../../../scripts/headers.mjs';

const executablePath = findChromium();
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

let dist: string;
let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-dist-'));
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, pathname);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dist, 'index.html');
    const stat = fs.statSync(file);
    const etag = `"${stat.size}-${stat.mtimeMs}"`;
    for (const [name, value] of Object.entries(appHeaders)) response.setHeader(name, value);
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    response.setHeader('ETag', etag);
    if (request.headers['if-none-match'] === etag) {
      response.statusCode = 304;
      response.end();
      return;
    }
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  if (executablePath) browser = await chromium.launch({ executablePath, args: chromiumArgs() });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe.skipIf(!executablePath)('the installed app offline', () => {
  it('opens from the cache and still loads the FFmpeg core', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin + '/');
    // Registered the way the app does it; the page is a secure context on localhost.
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      const cache = await caches.open('tavlora-shell-v1');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(cached).toContain('/');
    const wasm = cached.find((p) => /^\/assets\/ffmpeg-core-[\w-]+\.wasm$/.test(p));
    expect(wasm).toBeDefined();
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => /^\/assets\/ffmpeg_web_worker-.*\.js$/.test(p))).toBe(true);
    // the threaded core, whose thread workers load its files by their own names
    const threaded = cached.filter((p) => p.startsWith('/assets/ffmpeg-core-mt-'));
    expect(threaded.map((p) => p.split('/').pop())).toEqual(
      expect.arrayContaining(['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffmpeg-core.worker.js']),
    );

    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await page.reload();
    expect(await page.title()).toBe('Tavlora Media Editor');
    const offline = await page.evaluate(async (wasmPath) => {
      const core = await WebAssembly.compileStreaming(fetch(wasmPath));
      return {
        controlled: navigator.serviceWorker.controller !== null,
        isolated: crossOriginIsolated,
        exports: WebAssembly.Module.exports(core).length,
      };
    }, wasm!);
    expect(offline.controlled).toBe(true);
    expect(offline.isolated).toBe(true);
    expect(offline.exports).toBeGreaterThan(10);
    await context.close();
  });
});
