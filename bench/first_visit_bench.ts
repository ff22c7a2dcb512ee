/**
 * The first visit on a phone-class page: the built app served as users get it
 * (scripts/serve_app.mjs), Chromium at 412×915 touch with the CPU slowed 4× and a 10 Mbit/s link,
 * an empty cache and no service worker yet. Measured from the start of the navigation: when the
 * home screen shows, when the page handles a tap sent as soon as it shows (the Settings button),
 * and when the Settings page that tap opens shows. The script bytes the home screen needed are
 * counted too.
 *
 * `BENCH_APP_DIR` names a built app to measure (e.g. an older build); otherwise it builds one.
 * Run alone with `BENCH_ONLY=first-visit npm run bench` (or `npx tsx bench/first_visit_bench.ts`);
 * `BENCH_RUNS` sets the number of visits. Other engineers' work on the same machine moves these
 * figures: read them with the load average (`uptime`) beside them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { median } from './export_bench';

export const CPU_SLOWDOWN = 4;
const LINK_BITS_PER_SECOND = 10_000_000;
const LINK_ROUND_TRIP_MS = 40;
const TARGET_TAP_MS = 1200;
const runs = Number(process.env.BENCH_RUNS ?? 3);

export interface FirstVisitFigures {
  readonly homeShownMs: number;
  readonly tapHandledMs: number;
  readonly settingsShownMs: number;
  /** Script bytes (as sent, compressed) that arrived before the home screen showed. */
  readonly scriptKilobytes: number;
}

/** The medians of the visits, with the fastest and slowest first tap among them. */
export interface FirstVisitResult extends FirstVisitFigures {
  readonly visits: number;
  readonly tapRangeMs: readonly [number, number];
}

interface Marks {
  homeShown?: number;
  tapHandled?: number;
  settingsShown?: number;
}

/**
 * Runs in the page before its own scripts: notes, on the page's own clock (0 = navigation start),
 * when the home screen and the Settings page first appear and when a tap on the Settings button is
 * first handled, and tells the bench of that tap. Plain text, so that no helper the bench's own
 * compiler adds ends up in the page.
 */
const markMilestones = `
  const marks = {};
  window.firstVisit = marks;
  const look = () => {
    if (marks.homeShown === undefined && document.querySelector('[aria-label="Settings"]'))
      marks.homeShown = performance.now();
    if (marks.settingsShown === undefined && marks.tapHandled !== undefined &&
        (document.body?.textContent ?? '').includes('Text size'))
      marks.settingsShown = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  window.addEventListener('click', (event) => {
    if (marks.tapHandled !== undefined || !event.target?.closest?.('[aria-label="Settings"]')) return;
    marks.tapHandled = performance.now();
    window.tavloraTapHandled();
    look();
  }, { capture: true });
`;

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
} as const;

/** Where the Settings button stands on the home screen (the same on every visit). */
async function settingsButtonCentre(
  browser: Browser,
  origin: string,
): Promise<{ x: number; y: number }> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const box = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    if (!box) throw new Error('the Settings button has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * One first visit. The finger taps where the Settings button will be, again and again from the
 * start of the navigation, as an impatient user would; a tap is only dispatched once the page took
 * the one before, so a busy page slows the taps down as it would slow the user's.
 */
async function oneVisit(
  browser: Browser,
  origin: string,
  button: { x: number; y: number },
): Promise<FirstVisitFigures> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    let handled = false;
    await page.exposeFunction('tavloraTapHandled', () => {
      handled = true;
    });
    await page.addInitScript({ content: markMilestones });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK_ROUND_TRIP_MS,
      downloadThroughput: LINK_BITS_PER_SECOND / 8,
      uploadThroughput: LINK_BITS_PER_SECOND / 8,
    });
    await page.goto(origin, { waitUntil: 'commit' });
    const giveUp = Date.now() + 60_000;
    while (!handled) {
      if (Date.now() > giveUp) throw new Error('no tap was handled within a minute');
      await page.touchscreen.tap(button.x, button.y);
      await page.waitForTimeout(20);
    }
    await page.waitForFunction(
      () => (window as unknown as { firstVisit: Marks }).firstVisit.settingsShown !== undefined,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { firstVisit: Marks }).firstVisit,
    );
    const homeBytes = await page.evaluate(
      (shownAt) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (r): r is PerformanceResourceTiming =>
              r instanceof PerformanceResourceTiming &&
              r.initiatorType === 'script' &&
              r.responseEnd <= shownAt,
          )
          .reduce((sum, r) => sum + r.encodedBodySize, 0),
      marks.homeShown!,
    );
    return {
      homeShownMs: marks.homeShown!,
      tapHandledMs: marks.tapHandled!,
      settingsShownMs: marks.settingsShown!,
      scriptKilobytes: homeBytes / 1024,
    };
  } finally {
    await context.close();
  }
}

export async function firstVisitBench(): Promise<FirstVisitResult> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavlora-first-visit-'));
  try {
    let outDir = process.env.BENCH_APP_DIR;
    if (!outDir) {
      outDir = path.join(work, 'dist');
      await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir } });
    }
    const served = await serveApp({ outDir, port: 0, strictPort: false });
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs(),
    });
    try {
      const button = await settingsButtonCentre(browser, served.origin);
      const visits: FirstVisitFigures[] = [];
      for (let i = 0; i < runs; i++) visits.push(await oneVisit(browser, served.origin, button));
      const mid = (pick: (f: FirstVisitFigures) => number) => median(visits.map(pick));
      const taps = visits.map((f) => f.tapHandledMs);
      return {
        visits: visits.length,
        tapRangeMs: [Math.min(...taps), Math.max(...taps)],
        homeShownMs: mid((f) => f.homeShownMs),
        tapHandledMs: mid((f) => f.tapHandledMs),
        settingsShownMs: mid((f) => f.settingsShownMs),
        scriptKilobytes: mid((f) => f.scriptKilobytes),
      };
    } finally {
      await browser.close();
      await served.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatFirstVisit(f: FirstVisitResult): string {
  const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
  const [fastest, slowest] = f.tapRangeMs;
  return (
    `first visit (${CPU_SLOWDOWN}× CPU slow-down, ${LINK_BITS_PER_SECOND / 1e6} Mbit/s, ` +
    `${LINK_ROUND_TRIP_MS} ms round trip; medians of ${f.visits} visits): home screen shown ${ms(f.homeShownMs)}, ` +
    `first tap handled ${ms(f.tapHandledMs)} (${ms(fastest)}–${ms(slowest)}; target ≤ ${ms(TARGET_TAP_MS)}), ` +
    `Settings shown ${ms(f.settingsShownMs)}; ${f.scriptKilobytes.toFixed(0)} KB of script before the home screen`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatFirstVisit(await firstVisitBench()));
}
