/** The sound editor by keyboard alone, from the home screen to the saved m4a. */
import { describe, expect, it } from 'vitest';
import { makeSoundMp3 } from '../support/media';
import { probeMedia } from '../support/probe';
import { chromiumPath, pick, saveToTavlora, sessionForEachTest, tap } from './session';

describe.skipIf(!chromiumPath)('the sound editor by keyboard', () => {
  const each = sessionForEachTest('persistent profile', 'sound-keys');

  it('arrows move the play line, Ctrl+C/V paste, Ctrl+Z/Y, "?" lists the keys, Ctrl+S saves', async () => {
    const { session, dir } = each;
    const { page } = session;
    const mp3 = await makeSoundMp3(dir, 'keys.mp3', 4);
    await session.run(async () => {
      await session.home();
      await pick(page, 'Edit a sound', mp3);
      const time = page.getByTestId('play-time');
      await page.getByText('0:00.0 of 0:04.0').waitFor();
      // All 4 s are copied, so the paste further down must double the sound to 8 s.
      await tap(page, 'Select all');
      await page.keyboard.press('Control+C');
      await page.getByText('Copied. Paste puts it at the play line.').waitFor();
      await tap(page, 'Select none');
      await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('ArrowRight');
      // Shift+Right moves 1 s and Right alone 0.1 s: from 0:00.0 that makes 0:01.1, with the total
      // unchanged.
      await expect.poll(() => time.textContent()).toBe('0:01.1 of 0:04.0');
      // Paste, undo and redo take the total from 4 s to 8, back to 4 and to 8 again. Waiting for
      // each total keeps the next key from landing on an unfinished edit.
      await page.keyboard.press('Control+V');
      await page.getByText('of 0:08.0').waitFor();
      await page.keyboard.press('Control+Z');
      await page.getByText('of 0:04.0').waitFor();
      await page.keyboard.press('Control+Y');
      await page.getByText('of 0:08.0').waitFor();

      await page.keyboard.press('?');
      const sheet = page.getByRole('heading', { name: 'Keyboard shortcuts' });
      await sheet.waitFor();
      for (const [keys, label] of [
        ['Ctrl+Z', 'Undo'],
        ['Ctrl+Y', 'Redo'],
        ['Ctrl+V', 'Paste'],
        ['Ctrl+S', 'Done'],
        ['Shift+→', 'Play line forward 1 s'],
      ]) {
        // The description is the element right after the key's `dt`. The exact match keeps a
        // longer entry that merely contains the same keys from being taken.
        await expect
          .poll(() =>
            page
              .locator('dt')
              .getByText(keys!, { exact: true })
              .evaluate((dt) => dt.nextElementSibling?.textContent),
          )
          .toBe(label);
      }
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // A key press does not wait for a button to be ready as a tap does, so the test waits for
      // Done itself before pressing Ctrl+S.
      await expect.poll(() => page.getByRole('button', { name: 'Done' }).isEnabled()).toBe(true);
      const saved = await saveToTavlora(page, dir, () => page.keyboard.press('Control+S'));
      await page.getByText('Saved with your sounds.').waitFor();
      const probed = await probeMedia(saved.path);
      // The redo was the last edit, so the saved sound has the pasted length.
      expect(probed.duration).toBeCloseTo(8, 0);
    });
  });
});
