/**
 * Opening the hold loupe on the sound editor, in the built app at a 412×915 touch page in
 * Chromium: a finger (CDP touch input) rests half a second on the editor's tools, and the page's
 * frames are watched meanwhile. Reported: the longest gap between two frames around the opening
 * (the copy of the page the magnifiers show is made in that frame) and the longest task the
 * long-task observer saw (0 when none took 50 ms), at full speed and with the CPU slowed 4×.
 *
 * `BENCH_APP_DIR` names a built app to measure; otherwise it builds one.
 * Run alone with `npx tsx bench/loupe_bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { makeSoundMp3 } from '../test/shipped/support/media';
import { median } from './export_bench';

const openings = Number(process.env.BENCH_RUNS ?? 5);

export interface LoupeFigures {
  readonly slowdown: number;
  readonly frameGapMs: number;
  readonly longestTaskMs: number;
}

/** Plain text for the page, so that no helper the bench's own compiler adds ends up in it. */
const watchFrames = `(() => {
  const w = window;
  w.loupeGaps = [];
  w.loupeTasks = w.loupeTasks ?? [];
  w.loupeTasks.length = 0;
  let last = 0;
  let frames = 0;
  const frame = (t) => {
    if (last) w.loupeGaps.push(t - last);
    last = t;
    if (frames++ < 75) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  if (!w.loupeObserver) {
    w.loupeObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.loupeTasks.push(entry.duration);
    });
    w.loupeObserver.observe({ type: 'longtask' });
  }
})()`;

async function openLoupe(page: Page, slowdown: number): Promise<LoupeFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const play = await page.getByRole('button', { name: 'Play' }).first().boundingBox();
  if (!play) throw new Error('no Play button');
  const at = { x: play.x + play.width / 2, y: play.y + play.height / 2 + 100, id: 1 };
  const gaps: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < openings; i++) {
    await page.evaluate(watchFrames);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(900 * slowdown);
    if ((await page.locator('.tavlo-loupe').count()) !== 2) throw new Error('no loupe opened');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { loupeGaps: number[]; loupeTasks: number[] };
      return { gap: Math.max(...w.loupeGaps), task: Math.max(0, ...w.loupeTasks) };
    });
    gaps.push(seen.gap);
    tasks.push(seen.task);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { slowdown, frameGapMs: median(gaps), longestTaskMs: median(tasks) };
}

export async function loupeBench(): Promise<LoupeFigures[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavlora-loupe-'));
  try {
    let outDir = process.env.BENCH_APP_DIR;
    if (!outDir) {
      outDir = path.join(work, 'dist');
      await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir } });
    }
    const sound = await makeSoundMp3(work, 'tone.mp3', 10);
    const served = await serveApp({ outDir, port: 0, strictPort: false });
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await page.goto(served.origin);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Edit a sound', exact: true }).tap();
      await (await chooser).setFiles(sound);
      await page.getByText('of 0:10.0').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      return [await openLoupe(page, 1), await openLoupe(page, 4)];
    } finally {
      await browser.close();
      await served.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatLoupe(figures: readonly LoupeFigures[]): string {
  return figures
    .map(
      (f) =>
        `hold loupe opening on the sound editor at ${f.slowdown}× CPU: longest frame gap ` +
        `${f.frameGapMs.toFixed(0)} ms, longest task ${f.longestTaskMs.toFixed(0)} ms ` +
        `(0: none over 50 ms; target: the copy within one 16 ms frame)`,
    )
    .join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatLoupe(await loupeBench()));
}
