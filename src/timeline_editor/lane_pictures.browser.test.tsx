import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MediaDrafts } from '../media/media_drafts';
import type { PickedFile } from '../platform/pickers';
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import { MediaEditPage } from './media_edit_page';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import { installTimelinePlatform, mountTimelineShell } from '../../test/support/timeline_shell';
import type { TimelinePickers } from './timeline_host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const folder = '/tmp/lane-pictures-test';
const clip = folder + '/clip.mp4';
const song = folder + '/song.mp3';
let nav: NavigatorState;

const waitFor = (check: () => boolean, what: string, ms = 60_000) => waitUntil(check, what, ms);

/** How many pixels of the lane's canvases are drawn, and how many different colours they have. */
function drawn(trackId: number): { tiles: number; inked: number; colours: number } {
  const canvases = [
    ...document.querySelectorAll<HTMLCanvasElement>(
      `[data-testid="track-picture-${trackId}"] canvas`,
    ),
  ];
  let inked = 0;
  const colours = new Set<number>();
  for (const canvas of canvases) {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! === 0) continue;
      inked++;
      colours.add(((data[i]! >> 4) << 8) | ((data[i + 1]! >> 4) << 4) | (data[i + 2]! >> 4));
    }
  }
  return { tiles: canvases.length, inked, colours: colours.size };
}

/** Columns (css px from the canvas's left) whose waveform line is taller than a hairline. */
function loudColumns(canvas: HTMLCanvasElement): boolean[] {
  const { width, height } = canvas;
  const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  const ratio = width / canvas.getBoundingClientRect().width;
  const columns: boolean[] = [];
  for (let css = 0; css * ratio < width; css++) {
    const x = Math.floor(css * ratio);
    let inked = 0;
    for (let y = 0; y < height; y++) if (data[(y * width + x) * 4 + 3]! > 0) inked++;
    columns.push(inked > 4 * ratio);
  }
  return columns;
}

const laneOf = (name: string) =>
  document.querySelector<HTMLElement>(`[data-testid^="lane-"][aria-label="${name}"]`)!;
const idOf = (name: string) => Number(laneOf(name).dataset.testid!.slice('lane-'.length));

describe('lane pictures', () => {
  beforeAll(async () => {
    installTimelinePlatform('lane-pictures');
    await platform().files.mkdir(folder);
    await makeClip(clip, 6);
    const job = await platform().ffmpeg.execute([
      '-y',
      '-f',
      'lavfi',
      // Two seconds of tone, two of silence, and so on: a waveform with gaps to see.
      '-i',
      "sine=frequency=330:duration=40,volume=enable='gt(mod(t,4),2)':volume=0",
      '-c:a',
      'libmp3lame',
      song,
    ]);
    if (job.returnCode !== 0) throw new Error('Could not make the test sound: ' + job.logs);
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());

  it('draws frames along the video, the waveform along a sound, only where they are seen', async () => {
    const queue: PickedFile[] = [];
    const pickers: TimelinePickers = {
      pickFile: () => Promise.resolve(queue.shift() ?? null),
      pickFiles: () => Promise.resolve(queue.splice(0)),
    };
    void nav.pushPage<void>(() => <MediaEditPage pickers={pickers} />, { name: '/media_edit' });
    await waitFor(() => document.body.textContent.includes('Add a video'), 'the empty page');
    queue.push({ path: clip, name: 'clip.mp4', size: 1 });
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await waitFor(() => laneOf('clip.mp4') !== null, 'the video lane');
    queue.push({ path: song, name: 'song.mp3', size: 1 });
    await page.getByRole('button', { name: 'Add sound', exact: true }).click();
    await waitFor(() => document.body.textContent.includes('The lengths differ'), 'the question');
    await page.getByRole('button', { name: 'Leave them', exact: true }).click();

    const video = idOf('clip.mp4');
    const sound = idOf('song.mp3');
    // Frames: a moving test picture has many colours.
    await waitFor(() => drawn(video).colours > 50, 'the frames of the video');
    // The waveform: ink in one colour, with the silent seconds left nearly bare.
    await waitFor(() => drawn(sound).inked > 1000, 'the waveform of the sound');
    const lane = laneOf('song.mp3');
    expect(lane.querySelector('[data-picture="waveform"]')).not.toBeNull();
    expect(laneOf('clip.mp4').querySelector('[data-picture="thumbnails"]')).not.toBeNull();

    // The 40-s sound at 40 px/s is 1600 px: of its four canvases only those near the view exist.
    const tilesAtStart = drawn(sound).tiles;
    expect(tilesAtStart).toBeLessThan(4);
    const area = document.querySelector<HTMLElement>('[data-testid="timeline"]')!;
    area.scrollLeft = 1500;
    await waitFor(
      () =>
        [...lane.querySelectorAll('canvas')].some((c) => c.dataset.tile === '3') &&
        drawn(sound).inked > 0,
      'the canvas at the far end',
    );
    expect(lane.querySelector('canvas[data-tile="0"]')).toBeNull();
  });

  // Goes on with the page the test above left: the video and the 40-s sound, scrolled to its end.
  it('a scroll reuses the canvases and draws the tile it shows before it returns; a zoom redraws', async () => {
    const area = document.querySelector<HTMLElement>('[data-testid="timeline"]')!;
    const lane = laneOf('song.mp3');
    const canvases = () => [...lane.querySelectorAll<HTMLCanvasElement>('canvas:not([hidden])')];
    const tile = (index: number) => lane.querySelector<HTMLCanvasElement>(`[data-tile="${index}"]`);
    /** Whether a canvas shows its tile's stretch of the sound: tone for 2 s, silence for 2 s. */
    const showsTile = (canvas: HTMLCanvasElement | null, pps: number) => {
      if (!canvas) return false;
      const from = Number(canvas.dataset.tile) * 512;
      const loud = loudColumns(canvas);
      const wrong = loud.filter((isLoud, x) => isLoud !== ((from + x) / pps) % 4 < 2).length;
      // A column or two at each edge of tone may go either way.
      return loud.length > 0 && wrong <= 2 * Math.ceil(loud.length / (2 * pps));
    };
    const scrollTo = (left: number) => {
      area.scrollLeft = left;
      area.dispatchEvent(new Event('scroll'));
    };
    scrollTo(0);
    await waitFor(() => showsTile(tile(0), 40), 'the first tile', 5000);
    const before = canvases();

    // In the same task as the scroll: the tile that shows the view's middle is there and drawn,
    // on a canvas that served another tile before.
    scrollTo(1300);
    const middle = Math.floor((1300 + area.clientWidth / 2 - lane.offsetLeft) / 512);
    expect(middle).toBe(2);
    expect(showsTile(tile(middle), 40)).toBe(true);
    expect(tile(0)).toBeNull();
    const after = canvases();
    expect(before.every((canvas) => after.includes(canvas))).toBe(true);
    // Those beside the view are drawn when the page is idle.
    await waitFor(() => after.every((c) => showsTile(c, 40)), 'the tiles beside the view', 5000);

    await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
    await waitFor(() => canvases().every((c) => showsTile(c, 60)), 'the zoomed waveform', 5000);

    // Once all is drawn, a still timeline asks for no more idle turns.
    const asked = vi.spyOn(window, 'requestIdleCallback');
    try {
      await settle(500);
      expect(asked).not.toHaveBeenCalled();
    } finally {
      asked.mockRestore();
    }
  });
});
