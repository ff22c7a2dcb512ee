/**
 * The app's own players on a result, in Firefox: "Your files" plays it, and the video editor
 * opened on it shows it at its length and plays it in its preview.
 */
import { expect } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  expectPlays,
  PLAYER_STATE,
  PREVIEW_WATCH,
  TAKE_WORK,
  type PlayerState,
  type WatchedWork,
  videoEncodes,
} from '../support/preview';
import { tapElement, waitInPage } from './steps';

/** From the next page load on: notes the page's jobs and video elements. */
export async function watchPreview(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(PREVIEW_WATCH);
}

/** The jobs since the last call, and the page's own video encoders. */
async function takeWork(page: Page): Promise<WatchedWork> {
  const work = (await page.evaluate(TAKE_WORK)) as WatchedWork | null;
  if (!work) throw new Error('the page is not watched: call watchPreview before loading it');
  return work;
}

/** The video encodes since the last call, and the page's own encoders (conversions). */
export async function takeEncodes(page: Page): Promise<{ encodes: string[]; inPage: number }> {
  const work = await takeWork(page);
  return { encodes: videoEncodes(work.jobs), inPage: work.pageEncoders };
}

/** Forgets the jobs so far: `takeEncodes` then tells of what follows. */
export async function forgetWork(page: Page): Promise<void> {
  await takeWork(page);
}

export const playerState = (page: Page) => page.evaluate(PLAYER_STATE) as Promise<PlayerState>;

/**
 * Taps the element `selector` finds last inside the page on top (a closing page is inert), once
 * the pages have stopped sliding: a tap aimed at a page still coming in misses.
 */
async function tapOnTop(page: Page, selector: string): Promise<void> {
  const scoped = `.tavlo-page:not([inert]) ${selector}`;
  await waitInPage(
    page,
    scoped,
    (wanted: string) => {
      const sliding = [...document.querySelectorAll('.tavlo-page')].some((p) =>
        p.getAnimations().some((a) => a.playState === 'running'),
      );
      const found = [...document.querySelectorAll<HTMLElement>(wanted)].filter(
        (el) => !sliding && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
      );
      (window as { __tapTarget?: HTMLElement }).__tapTarget = found.at(-1);
      return found.length > 0;
    },
    [scoped],
  );
  const target = await page.evaluateHandle(
    () => (window as { __tapTarget?: HTMLElement }).__tapTarget!,
  );
  await tapElement(page, target);
}

/** The app bar's Back of the page on top. */
export const goBack = (page: Page) => tapOnTop(page, '[aria-label="Back"]');

/** Plays what the video editor has open in its preview, once it shows its length. */
export async function playsInVideoEditor(
  page: Page,
  length: number,
  { sound = true } = {},
): Promise<void> {
  await waitInPage(
    page,
    'the video editor on the file',
    () =>
      /^0:00\.0 – \d+:\d\d\.\d$/.test(
        document.querySelector('[data-testid="trim-text"]')?.textContent ?? '',
      ),
    [],
  );
  const shown = await page.$eval('[data-testid="trim-text"]', (el) => el.textContent ?? '');
  const [m, s] = shown.split(' – ')[1]!.split(':');
  const end = Number(m) * 60 + Number(s);
  // The whole file is the kept stretch: the editor read the result's own length.
  expect(Math.abs(end - length), `the editor's length ${end} s`).toBeLessThanOrEqual(0.15);
  const paused = '[data-testid="video-preview"] [aria-label="Play"]';
  await page.waitForSelector(paused);
  await tapOnTop(page, '[data-testid="video-preview"]');
  await expectPlays(() => playerState(page), 'the video editor', { sound });
  // The element watched is the editor's own: its pause stops it.
  await tapOnTop(page, '[data-testid="video-preview"]');
  await page.waitForSelector(paused);
  await expect.poll(async () => (await playerState(page)).paused).toBe(true);
}

/**
 * From the home screen: "Your files", Play on `name` (its player plays it), then Edit (the video
 * editor opens on it and plays it); back to the home screen.
 */
export async function playsFromYourFiles(
  page: Page,
  name: string,
  length: number,
  { sound = true } = {},
): Promise<void> {
  const inRow = (label: string) =>
    tapOnTop(page, `[data-testid="library-file"][data-name="${name}"] [aria-label="${label}"]`);
  await tapOnTop(page, '[aria-label="Your files"]');
  // The rows settle once their pictures are in.
  await page.waitForSelector(
    `.tavlo-page:not([inert]) [data-name="${name}"] [data-testid="library-thumb"]`,
  );
  await inRow('Play');
  await waitInPage(
    page,
    'the viewer to open the file',
    () =>
      (document.querySelector<HTMLVideoElement>('[data-testid="library-video"] video')
        ?.readyState ?? 0) >= 1,
    [],
  );
  // It opens playing.
  await expectPlays(() => playerState(page), `"Your files" playing ${name}`, { sound });
  await goBack(page);
  await inRow('Edit');
  await playsInVideoEditor(page, length, { sound });
  await goBack(page);
  await goBack(page);
  await page.waitForSelector('.tavlo-page:not([inert]) [aria-label="Your files"]');
}
