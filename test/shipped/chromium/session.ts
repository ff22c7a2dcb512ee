/**
 * One Chromium profile at the phone page: a fresh persistent profile (the service worker installs
 * while the user works) or an off-the-record context (a private window). Faults the page reports
 * are collected; saved files arrive as downloads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Download,
  type Page,
} from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { PageFaults, PHONE, shippedOrigin } from '../support/shipped_app';

export type ProfileKind = 'persistent profile' | 'private window';
export const PROFILES: readonly ProfileKind[] = ['persistent profile', 'private window'];

export const chromiumPath = findChromium();

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly faults: PageFaults;
  readonly origin: string;
  close(): Promise<void>;
}

function watch(page: Page, faults: PageFaults): void {
  page.on('pageerror', (error) => faults.pageError(error));
  page.on('console', (message) => faults.console(message.type(), message.text()));
}

export async function openSession(kind: ProfileKind): Promise<Session> {
  if (!chromiumPath) throw new Error('no Chromium');
  const faults = new PageFaults();
  const options = { ...PHONE, acceptDownloads: true };
  let browser: Browser | null = null;
  let profile: string | null = null;
  let context: BrowserContext;
  if (kind === 'persistent profile') {
    profile = await mkdtemp(path.join(os.tmpdir(), 'tavlora-shipped-profile-'));
    context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: chromiumPath,
      args: chromiumArgs(),
      headless: true,
    });
  } else {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumArgs(),
      headless: true,
    });
    context = await browser.newContext(options);
  }
  for (const open of context.pages()) watch(open, faults);
  context.on('page', (page) => watch(page, faults));
  const page = context.pages()[0] ?? (await context.newPage());
  const origin = shippedOrigin();
  return {
    context,
    page,
    faults,
    origin,
    async close() {
      await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Waits for the browser download that `act` starts and stores it in `dir`; answers its path. */
export async function saveDownload(
  page: Page,
  dir: string,
  act: () => Promise<void>,
  timeout = 180_000,
): Promise<{ path: string; name: string }> {
  const [download]: [Download, void] = await Promise.all([
    page.waitForEvent('download', { timeout }),
    act(),
  ]);
  const name = download.suggestedFilename();
  const file = path.join(dir, name);
  await download.saveAs(file);
  return { path: file, name };
}
