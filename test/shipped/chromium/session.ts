/**
 * One Chromium profile at the phone page: a fresh persistent profile (the service worker installs
 * while the user works) or an off-the-record context (a private window). Faults the page reports
 * are collected; saved files arrive as downloads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { afterEach, beforeEach } from 'vitest';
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
import { tempDir } from '../support/media';
import { H264_ENCODER_QUERY, PageFaults, PHONE, shippedOrigin } from '../support/shipped_app';

export type ProfileKind = 'persistent profile' | 'private window';
export const PROFILES: readonly ProfileKind[] = ['persistent profile', 'private window'];

export const chromiumPath = findChromium();

export interface Session {
  readonly kind: ProfileKind;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly faults: PageFaults;
  readonly origin: string;
  /** Opens the home screen and waits for it. */
  home(): Promise<void>;
  /** Runs a flow; a failure is reported together with the faults the page reported. */
  run(flow: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

function watch(page: Page, faults: PageFaults): void {
  page.on('pageerror', (error) => faults.pageError(error));
  page.on('console', (message) => faults.console(message.type(), message.text()));
}

/** `extraArgs` go to Chromium after the usual flags (a fake microphone, say). */
export async function openSession(
  kind: ProfileKind,
  extraArgs: readonly string[] = [],
): Promise<Session> {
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
      args: [...chromiumArgs(), ...extraArgs],
      headless: true,
    });
  } else {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs(), ...extraArgs],
      headless: true,
    });
    context = await browser.newContext(options);
  }
  for (const open of context.pages()) watch(open, faults);
  context.on('page', (page) => watch(page, faults));
  const page = context.pages()[0] ?? (await context.newPage());
  const origin = shippedOrigin();
  return {
    kind,
    context,
    page,
    faults,
    origin,
    async home() {
      await page.goto(origin);
      await page.getByRole('button', { name: 'Edit a sound' }).waitFor();
      faults.browserHasH264Encoder = (await page.evaluate(H264_ENCODER_QUERY)) === true;
    },
    async run(flow) {
      try {
        await flow();
      } catch (error) {
        // The page's faults usually explain the failure: both are told.
        try {
          faults.check();
        } catch (reported) {
          const why = error instanceof Error ? error.message : String(error);
          throw new Error(`${(reported as Error).message}\n…and the flow failed: ${why}`, {
            cause: error,
          });
        }
        throw error;
      }
      faults.check();
    },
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

/** A finger dragged from one point to another in small steps. */
export async function touchDrag(
  session: Session,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const { page, context } = session;
  const cdp = await context.newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Chromium makes no click of a tap that starts within its double-tap time of the lift.
  await page.waitForTimeout(350);
}

/** Taps a button by its name. */
export function tap(page: Page, name: string | RegExp): Promise<void> {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).tap();
}

/** Taps the button that opens the app's file input, and answers it with `file`. */
export async function pick(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, button);
  await (await chooser).setFiles(file);
}

/**
 * `act` finishes an edit; the file goes to Download/Tavlora, through the "Save to phone" card when
 * the app asks. Answers the browser download, stored in `dir`.
 */
export async function saveToTavlora(
  page: Page,
  dir: string,
  act: () => Promise<void>,
  { asked = true, timeout = 180_000 } = {},
): Promise<{ path: string; name: string }> {
  return saveDownload(
    page,
    dir,
    async () => {
      await act();
      if (!asked) return;
      await page.getByRole('heading', { name: 'Save to phone' }).waitFor({ timeout });
      await tap(page, /^Save to Tavlora/);
    },
    timeout,
  );
}

/** A fresh session and temp folder for each test of a block, closed and removed after it. */
export function sessionForEachTest(
  kind: ProfileKind,
  folder: string,
  extraArgs: readonly string[] = [],
): { readonly session: Session; readonly dir: string } {
  const current = {} as { session: Session; dir: string };
  beforeEach(async () => {
    current.dir = await tempDir(folder);
    current.session = await openSession(kind, extraArgs);
  });
  afterEach(async () => {
    await current.session?.close();
    await rm(current.dir, { recursive: true, force: true });
  });
  return current;
}
