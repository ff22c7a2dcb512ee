/** "Your files" in Firefox ESR at a phone page: the saved files listed, played, shared, renamed, deleted. */
import { readFile, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { downloadedInsteadNotice } from '../../../src/platform/share';
import { makeH264Clip, makePhotoJpeg, makeSoundMp3, tempDir } from '../support/media';
import { call, LIST_FILES, PLANT_FILE } from '../support/opfs';
import {
  downloadsIn,
  firefoxPath,
  openFirefox,
  waitForDownload,
  type FirefoxSession,
} from './session';
import { tap, tapSelector, typeText, waitForText, waitInPage, waitWithoutText } from './steps';

/**
 * The bytes cross into the page as base64 text, because page.evaluate can't hand over a Node
 * Buffer as it is. The page must already be on the app's origin, since browser file storage is
 * kept per origin.
 */
async function plant(page: Page, appPath: string, bytes: Buffer): Promise<void> {
  await page.evaluate(call(PLANT_FILE, appPath, bytes.toString('base64')));
}

/**
 * Each entry comes back as a path and number pair; only the path is kept, in the order the page
 * listed it.
 */
async function stored(page: Page): Promise<string[]> {
  const files = (await page.evaluate(call(LIST_FILES))) as [string, number][];
  return files.map(([path]) => path);
}

/**
 * Waits for an exact match of the whole list: a missing, extra or misplaced row keeps it waiting.
 * For two files the wanted text is "tone.mp3|holiday.jpg". It is passed as an argument because the
 * predicate runs in the page and can't see the variables here.
 */
function rowOrder(page: Page, names: string[]): Promise<void> {
  return waitInPage(
    page,
    `the files ${names.join(', ')}`,
    (wanted: string) =>
      [...document.querySelectorAll('[data-testid="library-file"]')]
        .map((row) => row.getAttribute('data-name'))
        .join('|') === wanted,
    [names.join('|')],
  );
}

/** Taps the button named `label` in the row of `name`. */
async function tapInRow(page: Page, name: string, label: string): Promise<void> {
  // Both values go into quoted attribute selectors unescaped, so neither may contain a double
  // quote.
  const selector = `[data-testid="library-file"][data-name="${name}"] [aria-label="${label}"]`;
  await tapSelector(page, selector);
}

describe.skipIf(!firefoxPath)('Your files in Firefox ESR, phone page', () => {
  let media: string;
  let session: FirefoxSession;

  beforeAll(async () => {
    media = await tempDir('firefox-library');
    session = await openFirefox();
  });

  afterAll(async () => {
    // The session is still unset if setup failed before Firefox opened, hence the optional call;
    // the folder is guarded the same way.
    await session?.close();
    if (media) await rm(media, { recursive: true, force: true });
  });

  it('lists newest first with pictures; plays, views, shares, saves again, renames and deletes', async () => {
    const photo = await makePhotoJpeg(media, 'photo.jpg', 640, 480);
    const tone = await makeSoundMp3(media, 'tone.mp3', 3);
    const clip = await makeH264Clip(media, 'clip.mp4');
    const { page, origin, downloads } = session;
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Advanced video editor');
    // Planting order sets the expected list order: photo first and clip last, so newest first
    // gives clip, tone, photo.
    for (const [name, file] of [
      ['photo.jpg', photo],
      ['tone.mp3', tone],
      ['clip.mp4', clip],
    ]) {
      await plant(page, '/Download/Tavlora/' + name!, await readFile(file!));
      // The pause keeps the files' write times apart; with equal times, newest first would have no
      // definite order.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // Lies outside /Download/, so it must not show up as a row, yet gives the clearing step at the
    // end something to remove.
    await plant(page, '/tmp/camera/left-over.mp4', Buffer.alloc(4096, 1));

    await tap(page, 'Your files');
    await waitForText(page, 'Working files and drafts:');
    await rowOrder(page, ['clip.mp4', 'tone.mp3', 'photo.jpg']);
    await waitInPage(
      page,
      'the pictures',
      () =>
        document.querySelector('[data-name="clip.mp4"] [data-testid="library-thumb"]') !== null &&
        document.querySelector('[data-name="photo.jpg"] [data-testid="library-thumb"]') !== null &&
        document.querySelector('[data-name="tone.mp3"] [data-testid="library-wave"]') !== null,
      [],
      60_000,
    );

    await tapInRow(page, 'clip.mp4', 'Play');
    await waitForText(page, 'clip.mp4');
    // A readyState of 1 means the metadata is loaded. The fallback to 0 covers the time before the
    // video element exists.
    await waitInPage(
      page,
      'the video to open',
      () =>
        (document.querySelector<HTMLVideoElement>('[data-testid="library-video"] video')
          ?.readyState ?? 0) >= 1,
      [],
    );
    // It opens playing: no second tap.
    await waitInPage(
      page,
      'the video to play',
      () =>
        (document.querySelector<HTMLVideoElement>('[data-testid="library-video"] video')
          ?.currentTime ?? 0) > 0.3,
      [],
    );
    await tap(page, 'Back');

    await tapInRow(page, 'photo.jpg', 'View');
    // naturalWidth stays 0 until the image has loaded, so 640, the width the photo was made with,
    // proves the real picture is shown.
    await waitInPage(
      page,
      'the photo',
      () =>
        (document.querySelector<HTMLImageElement>('[data-testid="library-viewer"] img')
          ?.naturalWidth ?? 0) === 640,
      [],
    );
    await tap(page, 'Back');

    // Edit opens the sound editor on the saved file; after Back, the browser's own Forward opens
    // it again, as the app's Forward does.
    await tapInRow(page, 'tone.mp3', 'Edit');
    await waitForText(page, 'of 0:03.0');
    await tap(page, 'Back');
    // The text must be gone before going forward, or the next wait could be met by the screen
    // being left.
    await waitWithoutText(page, 'of 0:03.0');
    await page.evaluate(() => history.forward());
    await waitForText(page, 'of 0:03.0');
    await tap(page, 'Back');
    await waitWithoutText(page, 'of 0:03.0');

    // Taken before the tap, so that the new download can be told from files already in the folder.
    let before = await downloadsIn(downloads);
    await tapInRow(page, 'clip.mp4', 'Share');
    const shared = await waitForDownload(downloads, before);
    expect(shared.endsWith('clip.mp4')).toBe(true);
    expect((await readFile(shared)).equals(await readFile(clip))).toBe(true);
    await waitForText(page, downloadedInsteadNotice);
    // Taken afresh, because the shared clip is now in the folder too.
    before = await downloadsIn(downloads);
    await tapInRow(page, 'tone.mp3', 'Save again');
    expect((await waitForDownload(downloads, before)).endsWith('tone.mp3')).toBe(true);

    await tapInRow(page, 'photo.jpg', 'Rename');
    // The field opens holding the old name: it is selected, and typing replaces it.
    await typeText(page, '[role="dialog"] input', '');
    // Only the stem is typed: "holiday" must end up as holiday.jpg, with the extension kept.
    await page.$eval('[role="dialog"] input', (input) => input.select());
    await page.keyboard.type('holiday');
    await tap(page, 'Rename');
    // The renamed file stays last: renaming must not make it count as newest.
    await rowOrder(page, ['clip.mp4', 'tone.mp3', 'holiday.jpg']);

    await tapInRow(page, 'clip.mp4', 'Delete');
    await tap(page, 'OK');
    await rowOrder(page, ['tone.mp3', 'holiday.jpg']);

    await tap(page, 'Clear working files');
    await waitForText(page, 'Clear working files?');
    // Cancelling comes first, while the left-over file still exists, to show that nothing is
    // removed without OK.
    await tap(page, 'Cancel');
    await waitWithoutText(page, 'Clear working files?');
    expect(await stored(page)).toContain('/tmp/camera/left-over.mp4');
    await tap(page, 'Clear working files');
    await waitForText(page, 'Clear working files?');
    await tap(page, 'OK');
    await waitForText(page, 'Working files cleared.');
    const files = await stored(page);
    // toEqual also compares order, so this relies on the listing giving holiday.jpg before
    // tone.mp3. It shows that clearing spares the saved files and that the deleted clip is gone
    // from storage, not just from the list.
    expect(files.filter((p) => p.startsWith('/Download/'))).toEqual([
      '/Download/Tavlora/holiday.jpg',
      '/Download/Tavlora/tone.mp3',
    ]);
    expect(files).not.toContain('/tmp/camera/left-over.mp4');
    // Comes last so that it covers faults gathered during all the steps above.
    session.faults.check();
  });
});
