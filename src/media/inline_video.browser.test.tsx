/*
 * Mounts the scrubber in a real browser with a real player and a generated four-second clip, then
 * checks it before loading, after loading, after a seek by the player and after a key press. The
 * steps share one player and build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { platform } from '../platform/platform';
import type { VideoPlayer } from '../platform/players';
import { installWebPlatform } from '../platform/web';
import { mountInBody, unmountAll, waitUntil } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { makeClip } from '../../test/support/test_clip';
import { VideoScrubber } from './inline_video';

const shots = '../../tmp/e1-scrubber';
const clip = '/tmp/scrubber-test/clip.mp4';

const waitFor = (check: () => boolean, what: string, ms = 10_000) => waitUntil(check, what, ms);

const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
const slider = () => document.querySelector<HTMLInputElement>('input[type="range"]')!;

// Turns off React's `act` checks: updates here come from the video's own events, outside any `act`
// call, and the test polls for their results.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

describe('VideoScrubber on a real video', () => {
  let player: VideoPlayer;

  beforeAll(async () => {
    installWebPlatform();
    await makeClip(clip, 4);
  });
  afterAll(async () => {
    // Unmounts first, so the scrubber has stopped listening before its player is disposed.
    await unmountAll();
    player.dispose();
  });

  it('waits disabled at 0:00, then shows the length and follows seeks and the keyboard', async () => {
    player = platform().players.videoPlayer();
    // Mounted before the load, so the disabled state can be seen.
    await mountInBody(
      <AppThemeScope mode="dark">
        <div style={{ background: '#000', paddingTop: 40 }}>
          <VideoScrubber player={player} themed={false} />
        </div>
      </AppThemeScope>,
    );
    expect(slider().disabled).toBe(true);
    expect([text('scrubber-position'), text('scrubber-length')]).toEqual(['0:00', '0:00']);

    await player.load(clip);
    await waitFor(() => text('scrubber-length') === '0:04', 'the length');
    expect(slider().disabled).toBe(false);
    expect(Number(slider().max)).toBeGreaterThanOrEqual(3900);

    player.seek(2600);
    await waitFor(() => text('scrubber-position') === '0:02', 'the seek to show');
    // A precision of -1 accepts a difference of less than 5 ms, since a video seldom lands on the
    // exact millisecond.
    expect(Number(slider().value)).toBeCloseTo(2600, -1);
    await page.screenshot({ path: `${shots}/dark-at-2s.png` });

    // End jumps to the length: the drag's final seek takes the player there.
    slider().focus();
    await userEvent.keyboard('{End}');
    await waitFor(() => player.positionMs() > 3900, 'the seek to the end');
    expect(text('scrubber-position')).toBe('0:04');
  });
});
