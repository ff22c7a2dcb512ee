/**
 * Builds the app once into a temp folder and serves it through the same server as `npm start`
 * (scripts/serve_app.mjs), for every shipped-app test file of the run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveApp } from '../../../scripts/serve_app.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The served app, e.g. "http://localhost:41234". */
    shippedOrigin: string;
    /** The folder the app was built into. */
    shippedOutDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // SHIPPED_OUT_DIR serves a build made elsewhere (an older commit's, to see a fault come back).
  const given = process.env.SHIPPED_OUT_DIR;
  const outDir = given ?? (await mkdtemp(path.join(os.tmpdir(), 'tavlora-shipped-dist-')));
  const started = Date.now();
  if (!given) {
    // A child process, as `npm start` builds: inside Vitest NODE_ENV is "test", which would give
    // the service worker Workbox's development build.
    const env = { ...process.env };
    delete env.NODE_ENV;
    delete env.VITEST;
    const result = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit', env },
    );
    if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
  }
  const served = await serveApp({ outDir, port: 0, strictPort: false });
  console.log(`shipped app: built in ${Date.now() - started} ms, served at ${served.origin}`);
  project.provide('shippedOrigin', served.origin);
  project.provide('shippedOutDir', outDir);
  return async () => {
    await served.close();
    if (!given) await rm(outDir, { recursive: true, force: true });
  };
}
