/**
 * A finished sound edit survives the browser being killed the instant its result shows: the
 * browser process is ended from inside that moment, then the same profile is opened again and the
 * sound reopened from the home screen. Every reopen must be at the result the user saw.
 */
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs } from '../../../scripts/chromium.mjs';
import { makeSoundMp3, tempDir } from '../support/media';
import { PageFaults, PHONE, shippedOrigin } from '../support/shipped_app';
import { chromiumPath, pick, tap } from './session';

const kills = 20;

/** The browser's own process: Chromium names it in the profile's lock ("host-pid"). */
async function browserPid(profile: string): Promise<number> {
  const lock = await readlink(path.join(profile, 'SingletonLock'));
  const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no browser pid in ${lock}`);
  return pid;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function launch(profile: string, faults: PageFaults): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath!,
    args: chromiumArgs(),
    headless: true,
  });
  context.on('page', (page) => page.on('pageerror', (error) => faults.pageError(error)));
  for (const page of context.pages()) page.on('pageerror', (error) => faults.pageError(error));
  return context;
}

/** Opens the sound from the home screen and answers the length the editor shows. */
async function openSound(page: Page, mp3: string): Promise<string> {
  await page.goto(shippedOrigin());
  await pick(page, 'Edit a sound', mp3);
  const time = page.getByTestId('play-time');
  await time.waitFor();
  await page.getByRole('img', { name: 'Waveform' }).waitFor();
  return ((await time.textContent()) ?? '').split(' of ')[1] ?? '';
}

describe.skipIf(!chromiumPath)('the browser killed as an edit shows its result', () => {
  let dir: string;
  let profile: string;

  beforeAll(async () => {
    dir = await tempDir('sound-kill');
    profile = await mkdtemp(path.join(os.tmpdir(), 'tavlora-kill-profile-'));
  });
  afterAll(async () => {
    await rm(profile, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  });

  it(`reopens at that result, ${kills} times out of ${kills}`, async () => {
    const mp3 = await makeSoundMp3(dir, 'kill.mp3', 2);
    const faults = new PageFaults();
    const reopens: Array<{ saw: string; reopened: string }> = [];
    let saw: string | null = null;
    for (let round = 0; round <= kills; round++) {
      const context = await launch(profile, faults);
      const pid = await browserPid(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const length = await openSound(page, mp3);
        if (saw !== null) reopens.push({ saw, reopened: length });
        if (round === kills) break;
        // Each round puts in one second of silence: its result is a length one second longer.
        const want = `0:${(Number(length.slice(2)) + 1).toFixed(1).padStart(4, '0')}`;
        const killed = new Promise<void>((resolve, reject) => {
          const late = setTimeout(() => reject(new Error(`${want} never showed`)), 60_000);
          void page.exposeBinding('resultShown', () => {
            process.kill(pid, 'SIGKILL');
            clearTimeout(late);
            resolve();
          });
        });
        // Called from the DOM change itself, before the page runs anything else.
        await page.evaluate((text) => {
          const time = document.querySelector('[data-testid="play-time"]')!;
          const watch = new MutationObserver(() => {
            if (!time.textContent?.endsWith(' of ' + text)) return;
            watch.disconnect();
            void (window as unknown as { resultShown(): Promise<void> }).resultShown();
            // The page stands still until the kill lands, as if it came at this very instant.
            const until = performance.now() + 500;
            while (performance.now() < until) {
              // waiting for the kill
            }
          });
          watch.observe(time, { subtree: true, childList: true, characterData: true });
        }, want);
        const putInSilence = page.getByRole('button', { name: 'Put in silence', exact: true });
        if (!(await putInSilence.isVisible())) await tap(page, 'Edit');
        // The card's body slides open, clipped while it grows: a tap that lands before it has
        // opened may meet the clip instead of the button.
        await page
          .locator('.MuiCollapse-entered')
          .getByRole('button', { name: 'Put in silence', exact: true })
          .waitFor();
        await tap(page, 'Put in silence');
        await tap(page, 'Apply');
        await killed;
        saw = want;
      } finally {
        for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
        await context.close().catch(() => {});
      }
    }
    expect(reopens).toHaveLength(kills);
    expect(reopens.filter(({ saw, reopened }) => saw !== reopened)).toEqual([]);
    expect(reopens.at(-1)?.reopened).toBe('0:22.0');
    faults.check();
  });
});
