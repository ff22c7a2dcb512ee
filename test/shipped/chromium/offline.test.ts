/** After one visit the app works offline: a reload without network, then a sound edit saved. */
import { describe, expect, it } from 'vitest';
import { makeSoundMp3 } from '../support/media';
import { probeMedia } from '../support/probe';
import { PROFILES, chromiumPath, sessionForEachTest } from './session';
import { editAndSaveSound } from './sound_steps';

describe.skipIf(!chromiumPath).each(PROFILES)('Offline, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'offline');

  it('the first visit is enough: offline, a reload opens the app and a sound edit saves', async () => {
    const { session, dir } = each;
    const mp3 = await makeSoundMp3(dir, 'tone.mp3', 10);
    await session.run(async () => {
      const { page, context } = session;
      await session.home();
      // The worker is active once its precache is complete.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Edit a sound' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const saved = await editAndSaveSound(session, mp3, dir);
      const probed = await probeMedia(saved.path);
      expect(probed.duration).toBeCloseTo(7, 1);
    });
  });
});
