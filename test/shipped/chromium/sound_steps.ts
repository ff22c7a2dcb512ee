/** The sound flow's steps, shared by the sound and the offline flows. */
import { expect } from 'vitest';
import { pick, saveToTavlora, tap, touchDrag, type Session } from './session';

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
