/**
 * The app's own players on a result, in Chromium: "Your files" plays it, and the video editor
 * opened on it shows it at its length and plays it in its preview.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectPlays,
  PLAYER_STATE,
  PREVIEW_WATCH,
  TAKE_WORK,
  type PlayerState,
  type WatchedWork,
  videoEncodes,
} from '../support/preview';
import { tap, type Session } from './session';

/** Before the first page load: notes the page's jobs and video elements from then on. */
export async function watchPreview(session: Session): Promise<void> {
  await session.context.addInitScript({ content: PREVIEW_WATCH });
}

/** The jobs since the last call, and the page's own video encoders. */
async function takeWork(page: Page): Promise<WatchedWork> {
  const work = await page.evaluate<WatchedWork | null>(TAKE_WORK);
  if (!work) throw new Error('the page is not watched: call watchPreview before session.home()');
  return work;
}

/** Forgets the jobs so far: `takeEncodes` then tells of what follows. */
export async function forgetWork(page: Page): Promise<void> {
  await takeWork(page);
}

/** The video encodes since the last call, and the page's own encoders (conversions). */
export async function takeEncodes(page: Page): Promise<{ encodes: string[]; inPage: number }> {
  const work = await takeWork(page);
  return { encodes: videoEncodes(work.jobs), inPage: work.pageEncoders };
}

export const playerState = (page: Page) => page.evaluate<PlayerState>(PLAYER_STATE);

/** The app bar's Back of the page on top: a page that closes stays a moment for its exit. */
export function goBack(page: Page): Promise<void> {
  return page
    .locator('.tavlo-page:not([inert])')
    .last()
    .getByRole('button', { name: 'Back', exact: true })
    .tap();
}

/** "1:05.4" → 65.4 */
function seconds(clock: string): number {
  const [m, s] = clock.split(':');
  return Number(m) * 60 + Number(s);
}

/** Opens the video editor's preview on what it has open and checks that it plays. */
export async function playsInVideoEditor(
  page: Page,
  length: number,
  { sound = true } = {},
): Promise<void> {
  const trim = page.getByText(/^0:00\.0 – \d+:\d\d\.\d$/);
  await trim.waitFor();
  // The whole file is the kept stretch: the editor read the result's own length.
  const end = seconds((await trim.textContent())!.split(' – ')[1]!);
  expect(Math.abs(end - length), `the editor's length ${end} s`).toBeLessThanOrEqual(0.15);
  await page.getByTestId('video-preview').getByLabel('Play').waitFor();
  await page.getByTestId('video-preview').tap();
  await expectPlays(() => playerState(page), 'the video editor', { sound });
  // The element watched is the editor's own: its pause stops it.
  await page.getByTestId('video-preview').tap();
  await page.getByTestId('video-preview').getByLabel('Play').waitFor();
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
  const row = page.locator(`[data-testid="library-file"][data-name="${name}"]`);
  await tap(page, 'Your files');
  // It opens playing.
  await row.getByRole('button', { name: 'Play', exact: true }).tap();
  await page.getByTestId('library-viewer').waitFor();
  await expectPlays(() => playerState(page), `"Your files" playing ${name}`, { sound });
  await goBack(page);
  await row.getByRole('button', { name: 'Edit', exact: true }).tap();
  await playsInVideoEditor(page, length, { sound });
  await goBack(page);
  await goBack(page);
  await page.getByRole('button', { name: 'Your files' }).waitFor();
}
