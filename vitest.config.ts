/*
 * Splits the tests into three Vitest projects: one in Node, one in headless Chromium through
 * Playwright, and one that runs against the built app. The first two take the plugins, headers and
 * dependency exclusions at the root through `extends: true`; the third omits it and so gets none
 * of them.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { threadedFFmpegCore } from './scripts/threaded_core.mjs';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';
import { isolationHeaders } from './scripts/headers.mjs';

/**
 * Looked up whenever this config loads, even for a Node-only run; a null result becomes undefined
 * below, which leaves the choice of browser to Playwright.
 */
const chromium = findChromium();

export default defineConfig({
  plugins: [react(), threadedFFmpegCore()],
  server: { headers: isolationHeaders },
  optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/node/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [
            'src/**/*.browser.test.ts',
            'src/**/*.browser.test.tsx',
            'test/browser/**/*.test.ts',
            'test/browser/**/*.test.tsx',
          ],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ['test/browser/support/link_hosts.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 360, height: 740 },
          },
        },
      },
      {
        // The built app as users get it, served like `npm start`, driven in real browsers.
        test: {
          name: 'shipped',
          environment: 'node',
          include: ['test/shipped/**/*.test.ts'],
          globalSetup: ['test/shipped/support/global_setup.ts'],
          testTimeout: 300_000,
          hookTimeout: 300_000,
          pool: 'forks',
          fileParallelism: false,
        },
      },
    ],
  },
});
