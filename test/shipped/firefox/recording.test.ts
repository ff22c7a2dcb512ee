/**
 * Recording in Firefox ESR with its fake microphone (a tone, allowed without a prompt): a voice
 * over on an empty timeline, saved as MP3 and probed; a recording put into a sound and undone.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSoundMp3, tempDir } from '../support/media';
import { probeMedia } from '../support/probe';
import {
  downloadsIn,
  firefoxPath,
  openFirefox,
  waitForDownload,
  type FirefoxSession,
} from './session';
import { pickWith, tap, waitForText } from './steps';

/**
 * Passed as extraPrefs, which openFirefox spreads after its own preferences, so these would win
 * over a preference of the same name. Without the second one a permission prompt would wait for an
 * answer that no step here gives.
 */
const fakeMicrophone = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
};

describe.skipIf(!firefoxPath)('recording in Firefox ESR with its fake microphone', () => {
  let media: string;
  let session: FirefoxSession;

  beforeAll(async () => {
    media = await tempDir('firefox-recording');
    session = await openFirefox({ extraPrefs: fakeMicrophone });
  });

  // Runs even when beforeAll failed halfway, so either variable may still be unset.
  afterAll(async () => {
    await session?.close();
    if (media) await rm(media, { recursive: true, force: true });
  });

  // The time counts from when the page shows "Recording", not from the tap, so a slow start does
  // not shorten the take. It returns right after the tap on Stop; callers wait for the result
  // themselves.
  async function record(ms: number): Promise<void> {
    const { page } = session;
    await tap(page, 'Record');
    await waitForText(page, 'Recording');
    await new Promise((resolve) => setTimeout(resolve, ms));
    await tap(page, 'Stop');
  }

  it('a voice over on an empty timeline lands as "Voice 1" and is saved as MP3', async () => {
    const { page, origin } = session;
    // The tests share one session, so the fault list is emptied in place and the check at the end
    // judges this test alone.
    session.faults.lines.splice(0);
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Advanced video editor');
    await tap(page, 'Advanced video editor');
    await waitForText(page, 'Add a video or a sound to start');
    await record(2000);
    await waitForText(page, 'Voice 1');
    // Taken before saving starts: waitForDownload answers only a file whose name is missing from
    // this set.
    const before = await downloadsIn(session.downloads);
    await tap(page, 'Save');
    await tap(page, 'Sound only (MP3)');
    await waitForText(page, 'Name this MP3');
    // The same name as the first tap: control takes the last match in the page, so the dialog's
    // button wins over the one beneath.
    await tap(page, 'Save');
    await waitForText(page, 'Save to phone', 180_000);
    await tap(page, 'Save to Tavlora');
    const saved = await waitForDownload(session.downloads, before);
    const probed = await probeMedia(saved);
    // Exactly one stream: a video or second audio stream would fail this too.
    expect(probed.streams).toEqual([expect.objectContaining({ type: 'audio', codec: 'mp3' })]);
    // The take was held for 2 s; the bounds leave room for slow starting and stopping.
    expect(probed.duration).toBeGreaterThan(1.5);
    expect(probed.duration).toBeLessThan(3);
    session.faults.check();
  });

  it("a recording goes in at the sound editor's play line, and Undo takes it out", async () => {
    const { page, origin } = session;
    session.faults.lines.splice(0);
    const mp3 = await makeSoundMp3(media, 'tone.mp3', 4);
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Edit a sound');
    await pickWith(page, 'Edit a sound', [mp3]);
    await waitForText(page, 'of 0:04.0', 60_000);
    await tap(page, 'Edit');
    // The card unfolds: a tap during its slide may land beside the button.
    await waitForText(page, 'Put in silence');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await record(2000);
    // This prefix fits every length under ten seconds, the old 0:04.0 included, so it only shows
    // that a length is there. The wait after it tells that the recording went in: 4 s plus about 2
    // s no longer reads 0:04.0.
    await waitForText(page, 'of 0:0', 60_000);
    await page.waitForFunction(() => !document.body.textContent?.includes('of 0:04.0'), {
      timeout: 60_000,
    });
    await tap(page, 'Undo');
    await waitForText(page, 'of 0:04.0', 60_000);
    session.faults.check();
  });
});
