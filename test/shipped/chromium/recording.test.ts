/**
 * Recording with Chromium's fake microphone (a beep every second, allowed without a prompt): a
 * voice over on the timeline, from the playhead while the preview plays, saved and probed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeClockClip, makeSoundMp3 } from '../support/media';
import { call } from '../support/opfs';
import { BAR_POSITION } from '../support/preview_picture';
import { probeMedia } from '../support/probe';
import { ffmpegIn } from '../support/ffmpeg_tools';
import { PROFILES, chromiumPath, sessionForEachTest, pick, saveToTavlora, tap } from './session';

const fakeMicrophone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * How near a take's length must be to the time the test saw it run (seconds). The test's clock
 * starts when it sees "Recording" and stops when its Stop tap returns: on a loaded machine either
 * end can lag by a few tenths. A take that lost or gained a second still misses it.
 */
const NEAR_TEST_CLOCK = 0.75;

/** "0:02.1" → 2.1 */
function seconds(text: string): number {
  const [m, s] = text.split(':');
  return Number(m) * 60 + Number(s);
}

/**
 * Records for about `ms` through the open recording panel; answers the time recorded as the test
 * saw it, from the panel's first "Recording" to the Stop tap.
 */
async function recordFor(
  page: Page,
  ms: number,
  during: () => Promise<void> = async () => {},
  title = 'Record a voice over',
): Promise<number> {
  const panel = page.getByRole('presentation').filter({ hasText: title });
  await panel.getByText('Recording', { exact: true }).waitFor();
  const started = Date.now();
  await page.waitForTimeout(ms);
  await during();
  // The clock is held to the time gone before it was read: on a busy machine the reads and the
  // Stop tap after it take a good part of a second that the clock cannot have shown yet.
  const asked = (Date.now() - started) / 1000;
  const shown = seconds((await panel.getByTestId('recording-time').textContent()) ?? '');
  const level = await panel.getByRole('meter', { name: 'Level' }).getAttribute('aria-valuenow');
  await panel.getByRole('button', { name: 'Stop' }).tap();
  const recorded = (Date.now() - started) / 1000;
  // The panel's clock ran with the take; the fake microphone's beeps moved the meter.
  expect(shown).toBeGreaterThan(asked - 0.5);
  expect(level).not.toBeNull();
  await panel.waitFor({ state: 'detached' });
  return recorded;
}

async function loudness(file: string): Promise<number> {
  const dir = file.slice(0, file.lastIndexOf('/'));
  const name = file.slice(file.lastIndexOf('/') + 1);
  const run = await ffmpegIn(dir, ['-i', name, '-af', 'volumedetect', '-f', 'null', '-']);
  const max = /max_volume: (-?[\d.]+|-inf) dB/.exec(run.logs)?.[1];
  return max === undefined || max === '-inf' ? -Infinity : Number(max);
}

