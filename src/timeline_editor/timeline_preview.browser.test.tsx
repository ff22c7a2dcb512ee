import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MediaDrafts } from '../media/media_drafts';
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { unmountAll, waitUntil } from '../../test/support/test_render';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import {
  closeTimelinePages,
  installTimelinePlatform,
  mountTimelineShell,
  openTimelinePage,
} from '../../test/support/timeline_shell';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const folder = '/tmp/timeline-preview';
const clip = folder + '/bar.mp4';
const seconds = 8;
const width = 320;
let nav: NavigatorState;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const picture = () => byTestId('timeline-picture') as HTMLCanvasElement | null;

/**
 * A white bar crossing a dark frame at an even speed, so the picture tells its own time; H.264
 * with one keyframe, so a seek far into it decodes many frames and takes a while.
 */
async function makeBarClip(): Promise<void> {
  await platform().files.mkdir(folder);
  const job = await platform().ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x202020:s=${width}x240:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=16x240:r=25:d=${seconds}`,
    // overlay places by the frame's time; drawbox here reads its position once.
    '-filter_complex',
    `[0][1]overlay=x='t*${(width - 16) / seconds}':y=0`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '1000',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  if (job.returnCode !== 0) throw new Error('Could not make the clip: ' + job.logs.slice(-400));
}

/** What the picture shows: none (nothing drawn, or all black), or the bar's time in the clip. */
function shown(): 'none' | number {
  const canvas = picture();
  if (!canvas || canvas.width === 0) return 'none';
  const row = canvas
    .getContext('2d')!
    .getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let sum = 0;
  let count = 0;
  let lightest = 0;
  for (let x = 0; x < canvas.width; x++) {
    const alpha = row[x * 4 + 3]!;
    const red = alpha === 0 ? 0 : row[x * 4]!;
    lightest = Math.max(lightest, red);
    if (red > 160) {
      sum += x;
      count += 1;
    }
  }
  if (lightest < 16) return 'none';
  if (count === 0) return 'none';
  const barLeft = ((sum / count + 0.5) / canvas.width) * width - 8;
  return (barLeft / (width - 16)) * seconds;
}

/** The bar's time in the clip, or −1 while none shows. */
const shownTime = () => {
  const what = shown();
  return what === 'none' ? -1 : what;
};

/** Samples the picture on every animation frame until `done`; answers what each frame showed. */
async function watchFrames(
  done: (seen: readonly ('none' | number)[]) => boolean,
  ms = 20_000,
): Promise<('none' | number)[]> {
  const seen: ('none' | number)[] = [];
  const until = performance.now() + ms;
  while (!done(seen)) {
    if (performance.now() > until) throw new Error('the playback did not get there');
    await new Promise((next) => requestAnimationFrame(next));
    seen.push(shown());
  }
  return seen;
}

/** Taps the ruler at timeline time `t` (40 px a second from the 96-px header). */
function seekTo(t: number) {
  const area = byTestId('timeline')!;
  const x = area.getBoundingClientRect().left - area.scrollLeft + 96 + t * 40;
  const shape = { pointerId: 7, bubbles: true, isPrimary: true, clientY: 10, clientX: x };
  const ruler = byTestId('ruler')!;
  ruler.dispatchEvent(new PointerEvent('pointerdown', shape));
  ruler.dispatchEvent(new PointerEvent('pointerup', shape));
}

describe('the timeline preview picture', () => {
  beforeAll(async () => {
    installTimelinePlatform('timeline-preview');
    await makeBarClip();
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    await page.viewport(412, 915);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());
  afterEach(() => closeTimelinePages(nav));

  it('holds the last frame across a cut while the player seeks, and a paused seek shows the new frame', async () => {
    const { pick } = await openTimelinePage(nav);
    pick(clip);
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await waitUntil(() => typeof shown() === 'number', 'the first picture', 30_000);

    // A cut of 2–5 s, then play from 1 s across it.
    seekTo(2);
    await page.getByRole('button', { name: 'Trim', exact: true }).click();
    await waitUntil(() => document.body.textContent.includes('is cut out'), 'the cut', 10_000);
    seekTo(1);
    await expect.poll(shownTime, { timeout: 10_000 }).toBeCloseTo(1, 0);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Until the picture is past the cut (a slow machine may take a while over the seek).
    const frames = await watchFrames((seen) => seen.some((f) => f !== 'none' && f > 5.2));
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const times = frames.filter((f): f is number => f !== 'none');
    // It played on both sides of the cut, and not one frame was empty in between.
    expect(times.some((t) => t < 2)).toBe(true);
    expect(frames.filter((f) => f === 'none')).toHaveLength(0);

    // Paused, a seek far back replaces the held frame once the player has it.
    seekTo(0.5);
    await expect.poll(shownTime, { timeout: 10_000 }).toBeCloseTo(0.5, 0);
  }, 90_000);
});
