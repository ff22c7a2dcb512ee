/*
 * Runs whole user flows on the timeline page in a real browser, from picking media through the
 * video, sound and photo editors and back, with trims, cuts, undo, keys, zoom, seeking and touch.
 * Test media is made once with ffmpeg and one navigator is mounted for all tests. A test opens the
 * page, queues the file a picker will answer with, presses buttons, and then compares the lanes on
 * screen, the clock and the stored draft. Lane positions follow x = 96 + 40·t until a test zooms,
 * with t counted from the project's start. Font size, viewport and drafts are shared, so whatever
 * a test changes there must be put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { probe, videoSize } from '../ffmpeg/ffmpeg_media_io';
import { dragSelect } from '../../test/support/waveform_test_gestures';
import { MediaDrafts } from '../media/media_drafts';
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { TextSize } from '../ui_kit/text_size';
import { showsScrollbar } from '../../test/support/always_scrollbar_probe';

import { settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import { videoDraftKind } from '../video_editor/video_edit_state';
import { tooLongMessage } from './add_media_rules';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import {
  closeTimelinePages,
  installTimelinePlatform,
  mountTimelineShell,
  openTimelinePage,
  pushTimelinePage,
  queuedPickers,
} from '../../test/support/timeline_shell';

// Tells React that updates here are not wrapped in `act`. The page renders by itself as real input
// arrives, and with the flag on React would warn about those updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The media lives on the platform that `beforeAll` installs, so nothing may touch these paths
 * before that.
 */
const folder = '/tmp/timeline-flows';
const clip = folder + '/clip.mp4';
const silent = folder + '/silent.mp4';
const song = folder + '/song.m4a';
const photo = folder + '/photo.png';
/**
 * Set once in `beforeAll` and used by every test; `afterEach` closes the pages on it, so the next
 * test starts from the home page.
 */
let nav: NavigatorState;

/**
 * The default of 30 s leaves room for steps that wait for ffmpeg. The slowest ones, which make a
 * whole new file, pass 60 s instead.
 */
const waitFor = (check: () => boolean, what: string, ms = 30_000) => waitUntil(check, what, ms);

/** Checks what the page shows once it has caught up: under load a render may lag a pointer event. */
const soon = <T,>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 });

const bodyText = () => document.body.textContent;
/**
 * Looks the element up anew on each call, so a poll sees what a later render has put there.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * In document order, with offsets in the timeline's own content, so scrolling does not change
 * them. At 40 px a second a lane at 176 with width 80 starts 2 s after the project does and runs 2
 * s.
 */
const lanes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="lane-"]')].map((e) => ({
    name: e.getAttribute('aria-label'),
    left: e.offsetLeft,
    width: e.offsetWidth,
  }));
/**
 * Matches the whole label, so `clip.mp4` does not find `Sound of clip.mp4`. A missing lane
 * surfaces as a null error in whatever uses it.
 */
const laneNamed = (name: string) =>
  document.querySelector<HTMLElement>(`[data-testid^="lane-"][aria-label="${name}"]`)!;
/**
 * Playhead and total in one text, such as `0:02.0 / 0:06.0`; empty while there is no clock.
 */
const clockText = () => byTestId('timeline-clock')?.textContent ?? '';
const selectionText = () => byTestId('selection-bar')?.textContent ?? '';
/**
 * Tells an editor laid over the timeline from the timeline itself: tests wait for `/media_edit` to
 * be on top again.
 */
const topRoute = () => nav.stack.at(-1)?.name;

/**
 * Only the fields the tests compare. It describes the draft's JSON and is not checked against it
 * when loaded.
 */
interface StoredTrack {
  path: string;
  /**
   * Seconds in the file itself. What shows can differ: a 6-s song with `trimmedTo` 4 is drawn 4 s
   * long, and one with `extendedTo` 36,000 fills ten hours.
   */
  length: number;
  /**
   * Seconds on the project's time line, where the earliest track need not stand at 0: a sound can
   * be dragged to −1.
   */
  start: number;
  /**
   * Null when the track runs its full length, which is also what a replaced file must come back
   * to.
   */
  trimmedTo: number | null;
  extendedTo: number | null;
  /**
   * True for a video's own sound while it still moves and goes with that video.
   */
  linked: boolean;
}
interface StoredProject {
  video: StoredTrack | null;
  audio: StoredTrack[];
  /**
   * Pairs of start and end in seconds: `[[0, 3]]` is one cut over the first three seconds.
   */
  cuts: number[][];
}

/** The project as the page last wrote it. */
async function storedProject(): Promise<StoredProject> {
  // Saving is not immediate, so a load without this wait could return the draft from before the
  // last edit.
  await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
  const draft = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
  return draft as unknown as StoredProject;
}

/** Waits until the stored project passes `check`, and answers it. */
async function storedWhen(check: (project: StoredProject) => boolean, what: string) {
  // Reads the draft again every 50 ms until it passes. An editor's result can reach the draft
  // later than the route changes back, so a single read may still find the old file.
  let project = await storedProject();
  const until = Date.now() + 30_000;
  while (!check(project)) {
    if (Date.now() > until) throw new Error('Timed out waiting for ' + what);
    await settle(50);
    project = await storedProject();
  }
  // The very object that passed the check, so what follows is compared with the same state and not
  // with a later one.
  return project;
}

