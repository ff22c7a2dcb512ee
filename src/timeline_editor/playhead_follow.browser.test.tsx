/*
 * Plays a generated clip in a real browser page and checks that the timeline scrolls after the
 * playhead, except while a finger rests on it. The case judges by what the page shows: the clock's
 * text, the scroll offset and the position of the playhead line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MediaDrafts } from '../media/media_drafts';
import type { NavigatorState } from '../ui_kit/navigator';
import { unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import {
  closeTimelinePages,
  installTimelinePlatform,
  mountTimelineShell,
  openTimelinePage,
} from '../../test/support/timeline_shell';

// Updates here come from real clicks and timers outside `act`, which React would otherwise warn
// about.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const clip = '/tmp/playhead-follow/clip.mp4';
let nav: NavigatorState;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Takes the piece after the first separator, so "0:04.2" gives 4.2 and minutes are ignored. With
 * no clock on the page the result is NaN, which fails a `>=` test, so a wait simply goes on.
 */
const clockAt = () => Number((byTestId('timeline-clock')?.textContent ?? '').split(/[: /]+/)[1]);
const tap = (name: string) => page.getByRole('button', { name, exact: true }).click();

/** Whether the playhead line lies inside the timeline's visible width. */
function playheadInView(): boolean {
  const view = byTestId('timeline')!.getBoundingClientRect();
  const line = byTestId('playhead')!.getBoundingClientRect();
  return line.left >= view.left && line.right <= view.right;
}

function touch(type: 'touchstart' | 'touchend', target: HTMLElement) {
  const finger = new Touch({ identifier: 1, target, clientX: 200, clientY: 100 });
  // A lifted finger is no longer in `touches`; it appears in `changedTouches` alone.
  const down = type === 'touchstart' ? [finger] : [];
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, touches: down, changedTouches: [finger] }),
  );
}

describe('the timeline follows the playhead', () => {
  beforeAll(async () => {
    installTimelinePlatform('playhead-follow');
    await makeClip(clip, 14);
    // Done before the shell mounts, so that a project saved earlier is not picked up.
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    await page.viewport(412, 915);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());
  afterEach(() => closeTimelinePages(nav));

  it('pages on while playing; a finger on the lanes holds the view until it lifts', async () => {
    const { pick } = await openTimelinePage(nav);
    pick(clip);
    await tap('Video');
    await waitUntil(() => byTestId('timeline-picture') !== null, 'the video', 30_000);
    // 90 px a second: about 3.5 s in view.
    await tap('Zoom in');
    await tap('Zoom in');
    const area = byTestId('timeline')!;

    touch('touchstart', area);
    await tap('Play');
    // 4.2 s lies beyond the 3.5 s in view, so an unmoved scroll offset shows that the touch is
    // holding the view.
    await waitUntil(() => clockAt() >= 4.2, 'the playhead past the view', 15_000);
    expect(area.scrollLeft).toBe(0);
    expect(playheadInView()).toBe(false);

    touch('touchend', area);
    await waitUntil(() => area.scrollLeft > 0, 'the view to follow again', 6000);
    expect(playheadInView()).toBe(true);
    await tap('Pause');
  }, 60_000);
});
