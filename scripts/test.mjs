// The whole suite: typecheck, lint, the Node tier, then the browser tier in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const browserOnly = process.argv.includes('--browser-only');
const run = (command, args) => {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!browserOnly) {
  run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['eslint', '.', '--max-warnings=0']);
  run('npx', ['vitest', 'run', '--project', 'node']);
}

const chromium = findChromium();
if (!chromium) {
  const notice =
    'NO CHROMIUM FOUND (set CHROMIUM_PATH or put chromium on PATH): the browser tier did not run.';
  if (process.env.CI === 'true') {
    console.error(`\n${notice}\nCI needs the browser tier: failing.`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}\n${'!'.repeat(notice.length)}`);
} else {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['vitest', 'run', '--project', 'browser']);
}