async function streamsOf(path: string): Promise<string[]> {
  const info = (await probe(path)).mediaInformation as { streams: { codec_type: string }[] };
  // Sorted, so the order of the streams inside the file does not matter to the comparison.
  return info.streams.map((s) => s.codec_type).sort();
}

async function run(args: string[], what: string): Promise<void> {
  // `-y` overwrites what an earlier run left behind, since ffmpeg would otherwise refuse to write
  // over an existing file.
  const job = await platform().ffmpeg.execute(['-y', ...args]);
  // A failed command does not throw by itself; without this check the tests would fail later, on a
  // file that is not there.
  if (job.returnCode !== 0) throw new Error('Could not make ' + what + ': ' + job.logs);
}

const openPage = () => openTimelinePage(nav);

async function tap(name: string) {
  // Exact, because names are otherwise matched by part and without regard to case: `Trim` would
  // also find `Trim "song.m4a"`.
  await page.getByRole('button', { name, exact: true }).click();
}

/** A press at `x`, moves to each of `to` (client x) and, unless `hold`, the release. */
function drag(target: HTMLElement, x: number, to: readonly number[], hold = false) {
  // Press, moves and release carry one pointer id, so the page takes them for a single gesture.
  // They bubble, so handlers further up receive them too.
  const shape = { pointerId: 5, bubbles: true, isPrimary: true, clientY: 10 };
  // Dispatched straight on the target, without the browser looking for what lies on top. Even a
  // lane covered by a cut gets the press.
  target.dispatchEvent(new PointerEvent('pointerdown', { ...shape, clientX: x }));
  for (const clientX of to)
    target.dispatchEvent(new PointerEvent('pointermove', { ...shape, clientX }));
  // Lets go at the last point moved to, or at the press when there was no move, so an empty `to`
  // makes a tap.
  const release = () =>
    target.dispatchEvent(new PointerEvent('pointerup', { ...shape, clientX: to.at(-1) ?? x }));
  if (!hold) release();
  // Useful with `hold`, where the caller looks at the page in mid-drag and then lets go; without
  // it the release has already happened.
  return release;
}

