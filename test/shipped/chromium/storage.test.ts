/**
 * The phone's storage in the built app: "Your files" from the home screen, the start-up sweep
 * after a crash left files behind, and a full disk during an edit.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { askButtonLabel, keptSummary, refusedAnswer } from '../../../src/app/storage_card';
import { downloadedInsteadNotice } from '../../../src/platform/share';
import { makeH264Clip, makeMirrorClip, makePhotoJpeg, makeSoundMp3 } from '../support/media';
import { call, LIST_FILES, PLANT_FILE } from '../support/opfs';
import { editAndSaveSound, selectOnWaveform } from './sound_steps';
import {
  chromiumPath,
  pick,
  PROFILES,
  saveDownload,
  saveToTavlora,
  sessionForEachTest,
  tap,
} from './session';

/**
 * Gives the hash part of the draft file names that the sweep test below plants.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/**
 * Puts a file straight into the app's storage, without going through an editor. A string is a path
 * on the test machine and is read first; a Buffer is taken as the contents. The bytes enter the
 * page as base64 text.
 */
async function plant(page: Page, appPath: string, file: string | Buffer): Promise<void> {
  const bytes = typeof file === 'string' ? await readFile(file) : file;
  await page.evaluate(call(PLANT_FILE, appPath, bytes.toString('base64')));
}

/**
 * The files in the app's storage, path to size in bytes. The page hands back a list of pairs, from
 * which the Map is built here.
 */
async function stored(page: Page): Promise<Map<string, number>> {
  return new Map(await page.evaluate<[string, number][]>(call(LIST_FILES)));
}

/**
 * The name goes into the selector unescaped, so it must not contain a double quote.
 */
const row = (page: Page, name: string) =>
  page.locator(`[data-testid="library-file"][data-name="${name}"]`);

/**
 * Names in the order the rows stand in the page. It reads what is there at that moment without
 * waiting, which is why the callers poll it.
 */
async function rowNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="library-file"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name') ?? ''));
}

