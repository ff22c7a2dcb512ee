/** "Edit a photo" from the home screen to the saved JPEG, in both profiles. */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ffmpegIn } from '../support/ffmpeg_tools';
import { makePhotoJpeg } from '../support/media';
import { probeMedia } from '../support/probe';
import {
  PROFILES,
  chromiumPath,
  sessionForEachTest,
  pick,
  saveToTavlora,
  tap,
  touchDrag,
} from './session';

describe.skipIf(!chromiumPath).each(PROFILES)('Edit a photo, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'photo');

  it('Settings stop the asking; a stroke and a text, Done: a JPEG the size of the photo', async () => {
    const { session, dir } = each;
    const photo = await makePhotoJpeg(dir, 'photo.jpg', 1200, 900);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await tap(page, 'Settings');
      await tap(page, /^Saving to phone/);
      // The tap flips the switch, so this counts on a new profile where asking is still on; the
      // sentence awaited next confirms the new state.
      await page.getByRole('switch', { name: /Ask where to save/ }).tap();
      await page.getByText('Everything goes straight to Download/Tavlora.').waitFor();
      await tap(page, 'Back');

      await pick(page, 'Edit a photo', photo);
      await tap(page, 'Paint');
      // The box is in viewport pixels, the same as the touches, so the stroke can be placed from
      // its middle whatever size the photo is shown at.
      const picture = await page.locator('canvas').first().boundingBox();
      if (!picture) throw new Error('no picture on screen');
      const middle = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
      await touchDrag(
        session,
        { x: middle.x - 100, y: middle.y - 40 },
        { x: middle.x + 100, y: middle.y + 40 },
      );
      // isEnabled answers at once, and the stroke may be taken in a moment later, so the state is
      // polled.
      await expect.poll(() => page.getByRole('button', { name: 'Undo' }).isEnabled()).toBe(true);
      await tap(page, 'Done');
      await tap(page, 'Text');
      await page.getByRole('textbox', { name: 'Text' }).fill('Hello');
      await tap(page, 'OK');
      // This Done ends the whole edit, while the one above ended painting. The wait for the
      // download starts before the tap, so a quick save is not missed. With asking switched off no
      // card comes up, and waiting for one would run into the timeout.
      const saved = await saveToTavlora(page, dir, () => tap(page, 'Done'), { asked: false });
      await page.getByText('Saved to your photos.').waitFor();

      expect(saved.name).toMatch(/\.jpe?g$/i);
      const probed = await probeMedia(saved.path);
      // A JPEG is probed as a single video stream, and the list must hold just that one. Its size
      // is that of the photo made above, not of the canvas on screen.
      expect(probed.streams).toEqual([
        expect.objectContaining({ type: 'video', codec: 'mjpeg', width: 1200, height: 900 }),
      ]);
      // Full colour detail: 4:4:4, not the browser encoder's 4:2:0.
      const report = await ffmpegIn(path.dirname(saved.path), ['-i', path.basename(saved.path)]);
      // Given an input and no output, ffmpeg still describes the file in its log, which is where
      // the pixel format is read.
      expect(report.logs).toMatch(/Video: mjpeg.*yuvj444p/);
    });
  });

  it('keys: Ctrl+Z undoes a stroke, Ctrl+Y brings it back, "?" lists the shortcuts', async () => {
    const { session, dir } = each;
    const photo = await makePhotoJpeg(dir, 'keys.jpg', 800, 600);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await pick(page, 'Edit a photo', photo);
      await tap(page, 'Paint');
      const picture = await page.locator('canvas').first().boundingBox();
      if (!picture) throw new Error('no picture on screen');
      const middle = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
      await touchDrag(
        session,
        { x: middle.x - 80, y: middle.y },
        { x: middle.x + 80, y: middle.y },
      );
      const undo = page.getByRole('button', { name: 'Undo' });
      const redo = page.getByRole('button', { name: 'Redo' });
      await expect.poll(() => undo.isEnabled()).toBe(true);
      await page.keyboard.press('Control+z');
      // There is only one stroke, so a single undo leaves nothing more to take back: Undo goes off
      // and Redo comes on.
      await expect.poll(() => undo.isEnabled()).toBe(false);
      expect(await redo.isEnabled()).toBe(true);
      await page.keyboard.press('Control+y');
      await expect.poll(() => undo.isEnabled()).toBe(true);

      await page.keyboard.press('?');
      const sheet = page.locator('.tavlo-sheet');
      await sheet.getByText('Keyboard shortcuts').first().waitFor();
      // Reads the rows as they are at that moment, so the title is awaited first. Each key is
      // joined with the element after it, as in "Ctrl+Z Undo".
      const rows = await sheet
        .locator('dt')
        .evaluateAll((dts) =>
          dts.map((dt) => `${dt.textContent} ${dt.nextElementSibling?.textContent}`),
        );
      // Compares the full list in order, so a shortcut added, renamed or moved in this editor has
      // to be changed here too.
      expect(rows).toEqual([
        'Ctrl+Z Undo',
        'Ctrl+Y Redo',
        'Ctrl+S Done',
        'Delete Remove the chosen text',
        '? Keyboard shortcuts',
      ]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Escape closed the sheet alone: the editor is still open with its stroke.
      expect(await undo.isEnabled()).toBe(true);
    });
  });
});
