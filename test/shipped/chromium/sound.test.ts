/** "Edit a sound" from the home screen to the saved m4a, in both profiles. */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSoundMp3, tempDir } from '../support/media';
import { probeMedia } from '../support/probe';
import { PROFILES, chromiumPath, openSession, type Session } from './session';
import { editAndSaveSound } from './sound_steps';

describe.skipIf(!chromiumPath).each(PROFILES)('Edit a sound, in a %s', (kind) => {
  let session: Session;
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir('sound');
    session = await openSession(kind);
  });
  afterEach(async () => {
    await session?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('select, Delete, Undo, Redo, Fade in, Done: a stereo m4a 3 s shorter', async () => {
    const mp3 = await makeSoundMp3(dir, 'tone.mp3', 10);
    await session.run(async () => {
      await session.home();
      const saved = await editAndSaveSound(session, mp3, dir);
      expect(saved.name).toMatch(/\.m4a$/);
      const probed = await probeMedia(saved.path);
      expect(probed.streams).toEqual([
        expect.objectContaining({ type: 'audio', codec: 'aac', channels: 2 }),
      ]);
      expect(probed.duration).toBeCloseTo(7, 1);
    });
  });
});