describe.skipIf(!chromiumPath).each(PROFILES)('Your files, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'library');

  it('lists the saved files newest first with pictures; plays, views, shares, saves again, renames, deletes', async () => {
    const { session, dir } = each;
    const photo = await makePhotoJpeg(dir, 'photo.jpg', 640, 480);
    const tone = await makeSoundMp3(dir, 'tone.mp3', 3);
    const clip = await makeH264Clip(dir, 'clip.mp4');
    await session.run(async () => {
      const { page } = session;
      await session.home();
      // Saved one after the other, so the clip is the newest.
      for (const [name, file] of [
        ['photo.jpg', photo],
        ['tone.mp3', tone],
        ['clip.mp4', clip],
      ] as const) {
        await plant(page, '/Download/Tavlora/' + name, file);
        // Keeps the files' times apart; with equal times, newest first would not settle their
        // order.
        await page.waitForTimeout(30);
      }
      // A working file outside the saved folder. It must not show up in the list, and it stays
      // there for "Clear working files" at the end.
      await plant(page, '/tmp/camera/left-over.mp4', Buffer.alloc(4096, 1));

      await tap(page, 'Your files');
      await page.getByRole('heading', { name: 'Storage' }).waitFor();
      await expect.poll(() => rowNames(page)).toEqual(['clip.mp4', 'tone.mp3', 'photo.jpg']);
      // The size has to be in KB, with at most one decimal, as in "84 KB" or "84.3 KB", so the
      // clip must stay small enough for that unit.
      await row(page, 'clip.mp4')
        .getByText(/^\d+(\.\d)? KB · Today \d\d:\d\d$/)
        .waitFor();
      await row(page, 'clip.mp4').getByTestId('library-thumb').waitFor();
      await row(page, 'photo.jpg').getByTestId('library-thumb').waitFor();
      await row(page, 'tone.mp3').getByTestId('library-wave').waitFor();
      await page.getByText(/^The app uses .+ of the .+ this browser allows it\.$/).waitFor();

      // Play the video: it opens playing, its picture moves.
      await row(page, 'clip.mp4').getByRole('button', { name: 'Play', exact: true }).tap();
      // A locator is looked up anew at each use, so this one also serves for the sound opened
      // later.
      const viewer = page.getByTestId('library-viewer');
      // A position past 0.3 s shows that the video runs and has not merely loaded its first
      // picture. While there is no video element the answer is 0 and the poll goes on.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector<HTMLVideoElement>('[data-testid="library-video"] video')
                ?.currentTime ?? 0,
          ),
        )
        .toBeGreaterThan(0.3);
      await tap(page, 'Back');

      // View the photo: the whole picture is there.
      await row(page, 'photo.jpg').getByRole('button', { name: 'View' }).tap();
      // `naturalWidth` is the width of the picture itself, not of its box on screen: 640 is the
      // width the photo was made with, and it is 0 until the picture has loaded.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector<HTMLImageElement>('[data-testid="library-viewer"] img')
                ?.naturalWidth ?? 0,
          ),
        )
        .toBe(640);
      await tap(page, 'Back');

      // Play the sound: it opens playing.
      await row(page, 'tone.mp3').getByRole('button', { name: 'Play', exact: true }).tap();
      await viewer.getByRole('button', { name: 'Pause' }).waitFor();
      await tap(page, 'Back');

      // Edit opens the matching editor on the saved file; Back comes back to the list.
      await row(page, 'tone.mp3').getByRole('button', { name: 'Edit' }).tap();
      await page.getByRole('img', { name: 'Waveform' }).waitFor();
      await page.getByText('of 0:03.0').waitFor();
      await tap(page, 'Back');
      await page.getByRole('heading', { name: 'Storage' }).waitFor();
      await expect.poll(() => rowNames(page)).toEqual(['clip.mp4', 'tone.mp3', 'photo.jpg']);
      // The browser's own Forward opens the editor again, as the app's Forward does.
      await page.getByText('of 0:03.0').waitFor({ state: 'detached' });
      await page.evaluate(() => history.forward());
      await page.getByText('of 0:03.0').waitFor();
      await tap(page, 'Back');
      await page.getByText('of 0:03.0').waitFor({ state: 'detached' });

      // Share (a download where the browser cannot share files) and Save again.
      const shared = await saveDownload(page, dir, () =>
        row(page, 'clip.mp4').getByRole('button', { name: 'Share' }).tap(),
      );
      expect(shared.name).toBe('clip.mp4');
      await page.getByText(downloadedInsteadNotice).waitFor();
      // Compared byte for byte: the clip must go out exactly as it was planted, not encoded again.
      expect((await readFile(shared.path)).equals(await readFile(clip))).toBe(true);
      const again = await saveDownload(page, dir, () =>
        row(page, 'tone.mp3').getByRole('button', { name: 'Save again' }).tap(),
      );
      expect(again.name).toBe('tone.mp3');

      // Rename keeps the extension.
      await row(page, 'photo.jpg').getByRole('button', { name: 'Rename' }).tap();
      const dialog = page.getByRole('dialog');
      // Typed without an extension; the row must still come out as holiday.jpg.
      await dialog.getByRole('textbox').fill('holiday');
      await dialog.getByRole('button', { name: 'Rename' }).tap();
      // The renamed photo keeps its place at the end, so a rename does not count as a newer file.
      await expect.poll(() => rowNames(page)).toEqual(['clip.mp4', 'tone.mp3', 'holiday.jpg']);

      // Delete asks first.
      await row(page, 'clip.mp4').getByRole('button', { name: 'Delete' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
      // This second tap needs the row to be there still, so it also shows that Cancel deleted
      // nothing.
      await row(page, 'clip.mp4').getByRole('button', { name: 'Delete' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
      await expect.poll(() => rowNames(page)).toEqual(['tone.mp3', 'holiday.jpg']);

      // "Clear working files" asks first, then takes what the sweep would, now.
      await tap(page, 'Clear working files');
      await page.getByRole('dialog').getByText('Clear working files?').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Cancel must leave the working file alone; the same path is checked again after OK, when it
      // must be gone.
      expect((await stored(page)).has('/tmp/camera/left-over.mp4')).toBe(true);
      await tap(page, 'Clear working files');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
      await page.getByText('Working files cleared.').waitFor();
      const files = await stored(page);
      // Both saved files outlive the clearing. The comparison includes their order, so it relies
      // on the listing giving holiday.jpg before tone.mp3.
      expect([...files.keys()].filter((p) => p.startsWith('/Download/'))).toEqual([
        '/Download/Tavlora/holiday.jpg',
        '/Download/Tavlora/tone.mp3',
      ]);
      expect(files.has('/tmp/camera/left-over.mp4')).toBe(false);

      // Settings: asked to keep the files, the browser's answer shows, whichever it is.
      await tap(page, 'Back');
      await tap(page, 'Settings');
      const storage = page.getByRole('button', { name: 'Storage' });
      // Tapped only when closed, since a tap on an open section would fold it away.
      if ((await storage.getAttribute('aria-expanded')) === 'false') await storage.tap();
      const refused = page.getByText(refusedAnswer);
      const ask = page.getByRole('button', { name: askButtonLabel });
      // With the button on screen, asking may end in a refusal or in the files being kept, and
      // either passes. Without it, the summary must already say that they are kept.
      if (await ask.isVisible()) {
        await ask.tap();
        await refused.or(page.getByText(keptSummary)).first().waitFor();
      } else {
        await page.getByText(keptSummary).waitFor();
      }
    });
  });
});

