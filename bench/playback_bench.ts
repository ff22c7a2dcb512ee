/**
 * Playback in the built app, served as users get it (scripts/serve_app.mjs), at a 412×915 touch
 * page in Chromium: the video editor's and the timeline's preview over 5 s of playback — the
 * video's paints on the preview canvas per second, the page's requestAnimationFrame calls per
 * second — and how long a pause tap takes to show the play sign again.
 *
 * `BENCH_APP_DIR` names a built app to measure (e.g. an older build); otherwise it builds one.
 * Run alone with `npx tsx bench/playback_bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { installNodePlatform } from '../src/platform/node/index';
import { makeClip } from '../test/support/test_clip';
import { median } from './export_bench';

export interface PlaybackFigures {
  readonly framesPerSecond: number;
  readonly frameRequestsPerSecond: number;
  readonly pauseTapMs: number;
}

export interface PlaybackBenchResult {
  readonly videoEditor: PlaybackFigures | string;
  readonly timeline: PlaybackFigures | string;
}

const playSeconds = 5;
const pauseTaps = 3;
/** A page whose frame callbacks run away stops answering; this long is reported as frozen. */
const frozenAfterMs = 30_000;

/** A 60 frames-a-second clip with sound, so a smooth preview can show 60 frames a second. */
async function makeBenchClip(folder: string): Promise<string> {
  installNodePlatform(folder);
  await makeClip('/tmp/clip.mp4', 12, '640x360', 60);
  return path.join(folder, 'tmp', 'clip.mp4');
}

/**
 * Counts, from the page's first script on, every requestAnimationFrame call and every paint of a
 * video onto a canvas (both previews draw the player's picture on a canvas).
 */
function countFrames(): void {
  const counted = window as unknown as { frameRequests: number; videoPaints: number };
  counted.frameRequests = 0;
  counted.videoPaints = 0;
  const real = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counted.frameRequests++;
    return real(callback);
  };
  const prototype = CanvasRenderingContext2D.prototype as unknown as {
    drawImage: (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
  };
  const drawImage = prototype.drawImage;
  prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (args[0] instanceof HTMLVideoElement) counted.videoPaints++;
    drawImage.apply(this, args);
  };
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: the page froze`)), frozenAfterMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Video paints and frame requests a second over `playSeconds` of playback. */
function measurePlaying(page: Page): Promise<{ frames: number; requests: number }> {
  return page.evaluate(async (seconds) => {
    const counted = window as unknown as { frameRequests: number; videoPaints: number };
    const before = { ...counted, at: performance.now() };
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const elapsed = (performance.now() - before.at) / 1000;
    return {
      frames: (counted.videoPaints - before.videoPaints) / elapsed,
      requests: (counted.frameRequests - before.frameRequests) / elapsed,
    };
  }, playSeconds);
}

/**
 * Taps `target` and answers the time from the touch to the frame that shows `shown`: the
 * mutation that adds it, then the next animation frame, which paints it.
 */
async function timedTap(page: Page, target: Locator, shown: string): Promise<number> {
  // No named functions in here: the page gets this code as text, without the bundler's helpers.
  const waiting = page.evaluate((selector) => {
    return new Promise<number>((resolve) => {
      const touch = { at: 0 };
      document.addEventListener('touchstart', (event) => (touch.at ||= event.timeStamp), {
        capture: true,
      });
      new MutationObserver((_, observer) => {
        if (touch.at === 0 || document.querySelector(selector) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - touch.at));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, shown);
  const [ms] = await Promise.all([waiting, target.tap()]);
  return ms;
}

async function openPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByRole('button', { name: 'Edit a video' }).waitFor();
  return page;
}

async function pickFile(page: Page, button: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  await (await chooser).setFiles(file);
}

/** The first picture is on the preview's canvas. */
async function pictureShown(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { videoPaints: number }).videoPaints > 0);
}

async function figuresOf(
  page: Page,
  play: () => Promise<void>,
  pause: () => Promise<number>,
): Promise<PlaybackFigures> {
  await play();
  const { frames, requests } = await withTimeout(measurePlaying(page), 'playing');
  const taps: number[] = [];
  for (let i = 0; i < pauseTaps; i++) {
    if (i > 0) {
      await play();
      await page.waitForTimeout(1000);
    }
    taps.push(await withTimeout(pause(), 'pause tap'));
  }
  return { framesPerSecond: frames, frameRequestsPerSecond: requests, pauseTapMs: median(taps) };
}

async function videoEditor(context: BrowserContext, origin: string, clip: string) {
  const page = await openPage(context, origin);
  try {
    await pickFile(page, page.getByRole('button', { name: 'Edit a video' }), clip);
    const preview = page.getByTestId('video-preview');
    await preview.waitFor();
    await pictureShown(page);
    const playSign = '[data-testid="video-preview"] [aria-label="Play"]';
    return await figuresOf(
      page,
      async () => {
        await preview.tap();
        await page.waitForFunction((s) => document.querySelector(s) === null, playSign);
      },
      () => timedTap(page, preview, playSign),
    );
  } finally {
    await page.close();
  }
}

async function timeline(context: BrowserContext, origin: string, clip: string) {
  const page = await openPage(context, origin);
  try {
    await page.getByRole('button', { name: 'Advanced video editor' }).tap();
    await page.getByText('Add a video or a sound to start').waitFor();
    await pickFile(page, page.getByRole('button', { name: 'Video', exact: true }), clip);
    await pictureShown(page);
    const playButton = page.getByRole('button', { name: 'Play', exact: true });
    const pauseButton = page.getByRole('button', { name: 'Pause', exact: true });
    await playButton.waitFor();
    await page.waitForFunction(() => {
      const button = document.querySelector('button[aria-label="Play"]');
      return button instanceof HTMLButtonElement && !button.disabled;
    });
    return await figuresOf(
      page,
      async () => {
        await playButton.tap();
        await pauseButton.waitFor();
      },
      () => timedTap(page, pauseButton, 'button[aria-label="Play"]'),
    );
  } finally {
    await page.close();
  }
}

export async function playbackBench(): Promise<PlaybackBenchResult> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavlora-playback-'));
  try {
    let outDir = process.env.BENCH_APP_DIR;
    if (!outDir) {
      outDir = path.join(work, 'dist');
      await build({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    }
    const clip = await makeBenchClip(path.join(work, 'media'));
    const served = await serveApp({ outDir, port: 0, strictPort: false });
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath,
      headless: true,
      args: chromiumArgs(),
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(countFrames);
    const attempt = (run: () => Promise<PlaybackFigures>) =>
      run().catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
    try {
      return {
        videoEditor: await attempt(() => videoEditor(context, served.origin, clip)),
        timeline: await attempt(() => timeline(context, served.origin, clip)),
      };
    } finally {
      await context.close();
      await served.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatPlayback(result: PlaybackBenchResult): string {
  const line = (name: string, figures: PlaybackFigures | string) =>
    typeof figures === 'string'
      ? `${name.padEnd(14)} not measured: ${figures}`
      : `${name.padEnd(14)} ${figures.framesPerSecond.toFixed(1).padStart(5)} frames/s   ` +
        `${figures.frameRequestsPerSecond.toFixed(0).padStart(6)} frame requests/s   ` +
        `pause tap ${figures.pauseTapMs.toFixed(0).padStart(4)} ms`;
  return [
    `playback, ${playSeconds} s at a 412×915 touch page in the served app ` +
      '(targets ≥ 50 frames/s, ≤ 150 frame requests/s, tap ≤ 150 ms):',
    line('video editor', result.videoEditor),
    line('timeline', result.timeline),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatPlayback(await playbackBench()));
}
