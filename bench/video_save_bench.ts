/**
 * Saving a re-encoded video, as users do it, in Chromium over OPFS: the video editor's mirror of a
 * 20 s 720p clip from Done to the file in the library, and the timeline's worked example from
 * "Save as MP4" to the saved file. Each against native FFmpeg doing the same job with libx264
 * (veryfast) and AAC, in the same run. Also told: how many video encodes the save ran, the wasm
 * heap of its FFmpeg job and the raw frames that were in flight to the browser's encoder.
 *
 * The page is built and served as `npm start` serves the app (scripts/serve_app.mjs): under the dev
 * server every job's workers fetch their module graph and the threaded core's files anew, which
 * cost a save about a second that users never pay.
 */
import { mp4Format } from '../src/timeline_editor/export_formats';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { serveApp } from '../scripts/serve_app.mjs';
import type { JobRecord, SaveRun } from './browser/save_page';
import { benchMediaJobs, median } from './export_bench';
import { buildExportArgs } from '../src/timeline_editor/export_graph';
import { sampleExportProject } from '../test/support/sample_project';

const folder = '/tmp/bench_save';
const clip = `${folder}/clip20.mp4`;
const { media, jobs: mediaJobs } = benchMediaJobs(folder);
const x264 = ['-c:v', 'libx264', '-preset', 'veryfast'];

/** The inputs, made the same way in the page and natively. */
const inputs: string[][] = [
  [
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=30:duration=20',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000:duration=20',
    ...x264,
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ],
  ...mediaJobs.map((job) => job.args),
];

/** The mirror Done natively: the filter job with libx264 and AAC in place of the phone encoder. */
const nativeMirror = [
  '-y',
  '-i',
  clip,
  '-vf',
  'hflip,format=yuv420p',
  '-map',
  '0:v:0',
  '-map',
  '0:a?',
  ...x264,
  '-c:a',
  'aac',
  '-map_metadata',
  '0',
  '-movflags',
  '+faststart',
  `${folder}/native_mirror.mp4`,
];

const nativeTimeline = buildExportArgs(
  sampleExportProject(media),
  `${folder}/native_timeline.mp4`,
  mp4Format,
  x264,
);

function native(root: string, args: readonly string[]): number {
  const real = args.map((arg) => (arg.startsWith('/tmp/') ? path.join(root, arg) : arg));
  const started = performance.now();
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...real], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (result.status !== 0) throw new Error(`native ffmpeg failed: ${String(result.stderr)}`);
  return performance.now() - started;
}

/** The jobs of one save that encoded a picture (a failed attempt encodes nothing). */
function videoEncodes(jobs: readonly JobRecord[]): JobRecord[] {
  return jobs.filter((job) => {
    if (job.returnCode !== 0) return false;
    const codecs = job.args.flatMap((arg, i) => (arg === '-c:v' ? [job.args[i + 1]] : []));
    return codecs.some((codec) => codec !== undefined && codec !== 'copy');
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function describe(runs: readonly SaveRun[]): string {
  const last = runs.at(-1)!;
  const encodes = videoEncodes(last.jobs);
  const memory = encodes.map((job) => job.memory).find((m) => m !== undefined);
  const heap = memory ? `wasm heap ${mb(memory.peakBytes)} peak` : 'wasm heap unknown';
  const frames =
    memory?.framesInFlight !== undefined
      ? `, at most ${memory.framesInFlight} raw frames in flight to the encoder`
      : '';
  const encoders = encodes.map((job) => job.args[job.args.indexOf('-c:v') + 1]).join(', ');
  return `${encodes.length} video encode(s) (${encoders || 'none'}); ${heap}${frames}`;
}

interface SaveApi {
  run(args: string[]): Promise<{ returnCode: number | null; log: string }>;
  ensureFolder(folder: string): Promise<void>;
  mirrorSave(input: string): Promise<SaveRun>;
  timelineSave(m: typeof media, name: string): Promise<SaveRun>;
}

type SaveWindow = { tavloraSave: SaveApi };

/** The save page, built with the app's configuration and served with its headers, in `context`. */
export async function openBuiltSavePage(
  context: BrowserContext,
): Promise<{ page: Page; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlora-save-bench-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { save: 'bench/browser/save.html' } },
    },
  });
  const served = await serveApp({ outDir, port: 0, strictPort: false });
  const page = await context.newPage();
  await page.goto(`${served.origin}/bench/browser/save.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return {
    page,
    close: async () => {
      await page.close();
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The two saves, on the built save page (`openBuiltSavePage`). */
export async function videoSaveBench(savePage: Page, nativeRoot: string | null, runs = 3) {
  {
    await savePage.evaluate(
      (f) => (window as unknown as SaveWindow).tavloraSave.ensureFolder(f),
      folder,
    );
    if (nativeRoot) mkdirSync(path.join(nativeRoot, folder), { recursive: true });
    for (const args of inputs) {
      const made = await savePage.evaluate(
        (a) => (window as unknown as SaveWindow).tavloraSave.run(a),
        args,
      );
      if (made.returnCode !== 0) throw new Error('save bench input failed: ' + made.log);
      if (nativeRoot) native(nativeRoot, args);
    }

    const report = async (
      name: string,
      save: () => Promise<SaveRun>,
      nativeArgs: readonly string[],
    ) => {
      await save(); // warm: the first save pays for the workers' start
      const saves: SaveRun[] = [];
      const natives: number[] = [];
      // Turn about, so that a change in the machine's load falls on both sides alike.
      for (let i = 0; i < runs; i++) {
        saves.push(await save());
        if (nativeRoot) natives.push(native(nativeRoot, nativeArgs));
      }
      const runner = median(saves.map((s) => s.ms));
      const nativeMs = nativeRoot ? median(natives) : null;
      const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
      const ratio =
        nativeMs === null
          ? ''
          : `   native ${nativeMs.toFixed(0)} ms   ratio ${(runner / nativeMs).toFixed(2)}× (target ≤ 1.5×)`;
      console.log(
        `\n${name}: runner ${runner.toFixed(0)} ms${ratio}\n  runs ${each(saves.map((s) => s.ms))}` +
          (nativeMs === null ? '' : `; native ${each(natives)}`) +
          `\n  ${describe(saves)}`,
      );
    };
    await report(
      'video save, 20 s 720p mirrored, Done to saved file',
      () =>
        savePage.evaluate(
          (input) => (window as unknown as SaveWindow).tavloraSave.mirrorSave(input),
          clip,
        ),
      nativeMirror,
    );
    await report(
      'timeline MP4, worked example (720p, 10 s), Save to saved file',
      () =>
        savePage.evaluate(
          (m) => (window as unknown as SaveWindow).tavloraSave.timelineSave(m, 'worked example'),
          media,
        ),
      nativeTimeline,
    );
  }
}

/** Alone: `npx tsx bench/video_save_bench.ts` (BENCH_RUNS as for `npm run bench`). */
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { chromiumArgs, findChromium } = await import('../scripts/chromium.mjs');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  const hasNative = spawnSync('ffmpeg', ['-version']).status === 0;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavlora-save-bench-profile-'));
  const nativeRoot = mkdtempSync(path.join(os.tmpdir(), 'tavlora-save-bench-native-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    console.log(
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    const built = await openBuiltSavePage(page.context());
    try {
      await videoSaveBench(
        built.page,
        hasNative ? nativeRoot : null,
        Number(process.env.BENCH_RUNS ?? 3),
      );
    } finally {
      await built.close();
    }
    console.log(
      `\nload average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(nativeRoot, { recursive: true, force: true });
  }
}