/** Bytes outside the saved files and the drafts, by path. */
function leftOver(files: Map<string, number>): Map<string, number> {
  // The filter goes by path: `/tmp/camera/a.mp4` counts as left over, while
  // `/support/drafts/a.json` does not.
  return new Map(
    [...files].filter(
      ([p]) => !p.startsWith('/Download/Tavlora/') && !p.startsWith('/support/drafts/'),
    ),
  );
}

/**
 * Sum of the sizes in bytes, 0 for an empty map.
 */
const total = (files: Map<string, number>) => [...files.values()].reduce((a, b) => a + b, 0);

describe.skipIf(!chromiumPath)('The phone storage, in a persistent profile', () => {
  const each = sessionForEachTest('persistent profile', 'storage');

  it('after a saved sound edit, video edit and timeline export only the saved files, the drafts and 2 MB more stay; a failed open leaves nothing', async () => {
    const { session, dir } = each;
    const mp3 = await makeSoundMp3(dir, 'tone.mp3', 10);
    const clip = await makeMirrorClip(dir, 'clip.mp4', 4);
    const broken = path.join(dir, 'broken.mp3');
    // Plain text under an mp3 name, so that opening it fails at the end of this flow.
    await writeFile(broken, 'not a sound at all');
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await editAndSaveSound(session, mp3, dir);

      await pick(page, 'Edit a video', clip);
      await tap(page, 'Mirror');
      await tap(page, 'Selfie (left to right)');
      await page.getByRole('button', { name: 'Mirror: Selfie' }).waitFor();
      await saveToTavlora(page, dir, () => tap(page, 'Done'));
      await page.getByText('Saved to your videos.').waitFor();

      await tap(page, 'Advanced video editor');
      await pick(page, 'Video', clip);
      await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
      // The export asks for a format and then a name, so all of those taps belong to the action
      // that leads to the saved file.
      await saveToTavlora(page, dir, async () => {
        await tap(page, 'Save');
        await tap(page, /^Video with sound \(MP4\)/);
        const card = page.getByRole('dialog', { name: 'Name this MP4' });
        await card.getByRole('textbox').fill('timeline');
        await card.getByRole('button', { name: 'Save', exact: true }).tap();
      });
      // The dialog is found by its heading, which tells it from the naming dialog before it.
      const done = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('heading', { name: 'Done' }) });
      await done.getByRole('button', { name: 'OK', exact: true }).tap();
      await done.waitFor({ state: 'detached' });
      await tap(page, 'Back');
      await page.getByRole('button', { name: 'Edit a sound' }).waitFor();

      // Takes both results from a single listing, so the files and the extra bytes describe the
      // same moment.
      const settle = async () => {
        const files = await stored(page);
        return { files, extra: leftOver(files) };
      };
      // Cleaning up may go on after the editors have closed, so the limit of 2 × 1024 × 1024 =
      // 2,097,152 bytes gets 15 s to be reached.
      await expect
        .poll(async () => total((await settle()).extra), { timeout: 15_000 })
        .toBeLessThanOrEqual(2 * 1024 * 1024);
      // What goes once the closed pages have let go of it, is gone a moment later.
      await page.waitForTimeout(3000);
      // Listed afresh after the pause: the limit has to hold, not just be met for a moment.
      const { files, extra } = await settle();
      expect(total(extra)).toBeLessThanOrEqual(2 * 1024 * 1024);
      const saved = [...files.keys()].filter((p) => p.startsWith('/Download/Tavlora/'));
      // One file from each of the three flows: the sound, the mirrored video and the timeline.
      expect(saved).toHaveLength(3);
      expect(saved.some((p) => p.endsWith('timeline.mp4'))).toBe(true);
      console.log(`left beside the saved files and drafts: ${total(extra)} bytes`, [...extra]);

      // A sound that cannot be opened: nothing of it stays.
      const before = await stored(page);
      await pick(page, 'Edit a sound', broken);
      await page.getByText(/^Could not open the sound: /).waitFor();
      // The failed open is what this step is about, so the fault lines collected so far are
      // dropped. `splice` empties the same array that the session holds.
      session.faults.lines.splice(0);
      await tap(page, 'Back');
      await page.getByRole('button', { name: 'Edit a sound' }).waitFor();
      // Looks for paths that were not there before the attempt; a change in the size of an older
      // file would not show here.
      await expect
        .poll(async () => [...(await stored(page)).keys()].filter((p) => !before.has(p)), {
          timeout: 10_000,
        })
        .toEqual([]);
    });
  });

  it('the start-up sweep removes what a crash left a day ago and keeps what a draft names', async () => {
    const { session } = each;
    await session.run(async () => {
      const { page } = session;
      await session.home();
      const bytes = Buffer.alloc(2048, 7);
      // No draft has this path in its contents. The link to it is the draft's file name, which
      // holds the SHA-1 of this very path.
      const key = '/support/picked/aaa/voice.m4a';
      // The sound step is named by a draft's `work`, the camera file by a path nested in the other
      // draft's `video`, and the saved file by no draft at all: it has to stay because of its
      // folder.
      const kept = [
        key,
        '/support/audio_edit/1f2e/step-1-0.wav',
        '/tmp/camera/111-0.mp4',
        '/Download/Tavlora/saved.mp4',
      ];
      // Mostly neighbours of the kept files, such as 222-0.mp4 beside 111-0.mp4 and `bbb` beside
      // `aaa`, but no draft refers to them. A sweep that went by folder alone would fail on one
      // list or the other.
      const orphans = [
        '/tmp/camera/222-0.mp4',
        '/tmp/edit_9.wav',
        '/support/picked/bbb/old.mp3',
        '/support/audio_edit/9abc/step-3-0.wav',
      ];
      for (const file of [...kept, ...orphans]) await plant(page, file, bytes);
      // Writes `body` as JSON into the drafts folder, under the name given.
      const draft = (name: string, body: unknown) =>
        plant(page, '/support/drafts/' + name, Buffer.from(JSON.stringify(body)));
      await draft(`audio_edit-${sha1(key)}.json`, {
        work: '/support/audio_edit/1f2e/step-1-0.wav',
        volume: 1,
      });
      await draft(`media_editor-${sha1('project')}.json`, {
        video: { path: '/tmp/camera/111-0.mp4' },
      });

      // The next start, two days on: everything planted is now more than a day old.
      await page.addInitScript(() => {
        // The real clock is held before it is replaced; otherwise the new function would call
        // itself without end. The shift is 172,800,000 ms.
        const real = Date.now.bind(Date);
        Date.now = () => real() + 2 * 24 * 60 * 60 * 1000;
      });
      // The init script takes effect in documents loaded after it was added, so it needs this
      // reload, which is also the start that the sweep belongs to.
      await page.reload();
      await page.getByRole('button', { name: 'Edit a sound' }).waitFor();
      // Nothing on screen tells when the sweep has finished, so the test polls until the last
      // orphan is gone.
      await expect
        .poll(
          async () => {
            const files = await stored(page);
            return orphans.filter((p) => files.has(p));
          },
          { timeout: 15_000 },
        )
        .toEqual([]);
      const files = await stored(page);
      // Checked after the orphans have gone, when the sweep has already been deleting. The second
      // argument puts the missing path into the failure message.
      for (const file of kept) expect(files.has(file), file).toBe(true);
      expect([...files.keys()].filter((p) => p.startsWith('/support/drafts/'))).toHaveLength(2);
    });
  });

  it('a full disk during a sound edit shows the sentence, leaves no partial file and keeps the draft', async () => {
    const { session, dir } = each;
    const mp3 = await makeSoundMp3(dir, 'long.mp3', 30);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await pick(page, 'Edit a sound', mp3);
      await page.getByRole('img', { name: 'Waveform' }).waitFor();
      await page.getByText('of 0:30.0').waitFor();
      // A tenth to a fifth of 30 s is 3 s to 6 s, so deleting it leaves the 27 s awaited below.
      await selectOnWaveform(session, 0.1, 0.2);
      await tap(page, 'Edit');
      await tap(page, 'Delete');
      await page.getByText('of 0:27.0').waitFor();
      // The state after one good edit, against which both refused edits are compared.
      const before = await stored(page);
      const drafts = [...before.keys()].filter((p) => p.startsWith('/support/drafts/'));
      expect(drafts).toHaveLength(1);

      // The failed writes' log lines are what this flow is about.
      const expected = /^(files|storage|sound editor|sound edit|ffmpeg): /;
      // Drops the expected lines and keeps the others, so a fault of another kind still counts.
      // The "debug log: " prefix is taken off first: "debug log: ffmpeg: x" is tested as "ffmpeg:
      // x" and dropped. The array is refilled in place, as the session holds it.
      const forgetExpected = () => {
        const unexpected = session.faults.lines.filter(
          (line) => !expected.test(line.replace(/^debug log: /, '')),
        );
        session.faults.lines.splice(0, session.faults.lines.length, ...unexpected);
      };
      // Run after each refused edit: the sentence shows, the sound is still 27 s, no new path has
      // appeared and the draft has its old size. The listing gives sizes, so the draft's contents
      // are not compared.
      const unchanged = async () => {
        await page.getByText('There is no room left on the phone for this.').waitFor();
        await page.getByText('of 0:27.0').waitFor();
        const after = await stored(page);
        expect([...after.keys()].filter((p) => !before.has(p))).toEqual([]);
        expect(after.get(drafts[0]!)).toBe(before.get(drafts[0]!));
        forgetExpected();
      };

      // A write that finds the disk full: the browser grants the origin little more than it
      // uses, while its estimate still says there is room.
      const usage = (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
      const cdp = await session.context.newCDPSession(page);
      // The quota is set 262,144 bytes above the present use: with 10,000,000 bytes in use it
      // would be 10,262,144.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: session.origin,
        quotaSize: usage + 256 * 1024,
      });
      // Selects 8.1 s to 10.8 s of the 27 s. No new selection is made before the second Delete
      // further down.
      await selectOnWaveform(session, 0.3, 0.4);
      await tap(page, 'Delete');
      await unchanged();
      // Without a size the browser goes back to its normal quota, so the next case is refused on
      // the estimate alone.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.origin });
      await cdp.detach();

      // A disk the estimate already shows as full: the edit is refused before it starts.
      await page.evaluate(() => {
        // Leaves 2,001,000,000 − 2,000,000,000 = 1,000,000 bytes by the page's own reckoning. The
        // replacement lives in this document and would be lost on a reload.
        navigator.storage.estimate = () => Promise.resolve({ usage: 2e9, quota: 2e9 + 1e6 });
      });
      await tap(page, 'Delete');
      await unchanged();
    });
  });
});
