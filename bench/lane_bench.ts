/**
 * Scrolling the timeline's lanes with their pictures: a 10-minute project (a video with its
 * sound, a song, a photo layer) at the start zoom (40 px/s, 24 000 px of lanes) and zoomed in
 * (160 px/s), scrolled end to end 40 px a frame in Chromium. The figure is the time each frame's
 * scroll takes until the page is laid out again (handlers, React, the canvases that come into
 * view, layout). Target: ≤ 4 ms a frame. Tiles drawn ahead of the view in idle time are timed apart.
 *
 * Registered in bench/run.ts; alone: `BENCH_ONLY=lanes npm run bench` (or `npx tsx
 * bench/lane_bench.ts`), see `laneBenchAlone`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import type { AddressInfo } from 'node:net';
import { build, createServer, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { appHeaders, isolationHeaders } from '../scripts/headers.mjs';
import { threadedFFmpegCore } from '../scripts/threaded_core.mjs';
import type { ScrollFigures } from './browser/lane_bench_page';

interface LaneBenchPage {
  mount(pixelsPerSecond: number): Promise<void>;
  waiting(): string[];
  scrollThrough(stepPx: number): Promise<ScrollFigures>;
}

const pageFile = 'bench/browser/lanes.html';

const bench = () => (window as unknown as { laneBench: LaneBenchPage }).laneBench;

async function atZoom(
  context: BrowserContext,
  origin: string,
  pps: number,
): Promise<ScrollFigures> {
  const page: Page = await context.newPage();
  try {
    page.on('pageerror', (error) => console.error('lane bench page: ' + error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('lane bench page: ' + message.text());
      else if (/^lane (bench|pictures)/.test(message.text())) console.log(message.text());
    });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(origin + '/' + pageFile);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
    // Making the 10-minute media and the pictures is not what is measured: it is waited for.
    await page.evaluate(`(${bench.toString()})().mount(${pps})`);
    const until = Date.now() + 600_000;
    let told = Date.now();
    for (;;) {
      const missing = await page.evaluate<string[]>(`(${bench.toString()})().waiting()`);
      if (missing.length === 0) break;
      if (Date.now() > until) throw new Error('lane bench: no pictures for ' + missing.join(', '));
      if (Date.now() - told > 30_000) {
        console.log('lane bench: still making ' + missing.join(', '));
        told = Date.now();
      }
      await page.waitForTimeout(500);
    }
    return await page.evaluate<ScrollFigures>(`(${bench.toString()})().scrollThrough(40)`);
  } finally {
    await page.close();
  }
}

export function formatLanes(pps: number, figures: ScrollFigures): string {
  return (
    `lane pictures, 10-minute project at ${pps} px/s, scrolled 40 px a frame: ` +
    `${figures.meanMs.toFixed(2)} ms/frame mean, ${figures.p95Ms.toFixed(2)} p95, ` +
    `${figures.maxMs.toFixed(2)} worst over ${figures.frames} frames (target ≤ 4 ms); ` +
    `tiles drawn ahead in idle time ${figures.idleMsPerFrame.toFixed(2)} ms/frame, ` +
    `longest idle turn ${figures.idleMaxMs.toFixed(2)} ms; ` +
    `frames came every ${figures.meanFrameMs.toFixed(1)} ms`
  );
}

/** A server of the bench pages, as the bench needs it. */
export interface LaneBenchServer {
  readonly httpServer: { address(): AddressInfo | string | null } | null;
  close(): Promise<void>;
}

/**
 * A server for the bench pages. By default a development server with the app's headers but not
 * its script policy, which forbids the inline preamble React's development transform needs.
 * `built`: the pages built for production (React as users get it) and served with the app's
 * headers, script policy included.
 */
export async function laneBenchServer(built = false): Promise<LaneBenchServer> {
  const plugins = [react(), threadedFFmpegCore()];
  if (!built) {
    const server = await createServer({
      configFile: false,
      root: '.',
      plugins,
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
      server: { port: 0, headers: isolationHeaders },
      logLevel: 'warn',
    });
    await server.listen();
    return server;
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlora-lane-bench-build-'));
  await build({
    configFile: false,
    root: '.',
    plugins,
    worker: { format: 'es' },
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.resolve(pageFile) },
      // One page of the whole editor's code: its size is no news here.
      chunkSizeWarningLimit: 8192,
    },
  });
  const server = await preview({
    configFile: false,
    root: '.',
    build: { outDir },
    preview: { port: 0, headers: appHeaders },
    logLevel: 'warn',
  });
  return {
    httpServer: server.httpServer,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Each figure's median over several scrolls through. */
function medians(runs: ScrollFigures[]): ScrollFigures {
  const of = (key: keyof ScrollFigures) => middle(runs.map((run) => run[key]));
  return {
    frames: of('frames'),
    meanMs: of('meanMs'),
    p95Ms: of('p95Ms'),
    maxMs: of('maxMs'),
    meanFrameMs: of('meanFrameMs'),
    idleMsPerFrame: of('idleMsPerFrame'),
    idleMaxMs: of('idleMaxMs'),
  };
}

/**
 * The lane bench in a browser context that serves the bench pages at `origin`: each zoom
 * scrolled through `runs` times, each figure the median of the runs.
 */
export async function laneBench(
  context: BrowserContext,
  origin: string,
  runs = 1,
): Promise<string[]> {
  const lines: string[] = [];
  for (const pps of [40, 160]) {
    const figures: ScrollFigures[] = [];
    for (let run = 0; run < runs; run++) figures.push(await atZoom(context, origin, pps));
    const line = formatLanes(pps, medians(figures));
    lines.push(runs > 1 ? line + ` (medians of ${runs} runs)` : line);
  }
  return lines;
}

/**
 * The lane bench with its own server and browser: the medians of LANE_RUNS scrolls (3 unless
 * set) at each zoom, of the pages built for production with LANE_BUILD=1.
 */
export async function laneBenchAlone(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  const built = process.env.LANE_BUILD === '1';
  const server = await laneBenchServer(built);
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5177;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavlora-lane-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const runs = Number(process.env.LANE_RUNS ?? 3);
    if (built) console.log('lane bench: the pages as built for production');
    for (const line of await laneBench(context, `http://localhost:${port}`, runs))
      console.log(line);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await laneBenchAlone();
