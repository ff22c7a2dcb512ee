/** The "Advanced video editor" from the home screen to a saved MP4 and MP3, in both profiles. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeClockClip, makeMirrorClip, makePhotoJpeg, makeSoundMp3 } from '../support/media';
import { call } from '../support/opfs';
import { LANE_SHOWN } from '../support/lane_pictures';
import { STOP_WATCH, WATCH_BLACK } from '../support/preview_picture';
import { probeMedia } from '../support/probe';
import { downloadedInsteadNotice } from '../../../src/platform/share';
import {
  goBack,
  playsFromYourFiles,
  playsInVideoEditor,
  forgetWork,
  takeEncodes,
  watchPreview,
} from './preview_steps';
import {
  PROFILES,
  chromiumPath,
  sessionForEachTest,
  pick,
  saveDownload,
  saveToTavlora,
  tap,
} from './session';

/** "0:05.0 / 0:06.0" → [5, 6] */
function clock(text: string | null): [number, number] {
  const [at, of] = (text ?? '').split(' / ').map((part) => {
    const [m, s] = part.split(':');
    return Number(m) * 60 + Number(s);
  });
  return [at ?? NaN, of ?? NaN];
}

/** Whether the innermost element of the selection bar that holds `text` shows it uncut. */
function lengthShown(text: string): boolean {
  const bar = document.querySelector('[data-testid="selection-bar"]')!;
  const holder = [...bar.querySelectorAll('*')].filter((e) => e.textContent.includes(text)).at(-1)!;
  const box = holder.getBoundingClientRect();
  return holder.scrollWidth <= holder.clientWidth && box.right <= bar.getBoundingClientRect().right;
}

/** Waits for a lane to show its picture in the view (the page's policy rules out waitForFunction). */
async function laneShown(page: Page, name: string, ms: number) {
  const until = Date.now() + ms;
  while (!(await page.evaluate<boolean>(call(LANE_SHOWN, name)))) {
    if (Date.now() > until) throw new Error(`The lane "${name}" showed no picture in the view`);
    await page.waitForTimeout(200);
  }
}

/** Answers the naming card that Save opens. */
async function nameAndSave(page: Page, title: string, name: string) {
  const card = page.getByRole('dialog', { name: title });
  await card.getByRole('textbox').fill(name);
  await card.getByRole('button', { name: 'Save', exact: true }).tap();
}

/** The card that says where the file went: "Done", with Share and OK. */
async function closeDoneCard(page: Page) {
  const card = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Done' }) });
  await card.getByRole('button', { name: 'OK', exact: true }).tap();
  await card.waitFor({ state: 'detached' });
}

