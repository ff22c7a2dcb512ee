// The whole suite: typecheck, lint, formatting, the Node tier, the browser tier in Chromium, then
// the shipped app (built and served as `npm start` does) in Chromium and Firefox ESR.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const browserOnly = process.argv.includes('--browser-only');
const ci = process.env.CI === 'true';
const run = (command, args) => {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/** The Debian packages of the browsers the tests drive, where they are missing. */
function missingBrowsers() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('firefox-esr') && !process.env.FIREFOX_PATH) missing.push('firefox-esr');
  return missing;
}

/**
 * A fresh machine gets its browsers from the system's package manager (as root with apt-get);
 * elsewhere the run says what to install. No test ever downloads a browser itself.
 */
function ensureBrowsers() {
  const missing = missingBrowsers();
  if (missing.length === 0) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && onPath('apt-get')) {
    console.log(`\nInstalling ${missing.join(' and ')} with apt-get.`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (apt(['update'])) apt(['install', '-y', '--no-install-recommends', ...missing]);
    const still = missingBrowsers();
    if (still.length === 0) return;
    missing.splice(0, missing.length, ...still);
  }
  const notice = `MISSING BROWSER: install the Debian package(s) ${missing.join(', ')} (apt-get install ${missing.join(' ')}).`;
  if (ci) {
    console.error(`\n${notice}\nCI needs every browser tier: failing.`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}\n${'!'.repeat(notice.length)}`);
}

if (!browserOnly) {
  run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['eslint', '.', '--max-warnings=0']);
  run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  run('npx', ['vitest', 'run', '--project', 'node']);
}

ensureBrowsers();
const chromium = findChromium();
if (!chromium) {
  const notice =
    'NO CHROMIUM FOUND (set CHROMIUM_PATH or put chromium on PATH): the browser tier did not run.';
  if (ci) {
    console.error(`\n${notice}\nCI needs the browser tier: failing.`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}\n${'!'.repeat(notice.length)}`);
} else {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['vitest', 'run', '--project', 'browser']);
}
// The shipped app: its flows skip a browser that is missing (the notice above says so).
run('npx', ['vitest', 'run', '--project', 'shipped']);
