/**
 * `npm run bench`: the app's FFmpeg runner in Chromium (a persistent profile over OPFS, as users
 * have it) against native `ffmpeg` on the same arguments, plus the wasm heap of an edit on a
 * one-hour recording. Other benchmarks of the editors register in `extraBenches` below; those
 * with their own server and browser can run alone: `BENCH_ONLY=first-visit npm run bench`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { installNodePlatform } from '../src/platform/node/index';
import type { BenchRun } from './browser/bench_page';
import { exportBench, makeBenchMedia, median, type RunArgs } from './export_bench';
import { benchFolder, hourEdit, inputs, workloads, type Workload } from './workloads';
import { waveformBench } from './waveform_bench';
import { benchWavRead } from './wav_bench';
import { formatPlayback, playbackBench } from './playback_bench';
import { laneBench, laneBenchAlone, laneBenchServer } from './lane_bench';
import { firstVisitBench, formatFirstVisit } from './first_visit_bench';
import { formatLoupe, loupeBench } from './loupe_bench';
import { openBuiltSavePage, videoSaveBench } from './video_save_bench';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const nativeRoot = path.resolve('.bench/native');
const hasNative = spawnSync('ffmpeg', ['-version']).status === 0;

function native(args: string[]): number {
  const real = args.map((arg) => (arg.startsWith('/tmp/') ? path.join(nativeRoot, arg) : arg));
  const started = performance.now();
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...real], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (result.status !== 0) throw new Error(`native ffmpeg failed: ${String(result.stderr)}`);
  return performance.now() - started;
}

async function inBrowser(page: Page, args: string[]): Promise<BenchRun> {
  const result = await page.evaluate(
    (a) =>
      (
        window as unknown as { tavloraBench: { run(a: string[]): Promise<BenchRun> } }
      ).tavloraBench.run(a),
    args,
  );
  if (result.returnCode !== 0)
    throw new Error(`runner failed (${String(result.returnCode)}): ${result.log}`);
  return result;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0) + ' MB';

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  if (!hasNative) console.warn('No native ffmpeg on PATH: printing the runner times only.');

  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port: 5177 },
  });
  await server.listen();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavlora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('http://localhost:5177/bench/browser/index.html');
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(
      (folder) =>
        (
          window as unknown as { tavloraBench: { ensureFolder(f: string): Promise<void> } }
        ).tavloraBench.ensureFolder(folder),
      benchFolder,
    );
    if (hasNative) {
      rmSync(nativeRoot, { recursive: true, force: true });
      mkdirSync(path.join(nativeRoot, benchFolder), { recursive: true });
    }
    console.log('Making the inputs…');
    for (const input of inputs) {
      await inBrowser(page, input.args);
      if (hasNative) native(input.args);
    }

    const rows: { name: string; runner: number; native: number | null }[] = [];
    const measure = async (workload: Workload) => {
      await inBrowser(page, workload.args); // warm: the first run pays for the worker's start
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push((await inBrowser(page, workload.args)).ms);
      const runner = median(times);
      const nativeMs = hasNative
        ? median(Array.from({ length: runs }, () => native(workload.args)))
        : null;
      rows.push({ name: workload.name, runner, native: nativeMs });
      console.log(
        `${workload.name.padEnd(36)} runner ${runner.toFixed(0).padStart(6)} ms` +
          (nativeMs === null
            ? ''
            : `   native ${nativeMs.toFixed(0).padStart(6)} ms   ratio ${(runner / nativeMs).toFixed(2)}×`),
      );
    };
    for (const workload of workloads) await measure(workload);

    if (hasNative) {
      const ratios = rows.map((row) => row.runner / row.native!);
      const geomean = Math.exp(ratios.reduce((sum, r) => sum + Math.log(r), 0) / ratios.length);
      console.log(
        `\ngeometric mean of the ratios: ${geomean.toFixed(2)}× (target ≤ 1.5×); worst: ${Math.max(...ratios).toFixed(2)}× (target ≤ 3×)`,
      );
    }

    const hour = await inBrowser(page, hourEdit.args);
    const memory = hour.memory!;
    console.log(
      `\n${hourEdit.name}: ${hour.ms.toFixed(0)} ms; wasm heap ${mb(memory.idleBytes)} idle, ${mb(memory.peakBytes)} peak, ` +
        `${mb(memory.peakBytes - memory.idleBytes)} above idle (target ≤ 100 MB)`,
    );

    for (const extra of extraBenches) await extra(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const nativeOk: RunArgs = (args) => {
  try {
    native([...args]);
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
};

interface SavePageApi {
  ensureFolder(f: string): Promise<void>;
  run(a: string[]): Promise<{ returnCode: number | null; log: string }>;
}

/**
 * The timeline's worked-example export (720p, 10 s, MPEG-4) in Chromium against native FFmpeg, on
 * the built save page, as users' jobs run.
 */
