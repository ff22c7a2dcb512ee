/** "Edit a sound" from the home screen to the saved m4a, in both profiles. */
import { describe, expect, it } from 'vitest';
import { makeSoundMp3 } from '../support/media';
import { probeMedia } from '../support/probe';
import { PROFILES, chromiumPath, sessionForEachTest } from './session';
import { editAndSaveSound } from './sound_steps';

// The whole flow runs once for each profile, with the profile's name in the title.
describe.skipIf(!chromiumPath).each(PROFILES)('Edit a sound, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'sound');

  it('select, Delete, Undo, Redo, Fade in, Done: a stereo m4a 3 s shorter', async () => {
    const { session, dir } = each;
    // The steps are written for a sound of 10 s: they cut out 2–5 s, which leaves the 7 s checked
    // below.
    const mp3 = await makeSoundMp3(dir, 'tone.mp3', 10);
    await session.run(async () => {
      await session.home();
      const saved = await editAndSaveSound(session, mp3, dir);
      expect(saved.name).toMatch(/\.m4a$/);
      const probed = await probeMedia(saved.path);
      // A list of one entry also rules out a second stream in the file.
      expect(probed.streams).toEqual([
        expect.objectContaining({ type: 'audio', codec: 'aac', channels: 2 }),
      ]);
      // One digit allows less than 0.05 s of difference.
      expect(probed.duration).toBeCloseTo(7, 1);
    });
  });
});
