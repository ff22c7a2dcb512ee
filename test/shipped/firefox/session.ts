/**
 * One Firefox ESR at the phone page, driven by puppeteer-core over WebDriver BiDi, in a fresh
 * persistent profile (or with every window private). Saved files arrive as downloads in a folder of the session's own; faults the
 * page reports are collected.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { PageFaults, PHONE, shippedOrigin } from '../support/shipped_app';

/** FIREFOX_PATH when set (and then only that), else Debian's Firefox ESR; null when not there. */
export function findFirefox(): string | null {
  const candidate = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
  try {
    accessSync(candidate, constants.X_OK);
    return candidate;
  } catch {
    return null;
  }
}

export const firefoxPath = findFirefox();

export interface FirefoxSession {
  readonly browser: Browser;
  readonly page: Page;
  readonly faults: PageFaults;
  /** The first line of every debug-log message so far. */
  readonly debugLines: string[];
  readonly origin: string;
  /** Where the browser puts downloads. */
  readonly downloads: string;
  close(): Promise<void>;
}

/**
 * Firefox wants a writable home (it keeps caches and its crash folder there); as root in a bare
 * container HOME may be unset or read-only, so it gets one of its own under the session folder.
 */
async function firefoxEnv(root: string): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' };
  // A real write, not access(): root passes permission checks even where nothing can be written.
  let homeWritable = false;
  if (env.HOME) {
    try {
      await rm(await mkdtemp(path.join(env.HOME, '.tavlora-home-check-')), { recursive: true });
      homeWritable = true;
    } catch {
      homeWritable = false;
    }
  }
  if (!homeWritable) {
    env.HOME = path.join(root, 'home');
    await mkdir(env.HOME, { recursive: true });
  }
  return env;
}

function prefs(downloads: string, privateWindow: boolean): Record<string, unknown> {
  return {
    // Every window a private one, as a user's private window.
    ...(privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
    // Saves go straight into the session's folder, without a dialog or the downloads panel.
    'browser.download.dir': downloads,
    'browser.download.folderList': 2,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.start_downloads_in_tmp_dir': false,
    'browser.download.alwaysOpenPanel': false,
    'browser.download.panel.shown': true,
    'browser.download.manager.addToRecentDocs': false,
    'browser.helperApps.neverAsk.saveToDisk': 'audio/mp4,audio/mpeg,video/mp4,image/jpeg',
    // Puppeteer makes WebDriver cancel every file picker at once; the app's own <input
    // type="file"> is answered through the file-chooser event instead, which needs it open.
    'remote.bidi.dismiss_file_pickers.enabled': false,
  };
}

export async function openFirefox({
  privateWindow = false,
  extraPrefs = {},
}: {
  privateWindow?: boolean;
  extraPrefs?: Record<string, unknown>;
} = {}): Promise<FirefoxSession> {
  if (!firefoxPath) throw new Error('no Firefox');
  const root = await mkdtemp(path.join(os.tmpdir(), 'tavlora-shipped-firefox-'));
  const profile = path.join(root, 'profile');
  const downloads = path.join(root, 'downloads');
  await mkdir(profile);
  await mkdir(downloads);
  const faults = new PageFaults();
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      protocol: 'webDriverBiDi',
      headless: true,
      userDataDir: profile,
      env: await firefoxEnv(root),
      extraPrefsFirefox: { ...prefs(downloads, privateWindow), ...extraPrefs },
      defaultViewport: null,
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  // A tab of our own: in the tab Firefox starts with, a file input's picker is still cancelled at
  // once even with the pref below.
  const page = await browser.newPage();
  const debugLines: string[] = [];
  page.on('pageerror', (error) => faults.pageError(error));
  page.on('console', (message) => {
    const type = message.type();
    const text = message.text();
    // Judged as in Chromium: page errors, console errors and debug-log failures fail a flow, the
    // app's expected fallbacks (no hardware encoder, a stalled threaded start rerun) do not.
    if (type === 'debug') debugLines.push(text.split('\n')[0]!);
    faults.console(type, text);
    if (process.env.FIREFOX_DEBUG) console.log('[firefox]', type, text);
  });
  // Over BiDi, Firefox takes the size and pixel ratio; it has no touch override yet (the call
  // tolerates that), so maxTouchPoints stays 0 and taps are sent as touch pointer actions.
  await page.setViewport({
    ...PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    hasTouch: PHONE.hasTouch,
    isMobile: PHONE.isMobile,
  });
  return {
    browser,
    page,
    faults,
    debugLines,
    origin: shippedOrigin(),
    downloads,
    async close() {
      await browser.close().catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for a finished download in `dir` that was not there before and answers its path. Firefox
 * writes beside the final name under ".part" until it is done.
 */
export async function waitForDownload(
  dir: string,
  before: ReadonlySet<string>,
  timeout = 180_000,
): Promise<string> {
  const deadline = Date.now() + timeout;
  let last = '';
  let lastSize = -1;
  while (Date.now() < deadline) {
    const names = (await readdir(dir)).filter((name) => !before.has(name));
    const partial = names.some((name) => name.endsWith('.part'));
    const done = names.filter((name) => !name.endsWith('.part'));
    if (!partial && done.length === 1) {
      const file = path.join(dir, done[0]!);
      const size = (await stat(file)).size;
      // The same non-zero size twice in a row: the browser has let go of it.
      if (file === last && size === lastSize && size > 0) return file;
      last = file;
      lastSize = size;
    } else if (done.length > 1) {
      throw new Error(`more than one new download: ${done.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no download in ${dir} within ${timeout} ms`);
}

export async function downloadsIn(dir: string): Promise<Set<string>> {
  return existsSync(dir) ? new Set(await readdir(dir)) : new Set();
}