async function timelineExport(page: Page): Promise<void> {
  const folder = '/tmp/bench_export';
  // The page runs these functions on its own: they name nothing of this file but the type.
  await page.evaluate(
    (f) => (window as unknown as { tavloraSave: SavePageApi }).tavloraSave.ensureFolder(f),
    folder,
  );
  installNodePlatform(nativeRoot); // the export bench makes its folder through the platform
  if (hasNative) await makeBenchMedia(nativeOk, folder);
  const figures = await exportBench({
    folder,
    run: async (args) => {
      const job = await page
        .evaluate(
          (a) => (window as unknown as { tavloraSave: SavePageApi }).tavloraSave.run(a),
          [...args],
        )
        .catch(() => null);
      return job?.returnCode === 0;
    },
    runNative: hasNative ? nativeOk : undefined,
  });
  const ratio =
    figures.nativeSeconds === null
      ? ''
      : `   native ${(figures.nativeSeconds * 1000).toFixed(0)} ms   ratio ${(figures.runnerSeconds / figures.nativeSeconds).toFixed(2)}×`;
  console.log(`
timeline export, worked example (720p, ${figures.keptSeconds} s kept): runner ${(figures.runnerSeconds * 1000).toFixed(0)} ms${ratio}`);
}

/** The sound editor's waveform paint per frame (Node canvas; the painter itself is the same code). */
function waveformPaint(): Promise<void> {
  const { fullViewMs, narrowestMs } = waveformBench();
  console.log(`
waveform paint, 1 h sound at 400 px: full view ${fullViewMs.toFixed(2)} ms/frame   narrowest zoom ${narrowestMs.toFixed(2)} ms/frame   (target ≤ 2 ms)`);
  return Promise.resolve();
}

/** SoundWav.read of a 10-minute stereo working WAV against a plain per-sample loop (Node). */
async function wavRead(): Promise<void> {
  const f = await benchWavRead();
  console.log(
    `\nSoundWav.read, ${f.soundSeconds} s stereo WAV: ${f.readMs.toFixed(0)} ms; plain per-sample loop ${f.plainMs.toFixed(0)} ms; ${f.speedup.toFixed(1)}× faster (target ≥ 2×)`,
  );
}

/** Preview playback in the served build, with its own server and browser. */
async function playback(): Promise<void> {
  console.log('\n' + formatPlayback(await playbackBench()));
}

/** The home screen's first visit on a slowed phone-class page, with its own server and browser. */
async function firstVisit(): Promise<void> {
  console.log('\n' + formatFirstVisit(await firstVisitBench()));
}

/** The hold loupe's opening on the sound editor, with its own server and browser. */
async function holdLoupe(): Promise<void> {
  console.log('\n' + formatLoupe(await loupeBench()));
}

/** Scrolling the timeline's lanes with their pictures, in the bench's browser profile. */
async function lanes(page: Page): Promise<void> {
  // Its pages are React ones, served without the app's script policy (lane_bench.ts says why).
  const server = await laneBenchServer();
  try {
    const address = server.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    for (const line of await laneBench(page.context(), `http://localhost:${port}`))
      console.log('\n' + line);
  } finally {
    await server.close();
  }
}

/** Benchmarks of the editors, each given the bench page. */
const extraBenches: ((page: Page) => Promise<void>)[] = [
  async (page) => {
    const built = await openBuiltSavePage(page.context());
    try {
      await timelineExport(built.page);
      await videoSaveBench(built.page, hasNative ? nativeRoot : null, runs);
    } finally {
      await built.close();
    }
  },
  waveformPaint,
  wavRead,
  playback,
  firstVisit,
  holdLoupe,
  lanes,
];

/** Benchmarks with their own server and browser, which `BENCH_ONLY=<name>` runs alone. */
const standalone: Record<string, () => Promise<void>> = {
  'first-visit': firstVisit,
  playback,
  'hold-loupe': holdLoupe,
  lanes: laneBenchAlone,
};

const only = process.env.BENCH_ONLY;
if (only === undefined) await main();
else if (only in standalone) await standalone[only]!();
else throw new Error(`BENCH_ONLY names none of: ${Object.keys(standalone).join(', ')}`);
