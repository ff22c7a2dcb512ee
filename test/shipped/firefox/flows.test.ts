/**
 * The shipped app in Firefox ESR at a phone page: each editor from the home screen to the saved
 * file, which is then probed. A page error, console error or failure in the debug log fails a flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSoundMp3, tempDir } from '../support/media';
import { probeMedia } from '../support/probe';
import {
  downloadsIn,
  firefoxPath,
  openFirefox,
  waitForDownload,
  type FirefoxSession,
} from './session';
import { dragAcross, pickWith, tap, waitForText, waitInPage } from './steps';
import type { Page } from 'puppeteer-core';

const missing =
  'NO FIREFOX FOUND (set FIREFOX_PATH or install firefox-esr): the Firefox shipped-app flows did not run.';
if (!firefoxPath) {
  if (process.env.CI === 'true') throw new Error(missing + ' CI needs them: failing.');
  console.warn(`\n${'!'.repeat(missing.length)}\n${missing}\n${'!'.repeat(missing.length)}\n`);
}

/** "0:07.0" → 7000. */
function ms(text: string): number {
  const match = /^(\d+):(\d+(?:\.\d)?)$/.exec(text.trim());
  if (!match) throw new Error(`not a time: "${text}"`);
  return Math.round((Number(match[1]) * 60 + Number(match[2])) * 1000);
}

const testText = (page: Page, id: string) =>
  page.$eval(`[data-testid="${id}"]`, (el) => el.textContent ?? '').catch(() => '');

/** The sound's length once the running task has ended, as the editor shows it. */
async function soundLength(page: Page): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  await waitInPage(
    page,
    'the sound editor to be idle',
    () =>
      document.querySelector('[role="status"]') === null &&
      (document.querySelector('[data-testid="play-time"]')?.textContent ?? '').includes(' of '),
    [],
    60_000,
  );
  const alert = await page.$eval('[role="alert"]', (el) => el.textContent).catch(() => null);
  expect(alert).toBeNull();
  return ms((await testText(page, 'play-time')).split(' of ')[1] ?? '');
}

/** Waits for the editor to settle at a length within `tolerance` ms of `wanted`; answers it. */
async function waitForLength(page: Page, wanted: number, tolerance = 0): Promise<number> {
  await waitInPage(
    page,
    `the sound to be ${wanted} ms`,
    (want: number, near: number) => {
      const shown = document.querySelector('[data-testid="play-time"]')?.textContent ?? '';
      const match = / of (\d+):(\d+\.\d)$/.exec(shown);
      const length = match ? Math.round((Number(match[1]) * 60 + Number(match[2])) * 1000) : -1;
      return Math.abs(length - want) <= near && document.querySelector('[role="status"]') === null;
    },
    [wanted, tolerance],
    60_000,
  );
  const length = await soundLength(page);
  expect(Math.abs(length - wanted)).toBeLessThanOrEqual(tolerance);
  return length;
}

/** Opens a fold card by its title when it is closed. */
async function openCard(page: Page, title: string): Promise<void> {
  const header = await page.waitForSelector(`[aria-label="${title}"][aria-expanded]`);
  if ((await header!.evaluate((el) => el.getAttribute('aria-expanded'))) === 'false') {
    await tap(page, title);
    await page.waitForSelector(`[aria-label="${title}"][aria-expanded="true"]`);
  }
}

/** Done's "Save to phone" question, answered with "Save to Tavlora"; answers the saved file. */
async function saveToTavlora(
  session: FirefoxSession,
  finish: () => Promise<void>,
): Promise<string> {
  const before = await downloadsIn(session.downloads);
  await finish();
  await waitForText(session.page, 'Save to phone', 180_000);
  await tap(session.page, 'Save to Tavlora');
  return waitForDownload(session.downloads, before);
}

describe.skipIf(!firefoxPath)('the shipped app in Firefox ESR, phone page', () => {
  let media: string;
  let session: FirefoxSession;

  beforeAll(async () => {
    media = await tempDir('firefox-media');
    session = await openFirefox();
  });

  afterAll(async () => {
    await session?.close();
  });

  async function home(): Promise<Page> {
    const { page, origin } = session;
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Advanced video editor');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    return page;
  }

  it('sound: select, Delete, Undo, Redo, a fade, Done, save → an m4a of the new length', async () => {
    const sound = await makeSoundMp3(media, 'tone.mp3', 10);
    const page = await home();
    await pickWith(page, 'Edit a sound', [sound]);
    await waitForText(page, 'Edit sound');
    expect(await soundLength(page)).toBe(10_000);

    await dragAcross(page, '[data-testid="sound-waveform"]', 0.2, 0.5);
    const selected = /\((\d+:\d+\.\d)\)$/.exec(await testText(page, 'selection-text'));
    expect(selected, 'a selection after the drag').not.toBeNull();
    const cut = ms(selected![1]!);
    expect(cut).toBeGreaterThan(2000);
    expect(cut).toBeLessThan(4000);

    await openCard(page, 'Edit');
    await tap(page, 'Delete');
    // The shown times are rounded to a tenth each, so the shown cut may be off by one.
    const left = await waitForLength(page, 10_000 - cut, 100);
    await tap(page, 'Undo');
    await waitForLength(page, 10_000);
    await tap(page, 'Redo');
    await waitForLength(page, left);
    await openCard(page, 'Effects');
    await tap(page, 'Fade out');
    await waitForLength(page, left);
    session.faults.check();

    const saved = await saveToTavlora(session, () => tap(page, 'Done'));
    expect(saved).toMatch(/\.m4a$/);
    await waitForText(page, 'Saved with your sounds.');
    const probed = await probeMedia(saved);
    expect(probed.streams.map((s) => [s.type, s.codec, s.channels])).toEqual([['audio', 'aac', 2]]);
    expect(Math.abs(probed.duration * 1000 - left)).toBeLessThan(150);
    session.faults.check();
  });
});