describe.skipIf(!chromiumPath).each(PROFILES)('Advanced video editor, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'timeline');

  it('video, sound, photo layer and a cut, played for 2 s: saved as MP4 and as MP3; Your files and the video editor play the MP4', async () => {
    const { session, dir } = each;
    const [clip, song, photo] = await Promise.all([
      makeClockClip(dir, 'clip.mp4', 6),
      makeSoundMp3(dir, 'tone.mp3', 10),
      makePhotoJpeg(dir, 'photo.jpg', 640, 480),
    ]);
    await watchPreview(session);
    await session.run(async () => {
      const { page } = session;
      const time = page.getByText(/^\d+:\d\d\.\d \/ \d+:\d\d\.\d$/);
      await session.home();
      await tap(page, 'Advanced video editor');
      await pick(page, 'Video', clip);
      await page.getByText('0:00.0 / 0:06.0').waitFor();
      await pick(page, 'Add sound', song);
      await page.getByRole('heading', { name: 'The lengths differ' }).waitFor();
      await tap(page, 'Trim "tone.mp3"');
      await page.getByText('tone.mp3 · 0:06.0').waitFor();
      // Beside the volume slider the sound's length shows whole; it is the name that gets cut.
      expect(await page.evaluate(lengthShown, '0:06.0')).toBe(true);
      await pick(page, 'Add photo', photo);
      await page.getByRole('radio', { name: 'Until the end of the video' }).tap();
      await tap(page, 'Next');
      await page.getByText('#1 photo.jpg · 0:06.0').waitFor();
      // Each lane shows its media: the video's frames, the sound's waveform, the photo.
      for (const lane of ['clip.mp4', 'tone.mp3', 'photo.jpg']) await laneShown(page, lane, 60_000);
      // A cut from 1 s to 4 s (the ruler: 40 px a second from its 96-px header).
      const ruler = page.getByTestId('ruler');
      await ruler.tap({ position: { x: 96 + 40, y: 10 } });
      await tap(page, 'Trim');
      await page.getByText('Trim section 0:01.0 to 0:04.0 is cut out').waitFor();
      await ruler.tap({ position: { x: 96, y: 10 } });
      await page.getByText('0:00.0 / 0:06.0').waitFor();

      // Zoomed in to 90 px a second, the view shows about 3.5 s: the lanes follow the playhead.
      await tap(page, 'Zoom in');
      await tap(page, 'Zoom in');
      // Played across the cut: the picture holds while the player seeks, never a black frame.
      await page.evaluate(call(WATCH_BLACK));
      await tap(page, 'Play');
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      const started = clock(await time.textContent())[0];
      await page.waitForTimeout(2000);
      await tap(page, 'Pause');
      const watched = await page.evaluate<{ frames: number; black: number }>(call(STOP_WATCH));
      const [stopped, length] = clock(await time.textContent());
      expect(length).toBe(6);
      // Playback ran past the cut's three seconds.
      expect(stopped - started - 3).toBeGreaterThan(1.2);
      expect(watched.frames).toBeGreaterThan(30);
      expect(watched.black).toBe(0);
      const view = (await page.getByTestId('timeline').boundingBox())!;
      const line = (await page.getByTestId('playhead').boundingBox())!;
      expect(line.x).toBeGreaterThan(view.x);
      expect(line.x + line.width).toBeLessThan(view.x + view.width);
      // Where the view moved on, the lanes are drawn too.
      await laneShown(page, 'tone.mp3', 10_000);

      await forgetWork(page);
      const mp4 = await saveToTavlora(page, dir, async () => {
        await tap(page, 'Save');
        await tap(page, /^Video with sound \(MP4\)/);
        await nameAndSave(page, 'Name this MP4', 'layers');
      });
      await closeDoneCard(page);
      // One encode, by the browser's H.264 encoder; saving passes the export through.
      expect(await takeEncodes(page)).toEqual({ encodes: ['browser h264'], inPage: 0 });
      // The name typed in the card is the saved file's name.
      expect.soft(mp4.name).toBe('layers.mp4');
      const video = await probeMedia(mp4.path);
      expect(video.streams.map((s) => [s.type, s.codec])).toEqual([
        ['video', 'h264'],
        ['audio', 'aac'],
      ]);
      expect(video.duration).toBeCloseTo(3, 0);

      const mp3 = await saveToTavlora(page, dir, async () => {
        await tap(page, 'Save');
        await tap(page, /^Sound only \(MP3\)/);
        await nameAndSave(page, 'Name this MP3', 'layers');
      });
      // This browser cannot share files: Share downloads the file, and says so.
      const shared = await saveDownload(page, dir, () =>
        page.getByRole('dialog').getByRole('button', { name: 'Share', exact: true }).tap(),
      );
      expect(shared.name).toBe('layers.mp3');
      await page.getByText(downloadedInsteadNotice).waitFor();
      await closeDoneCard(page);
      expect.soft(mp3.name).toBe('layers.mp3');
      const sound = await probeMedia(mp3.path);
      expect(sound.streams).toEqual([expect.objectContaining({ type: 'audio', codec: 'mp3' })]);
      expect(sound.duration).toBeCloseTo(3, 0);

      // The Done card has nothing to play it with: "Your files" and the video editor do.
      await goBack(page);
      await playsFromYourFiles(page, mp4.name, video.duration);
    });
  });

  it('two photos become a slideshow that the video editor opens at its length and plays', async () => {
    const { session, dir } = each;
    const photos = await Promise.all([
      makePhotoJpeg(dir, 'wide.jpg', 640, 360),
      makePhotoJpeg(dir, 'tall.jpg', 300, 400),
    ]);
    await watchPreview(session);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await tap(page, 'Advanced video editor');
      await forgetWork(page);
      const chooser = page.waitForEvent('filechooser');
      await tap(page, 'Add photo');
      await (await chooser).setFiles(photos);
      await page.getByRole('heading', { name: 'How long does each photo show?' }).waitFor();
      await page.getByRole('textbox').fill('2');
      await tap(page, 'Next');
      await page.getByText('0:00.0 / 0:04.0').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '2 photos', exact: true }).waitFor();
      expect(await takeEncodes(page)).toEqual({ encodes: ['browser h264'], inPage: 0 });

      await tap(page, 'Edit this layer');
      await tap(page, 'Edit the video (text, captions, crop, trim)\u2026');
      // Photos only: no sound track.
      await playsInVideoEditor(page, 4, { sound: false });
      await goBack(page);
      await page.getByText('0:00.0 / 0:04.0').waitFor();
    });
  });

  it('a removed track comes back with Undo, cut and trim included; Delete, Ctrl+Z, Space and "?" from the keyboard', async () => {
    const { session, dir } = each;
    const [clip, song] = await Promise.all([
      makeMirrorClip(dir, 'clip.mp4', 6),
      makeSoundMp3(dir, 'tone.mp3', 10),
    ]);
    await session.run(async () => {
      const { page } = session;
      const lanes = page.locator('[data-testid^="lane-"]');
      const songLane = page.getByRole('button', { name: 'tone.mp3', exact: true });
      // The cut lies over the lanes' first three seconds: the song's lane is tapped past it.
      const tapSong = () => songLane.tap({ position: { x: 200, y: 20 } });
      await session.home();
      await tap(page, 'Advanced video editor');
      await pick(page, 'Video', clip);
      await page.getByText('0:00.0 / 0:06.0').waitFor();
      await pick(page, 'Add sound', song);
      await page.getByRole('heading', { name: 'The lengths differ' }).waitFor();
      await tap(page, 'Trim "tone.mp3"');
      await page.getByText('tone.mp3 · 0:06.0').waitFor();
      await tap(page, 'Trim');
      await page.getByText('Trim section 0:00.0 to 0:03.0 is cut out').waitFor();

      await tapSong();
      await tap(page, 'Remove this track');
      await expect.poll(() => lanes.count()).toBe(2);
      await tap(page, 'Undo');
      await expect.poll(() => lanes.count()).toBe(3);
      expect((await songLane.boundingBox())?.width).toBeCloseTo(240, 0);
      expect(await page.getByRole('button', { name: 'Trim section' }).count()).toBe(1);
      await tapSong();
      await page.getByText('tone.mp3 · 0:06.0').waitFor();

      await page.keyboard.press('Delete');
      await expect.poll(() => lanes.count()).toBe(2);
      await page.keyboard.press('Control+z');
      await expect.poll(() => lanes.count()).toBe(3);
      await page.keyboard.press('Control+y');
      await expect.poll(() => lanes.count()).toBe(2);
      await page.keyboard.press('Control+Shift+z');
      await page.keyboard.press('Control+z');
      await expect.poll(() => lanes.count()).toBe(3);

      await page.keyboard.press('Space');
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();

      await page.keyboard.press('?');
      await page.getByRole('heading', { name: 'Keyboard shortcuts' }).waitFor();
      const listed = await page.locator('dd').allTextContents();
      expect(listed).toEqual(
        expect.arrayContaining([
          'Undo',
          'Redo',
          'Save',
          'Play or pause',
          'Remove the selected track or trim section',
        ]),
      );
    });
  });
});
