/*
 * Drives the recording panel in a real browser page, with the web platform installed except for
 * its recorder, which is a stub. Each case opens the panel without awaiting its answer, waits
 * until the page shows the expected phase, then acts through a button or the stub's `end`, and
 * only then awaits the answer. The cases share one stub and one mounted shell, so each must put
 * back what it changed before the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform, platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import {
  VoiceCaptureError,
  type VoiceCapture,
  type VoiceCaptureEnd,
  type VoiceCaptureRefusal,
  type VoiceRecorder,
} from '../platform/voice_recorder';
import type { RecordedTake } from '../media/recording';
import { mountTimelineShell } from '../../test/support/timeline_shell';
import type { NavigatorState } from './navigator';
import { recordWithPanel } from './recording_panel';
import { unmountAll, waitUntil } from '../../test/support/test_render';

// The panel updates from promises and animation frames outside `act`; with this flag off React
// does not warn about that.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** A microphone the test steers: it refuses, or records bytes and ends when told. */
class StubRecorder implements VoiceRecorder {
  refusal: VoiceCaptureRefusal | null = null;
  end: ((how: VoiceCaptureEnd) => void) | null = null;
  start(options: { onData(chunk: Uint8Array): void }): Promise<VoiceCapture> {
    if (this.refusal) return Promise.reject(new VoiceCaptureError(this.refusal, 'stub'));
    let settle!: (how: VoiceCaptureEnd) => void;
    const ended = new Promise<VoiceCaptureEnd>((resolve) => (settle = resolve));
    const started = performance.now();
    let stoppedAt: number | null = null;
    const end = (how: VoiceCaptureEnd) => {
      // The first ending wins. If the take ends as 'hidden' and `stop()` follows, the bytes are
      // not sent twice and `ended` keeps 'hidden'.
      if (stoppedAt !== null) return;
      stoppedAt = performance.now();
      // The bytes go out before `ended` settles, so whoever waits for the end already has them.
      options.onData(new Uint8Array([1, 2, 3]));
      settle(how);
    };
    // The last take started is the one the test ends (a page under StrictMode starts two).
    this.end = end;
    return Promise.resolve({
      mimeType: 'audio/webm',
      extension: 'webm',
      level: () => 0.7,
      // Runs with the clock until the end, then stays at the length reached.
      elapsedMs: () => (stoppedAt ?? performance.now()) - started,
      stop: () => {
        end('stopped');
        return Promise.resolve();
      },
      ended,
    });
  }
  headphonesKnown() {
    return Promise.resolve(false);
  }
}

const recorder = new StubRecorder();
let nav: NavigatorState;
const text = () => document.body.textContent;

describe('the recording panel', () => {
  beforeAll(async () => {
    // `recorder` comes after the spread so that it replaces the web one, and the platform is in
    // place before the shell mounts.
    installPlatform({ ...installWebPlatform(), recorder });
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());

  it('a refused microphone says so, with the permissions card; Close answers nothing', async () => {
    // Set before the panel opens, because the sheet asks for the microphone as soon as it mounts.
    recorder.refusal = 'refused';
    const answer = recordWithPanel({
      title: 'Record a voice over',
      reason: 'For the test.',
      navigator: nav,
    });
    await waitUntil(() => text().includes('The microphone is not allowed'), 'the sentence', 10_000);
    expect(text()).toContain('Permissions');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await answer).toBeUndefined();
    // The stub is shared, so the next cases could not record while this stayed set.
    recorder.refusal = null;
  });

  it('shows the level while it records; a take that ends by itself is kept', async () => {
    const answer = recordWithPanel({
      title: 'Record a voice over',
      reason: 'For the test.',
      navigator: nav,
    });
    await waitUntil(() => document.querySelector('[role="meter"]') !== null, 'the meter', 10_000);
    // The meter is first drawn at 0 and gets its level on an animation frame, so its presence
    // alone is not enough. The stub's 0.7 becomes 70 percent.
    await waitUntil(
      () => document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow') === '70',
      'the level',
      5_000,
    );
    // Any ending but 'stopped' makes the panel finish the take by itself, with no button pressed.
    recorder.end!('hidden');
    const take = (await answer) as RecordedTake;
    expect(take.end).toBe('hidden');
    expect(await platform().files.readFile(take.path)).toEqual(new Uint8Array([1, 2, 3]));
    // The next case expects no .webm file to be left, so this take must not stay behind.
    await platform().files.remove(take.path);
  });

  it('Discard ends the take and leaves no file', async () => {
    const answer = recordWithPanel({
      title: 'Record a voice over',
      reason: 'For the test.',
      navigator: nav,
    });
    await waitUntil(() => document.querySelector('[role="meter"]') !== null, 'the meter', 10_000);
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    expect(await answer).toBeUndefined();
    const camera = (await platform().paths.temporaryDirectory()) + '/camera';
    const left = (await platform().files.list(camera)).filter((name) => name.endsWith('.webm'));
    expect(left).toEqual([]);
  });
});