describe.skipIf(!chromiumPath).each(PROFILES)('Recording, in a %s', (kind) => {
  const each = sessionForEachTest(kind, 'recording', fakeMicrophone);

  it('a voice over recorded while the preview plays lands as "Voice 1" and is saved', async () => {
    const { session, dir } = each;
    const clip = await makeClockClip(dir, 'clip.mp4', 6);
    await session.run(async () => {
      const { page } = session;
      const voiceOverLines: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('voice over: ')) voiceOverLines.push(message.text());
      });
      await session.home();
      await tap(page, 'Advanced video editor');
      await pick(page, 'Video', clip);
      await page.getByText('0:00.0 / 0:06.0').waitFor();
      // The video's own sound is taken out, so what is saved is the voice alone.
      await page.getByRole('button', { name: 'Sound of clip.mp4' }).tap();
      await tap(page, 'Remove this track');

      await tap(page, 'Record');
      const transport = page.getByText(/^\d+:\d\d\.\d \/ 0:06\.0$/);
      const recorded = await recordFor(page, 2500, async () => {
        // The preview plays along from the playhead.
        const [at] = ((await transport.textContent()) ?? '').split(' / ');
        expect(seconds(at!)).toBeGreaterThan(1.5);
      });
      const bar = page.getByTestId('selection-bar');
      const label = bar.getByText(/^Voice 1\s+·\s+/);
      await label.waitFor();
      const length = seconds((await label.textContent())!.split('·')[1]!.trim());
      // The track is as long as the take ran, from the recorder's start to Stop (the app's own
      // clock; the test's, which waits on the page, is only near it).
      const told = voiceOverLines.at(-1) ?? '';
      const [, takeMs, trackMs] = /recorded (\d+) ms .*the track is (\d+) ms/.exec(told) ?? [];
      expect(Math.abs(Number(trackMs) - Number(takeMs))).toBeLessThan(200);
      expect(Math.abs(length - recorded)).toBeLessThan(NEAR_TEST_CLOCK);
      // The playhead is back where the voice over begins, and so is the picture: the clip's bar
      // stands at its start again, not where the preview was when Stop was tapped.
      await page.getByText('0:00.0 / 0:06.0').waitFor();
      await expect.poll(() => page.evaluate<number | null>(call(BAR_POSITION))).toBeLessThan(0.06);

      const mp3 = await saveToTavlora(page, dir, async () => {
        await tap(page, 'Save');
        await tap(page, /^Sound only \(MP3\)/);
        const card = page.getByRole('dialog', { name: 'Name this MP3' });
        await card.getByRole('textbox').fill('voice');
        await card.getByRole('button', { name: 'Save', exact: true }).tap();
      });
      const probed = await probeMedia(mp3.path);
      expect(probed.streams).toEqual([expect.objectContaining({ type: 'audio', codec: 'mp3' })]);
      expect(probed.duration).toBeCloseTo(6, 0);
      // The fake microphone's beeps are in it.
      expect(await loudness(mp3.path)).toBeGreaterThan(-30);
    });
  });

  it("a recording goes in at the sound editor's play line, and Undo takes it out", async () => {
    const { session, dir } = each;
    const mp3 = await makeSoundMp3(dir, 'tone.mp3', 4);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await pick(page, 'Edit a sound', mp3);
      await page.getByText('of 0:04.0').waitFor();
      await tap(page, 'Edit');
      await tap(page, 'Record');
      const recorded = await recordFor(page, 2000, async () => {}, 'Record into the sound');
      const length = page.getByText(/ of \d+:\d\d\.\d$/);
      await expect.poll(async () => (await length.textContent()) ?? '').not.toContain('of 0:04.0');
      const total = seconds(((await length.textContent()) ?? '').split(' of ')[1]!);
      expect(Math.abs(total - 4 - recorded)).toBeLessThan(NEAR_TEST_CLOCK);
      await tap(page, 'Undo');
      await page.getByText('of 0:04.0').waitFor();
      await tap(page, 'Redo');
      await page.getByText(/ of 0:0[56]\.\d$/).waitFor();
    });
  });

  it('"Record a new sound" on the home screen opens the take in the sound editor and saves it', async () => {
    const { session, dir } = each;
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await tap(page, 'Record a new sound');
      const recorded = await recordFor(page, 1500, async () => {}, 'Record a new sound');
      const length = page.getByText(/ of \d+:\d\d\.\d$/);
      await length.waitFor();
      const shown = seconds(((await length.textContent()) ?? '').split(' of ')[1]!);
      expect(Math.abs(shown - recorded)).toBeLessThan(NEAR_TEST_CLOCK);
      // Done at once, with no change: the take still comes out as the usual m4a, not its WAV.
      const saved = await saveToTavlora(page, dir, () => tap(page, 'Done'));
      await page.getByText('Saved with your sounds.').waitFor();
      expect(saved.name).toMatch(/\.m4a$/);
      const probed = await probeMedia(saved.path);
      expect(probed.streams).toEqual([expect.objectContaining({ type: 'audio', codec: 'aac' })]);
      expect(Math.abs(probed.duration - shown)).toBeLessThan(0.2);
    });
  });
});