/** A real finger swipe through the browser's touch input, between two client points. */
async function swipe(fromX: number, fromY: number, toX: number, toY: number) {
  // Touch input is given in the coordinates of the page around the test's (scaled) frame.
  const frame = window.frameElement?.getBoundingClientRect();
  // A frame drawn 180 px wide around a page of 360 px gives 0.5, so x = 300 in the page becomes
  // 150 from the frame's left edge. Without a frame the points pass unchanged.
  const scale = frame ? frame.width / window.innerWidth : 1;
  // Goes through the browser's own touch handling, so it can pan the page as a finger does. The
  // made-up pointer events of `drag` never cause a native scroll.
  const session = cdp();
  const touch = (x: number, y: number) => [
    { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: touch(fromX, fromY),
  });
  // Ten moves with a frame between them, so the browser sees a finger travelling and not one jump.
  // From 300 to 100 that is 20 px a step.
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    const y = fromY + ((toY - fromY) * step) / 10;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  // An empty list of points means that no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags a lane by dx px in two steps (the first is past the tap slop). */
async function dragLane(name: string, dx: number) {
  // The 200 is only a point of reference, as the lane moves by the difference: dx = 80 goes 200,
  // 240, 280 and shifts the track by 2 s.
  drag(laneNamed(name), 200, [200 + dx / 2, 200 + dx]);
  await settle(50);
}

describe('MediaEditPage flows', () => {
  beforeAll(async () => {
    // Must come first: the folder, ffmpeg and the drafts below all go through the installed
    // platform.
    installTimelinePlatform('timeline-flows');
    await platform().files.mkdir(folder);
    // Four seconds with picture and sound, so adding it makes two lanes of 160 px each.
    await makeClip(clip, 4);
    await run(
      [
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x180:rate=25:duration=2',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        silent,
      ],
      'the silent clip',
    );
    await run(
      ['-f', 'lavfi', '-i', 'sine=frequency=660:duration=6', '-c:a', 'aac', song],
      'a song',
    );
    await run(
      ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:duration=1', '-frames:v', '1', photo],
      'a photo',
    );
    // Drafts left by an earlier run would open the page with an old project, or the video editor
    // with old edits of this clip.
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());
  // Only the pages go; the shell stays mounted until `afterAll`.
  afterEach(() => closeTimelinePages(nav));

  // Two rounds through the video editor. The first returns a shorter file with sound, which must
  // replace both tracks and clear their trims; the second returns a file without sound, which must
  // take the linked track away.
  it("the video editor's result replaces the video; its own sound follows, and goes when the result is muted", async () => {
    const { pick } = await openPage();
    // Queued before the button is pressed, so the picker has its answer ready when the flow asks
    // for a file.
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');

    // Trims on both tracks, which the new file must clear.
    await page.getByRole('button', { name: 'Sound of clip.mp4' }).click();
    await tap('Edit this layer');
    await page.getByRole('textbox', { name: 'Length' }).fill('2');
    await tap('Done');
    // The length of 2 s at 40 px a second.
    await waitFor(() => lanes()[1]?.width === 80, 'the shorter sound');
    await page.getByRole('button', { name: 'clip.mp4', exact: true }).click();
    await tap('Edit this layer');
    await page.getByRole('textbox', { name: 'Length' }).fill('3');
    // The sheet is left through this button and not through Done. The typed length must be stored
    // all the same, which the `trimmedTo` of 3 shows once the editor is open.
    await page
      .getByRole('button', { name: 'Edit the video (text, captions, crop, trim)\u2026' })
      .click();
    await waitFor(
      () => byTestId('trim-text')?.textContent === '0:00.0 – 0:04.0',
      'the video editor',
    );
    expect((await storedProject()).video!.trimmedTo).toBe(3);

    // In the video editor: the end trimmed to 3.5 s, then Done.
    document.querySelector<HTMLInputElement>('input[aria-label="Trim end"]')!.focus();
    // Each press moves the end by 0.1 s, so five take it from 4.0 to 3.5.
    await userEvent.keyboard('{ArrowLeft}'.repeat(5));
    await waitFor(() => byTestId('trim-text')?.textContent === '0:00.0 – 0:03.5', 'the trim');
    await tap('Done');
    await waitFor(() => topRoute() === '/media_edit', 'the timeline again', 60_000);
    const edited = await storedWhen((p) => p.video?.path !== clip, 'the new video');
    const video = edited.video!;
    const sound = edited.audio[0]!;
    expect(video.path).not.toBe(clip);
    // A range around 3.5 s, since an encoded file need not end exactly at the trim.
    expect(video.length).toBeGreaterThan(3.3);
    expect(video.length).toBeLessThan(3.7);
    expect(video).toMatchObject({ trimmedTo: null, extendedTo: null });
    // The sound now comes from the same new file as the picture. Its earlier trim to 2 s would cut
    // a file it was not made for, so it has to be gone.
    expect(sound).toMatchObject({
      path: video.path,
      length: video.length,
      linked: true,
      trimmedTo: null,
      extendedTo: null,
    });
    expect(await streamsOf(video.path)).toEqual(['audio', 'video']);
    // The old sound lane was 80 px wide and the new one is about 3.5 · 40 = 140, so passing 100
    // shows that the new lanes are drawn.
    await waitFor(() => lanes()[1]!.width > 100, 'the new lanes');
    const shown = lanes();
    expect(shown.map((l) => l.name)).toEqual(['clip.mp4', 'Sound of clip.mp4']);
    // One pixel of leeway, because `offsetWidth` is a whole number and the length is not.
    for (const lane of shown)
      expect(Math.abs(lane.width - video.length * 40)).toBeLessThanOrEqual(1);
    // With a length of 3.52 the text is `0:00.0 / 0:03.5`. The leading `0:0` fits lengths under
    // ten seconds.
    expect(clockText()).toBe('0:00.0 / 0:0' + video.length.toFixed(1));
    // The preview plays the new file.
    await waitFor(() => byTestId('timeline-picture') !== null, 'the new picture');

    // Again, with the sound removed: the video's own sound track goes with it.
    await page.getByRole('button', { name: 'clip.mp4', exact: true }).click();
    await tap('Edit this layer');
    await page
      .getByRole('button', { name: 'Edit the video (text, captions, crop, trim)\u2026' })
      .click();
    await waitFor(() => byTestId('trim-text') !== null, 'the video editor');
    await page.getByRole('switch', { name: 'Remove the sound' }).click();
    await tap('Done');
    await waitFor(() => topRoute() === '/media_edit', 'the timeline again', 60_000);
    // Compared with the first edited file, not with `clip`, which the draft had already left
    // behind.
    const muted = await storedWhen((p) => p.video?.path !== video.path, 'the muted video');
    await waitFor(() => lanes().length === 1, 'the muted video alone');
    expect(muted.video!.path).not.toBe(video.path);
    // The track is gone from the project and the stream from the file, so no silent lane stays
    // behind.
    expect(muted.audio).toEqual([]);
    expect(await streamsOf(muted.video!.path)).toEqual(['video']);
    expect(lanes()[0]!.name).toBe('clip.mp4');
  }, 120_000);

  // A cut of 2 s inside the sound editor must come back as a new 4-s file under the old name, with
  // the picked song left on disk.
  it("the sound editor's result takes the sound's place with its new length", async () => {
    const { pick } = await openPage();
    pick(song);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    await page.getByRole('button', { name: 'song.m4a', exact: true }).click();
    await tap('Edit this layer');
    await page.getByRole('button', { name: 'Edit the sound\u2026' }).click();
    // The text ends with the total, so its ending shows when a sound has loaded and, later, when
    // its length has changed.
    const playTime = () => byTestId('play-time')?.textContent ?? '';
    await waitFor(() => playTime().endsWith(' of 0:06.0'), 'the sound editor', 60_000);

    // 1 s to 3 s cut out of the 6-s song, then Done.
    await dragSelect(1000, 3000, 6000);
    const edit = document.querySelector<HTMLElement>('[aria-label="Edit"][aria-expanded]');
    // Pressed only while the group is folded, since a press on an open one would hide Delete.
    if (edit?.getAttribute('aria-expanded') === 'false') await userEvent.click(edit);
    await tap('Delete');
    await waitFor(() => playTime().endsWith(' of 0:04.0'), 'the shorter sound', 60_000);
    await tap('Done');
    await waitFor(() => topRoute() === '/media_edit', 'the timeline again', 60_000);

    const sound = (await storedWhen((p) => p.audio[0]?.path !== song, 'the new sound')).audio[0]!;
    expect(sound.path).toMatch(/\.m4a$/);
    // AAC stores sound in whole frames, so the length lands near 4 s rather than exactly on it.
    expect(sound.length).toBeGreaterThan(3.9);
    expect(sound.length).toBeLessThan(4.1);
    expect(await streamsOf(sound.path)).toEqual(['audio']);
    expect(await platform().files.exists(song)).toBe(true);
    // The lane keeps the song's name although the file behind it changed, and 160 px is 4 s.
    await soon(() => lanes().map((l) => [l.name, l.width])).toEqual([['song.m4a', 160]]);
    expect(clockText()).toBe('0:00.0 / 0:0' + sound.length.toFixed(1));
  }, 120_000);

  it("the photo editor's picture takes the still's place and keeps its length", async () => {
    const { pick } = await openPage();
    pick(photo);
    await tap('Add photo');
    await waitFor(() => bodyText().includes('How long does the photo show?'), 'the length');
    await tap('Next');
    await waitFor(() => lanes().length === 1, 'the still');
    // The length offered in the dialog was accepted as it stood: 5 s, so 200 px.
    expect(lanes()[0]).toMatchObject({ name: 'photo.png', width: 200 });
    // The picture's own size tells which file the preview shows. Null until the image has loaded,
    // so an unfinished one cannot pass for either.
    const previewSize = () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="timeline-preview"] img');
      return img?.complete ? img.naturalWidth + 'x' + img.naturalHeight : null;
    };
    await waitFor(() => previewSize() === '320x240', 'the photo in the preview');

    await tap('Edit this layer');
    await page.getByRole('button', { name: 'Edit the photo\u2026' }).click();
    await waitFor(
      () => document.querySelector('.photo-editor canvas') !== null,
      'the photo editor',
    );
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="Crop/ Rotate"]')!);
    await userEvent.click(page.getByRole('radio', { name: '1*1' }));
    // The first Done ends the crop and the second leaves the editor with the result.
    await tap('Done');
    await tap('Done');
    await waitFor(() => topRoute() === '/media_edit', 'the timeline again');

    const still = (await storedWhen((p) => p.video?.path !== photo, 'the new picture')).video!;
    const tmp = await platform().paths.temporaryDirectory();
    expect(still.path.startsWith(tmp + '/layer_')).toBe(true);
    expect(still.path).toMatch(/\/layer_\d+\.jpg$/);
    expect(still.length).toBe(5);
    // The largest square in a picture of 320 by 240 is 240 by 240.
    expect(await videoSize(still.path)).toEqual({ width: 240, height: 240 });
    expect(await platform().files.exists(photo)).toBe(true);
    // Name, place and 5-s length belong to the track, so a new file leaves them as they were.
    expect(lanes()).toMatchObject([{ name: 'photo.png', width: 200 }]);
    await waitFor(() => previewSize() === '240x240', 'the edited photo in the preview');
  });

  it('"Replace the video?": Cancel keeps everything; OK puts a silent video in place without the old sound', async () => {
    const { pick } = await openPage();
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');
    pick(song);
    await tap('Add sound');
    await waitFor(() => bodyText().includes('The lengths differ'), 'the lengths question');
    await tap('Leave them');
    // The song moved to 2 s: the project still starts at the video's 0.
    await dragLane('song.m4a', 80);
    await soon(() => lanes().map((l) => l.left)).toEqual([96, 96, 176]);
    // Taken after the drag has been drawn, so that Cancel can be held against the whole project
    // and not only its lanes.
    const before = await storedProject();

    // Asked twice, once for Cancel and once for OK. The pick is queued again each time because the
    // first one is used up.
    const askReplace = async () => {
      pick(silent);
      await tap('Video');
      await waitFor(() => bodyText().includes('Replace the video?'), 'the question');
      expect(bodyText()).toContain(
        'This editor holds one video. The new one takes its place, and its sound.',
      );
    };
    await askReplace();
    await tap('Cancel');
    await waitFor(() => !bodyText().includes('Replace the video?'), 'the question to close');
    expect(lanes().map((l) => l.name)).toEqual(['clip.mp4', 'Sound of clip.mp4', 'song.m4a']);
    // Equal in every stored field, so asking the question has changed nothing, not even a start or
    // an id.
    expect(await storedProject()).toEqual(before);

    await askReplace();
    await tap('OK');
    await waitFor(() => bodyText().includes('The lengths differ'), 'the lengths question');
    expect(bodyText()).toContain('"song.m4a" runs 0:06.0, the video runs 0:02.0.');
    await tap('Leave them');
    await waitFor(() => lanes()[0]?.name === 'silent.mp4', 'the new video');
    // At the project's start taken before the old video went (0, not the song's 2).
    expect(lanes()).toEqual([
      { name: 'silent.mp4', left: 96, width: 80 },
      { name: 'song.m4a', left: 176, width: 240 },
    ]);
    expect(selectionText()).toContain('silent.mp4');
    const after = await storedProject();
    expect(after.video).toMatchObject({ path: silent, start: 0, length: 2 });
    // Of the two sounds only the song is left: the old video's linked sound went with it, while
    // the separate one kept its start at 2 s.
    expect(after.audio.map((s) => [s.path, s.start, s.linked])).toEqual([[song, 2, false]]);
  });

  it("Separate makes the video's sound a track of its own that stays when the video moves or goes", async () => {
    const { pick } = await openPage();
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');

    // Linked, the sound moves with the video.
    await dragLane('clip.mp4', 40);
    // Polls the draft and not the lanes. With both tracks moved by 1 s the project itself starts
    // at 1, so the lanes are drawn where they were.
    await soon(async () => (await storedProject()).audio[0]).toMatchObject({
      start: 1,
      linked: true,
    });

    await page.getByRole('button', { name: 'Sound of clip.mp4' }).click();
    await tap('Separate');
    // The button is shown only for a linked track, so its absence means the separation has reached
    // the page.
    await waitFor(
      () => document.querySelector('button[aria-label="Separate"]') === null,
      'the button to go',
    );
    expect((await storedProject()).audio[0]).toMatchObject({ start: 1, linked: false, path: clip });

    await dragLane('clip.mp4', 40);
    // Only the video moved, to 2 s, while the sound stayed at 1. The project starts at the earlier
    // one, so the sound is drawn at 96 and the video at 96 + 40 = 136.
    await soon(lanes).toEqual([
      { name: 'clip.mp4', left: 136, width: 160 },
      { name: 'Sound of clip.mp4', left: 96, width: 160 },
    ]);
    const moved = await storedProject();
    expect([moved.video!.start, moved.audio[0]!.start]).toEqual([2, 1]);

    await page.getByRole('button', { name: 'clip.mp4', exact: true }).click();
    // While linked, the sound would have gone with the video; separated, it stays, although both
    // tracks used the same file.
    await tap('Remove this track');
    await waitFor(() => lanes().length === 1, 'the video gone');
    expect(lanes()[0]!.name).toBe('Sound of clip.mp4');
    const left = await storedProject();
    expect(left.video).toBeNull();
    expect(left.audio).toMatchObject([{ path: clip, linked: false }]);
  });

  it('Undo brings a removed track back with its trim and the cut; Delete, Ctrl+Z, Ctrl+Y and Space work from the keyboard', async () => {
    // The cut lies over the lanes' first seconds, so lanes are tapped where they are.
    const tapOn = (target: HTMLElement) => drag(target, 200, []);
    const { pick } = await openPage();
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');
    // Adding the video is itself a step that can be undone.
    expect(page.getByRole('button', { name: 'Undo', exact: true }).element()).toHaveProperty(
      'disabled',
      false,
    );
    pick(song);
    await tap('Add sound');
    await waitFor(() => bodyText().includes('The lengths differ'), 'the lengths question');
    // Shortens the 6-s song to the 4 s of the video, which is the `trimmedTo` of 4 below.
    await tap('Trim "song.m4a"');
    await waitFor(() => selectionText().startsWith('song.m4a'), 'the sound selected');
    await tap('Trim');
    await waitFor(() => byTestId('cut-0') !== null, 'the cut');
    const before = await storedProject();
    expect(before.audio[1]).toMatchObject({ path: song, trimmedTo: 4 });
    // The new cut begins at the playhead, here 0, and is 3 s long.
    expect(before.cuts).toEqual([[0, 3]]);

    tapOn(laneNamed('song.m4a'));
    await tap('Remove this track');
    await waitFor(() => lanes().length === 2, 'the sound gone');
    await tap('Undo');
    await waitFor(() => lanes().length === 3, 'the sound back');
    // 160 px is the trimmed 4 s; the song restored without its trim would be 240.
    expect(laneNamed('song.m4a').offsetWidth).toBe(160);
    expect(byTestId('cut-0')).not.toBeNull();
    // The draft is the project as it is again, cut and trim included.
    await soon(storedProject).toEqual(before);

    // The keyboard: Delete takes the selected track, Ctrl+Z and Ctrl+Y go back and forth.
    tapOn(laneNamed('song.m4a'));
    await userEvent.keyboard('{Delete}');
    await waitFor(() => lanes().length === 2, 'the sound deleted by key');
    await userEvent.keyboard('{Control>}z{/Control}');
    await waitFor(() => lanes().length === 3, 'the sound back by Ctrl+Z');
    await userEvent.keyboard('{Control>}y{/Control}');
    await waitFor(() => lanes().length === 2, 'the sound gone again by Ctrl+Y');
    // The other shortcut for redo. The one undone step has already been redone, so the lanes stay
    // at two.
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    await waitFor(() => lanes().length === 2, 'nothing more to redo');
    await userEvent.keyboard('{Control>}z{/Control}');
    await waitFor(() => lanes().length === 3, 'the sound back once more');
    // Delete with the cut selected takes the cut.
    tapOn(byTestId('cut-0')!);
    await waitFor(() => bodyText().includes('is cut out'), 'the cut selected');
    await userEvent.keyboard('{Delete}');
    await waitFor(() => byTestId('cut-0') === null, 'the cut deleted by key');
    expect(lanes()).toHaveLength(3);

    // Space plays and pauses, also right after a tap has left the Play button focused.
    await tap('Play');
    await waitFor(() => bodyText().includes('Pause'), 'playing');
    // The browser presses a focused button on Space, and the page has its own shortcut for that
    // key. If both acted, playback would toggle twice and seem not to react.
    await userEvent.keyboard(' ');
    // `query` answers null while the button is missing instead of throwing, which suits a poll.
    await soon(() =>
      page.getByRole('button', { name: 'Play', exact: true }).query(),
    ).not.toBeNull();
    await userEvent.keyboard(' ');
    await soon(() =>
      page.getByRole('button', { name: 'Pause', exact: true }).query(),
    ).not.toBeNull();
    await userEvent.keyboard(' ');
    await soon(() =>
      page.getByRole('button', { name: 'Play', exact: true }).query(),
    ).not.toBeNull();
  });

  it('"?" lists the shortcuts of the page, and no key acts while the zoom slider is being moved', async () => {
    const { pick } = await openPage();
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');
    await userEvent.keyboard('?');
    const sheet = page.getByRole('heading', { name: 'Keyboard shortcuts' });
    await expect.element(sheet).toBeVisible();
    const listed = [...document.querySelectorAll('dd')].map((e) => e.textContent);
    // Asks only that these labels are among those listed, so a new shortcut does not break the
    // test.
    expect(listed).toEqual(
      expect.arrayContaining([
        'Undo',
        'Redo',
        'Save',
        'Play or pause',
        'Zoom in',
        'Zoom out',
        'Remove the selected track or trim section',
        'Playhead back 1 s',
      ]),
    );
    // One key, one line: Delete removes whichever of the two is selected.
    const keys = [...document.querySelectorAll('dt')].map((e) => e.textContent);
    // Two actions share the key, yet the sheet may show it once, under the label that speaks of
    // both.
    expect(keys.filter((k) => k === 'Delete')).toHaveLength(1);
    expect(keys).toContain('Ctrl+Y');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => document.querySelector('dd') === null, 'the sheet to close');

    // Selects a track first, so that Delete would have something to remove if it got past the
    // slider.
    await page.getByRole('button', { name: 'clip.mp4', exact: true }).click();
    const zoom = page.getByRole('slider', { name: 'Zoom' });
    (zoom.element() as HTMLElement).focus();
    await userEvent.keyboard('{Delete}');
    // Nothing is expected to change, so there is no condition to wait for; a fixed pause gives a
    // wrong removal time to show.
    await settle(100);
    expect(lanes()).toHaveLength(2);
  });

  it('the add bar\'s labels never run into each other, at "Largest" on narrow and wider phones', async () => {
    await openPage();
    // Found again for each width, since the page is laid out anew when the viewport changes.
    const buttons = () => [
      ...document.querySelectorAll<HTMLElement>('nav[aria-label="Add"] button'),
    ];
    /** Each label's inked box, measured on its text (a span may be wider than its letters). */
    const labelBoxes = () =>
      buttons().map((button) => {
        const range = document.createRange();
        range.selectNodeContents(button.querySelector('span')!);
        return { label: button.getAttribute('aria-label'), box: range.getBoundingClientRect() };
      });
    // The app's text sizes follow the root font size, so this has the effect of choosing "Largest"
    // in the settings.
    document.documentElement.style.fontSize = `${TextSize.largest.factor * 100}%`;
    try {
      for (const width of [360, 412]) {
        await page.viewport(width, 740);
        await settle(100);
        const boxes = labelBoxes();
        // One for each action placed under `add`: Video, Add sound, Record, Link, Add photo, Crop
        // and Trim.
        expect(boxes).toHaveLength(7);
        boxes.forEach(({ label, box }, i) => {
          // Half a pixel of leeway on each side, since laid-out boxes can fall on fractions of a
          // pixel.
          const button = buttons()[i]!.getBoundingClientRect();
          // Inside its own button, so never over a neighbour's label.
          expect(box.left, `${label} at ${width} px`).toBeGreaterThanOrEqual(button.left - 0.5);
          expect(box.right, `${label} at ${width} px`).toBeLessThanOrEqual(button.right + 0.5);
          const next = boxes[i + 1];
          if (next) expect(box.right, `${label} at ${width} px`).toBeLessThanOrEqual(next.box.left);
        });
        // What does not fit scrolls into view rather than being cut off.
        const bar = byTestId('add-bar')!;
        // More than the bar can scroll; the browser stops at the furthest position, which brings
        // the last button into view.
        bar.scrollLeft = bar.scrollWidth;
        await settle(50);
        const last = buttons().at(-1)!.getBoundingClientRect();
        expect(last.right).toBeLessThanOrEqual(bar.getBoundingClientRect().right + 0.5);
      }
      await page.screenshot({ path: '../../tmp/f1-timeline/add-bar-largest.png' });
    } finally {
      // Put back even after a failure, because the tests that follow measure pixels in the same
      // document and viewport.
      document.documentElement.style.fontSize = '';
      await page.viewport(360, 740);
    }
  });

  it('a tap or a drag on the ruler seeks, relative to the start, the zoom and the scroll', async () => {
    const { pick } = await openPage();
    pick(song);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    const area = byTestId('timeline')!;
    const ruler = byTestId('ruler')!;
    /** The client x of a point of the timeline's content. */
    const at = (x: number) => area.getBoundingClientRect().left - area.scrollLeft + x;
    // The line's box starts 1 px before the time it marks, so adding 1 gives the x of the time
    // itself.
    const playheadX = () => byTestId('playhead')!.offsetLeft + 1;

    // At "Largest" the ruler's labels grow with the rest of the text.
    const labelSize = () => parseFloat(getComputedStyle(ruler.querySelector('span')!).fontSize);
    const standard = labelSize();
    document.documentElement.style.fontSize = `${TextSize.largest.factor * 100}%`;
    try {
      // Compares to one decimal, as computed font sizes may be fractions.
      expect(labelSize()).toBeCloseTo(standard * TextSize.largest.factor, 1);
    } finally {
      document.documentElement.style.fontSize = '';
    }

    // 40 px a second from the 96-px header.
    drag(ruler, at(176), []);
    await soon(() => [clockText(), playheadX()]).toEqual(['0:02.0 / 0:06.0', 176]);

    // Content x, then the clock and the line expected. 236 gives 140 / 40 = 3.5 s; 700 would be
    // 15.1 s and stops at 6, so the line stands at 336; 10 lies before the header's end and stops
    // at 0.
    const cases: [string, number, string, number][] = [
      ['follows the finger', 236, '0:03.5', 236],
      ['stops at the end', 700, '0:06.0', 96 + 240],
      ['stops at the start', 10, '0:00.0', 96],
    ];
    for (const [what, x, clock, line] of cases) {
      // Presses at 150 each time and goes through the midpoint, so the seek has to follow the
      // moves and not just the press.
      drag(ruler, at(150), [at(150 + (x - 150) / 2), at(x)]);
      await soon(() => [what, clockText(), playheadX()]).toEqual([what, clock + ' / 0:06.0', line]);
    }
    // After the release, moves seek no more.
    ruler.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 5, bubbles: true, clientX: at(300) }),
    );
    await settle(50);
    // The last case left the playhead at 0. Had the move to 300 still counted, the clock would
    // show 0:05.1.
    expect(clockText()).toBe('0:00.0 / 0:06.0');

    // The sound dragged to −1: the ruler counts from the new start.
    await dragLane('song.m4a', -40);
    // The same point gives the same 2.0 s as before, although the sound now starts at −1: clock
    // and ruler both count from the project's start.
    drag(ruler, at(176), []);
    await soon(() => [clockText(), playheadX()]).toEqual(['0:02.0 / 0:06.0', 176]);

    // Zoomed in to 60 px a second and scrolled by 100 px.
    await tap('Zoom in');
    // 6 s at 60 px a second.
    await waitFor(() => lanes()[0]!.width === 360, 'the zoom');
    area.scrollLeft = 100;
    await waitFor(() => area.scrollLeft === 100, 'the scroll');
    // (196 − 96) / 60 = 1.67 s, shown as 0:01.7. The scroll of 100 is already taken into account
    // by `at`.
    drag(ruler, at(196), []);
    await soon(() => [clockText(), playheadX()]).toEqual(['0:01.7 / 0:06.0', 196]);

    // A seek while playing plays on from there: back to 0.5 s, then onward.
    await tap('Play');
    await waitFor(() => document.querySelector('button[aria-label="Pause"]') !== null, 'playing');
    drag(ruler, at(96 + 0.5 * 60), []);
    // Compared as text, which orders times correctly here because the minutes stay a single digit
    // and the seconds are padded to two.
    await soon(() => clockText() < '0:01.7').toBe(true);
    await waitFor(() => clockText() > '0:00.6', 'the playhead to move on', 5000);
    expect(document.querySelector('button[aria-label="Pause"]')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('button[aria-label="Pause"]')!.click();
    await waitFor(() => document.querySelector('button[aria-label="Play"]') !== null, 'the pause');
  });

  it('a ten-hour project draws only the ruler it shows; a file that claims 1,000 hours is refused', async () => {
    const ticks = () => byTestId('ruler')!.children.length;
    // Written as a draft rather than built by hand: a 6-s song stretched to 36,000 s, which is ten
    // hours.
    MediaDrafts.instance.save(projectDraftKind, projectDraftKey, {
      video: null,
      audio: [
        { id: 1, kind: 'audio', path: song, name: 'song.m4a', length: 6, extendedTo: 36_000 },
      ],
      overlays: [],
      cuts: [],
      ids: 1,
    });
    // The page reads the draft when it opens, so the draft has to be written by then.
    await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
    const opened = performance.now();
    const { pickers, pick } = queuedPickers();
    // Not awaited; the lane appearing is the sign that the page is ready, and the time until then
    // is what gets measured.
    void pushTimelinePage(nav, pickers);
    await waitFor(() => lanes().length === 1, 'the ten-hour lane');
    expect(performance.now() - opened).toBeLessThan(5000);
    // The number of ticks must depend on the width of the screen and not on the ten hours.
    expect(ticks()).toBeLessThan(20);
    // Scrolled to the end, the ruler there is drawn, still a screen's worth.
    const area = byTestId('timeline')!;
    area.scrollLeft = area.scrollWidth;
    // 36,000 s is 600 minutes, so the last label drawn must be at or just after 600:00.
    await soon(() => byTestId('ruler')!.lastElementChild?.textContent).toMatch(/^600:0\d$/);
    expect(ticks()).toBeLessThan(20);

    // A two-second sound whose header claims about 1,193 hours.
    const liar = folder + '/liar.m4a';
    const bytes = new Uint8Array(await platform().files.readFile(song));
    const view = new DataView(bytes.buffer);
    // This decoding gives one character for each byte, so a position in the text is also an offset
    // in the file.
    const box = (name: string) => new TextDecoder('latin1').decode(bytes).indexOf(name);
    // mvhd: version and flags, two times, the time scale, then the duration.
    view.setUint32(box('mvhd') + 4 + 4 + 8 + 4, 0xfffffff0);
    await platform().files.writeFile(liar, bytes);
    pick(liar);
    await tap('Add sound');
    await waitFor(() => NotificationBar.currentMessage !== null, 'the refusal');
    expect(NotificationBar.currentMessage).toBe(tooLongMessage);
    // The refusal leaves the project as it was, without a lane for the file.
    expect(lanes().map((l) => l.name)).toEqual(['song.m4a']);
  });

  it('a finger swipe scrolls the zoomed-in timeline sideways; on the ruler it seeks instead', async () => {
    const { pick } = await openPage();
    pick(song);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    // Widens the content until it exceeds the screen by more than the 200 px of the swipe, so the
    // end of the timeline cannot stop the scroll short.
    for (let i = 0; i < 3; i++) await tap('Zoom in');
    const area = byTestId('timeline')!;
    await waitFor(
      () => area.scrollWidth > area.clientWidth + 200,
      'a timeline wider than the screen',
    );
    await waitFor(() => showsScrollbar(area, 'horizontal'), 'the sideways scrollbar', 3000);
    const box = area.getBoundingClientRect();

    // On the empty part below the lanes (clear of the scrollbar): the timeline scrolls and the
    // playhead stays.
    const y = box.top + box.height * 0.6;
    await swipe(box.left + 300, y, box.left + 100, y);
    // Less than the 200 px swiped, because the browser uses up part of a touch before it starts to
    // pan.
    await waitFor(() => area.scrollLeft > 100, 'the sideways scroll');
    expect(clockText()).toBe('0:00.0 / 0:06.0');
    // A fling may carry the scroll on for a moment.
    let scrolled = -1;
    // At rest when two readings in a row agree. The −1 to begin with matches no real position, so
    // at least two readings are made.
    await waitFor(() => {
      const still = area.scrollLeft === scrolled;
      scrolled = area.scrollLeft;
      return still;
    }, 'the scroll to come to rest');

    const ruler = byTestId('ruler')!.getBoundingClientRect();
    await swipe(box.left + 150, ruler.top + 8, box.left + 250, ruler.top + 8);
    await waitFor(() => clockText() !== '0:00.0 / 0:06.0', 'the seek');
    // Leaves time for a scroll to show itself, should the swipe on the ruler have caused one as
    // well.
    await settle(200);
    expect(area.scrollLeft).toBe(scrolled);
  });

  it("dragging a cut's handles moves its start or end, within their limits", async () => {
    const { pick } = await openPage();
    pick(song);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    await tap('Trim');
    await waitFor(() => bodyText().includes('is cut out'), 'the cut');
    // Start and end as the selection bar words them, or undefined when no cut is selected.
    const cutText = () => /Trim section (\S+) to (\S+) is cut out/.exec(bodyText())?.slice(1);
    const block = byTestId('cut-0')!;
    expect(cutText()).toEqual(['0:00.0', '0:03.0']);
    // The 3-s cut at the project's start: 3 · 40 = 120 px, beginning after the 96-px header.
    expect([block.offsetLeft, block.offsetWidth]).toEqual([96, 120]);

    // Nothing is written while a handle is held; the release writes the new end.
    const release = drag(byTestId('cut-0-right')!, 200, [220, 240], true);
    await soon(cutText).toEqual(['0:00.0', '0:04.0']);
    expect((await storedProject()).cuts).toEqual([[0, 3]]);
    release();
    await soon(async () => (await storedProject()).cuts).toEqual([[0, 4]]);

    // These run as a chain, each case starting from the cut the one before it left. The end goes
    // to 0.2, then 112 px (2.8 s) further to 3.0; the start goes to 1.0, back to 0 and then as far
    // as 2.8. Changing the order changes the expected times.
    const cases: [string, 'left' | 'right', number, string, string][] = [
      ['the end stays 0.2 s after the start', 'right', -400, '0:00.0', '0:00.2'],
      ['the end moves back out', 'right', 112, '0:00.0', '0:03.0'],
      ['the start moves in', 'left', 40, '0:01.0', '0:03.0'],
      ['the start stops at the project start', 'left', -400, '0:00.0', '0:03.0'],
      ['the start stays 0.2 s before the end', 'left', 400, '0:02.8', '0:03.0'],
    ];
    for (const [what, grip, dx, start, end] of cases) {
      drag(byTestId('cut-0-' + grip)!, 200, [200 + dx / 2, 200 + dx]);
      await soon(() => [what, ...(cutText() ?? [])]).toEqual([what, start, end]);
    }
    // The cut from 2.8 to 3.0 s: 2.8 · 40 = 112 px past the header, and 0.2 · 40 = 16 px wide.
    expect([block.offsetLeft, block.offsetWidth]).toEqual([96 + 112, 16]);
    const [stored] = (await storedProject()).cuts;
    // The times come from pixel sums and differences in floating point, so they are compared to
    // six decimals.
    expect(stored![0]).toBeCloseTo(2.8, 6);
    expect(stored![1]).toBeCloseTo(3, 6);

    // A tap on a handle selects the cut again.
    drag(laneNamed('song.m4a'), 100, []);
    await waitFor(() => selectionText().includes('song.m4a'), 'the lane selected');
    drag(byTestId('cut-0-left')!, 200, []);
    await waitFor(() => cutText() !== undefined, 'the cut selected');
    // A tap without a move selects the cut and leaves its times alone.
    expect(cutText()).toEqual(['0:02.8', '0:03.0']);
  });
});
