/*
 * Drives the editor page in a real browser, from opening a clip to probing the file that Done
 * makes with FFmpeg. One navigator is mounted for the whole suite and the tests push the page onto
 * it, so a page left open would still match the document-wide lookups of the next test. Several
 * tests share one clip, and its draft is stored under the clip's path: what one test leaves there
 * is what the next one opens with, so their order and the draft removals matter. Pictures are
 * judged by averaged colours with wide margins, since encoding changes exact pixel values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { probe, videoLength, videoSize } from '../ffmpeg/ffmpeg_media_io';
import { StoppedError } from '../ffmpeg/stoppable_work';
import { filterVideo } from '../ffmpeg/video_render';
import { CameraMediaException } from '../media/camera_media';
import { MediaDrafts } from '../media/media_drafts';
import { platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { makeClip } from '../../test/support/test_clip';
import { videoDraftKind } from './video_edit_state';
import { VideoEditPage, type VideoEditPageProps } from './video_edit_page';
import { showsScrollbar } from '../../test/support/always_scrollbar_probe';
import { fingerTap } from '../../test/support/finger_tap';

// With this flag off, React does not expect updates to be wrapped in act(), which real clicks,
// media events and encoder progress are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const shots = '../../tmp/e1-video-edit';
const clip = '/tmp/video-edit-test/clip.mp4';
const junk = '/tmp/video-edit-test/junk.mp4';
const soundOnly = '/tmp/video-edit-test/sound-only.mp4';
let nav: NavigatorState;

/**
 * The long default leaves room for real media work; callers pass a shorter time where being slow
 * is itself the failure.
 */
const waitFor = (check: () => boolean, what: string, ms = 20_000) => waitUntil(check, what, ms);

/** Slider value bubbles the user can see. */
const shownBubbles = () =>
  [...document.querySelectorAll<HTMLElement>('.MuiSlider-valueLabelOpen')].filter((bubble) =>
    bubble.checkVisibility(),
  );

/**
 * A missing element reads as an empty string, so polls can compare texts before the page has drawn
 * them.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
/**
 * Null, unlike an empty string, tells that there is no alert at all, which the Stop test relies
 * on.
 */
const alertText = () => document.querySelector('[role="alert"]')?.textContent ?? null;

/**
 * The promise settles when the page closes: with a path after Done, with undefined after Back.
 * Start it, drive the page, then await it; awaiting it first would wait forever.
 */
function openEditor(path: string, props: Partial<VideoEditPageProps> = {}) {
  return nav.pushPage<string>(() => <VideoEditPage path={path} {...props} />, {
    name: '/video_edit',
  });
}

/** Moves one end of the trim slider by `steps` arrow keys, 100 ms each (1 s with Shift). */
async function nudgeTrim(
  thumb: 'Trim start' | 'Trim end',
  steps: number,
  shift = false,
): Promise<void> {
  // The focus stays on this thumb afterwards, so later keyboard calls in a test go on moving the
  // same end.
  document.querySelector<HTMLInputElement>(`input[aria-label="${thumb}"]`)!.focus();
  // One key press per step: -25 becomes 25 presses of ArrowLeft, 2.5 s in all. In the Shift form
  // the key is held down over the whole run.
  const key = (steps > 0 ? '{ArrowRight}' : '{ArrowLeft}').repeat(Math.abs(steps));
  await userEvent.keyboard(shift ? '{Shift>}' + key + '{/Shift}' : key);
}

/** RGB of the leftmost eighth of a frame at `seconds`, averaged. */
function leftColour(path: string, seconds: number): Promise<number[]> {
  // Scaling to 8 by 1 leaves one averaged pixel per eighth of the width, and the first of them is
  // the left edge.
  return frameColour(path, seconds, 'scale=8:1');
}

/** RGB of the first pixel of a frame at `seconds` after the filter `vf`. */
async function frameColour(path: string, seconds: number, vf: string): Promise<number[]> {
  const out = `/tmp/video-edit-test/frame-${Date.now()}.rgb`;
  // Raw rgb24 has no header and three bytes per pixel, so the first three bytes of the output are
  // the red, green and blue of the filtered frame's first pixel.
  const job = await platform().ffmpeg.execute([
    '-y',
    '-ss',
    String(seconds),
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    vf,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    out,
  ]);
  // A failed run has to end the test here, before the output file is read as if it held a colour.
  expect(job.returnCode).toBe(0);
  return [...(await platform().files.readFile(out)).subarray(0, 3)];
}

