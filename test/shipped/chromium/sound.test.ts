/** "Edit a sound" from the home screen to the saved m4a, in both profiles. */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSoundMp3, tempDir } from '../support/media';
import { probeMedia } from '../support/probe';
import {
  PROFILES,
  chromiumPath,
  openSession,
  pick,
  saveToTavlora,
  tap,
  touchDrag,
  type Session,
} from './session';

/** Selects from `start` to `end` (fractions of the whole sound) with a finger on the waveform. */
export async function selectOnWaveform(session: Session, start: number, end: number) {
  const box = await session.page.getByRole('img', { name: 'Waveform' }).boundingBox();
  if (!box) throw new Error('no waveform on screen');
  const y = box.y + box.height / 2;
  await touchDrag(session, { x: box.x + box.width * start, y }, { x: box.x + box.width * end, y });
}

/** Picks `mp3` (10 s), deletes 2–5 s with undo and redo on the way, fades in, saves. */
export async function editAndSaveSound(session: Session, mp3: string, dir: string) {
  const { page } = session;
  await pick(page, 'Edit a sound', mp3);
  await page.getByRole('img', { name: 'Waveform' }).waitFor();
  await page.getByText('of 0:10.0').waitFor();
  await selectOnWaveform(session, 0.2, 0.5);
  await page.getByText('Selected 0:02.0 – 0:05.0 (0:03.0)').waitFor();
  await tap(page, 'Edit');
  await tap(page, 'Delete');
  await page.getByText('of 0:07.0').waitFor();
  await tap(page, 'Undo');
  await page.getByText('of 0:10.0').waitFor();
  await tap(page, 'Redo');
  await page.getByText('of 0:07.0').waitFor();
  await tap(page, 'Effects');
  await tap(page, 'Fade in');
  await expect.poll(() => page.getByRole('button', { name: 'Done' }).isEnabled()).toBe(true);
  const saved = await saveToTavlora(page, dir, () => tap(page, 'Done'));
  await page.getByText('Saved with your sounds.').waitFor();
  return saved;
}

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
