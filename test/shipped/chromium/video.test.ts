/** "Edit a video" from the home screen to the saved MP4, in both profiles. */
import { describe, expect, it } from 'vitest';
import { makeMirrorClip } from '../support/media';
import { probeMedia, sideMeans } from '../support/probe';
import { forgetWork, playsFromYourFiles, takeEncodes, watchPreview } from './preview_steps';
import {
  PROFILES,
  chromiumPath,
  sessionForEachTest,
  pick,
  saveToTavlora,
  tap,
  touchDrag,
  type Session,
} from './session';

/** Drags the thumb of the slider named `name` by `fraction` of its rail. */
async function dragSlider(session: Session, name: string, fraction: number) {
  // Both the rail and the thumb are found through the input they contain, so a page with several
  // sliders still gives the pair that belongs to `name`.
  const input = session.page.getByRole('slider', { name });
  const root = session.page.locator('.MuiSlider-root').filter({ has: input });
  const thumb = session.page.locator('.MuiSlider-thumb').filter({ has: input });
  const [rail, knob] = [await root.boundingBox(), await thumb.boundingBox()];
  if (!rail || !knob) throw new Error(`no slider "${name}" on screen`);
  // The finger lands on the middle of the thumb and keeps its height. With a 300 px rail and a
  // fraction of 1/6 it moves 50 px to the right; a negative fraction would move it left.
  const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
  await touchDrag(session, from, { x: from.x + rail.width * fraction, y: from.y });
}

/** "0:01.0" → 1 */
function seconds(clock: string): number {
  const [m, s] = clock.split(':');
  // Minutes count sixty each and tenths survive: "1:02.5" gives 62.5.
  return Number(m) * 60 + Number(s);
}

describe.skipIf(!chromiumPath).each(PROFILES)('Edit a video, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'video');

  it('trim, Mirror, words, Done: an H.264 MP4 with sound, as long as the trim, mirrored; Your files and the editor play it', async () => {
    const { session, dir } = each;
    const clip = await makeMirrorClip(dir, 'clip.mp4', 6);
    // Measured on the source first, because the saved picture is later compared with these same
    // two sides, swapped.
    const source = await sideMeans(clip, 1);
    // The pattern's white bar is on the left.
    expect(source.left - source.right).toBeGreaterThan(150);
    await watchPreview(session);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await pick(page, 'Edit a video', clip);
      await page.getByText('0:00.0 – 0:06.0').waitFor();
      // A sixth of the rail is about one second of the six-second clip. Where the thumb really
      // stops is read from the page below.
      await dragSlider(session, 'Trim start', 1 / 6);
      const trim = page.getByText(/^\d+:\d\d\.\d – \d+:\d\d\.\d$/);
      await expect.poll(() => trim.textContent()).not.toBe('0:00.0 – 0:06.0');
      // "0:01.0 – 0:06.0" becomes [1, 6], and the saved file should then last 5 s. The cast states
      // that the text has two halves.
      const [start, end] = (await trim.textContent())!.split(' – ').map(seconds) as [
        number,
        number,
      ];
      expect(start).toBeGreaterThan(0.4);
      await tap(page, 'Mirror');
      await tap(page, 'Selfie (left to right)');
      await page.getByRole('button', { name: 'Mirror: Selfie' }).waitFor();
      await tap(page, 'Add text');
      await page.getByRole('textbox', { name: 'Text' }).fill('Hi');
      await tap(page, 'OK');
      await page.getByRole('button', { name: 'Words: Hi' }).waitFor();
      // A finger's tap on the words opens them in the text sheet, which stays open.
      const field = page.getByRole('textbox', { name: 'Text' });
      // The first sheet has to be gone before the words are tapped, or its closing field could
      // pass for the newly opened one.
      await field.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Words: Hi' }).tap();
      await expect.poll(() => field.inputValue()).toBe('Hi');
      // The second reading half a second later catches a sheet that opens and shuts again straight
      // away.
      await page.waitForTimeout(500);
      expect(await field.inputValue()).toBe('Hi');
      await tap(page, 'OK');
      await field.waitFor({ state: 'detached' });
      await forgetWork(page);
      const saved = await saveToTavlora(page, dir, () => tap(page, 'Done'));
      await page.getByText('Saved to your videos.').waitFor();
      // The mirror step and the trim + words step each encode once, with the browser's own
      // H.264 encoder, and saving passes the result through: no conversion.
      expect(await takeEncodes(page)).toEqual({
        encodes: ['browser h264', 'browser h264'],
        inPage: 0,
      });

      expect(saved.name).toMatch(/\.mp4$/);
      const probed = await probeMedia(saved.path);
      expect(probed.streams.map((s) => [s.type, s.codec])).toEqual([
        ['video', 'h264'],
        ['audio', 'aac'],
      ]);
      // One decimal place here means less than 0.05 s of difference.
      expect(probed.duration).toBeCloseTo(end - start, 1);
      const picture = await sideMeans(saved.path, 1);
      // The sides are compared crosswise, and a precision of -1 allows a difference below 5. A
      // source of 220 on the left and 40 on the right must come back as about 40 and 220.
      expect(picture.left).toBeCloseTo(source.right, -1);
      expect(picture.right).toBeCloseTo(source.left, -1);

      await playsFromYourFiles(page, saved.name, probed.duration);
    });
  });

  it('keys: Space plays and pauses, "?" lists the shortcuts the editor has', async () => {
    const { session, dir } = each;
    const clip = await makeMirrorClip(dir, 'keys.mp4', 6);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await pick(page, 'Edit a video', clip);
      await page.getByText('0:00.0 – 0:06.0').waitFor();
      // The Play label inside the preview stands for the paused state: it detaches while the video
      // runs and returns on pause.
      const paused = page.getByTestId('video-preview').getByLabel('Play');
      const position = page.getByTestId('scrubber-position');
      await paused.waitFor();
      await page.keyboard.press('Space');
      await paused.waitFor({ state: 'detached' });
      // A missing Play button alone would not prove playback, so the position must also leave
      // zero.
      await expect.poll(() => position.textContent(), { timeout: 10_000 }).not.toBe('0:00');
      await page.keyboard.press('Space');
      await paused.waitFor();
      const stoppedAt = await position.textContent();
      // The position is shown in whole seconds. Waiting longer than one second makes sure that a
      // video still running would have changed it.
      await page.waitForTimeout(1200);
      expect(await position.textContent()).toBe(stoppedAt);

      await page.keyboard.press('?');
      const sheet = page.locator('dl').filter({ hasText: 'Keyboard shortcuts' });
      await sheet.waitFor();
      const listed = await sheet.locator('dt, dd').allTextContents();
      // Shortcut, then what it does: label → shortcut.
      const pairs: Record<string, string> = {};
      // The texts alternate in page order, so each step takes two. The bound leaves out a last
      // shortcut that has no description after it.
      for (let i = 0; i + 1 < listed.length; i += 2) pairs[listed[i + 1]!] = listed[i]!;
      expect(pairs).toMatchObject({ Play: 'Space', Done: 'Ctrl+S', 'Back 1 second': 'Shift+←' });
      expect(Object.keys(pairs)).not.toContain('Undo');
    });
  });
});