describe('VideoEditPage', () => {
  beforeAll(async () => {
    // Has to come first, because the file and FFmpeg calls below go through platform().
    installWebPlatform();
    await makeClip(clip, 4);
    // The file exists and can be read, so the failure under test comes from its content and not
    // from a missing path.
    await platform().files.writeFile(junk, 'not a video');
    // The clip's sound alone, in an MP4 with no video stream.
    const strip = await platform().ffmpeg.execute([
      '-y',
      '-i',
      clip,
      '-map',
      '0:a',
      '-c',
      'copy',
      soundOnly,
    ]);
    // Without this check a failed strip would leave no sound-only file, and its case would be
    // testing a path that does not exist.
    expect(strip.returnCode).toBe(0);
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    await mountInBody(
      <AppThemeScope mode="light">
        <TavloNavigator home={() => <main>home</main>} onReady={(n) => (nav = n)} />
      </AppThemeScope>,
    );
    await settle();
  });
  afterAll(() => unmountAll());

  // The first pattern leaves the end of the message open, while the second pins the whole
  // sentence, so a general open failure cannot pass for the missing picture.
  it.each([
    ['a file that does not play', junk, /^Could not open the video: /],
    [
      'an MP4 with sound and no picture',
      soundOnly,
      /^Could not open the video: it has no picture\.$/,
    ],
  ])('%s shows why instead of the editor', async (_name, path, message) => {
    const closed = openEditor(path);
    await waitFor(() => message.test(alertText() ?? ''), 'the failure');
    expect(document.body.textContent).not.toContain('Done');
    await nav.maybePop();
    expect(await closed).toBeUndefined();
  });

  it('trims, mutes and mirrors a clip; a failed Done shows its error; Done again makes the video', async () => {
    // Counts the attempts, so the end of the test can tell that the second Done ran the filter
    // again.
    let filterRuns = 0;
    const closed = openEditor(clip, {
      services: {
        // The first Done fails in its first step, as a filter with a broken encoder would.
        filterVideo: (input, filter) => {
          filterRuns++;
          // finishVideo awaits the filter before its try block, so this rejection goes straight to
          // its caller, with no step's file made yet.
          if (filterRuns === 1) {
            return Promise.reject(new CameraMediaException('Could not filter the video.'));
          }
          return filterVideo(input, filter);
        },
      },
    });
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');
    await settle(300);
    await page.screenshot({ path: `${shots}/opened.png` });
    // On a short screen the tools are taller than their room: they show the always-visible
    // scrollbar.
    await page.viewport(360, 560);
    // The height goes back to 740 in `finally`, so a scrollbar that does not show cannot leave the
    // later tests on a short screen.
    try {
      await waitFor(
        () => showsScrollbar(document.querySelector('[data-testid="trim-text"]'), 'vertical'),
        'the tools scrollbar',
        3000,
      );
    } finally {
      await page.viewport(360, 740);
    }

    // Keys move by tenths, a second with Shift or Page Down; the end stops 500 ms after the start.
    await nudgeTrim('Trim end', -1, true);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:03.0', 'the end a second earlier');
    // Moves the focus to the start thumb; five steps of 100 ms take it from 0 to 500.
    await nudgeTrim('Trim start', 5);
    await waitFor(() => text('trim-text') === '0:00.5 – 0:03.0', 'the trim');
    // From 500 the start goes to 1500 and 2500; the third press would give 3500 and is held at
    // 3000 - 500 = 2500.
    await userEvent.keyboard('{PageUp}{PageUp}{PageUp}');
    await waitFor(() => text('trim-text') === '0:02.5 – 0:03.0', 'the start at its limit');
    // 2500 goes to 1500, 500, 600 and back to 500, so both step sizes are used downwards as well.
    await userEvent.keyboard('{PageDown}{PageDown}{ArrowRight}{ArrowLeft}');
    await waitFor(() => text('trim-text') === '0:00.5 – 0:03.0', 'the start back');

    await page.getByRole('switch', { name: 'Remove the sound' }).click();
    await page.getByRole('button', { name: 'Mirror', exact: true }).click();
    await waitFor(() => document.body.textContent.includes('Mirror the video'), 'the dialog');
    await settle(300);
    await page.screenshot({ path: `${shots}/mirror-dialog.png` });
    await page.getByRole('button', { name: 'Selfie (left to right)' }).click();
    await waitFor(() => document.body.textContent.includes('Mirror: Selfie'), 'the mirror');
    await settle(300);
    await page.screenshot({ path: `${shots}/edited.png` });

    // Every completed change is in the draft.
    const draft = await MediaDrafts.instance.load(videoDraftKind, clip);
    expect(draft).toMatchObject({ start: 500, end: 3000, mute: true, mirror: 'selfie' });

    // The mirror needs a picture filter, which finishVideo runs before the render, so this Done
    // meets the rejecting service first.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await waitFor(() => alertText() === 'Could not filter the video.', 'the error line');
    await page.screenshot({ path: `${shots}/done-failed.png` });
    // A failed Done leaves the page open with the edit as it was, which is what lets the same
    // button try again.
    expect(text('trim-text')).toBe('0:00.5 – 0:03.0');

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // Settles only now: the failed Done did not close the page.
    const result = await closed;
    expect(typeof result).toBe('string');
    expect(result).not.toBe(clip);
    expect(filterRuns).toBe(2);

    // The kept stretch is 3000 - 500 = 2500 ms; the bounds leave room for a cut that falls on
    // whole frames.
    const length = (await videoLength(result!))!;
    expect(length).toBeGreaterThan(2400);
    expect(length).toBeLessThan(2650);
    const streams = (
      (await probe(result!)).mediaInformation as { streams: { codec_type: string }[] }
    ).streams.map((s) => s.codec_type);
    // The sound was switched off, so the file must have no audio stream at all, not just a silent
    // one.
    expect(streams).toEqual(['video']);
    // Mirrored: the left edge now shows the test picture's right-hand (cyan) bar, not its red one.
    const [r0, , b0] = await leftColour(clip, 1.5);
    // The trim starts at 0.5 s, so second 1 of the result shows the same moment as second 1.5 of
    // the clip.
    const [r1, , b1] = await leftColour(result!, 1);
    // Compares red with blue inside one sample instead of expecting exact colours, which encoding
    // would shift.
    expect(r0! - b0!).toBeGreaterThan(60);
    expect(b1! - r1!).toBeGreaterThan(60);
    // A finished video takes its draft with it; otherwise the next opening of this clip would
    // start trimmed and mirrored.
    expect(await MediaDrafts.instance.load(videoDraftKind, clip)).toBeNull();
  }, 120_000);

  it('Done shows each step rising with the time left; Stop leaves the editor and its files as they were, and so does Back', async () => {
    // Large frames and enough of them that re-encoding the mirrored picture takes a few seconds,
    // even with the browser's own encoder on an idle machine.
    const big = '/tmp/video-edit-test/big.mp4';
    await makeClip(big, 12, '1280x720');
    await MediaDrafts.instance.remove(videoDraftKind, big);
    // Null means the page is still open. Back sets undefined and Done sets a path, so the three
    // outcomes can be told apart.
    let closedWith: string | undefined | null = null;
    const filtering: Promise<string>[] = [];
    void openEditor(big, {
      services: {
        // Keeps the very promise the page gets, so the test can later see how the filter itself
        // ended, even after the page has gone.
        filterVideo: (input, filter, work) => {
          filtering.push(filterVideo(input, filter, work));
          return filtering.at(-1)!;
        },
      },
    }).then((result) => (closedWith = result));
    await waitFor(() => text('trim-text') === '0:00.0 – 0:12.0', 'the editor');
    await page.getByRole('button', { name: 'Mirror', exact: true }).click();
    await waitFor(() => document.body.textContent.includes('Mirror the video'), 'the dialog');
    await page.getByRole('button', { name: 'Selfie (left to right)' }).click();
    await waitFor(() => document.body.textContent.includes('Mirror: Selfie'), 'the mirror');
    const draft = await MediaDrafts.instance.load(videoDraftKind, big);
    // A folder that cannot be listed, perhaps because nothing has been written there yet, counts
    // as empty. The same listing after each stop must match, which shows that no half-made file
    // stayed.
    const cameraBefore = await platform()
      .files.list('/tmp/camera')
      .catch(() => []);

    const done = page.getByRole('button', { name: 'Done', exact: true });
    await done.click();
    const bar = () => document.querySelector('[role="status"] [role="progressbar"]');
    const values: number[] = [];
    await waitFor(() => {
      // A missing bar counts as 0 and only a rise over the last value is kept, so the list holds
      // distinct, climbing percentages.
      const now = Number(bar()?.getAttribute('aria-valuenow') ?? 0);
      if (now > (values.at(-1) ?? 0)) values.push(now);
      // A fast encoder shows the time left after its first report: watch one more rise too.
      return text('time-left') !== '' && (values.length >= 2 || now >= 100);
    }, 'the time left');
    expect(text('busy-label')).toBe('Changing the picture…');
    expect(values.length).toBeGreaterThanOrEqual(2);
    // Below 100 the filter is still under way, so the Stop that follows has something to
    // interrupt.
    expect(values.at(-1)).toBeLessThan(100);
    await page.screenshot({ path: `${shots}/done-progress.png` });

    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await waitFor(() => bar() === null, 'the stop');
    await settle(300);
    // A stop is the user's choice and not a failure: no error line appears and the page stays open
    // with the edit.
    expect(alertText()).toBeNull();
    expect(closedWith).toBeNull();
    // Done has to be usable again, as the second half of this test presses it once more.
    expect(done.element()).toHaveProperty('disabled', false);
    expect(document.body.textContent).toContain('Mirror: Selfie');
    expect(await MediaDrafts.instance.load(videoDraftKind, big)).toEqual(draft);
    expect(
      await platform()
        .files.list('/tmp/camera')
        .catch(() => []),
    ).toEqual(cameraBefore);

    // Back while Done runs leaves at once; the job stops and takes its files, the draft stays.
    await done.click();
    // Waits for real progress, so that Back interrupts a running filter and not one that has yet
    // to begin.
    await waitFor(() => Number(bar()?.getAttribute('aria-valuenow') ?? 0) > 0, 'the progress');
    await nav.maybePop();
    // Two seconds is less than this clip is meant to take to encode, so a page that waited for the
    // job would fail here.
    await waitFor(() => closedWith !== null, 'the page to close', 2000);
    expect(closedWith).toBeUndefined();
    // The filter ended by the stop, not by running to its end.
    expect(
      await filtering.at(-1)!.then(
        () => null,
        (error: unknown) => error,
      ),
    ).toBeInstanceOf(StoppedError);
    await settle(300);
    expect(
      await platform()
        .files.list('/tmp/camera')
        .catch(() => []),
    ).toEqual(cameraBefore);
    expect(await MediaDrafts.instance.load(videoDraftKind, big)).toEqual(draft);
  }, 120_000);

  it('words, a song, a turn and a crop: the preview shows them and Done renders them', async () => {
    const song = '/tmp/video-edit-test/song.m4a';
    // The tone lasts 6 s and the clip 4 s, so the length check further down also shows that the
    // song does not stretch the video.
    const made = await platform().ffmpeg.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660:duration=6',
      '-c:a',
      'aac',
      song,
    ]);
    expect(made.returnCode).toBe(0);
    const closed = openEditor(clip, {
      // Answers at once with the song made above, so no file chooser has to be operated.
      pickSong: () => Promise.resolve({ path: song, name: 'song.m4a', size: 1 }),
    });
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');

    await page.getByRole('button', { name: 'Add text' }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill('Hello');
    // Black: a colour the test picture does not have where the words go (its yellow bar).
    await page.getByRole('radio', { name: 'Black' }).click();
    await page.getByText('On a box of that colour').click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await waitFor(
      () => document.querySelector('[aria-label="Words: Hello"]') !== null,
      'the words',
    );
    expect(document.body.textContent).toContain(
      'Drag the words to move them; tap them to change or remove them.',
    );

    await page.getByRole('button', { name: 'Add a song' }).click();
    await waitFor(() => document.body.textContent.includes('song.m4a'), 'the song');
    // With a song in the edit the switch names the video's own sound; without one it is just
    // "Remove the sound", as the first test clicks it.
    expect(document.body.textContent).toContain("Remove the video's own sound");
    expect(document.body.textContent).toContain("Keep the video's own sound under the song");

    await page.getByRole('button', { name: 'Rotate', exact: true }).click();
    await page.getByRole('button', { name: 'Right (90°)' }).click();
    await waitFor(() => document.body.textContent.includes('Rotate: Right'), 'the turn');
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await waitFor(
      () => document.querySelector('[data-testid="crop-area"]') !== null,
      'the crop page',
    );
    await settle(300);
    // Accepts the area the crop page opens with; the sizes expected below follow from it.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await waitFor(() => document.body.textContent.includes('Crop: change'), 'the crop');
    await settle(400);
    await page.screenshot({ path: `${shots}/words-song-turn-crop.png` });
    const preview = document
      .querySelector('[data-testid="video-preview"]')!
      .getBoundingClientRect();
    // Turned upright and cropped to 80 % both ways: 9:16.
    expect(preview.width / preview.height).toBeCloseTo(9 / 16, 1);

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    const result = (await closed)!;
    // 80 % of a turned 180 by 320 picture: 0.8 × 180 = 144 and 0.8 × 320 = 256.
    expect(await videoSize(result)).toEqual({ width: 144, height: 256 });
    const length = (await videoLength(result))!;
    expect(Math.abs(length - 4000)).toBeLessThan(150);
    const streams = (
      (await probe(result)).mediaInformation as { streams: { codec_type: string }[] }
    ).streams
      .map((s) => s.codec_type)
      .sort();
    // Sorted above, so the order of the streams in the file does not matter.
    expect(streams).toEqual(['audio', 'video']);
    // Inside the black box around the words (centred at 50 %, 30 %), in its top padding above
    // the letters, so the spot holds whatever font the machine draws them in; the test picture
    // under it is a bright bar.
    const [r, g, b] = await frameColour(result, 1, 'crop=2:2:71:68,scale=1:1');
    // The words' centre is at 0.5 × 144 = 72 across and 0.3 × 256, about 77, down; the 2 by 2
    // patch at 71, 68 lies some 8 px above it.
    expect(Math.max(r!, g!, b!)).toBeLessThan(60);
    // Finds the same spot in the source. After the quarter turn the crop takes 10 % off each side,
    // 18 px across and 32 px down, so 71 + 18 = 89 and 68 + 32 = 100.
    const under = await frameColour(clip, 1, 'transpose=1,crop=2:2:89:100,scale=1:1');
    // The spot is bright without the words, so the dark value above must come from their box.
    expect(Math.max(...under)).toBeGreaterThan(150);
  }, 120_000);

  it('plays the kept stretch and stops at its end; leaving keeps the draft for the next opening', async () => {
    const first = openEditor(clip);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');
    // 25 steps of 100 ms bring the end from 4000 to 1500, short enough to play through in the
    // test.
    await nudgeTrim('Trim end', -25);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:01.5', 'the trim');

    // Playing from the end of the kept stretch starts at its beginning and stops at its end,
    // back at the start. Timers of a test frame run late, so the overlay is watched instead.
    const overlay = () =>
      document.querySelector('[data-testid="video-preview"] [aria-label="Play"]');
    let sawPlaying = false;
    const watch = new MutationObserver(() => {
      if (overlay() === null) sawPlaying = true;
    });
    // Watching starts before the tap, so the moment the overlay disappears cannot be missed.
    watch.observe(document.body, { childList: true, subtree: true });
    const tapped = Date.now();
    await page.getByTestId('video-preview').click();
    // The stretch lasts 1500 ms. An overlay that is back before 1400 ms would mean that play broke
    // off early, so it does not count as the stop at the end.
    await waitFor(
      () => sawPlaying && overlay() !== null && Date.now() - tapped > 1400,
      'the stop at the end',
    );
    watch.disconnect();
    await waitFor(() => text('scrubber-position') === '0:00', 'the way back to the start');
    await nav.maybePop();
    expect(await first).toBeUndefined();

    const second = openEditor(clip);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:01.5', 'the restored trim');
    // A drag shows the end's time over its thumb while it lasts; let go, with the pointer still
    // over the thumb as a lifted finger leaves it, the bubble goes and the times above are clear.
    const endThumb = document.querySelector('input[aria-label="Trim end"]')!.parentElement!;
    // The drop position is measured from the slider's own corner, so the drag targets the slider
    // and not the thumb; 0.75 of its width is about 3 s of the 4.
    const slider = endThumb.closest<HTMLElement>('.MuiSlider-root')!;
    const { width, height } = slider.getBoundingClientRect();
    await userEvent.dragAndDrop(endThumb, slider, {
      targetPosition: { x: Math.round(width * 0.75), y: Math.round(height / 2) },
    });
    // Asks only that the end has left 1.5 s, as the exact time depends on the slider's width in
    // pixels.
    await waitFor(() => !text('trim-text').endsWith('0:01.5'), 'the dragged end');
    await settle(300);
    expect(shownBubbles()).toEqual([]);
    await nav.maybePop();
    expect(await second).toBeUndefined();
    // This test leaves by Back, which keeps the draft, so the changed trim has to be removed for
    // the tests that follow.
    await MediaDrafts.instance.remove(videoDraftKind, clip);
  });

  it('timed captions from the draft are named, burnt in at Done, or dropped with "No captions"', async () => {
    const spoken = [{ start: 500, end: 2500, text: 'Hi there' }];
    MediaDrafts.instance.save(videoDraftKind, clip, { start: 0, end: 4000, spoken });
    const note = 'Captions go on when you tap Done (1 line).';
    const dropped = openEditor(clip);
    await waitFor(() => document.body.textContent.includes(note), 'the captions note');
    await page.getByRole('button', { name: 'No captions' }).click();
    await waitFor(() => !document.body.textContent.includes(note), 'the captions gone');
    // Dropping the captions takes the field out of the draft, so reopening the clip would not
    // bring them back.
    expect(await MediaDrafts.instance.load(videoDraftKind, clip)).not.toHaveProperty('spoken');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // With the captions gone and the range still the full 0 to 4000, no edit is left, so
    // finishVideo hands back the input path.
    expect(await dropped).toBe(clip);

    // Puts the captions back for the second half, which lets Done burn them in.
    MediaDrafts.instance.save(videoDraftKind, clip, { start: 0, end: 4000, spoken });
    const burnt = openEditor(clip);
    await waitFor(() => document.body.textContent.includes(note), 'the captions note');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    const result = (await burnt)!;
    // The range is untouched, so the captions alone are enough of an edit to make a new file.
    expect(result).not.toBe(clip);
    expect(Math.abs((await videoLength(result))! - 4000)).toBeLessThan(150);
    // The caption's dark box sits near the bottom while it is shown, and only then.
    const shown = await frameColour(result, 1.5, 'crop=16:2:152:145,scale=1:1');
    // The caption runs from 500 to 2500 ms: 1.5 s lies inside it and 3.5 s after it.
    const later = await frameColour(result, 3.5, 'crop=16:2:152:145,scale=1:1');
    const input = await frameColour(clip, 1.5, 'crop=16:2:152:145,scale=1:1');
    const sum = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0);
    // The spot must lose at least a fifth of its brightness while the caption is shown; afterwards
    // it may differ by less than 90 of the 765 that three full channels add up to.
    expect(sum(shown)).toBeLessThan(sum(input) * 0.8);
    expect(
      Math.abs(sum(later) - sum(await frameColour(clip, 3.5, 'crop=16:2:152:145,scale=1:1'))),
    ).toBeLessThan(90);
  }, 120_000);

  it('words move with a drag, saved at its end, and a tap opens them to be removed', async () => {
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    const closed = openEditor(clip);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');
    await page.getByRole('button', { name: 'Add text' }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill('Move me');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const words = () => document.querySelector<HTMLElement>('[aria-label="Words: Move me"]');
    await waitFor(() => words() !== null, 'the words');

    const preview = document
      .querySelector('[data-testid="video-preview"]')!
      .getBoundingClientRect();
    const from = words()!.getBoundingClientRect();
    // React listens at its root, so the events have to bubble to reach it, and the shared
    // pointerId makes them one finger's drag. `dx` is the distance from the starting point, not
    // from the last move.
    const at = (dx: number) => ({
      bubbles: true,
      pointerId: 5,
      pointerType: 'touch',
      clientX: from.left + from.width / 2 + dx,
      clientY: from.top + from.height / 2,
    });
    words()!.dispatchEvent(new PointerEvent('pointerdown', at(0)));
    // The offsets are positions, so the drag ends 72 px to the right and not at their sum of 192.
    for (const dx of [20, 40, 60, 72])
      words()!.dispatchEvent(new PointerEvent('pointermove', at(dx)));
    words()!.dispatchEvent(new PointerEvent('pointerup', at(72)));
    await settle(100);
    const draft = (await MediaDrafts.instance.load(videoDraftKind, clip)) as {
      captions: { x: number; y: number }[];
    };
    // The distance is stored as a fraction of the preview: on one 360 px wide, 72 px is 0.2 and x
    // becomes 0.7.
    expect(draft.captions[0]!.x).toBeCloseTo(0.5 + 72 / preview.width, 2);
    // The pointer kept its height, so y stays at the 0.3 where new words are placed.
    expect(draft.captions[0]!.y).toBeCloseTo(0.3, 5);

    // A finger's tap opens the sheet with the words, and the click the same touch still makes
    // leaves it open; Remove takes them away.
    await waitFor(() => document.querySelector('.MuiModal-root') === null, 'the first sheet gone');
    await fingerTap(words()!);
    const field = () => document.querySelector<HTMLTextAreaElement>('[aria-label="Text"]');
    await waitFor(() => field() !== null, 'the sheet');
    // Gives the click that follows the touch time to arrive; only then does the open field show
    // that it did not close the sheet.
    await settle(400);
    expect(field()?.value).toBe('Move me');
    await page.getByRole('button', { name: 'Remove' }).click();
    await waitFor(() => words() === null, 'the words gone');
    expect(await MediaDrafts.instance.load(videoDraftKind, clip)).toMatchObject({ captions: [] });
    await nav.maybePop();
    expect(await closed).toBeUndefined();
    await MediaDrafts.instance.remove(videoDraftKind, clip);
  });

  it('keys: Space plays without pressing the focused button, a text field types it, Ctrl+S is Done', async () => {
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    // The page and sheet of the test before may still be sliding away.
    const noSheet = () => document.querySelector('.tavlo-sheet') === null;
    // While the old page is still in the document, its trim text and preview would answer the
    // lookups meant for the new one.
    await waitFor(
      () => noSheet() && document.querySelector('[data-route="/video_edit"]') === null,
      'the last page gone',
    );
    const closed = openEditor(clip);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');
    // The preview carries its Play overlay only while it is paused, so its presence serves as the
    // play state.
    const paused = () =>
      document.querySelector('[data-testid="video-preview"] [aria-label="Play"]') !== null;
    // A focused button takes Space as a press, so this is where the shortcut and the button would
    // compete for the key.
    page.getByRole('button', { name: 'Mirror', exact: true }).element().focus();
    await userEvent.keyboard(' ');
    await waitFor(() => !paused(), 'the play');
    await userEvent.keyboard(' ');
    await waitFor(paused, 'the pause');
    await settle(300);
    // After the pause for late effects, the missing dialog shows that neither Space also pressed
    // Mirror.
    expect(document.body.textContent).not.toContain('Mirror the video');

    await page.getByRole('button', { name: 'Add text' }).click();
    await page.getByRole('textbox', { name: 'Text' }).click();
    await userEvent.keyboard('a b');
    expect(page.getByRole('textbox', { name: 'Text' }).element()).toHaveProperty('value', 'a b');
    await settle(300);
    // The space went into the text and did not reach the play shortcut.
    expect(paused()).toBe(true);
    // Cancel drops the typed words, so the edit is still unchanged and the Done below can answer
    // the clip itself.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await waitFor(noSheet, 'the sheet gone');

    await userEvent.keyboard('{Control>}s{/Control}');
    expect(await closed).toBe(clip);
  });

  it('Done with nothing changed answers the input itself', async () => {
    const closed = openEditor(clip);
    await waitFor(() => text('trim-text') === '0:00.0 – 0:04.0', 'the editor');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // finishVideo returns the input before it calls a service when the edit changes nothing, so
    // the same path comes back and not a copy.
    expect(await closed).toBe(clip);
  });
});
