/**
 * The export benchmark in Node: the wasm runner of the Node platform against the native ffmpeg on
 * PATH. Run directly (`npx tsx bench/export_bench_node.ts`) it prints the figures as JSON.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { installNodePlatform } from '../src/platform/node';
import { exportBench, type ExportBenchFigures, type RunArgs } from './export_bench';

/** Native ffmpeg with every app path ("/tmp/…", "/support/…") moved under `root`. */
export function nativeRunner(root: string, program = 'ffmpeg'): RunArgs {
  const real = (arg: string) =>
    /^\/(tmp|support)(\/|$)/.test(arg) ? nodePath.join(root, arg) : arg;
  return (args) =>
    new Promise((resolve) => {
      const child = spawn(program, ['-nostdin', '-v', 'error', ...args.map(real)], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
    });
}

/** Whether a native ffmpeg can be started at all. */
function hasNative(program = 'ffmpeg'): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, ['-version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

export async function exportBenchNode(repeats = 3): Promise<ExportBenchFigures> {
  const root = mkdtempSync(os.tmpdir() + '/tav-bench-');
  try {
    const node = installNodePlatform(root);
    const run: RunArgs = async (args) => (await node.ffmpeg.execute(args)).returnCode === 0;
    const runNative = (await hasNative()) ? nativeRunner(node.root) : undefined;
    return await exportBench({ run, runNative, repeats });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  exportBenchNode().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
