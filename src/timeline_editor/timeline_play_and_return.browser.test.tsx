/*
 * Checks in a real browser that a video's sound file is opened before Play is pressed, and that
 * Play then starts it at once without opening it again. The platform's sound players are wrapped
 * so that each finished load and each start is recorded in `sounds`, while the real player does
 * the work. The test sets the tap's time against the start's time, both taken from
 * `performance.now()`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MediaDrafts } from '../media/media_drafts';
import type { SoundPlayer } from '../platform/players';
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import { videoDraftKind } from '../video_editor/video_edit_state';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import {
  closeTimelinePages,
  installTimelinePlatform,
  mountTimelineShell,
  openTimelinePage,
} from '../../test/support/timeline_shell';

// Lets React run updates on its own schedule, without warning that they are not wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const folder = '/tmp/timeline-transport';
const clip = folder + '/clip.mp4';
let nav: NavigatorState;

const waitFor = (check: () => boolean, what: string, ms = 30_000) => waitUntil(check, what, ms);
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const lanes = () => document.querySelectorAll('[data-testid^="lane-"]').length;

/** What the sound players did, as the page's real players did it. */
const sounds = { opened: 0, asked: [] as number[] };

/** The web platform's sound players, counting the files they opened and when each was started. */
function watchedSoundPlayer(make: () => SoundPlayer): SoundPlayer {
  const player = make();
  return {
    load: async (path) => {
      await player.load(path);
      // Counted after the load has settled, so `opened` means ready, not merely asked for.
      sounds.opened += 1;
    },
    play: () => {
      // Taken before the real `play`, which leaves the player's own starting time out of the
      // measurement.
      sounds.asked.push(performance.now());
      return player.play();
    },
    pause: () => player.pause(),
    seek: (ms) => player.seek(ms),
    setVolume: (volume) => player.setVolume(volume),
    setLooping: (looping) => player.setLooping(looping),
    positionMs: () => player.positionMs(),
    dispose: () => player.dispose(),
  };
}

async function openPage() {
  const { pick } = await openTimelinePage(nav);
  pick(clip);
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await waitFor(() => lanes() === 2 && byTestId('timeline-picture') !== null, 'the video');
}

/** The time of the next tap on the button named `name`, taken as the page gets it. */
function nextTapOn(name: string): Promise<number> {
  return new Promise((resolve) => {
    const onClick = (event: Event) => {
      if (!(event.target instanceof Element)) return;
      // The click may land on the icon inside the button, so the button is looked for upwards.
      // Other clicks leave the listener in place.
      if (event.target.closest(`button[aria-label="${name}"]`) === null) return;
      document.removeEventListener('click', onClick, true);
      resolve(performance.now());
    };
    // The capture phase on the document comes before the button's own handler, so the time is
    // taken before the page reacts.
    document.addEventListener('click', onClick, true);
  });
}

describe('the timeline transport', () => {
  beforeAll(async () => {
    installTimelinePlatform('timeline-transport', (players) => ({
      soundPlayer: () => watchedSoundPlayer(() => players.soundPlayer()),
      videoPlayer: () => players.videoPlayer(),
      playbackEngine: () => players.playbackEngine(),
    }));
    await platform().files.mkdir(folder);
    await makeClip(clip, 4);
    // A draft left by an earlier run could otherwise bring its project back.
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    await page.viewport(412, 915);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());
  afterEach(() => closeTimelinePages(nav));

  // Headless Chromium's own start of an <audio> (its play() settling) varies by 100 ms between
  // runs, first or not, so what is measured is what the page does: Play only starts the player.
  it("the video's sound is open before the first Play, which starts it at once", async () => {
    // The counters are shared by the whole module, so they start from zero here.
    sounds.opened = 0;
    sounds.asked = [];
    await openPage();
    await waitFor(() => sounds.opened === 1, "the video's sound to open before Play", 8000);
    // Has to listen before the click is made, or the tap would be missed.
    const tapped = nextTapOn('Play');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const at = await tapped;
    await waitFor(() => sounds.asked.length === 1, 'the sound to start');
    expect(sounds.asked[0]! - at).toBeLessThanOrEqual(20);
    expect(sounds.opened).toBe(1);
  }, 60_000);
});
