/*
 * Drives the timeline page in a real browser, with real ffmpeg work on media made in the setup.
 * Each test queues the files a picker will hand over, presses the page's own buttons by name, and
 * then reads the result from lane geometry, the clock text, the stored draft or the exported file.
 * All tests share one navigator, one set of media and one draft key, so they run in order and each
 * must end with its page closed and the draft cleared. The next test starts by waiting for the
 * empty page and would time out on a leftover project.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { probe, videoLength } from '../ffmpeg/ffmpeg_media_io';
import { MediaDrafts } from '../media/media_drafts';
import type { HttpClient } from '../platform/http';
import { installPlatform, platform } from '../platform/platform';
import type { NavigatorState } from '../ui_kit/navigator';
import { NotificationBar } from '../ui_kit/notification_bar';
import { showsScrollbar } from '../../test/support/always_scrollbar_probe';
import { settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import {
  installTimelinePlatform,
  mountTimelineShell,
  pushTimelinePage,
  queuedPickers,
} from '../../test/support/timeline_shell';
import { projectDraftKey, projectDraftKind } from './media_edit_model';
import type { TimelinePickers } from './timeline_host';

// Updates here come from timers, ffmpeg and real input, not from React's act(). With the flag off
// React does not warn about updates outside act, and the tests poll for their effect instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const shots = '../../tmp/f1-timeline';
// The test's own media lie outside its TMP: the page lets go of its working files there as it
// leaves.
const folder = '/tmp/timeline-page';
/**
 * Exports are looked for here under the name given in the save dialog: typing "stopped" leads to
 * stopped.mp4, and leaving the field alone leads to video.mp4.
 */
const tmp = '/tmp/timeline-page-tmp';
const clip = folder + '/clip.mp4';
const song = folder + '/song.m4a';
/**
 * Plain text under a sound's extension: the name passes for a sound, so the refusal has to come
 * from reading the content.
 */
const junk = folder + '/junk.mp3';
/**
 * Its 5.12 s do not fit the one decimal the track sheet shows, which is what the test of an
 * untouched sheet depends on.
 */
const odd = folder + '/odd.m4a';
const broken = folder + '/broken.jpg';
const photo1 = folder + '/one.png';
/**
 * The capital extension makes the slideshow test cover a photo name that is not in lower case.
 */
const photo2 = folder + '/two.PNG';
/**
 * Set once in the setup and shared by all tests. Its stack holds the shell's own page at the
 * bottom and the timeline page above it while one is open.
 */
let nav: NavigatorState;

/**
 * The long default leaves room for decoding and ffmpeg steps on a slow machine. The second
 * argument names the awaited thing, so a timeout says which step got stuck.
 */
const waitFor = (check: () => boolean, what: string, ms = 30_000) => waitUntil(check, what, ms);

const bodyText = () => document.body.textContent;
/**
 * Lanes come in document order, so an index is a row counted from the top. The offset values are
 * layout pixels unaffected by scrolling, and a lane's left includes the header column before the
 * time axis.
 */
const lanes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="lane-"]')].map((e) => ({
    name: e.getAttribute('aria-label'),
    left: e.offsetLeft,
    top: e.offsetTop,
    width: e.offsetWidth,
  }));
/**
 * Gives an empty string while no clock is on the page, so a polling check simply tries again
 * instead of throwing.
 */
const clockText = () => document.querySelector('[data-testid="timeline-clock"]')?.textContent ?? '';

/**
 * Lets ffmpeg draw its own test pattern and keep a single frame, so no picture has to be stored
 * with the tests. The output format follows from the path's extension.
 */
async function makePhoto(path: string): Promise<void> {
  const job = await platform().ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:duration=1',
    '-frames:v',
    '1',
    path,
  ]);
  // A failed job is reported through its return code, not by a rejected promise. Without this
  // check the tests would fail much later, on a missing file.
  if (job.returnCode !== 0) throw new Error('Could not make the test photo: ' + job.logs);
}

/**
 * Encodes a plain tone of the wanted length as AAC. The lengths matter more than the sound: 6 s
 * against the 4 s clip triggers the question about differing lengths.
 */
async function makeSong(path: string, seconds: number): Promise<void> {
  const job = await platform().ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=660:duration=${seconds}`,
    '-c:a',
    'aac',
    path,
  ]);
  // As with the photo, a bad return code must stop the setup here, with ffmpeg's log in the
  // message.
  if (job.returnCode !== 0) throw new Error('Could not make the test sound: ' + job.logs);
}

/**
 * The returned promise settles once the page has left the stack. Tests keep it as "closed" and
 * await it at the end, so the next one does not open its page too early.
 */
const openPage = (pickers: TimelinePickers) => pushTimelinePage(nav, pickers);

/**
 * The match must be exact: by default a name matches as a part and without regard to case, so
 * "Add" would also find "Add sound" and "Add photo".
 */
async function tap(name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

describe('MediaEditPage', () => {
  // The platform goes in first because the folder, the files and ffmpeg are all reached through
  // platform(). The media are then made one after another.
  beforeAll(async () => {
    installTimelinePlatform('timeline-page');
    await platform().files.mkdir(folder);
    await makeClip(clip, 4);
    await makeSong(song, 6);
    await makeSong(odd, 5.12);
    await platform().files.writeFile(junk, 'not a sound');
    await platform().files.writeFile(broken, 'not a picture, though named like one');
    await makePhoto(photo1);
    await makePhoto(photo2);
    // A draft left by an earlier run would be restored by the first page opened, and the wait for
    // the empty page would then time out.
    await MediaDrafts.instance.remove(projectDraftKind, projectDraftKey);
    nav = await mountTimelineShell();
  });
  afterAll(() => unmountAll());

  it('adds a clip and a sound, shows their lanes, plays and saves an MP4 of the whole length', async () => {
    // Besides queuing files, the pickers record the label of each group they were asked for. That
    // list is compared further down.
    const { pickers, pick, asked } = queuedPickers();
    const closed = openPage(pickers);
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    await page.screenshot({ path: `${shots}/empty.png` });

    // A file that is no media says so and changes nothing.
    pick(junk);
    await tap('Add sound');
    await waitFor(() => NotificationBar.currentMessage !== null, 'the message');
    expect(NotificationBar.currentMessage).toBe(
      'That is not a video or sound this editor can read.',
    );
    // Not even an empty lane may be left behind by a refused file.
    expect(lanes()).toEqual([]);

    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');
    // One video file fills two rows, its picture and its own sound, so the sound can be handled as
    // a separate track.
    expect(lanes().map((l) => l.name)).toEqual(['clip.mp4', 'Sound of clip.mp4']);
    pick(song);
    await tap('Add sound');
    // The question appears because 6 s of sound meet a 4 s video. Leaving them keeps both lengths,
    // so the project becomes as long as the longer one.
    await waitFor(() => bodyText().includes('The lengths differ'), 'the lengths question');
    expect(bodyText()).toContain('"song.m4a" runs 0:06.0, the video runs 0:04.0.');
    await page.screenshot({ path: `${shots}/lengths.png` });
    await tap('Leave them');
    // Three requests in the order of the taps: the unreadable file, the clip, then the song.
    // Answering the lengths question opened no further picker.
    expect(asked).toEqual(['Sounds', 'Videos', 'Sounds']);

    // The clip's 4 s give 4 x 40 = 160 px for both its rows and the song's 6 s give 240 px. The
    // tops step from 32 to 84 to 136, which is 52 px a row.
    const shown = lanes();
    expect(shown.map((l) => l.name)).toEqual(['clip.mp4', 'Sound of clip.mp4', 'song.m4a']);
    // 40 px a second from the 96-px header, one 52-px row each.
    expect(shown.map((l) => [l.left, l.top, l.width])).toEqual([
      [96, 32, 160],
      [96, 84, 160],
      [96, 136, 240],
    ]);
    // The total is the song's 6 s and not the video's 4 s: the project ends with its longest
    // track.
    expect(clockText()).toBe('0:00.0 / 0:06.0');
    await waitFor(
      () => document.querySelector('[data-testid="timeline-picture"]') !== null,
      'the picture',
    );

    await tap('Play');
    // The clock shows tenths, so this passes once at least a tenth of a second has played.
    await waitFor(() => !clockText().startsWith('0:00.0'), 'the playhead to move', 5000);
    // Clicked in place: the transport row redraws every 40 ms while it plays.
    document.querySelector<HTMLButtonElement>('button[aria-label="Pause"]')!.click();
    // The clock is read only after the Play button is back. Reading it right after the click could
    // catch a last redraw and make the comparison below fail.
    await waitFor(() => document.querySelector('button[aria-label="Play"]') !== null, 'the pause');
    const paused = clockText();
    await page.screenshot({ path: `${shots}/paused.png` });
    // Long enough for several 40 ms redraws, so a ticker that was still running would change the
    // text.
    await settle(200);
    expect(clockText()).toBe(paused);

    const draft = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
    // The two entries are the clip's own sound and the song. The clip's picture is not counted
    // among the sounds.
    expect((draft?.audio as unknown[]).length).toBe(2);

    // Stop ends the export at once, with no message, and the page is free again.
    const before = NotificationBar.currentMessage;
    await tap('Save');
    await waitFor(() => bodyText().includes('Video with sound (MP4)'), 'the save sheet');
    await page.getByText('Video with sound (MP4)').click();
    await waitFor(() => bodyText().includes('Name this MP4'), 'the name dialog');
    await page.getByRole('textbox').fill('stopped');
    // The page's own Save button has the same name. The dialog's button comes later in the
    // document, so the last match is the one that confirms.
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await waitFor(() => bodyText().includes('Making the video'), 'the export');
    await tap('Stop');
    await waitFor(() => !bodyText().includes('Making the video'), 'the stop');
    // The earlier message may have run out meanwhile; no new one came.
    expect([before, null]).toContain(NotificationBar.currentMessage);
    await expect.element(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    // ...and the stopped export leaves no file behind.
    await settle(500);
    expect(await platform().files.exists(tmp + '/stopped.mp4')).toBe(false);

    await tap('Save');
    await waitFor(() => bodyText().includes('Video with sound (MP4)'), 'the save sheet');
    await page.screenshot({ path: `${shots}/save-sheet.png` });
    await page.getByText('Video with sound (MP4)').click();
    await waitFor(() => bodyText().includes('Name this MP4'), 'the name dialog');
    // The name field is left as offered this time, which is why the file is looked for as
    // video.mp4 below.
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await waitFor(() => bodyText().includes('Making the video'), 'the export');
    await page.screenshot({ path: `${shots}/exporting.png` });
    // The export is real encoding work, hence two minutes instead of the usual thirty seconds.
    await waitFor(
      () => /Done|Finished/.test(document.querySelector('[role="dialog"]')?.textContent ?? ''),
      'the result',
      120_000,
    );
    await page.screenshot({ path: `${shots}/saved.png` });

    // The export is there while its card offers Share, and goes once the card closes.
    const made = tmp + '/video.mp4';
    // The length comes in milliseconds. With zero digits the comparison allows less than half a
    // second either way, since encoded frames rarely end exactly on 6 s.
    const length = await videoLength(made);
    expect(length! / 1000).toBeCloseTo(6, 0);
    const info = (await probe(made)).mediaInformation as { streams: { codec_type: string }[] };
    const streams = info.streams;
    // Sorting makes the check independent of the order in which the streams were written into the
    // file.
    expect(streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    await tap('OK');
    // Polled because the file is removed after the tap has returned, not during it.
    await expect.poll(() => platform().files.exists(made)).toBe(false);

    // Saved: leaving asks nothing.
    await nav.maybePop();
    await closed;
  });

  it('brings the project back after the page was closed, without the files that are gone', async () => {
    // Made for this test alone, as it is deleted halfway through and the shared media must survive
    // for the later tests.
    const gone = folder + '/gone.m4a';
    await makeSong(gone, 2);
    const { pickers, pick } = queuedPickers();
    let closed = openPage(pickers);
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    pick(song);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    pick(gone);
    await tap('Add sound');
    await waitFor(() => lanes().length === 2, 'the second lane');
    await tap('Trim');
    await waitFor(() => bodyText().includes('is cut out'), 'the cut');
    // The cut is made with the playhead at 0 and runs over the first 3 s of the 6 s project.
    expect(bodyText()).toContain('Trim section 0:00.0 to 0:03.0 is cut out');
    // The page is about to be removed without its leave question, so the newest state must already
    // be stored or the reopened page would show an older one.
    await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);

    // Leaving with unsaved work asks; Cancel stays.
    void nav.maybePop();
    await waitFor(() => bodyText().includes('Save your work?'), 'the leave question');
    await page.screenshot({ path: `${shots}/leave.png` });
    await tap('Cancel');
    await settle(300);
    // Two entries mean the shell's page with the timeline still on top of it.
    expect(nav.stack.length).toBe(2);

    // The page goes without asking (as when the app is closed); the draft stays.
    nav.removeRoute(nav.stack[1]!);
    await closed;
    // Deleted only after the page has closed, so the loss is first met while the draft is being
    // restored.
    await platform().files.remove(gone);

    closed = openPage(pickers);
    // One lane instead of two: the track whose file is missing is dropped and the rest of the
    // project still opens. The clock below shows that its length is intact.
    await waitFor(() => lanes().length === 1, 'the restored lane');
    expect(lanes()[0]!.name).toBe('song.m4a');
    expect(clockText()).toBe('0:00.0 / 0:06.0');
    // The cut is stored with the project and must come back along with the lane.
    expect(
      document.querySelectorAll('[data-testid^="cut-"][aria-label="Trim section"]').length,
    ).toBe(1);
    await page.screenshot({ path: `${shots}/restored.png` });

    void nav.maybePop();
    await waitFor(() => bodyText().includes('Save your work?'), 'the leave question');
    await tap('Discard');
    await closed;
    // Discard has to erase the stored draft too. Otherwise the next page would bring the same
    // project back.
    expect(await MediaDrafts.instance.load(projectDraftKind, projectDraftKey)).toBeNull();
  });

  it('the track sheet moves and extends a sound; a photo becomes a layer until the video ends', async () => {
    const { pickers, pick } = queuedPickers();
    const closed = openPage(pickers);
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    pick(clip);
    await tap('Video');
    await waitFor(() => lanes().length === 2, 'the video lanes');
    pick(song);
    await tap('Add sound');
    await waitFor(() => bodyText().includes('The lengths differ'), 'the lengths question');
    await tap('Leave them');

    // Selecting the lane comes first, because the edit button belongs to the bar of the selected
    // track.
    await page.getByRole('button', { name: 'song.m4a' }).click();
    await tap('Edit this layer');
    const field = (label: string) => page.getByRole('textbox', { name: label });
    await waitFor(() => bodyText().includes('Longer than the sound repeats it'), 'the sheet');
    await expect.element(field('Start')).toHaveValue('0.0');
    // Moving the start keeps the length, so the end follows: 2 + 6 = 8. Setting the end to 10 then
    // changes the length to 10 - 2 = 8, which is 2 s more than the sound has and is filled by
    // repeating it.
    await field('Start').fill('2');
    await expect.element(field('End')).toHaveValue('8.0');
    await field('End').fill('10');
    await expect.element(field('Length')).toHaveValue('8.0');
    await page.screenshot({ path: `${shots}/track-sheet.png` });
    // On a short screen the sheet scrolls, with the always-visible scrollbar.
    await page.viewport(360, 240);
    try {
      await waitFor(
        () => showsScrollbar(field('Start').element(), 'vertical'),
        'the sheet scrollbar',
        3000,
      );
    } finally {
      // Put back even when the check fails, since the following tests use the same window.
      await page.viewport(360, 740);
    }
    await tap('Done');
    // 8 s x 40 px give 320 px, and the start at 2 s moves the lane 80 px to the right of the 96 px
    // header.
    await waitFor(() => lanes()[2]?.width === 320, 'the longer lane');
    expect(lanes()[2]!.left).toBe(96 + 2 * 40);
    await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
    const draft = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
    // Index 1 is the song, after the clip's own sound. The stored extendedTo is the new length of
    // 8 s, not the end position of 10 s.
    expect((draft!.audio as { start: number; extendedTo: number }[])[1]).toMatchObject({
      start: 2,
      extendedTo: 8,
    });

    // The playhead at 0; one photo until the end of the 4 s video: a new layer, 4 s long.
    pick(photo1);
    await tap('Add photo');
    await waitFor(() => bodyText().includes('How long does the photo show?'), 'the photo length');
    // A tenth of a second lies just under the smallest allowed 0.2, so the error shows and Next is
    // blocked.
    await page.getByRole('textbox', { name: 'Seconds' }).fill('0.1');
    await waitFor(() => bodyText().includes('Use 0.2 to 14400.'), 'the length error');
    await expect.element(page.getByRole('button', { name: 'Next' })).toBeDisabled();
    await page.getByText('Until the end of the video').click();
    await tap('Next');
    await waitFor(() => lanes().length === 4, 'the photo lane');
    const layer = lanes().find((l) => l.name === 'one.png')!;
    // The layer takes the second row, 32 + 52 = 84, directly below the video and above the sounds.
    // Its 4 s give 160 px.
    expect([layer.left, layer.top, layer.width]).toEqual([96, 84, 160]);
    await tap('Edit this layer');
    await waitFor(() => bodyText().includes('Photo layer #1: one.png'), 'the photo sheet');
    // With a single photo layer there is nothing to swap places with, so both order buttons are
    // off.
    await expect
      .element(page.getByRole('button', { name: 'Lower (under the next)' }))
      .toBeDisabled();
    await expect
      .element(page.getByRole('button', { name: 'Higher (on top of the next)' }))
      .toBeDisabled();
    await page.screenshot({ path: `${shots}/photo-sheet.png` });
    await tap('Cancel');
    await settle(300);
    await page.screenshot({ path: `${shots}/photo-layer.png` });

    // Crop: the top left corner dragged a tenth of the picture in each way.
    await tap('Crop');
    await waitFor(
      () => document.querySelector('[data-testid="crop-editor"]') !== null,
      'crop mode',
    );
    // At a phone's width the picture fills the crop area's height: every handle is still
    // wholly inside the area, so a touch on its centre reaches it and not the bar below.
    await page.viewport(412, 915);
    await settle(200);
    const handleAt = (corner: string) =>
      document.querySelector<HTMLElement>(`[data-testid="crop-${corner}"]`)!;
    // Measured anew on each call, because the handles move when the window is resized or the crop
    // changes.
    const centre = (corner: string) => {
      const r = handleAt(corner).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    };
    for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight']) {
      const { x, y } = centre(corner);
      // Asks the browser what really lies at the handle's centre. A bar covering it would be
      // returned instead, even though the handle exists in the page.
      expect(handleAt(corner).contains(document.elementFromPoint(x, y)), corner).toBe(true);
    }
    const handle = handleAt('topLeft');
    const shape = { pointerId: 7, bubbles: true, isPrimary: true };
    const from = centre('topLeft');
    // The crop still covers the whole picture, so the distance between the handles is the
    // picture's size. A tenth of it must come out as 0.1 in the stored crop, whatever the size on
    // screen.
    const boxWidth = centre('topRight').x - from.x;
    const dx = boxWidth / 10;
    const dy = (centre('bottomLeft').y - from.y) / 10;
    // The three events form one drag and share a pointer id, so they are read as the same finger.
    // The release repeats the position of the move and adds no further distance.
    handle.dispatchEvent(
      new PointerEvent('pointerdown', { ...shape, clientX: from.x, clientY: from.y }),
    );
    handle.dispatchEvent(
      new PointerEvent('pointermove', { ...shape, clientX: from.x + dx, clientY: from.y + dy }),
    );
    handle.dispatchEvent(
      new PointerEvent('pointerup', { ...shape, clientX: from.x + dx, clientY: from.y + dy }),
    );
    await settle(100);
    await page.screenshot({ path: `${shots}/crop.png` });
    await page.viewport(360, 740);
    await tap('Done');
    await waitFor(
      () => document.querySelector('[data-testid="crop-editor"]') === null,
      'crop mode off',
    );
    await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
    const cropped = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
    // The crop is stored as fractions of the picture in the order left, top, right, bottom. Two
    // digits allow about 0.005 of rounding from the pixels, while the untouched edges must be
    // exactly 1.
    const [left, top, right, bottom] = cropped!.crop as number[];
    expect(left).toBeCloseTo(0.1, 2);
    expect(top).toBeCloseTo(0.1, 2);
    expect([right, bottom]).toEqual([1, 1]);

    // Starting afresh also removes the draft, so leaving asks nothing and the next test finds an
    // empty page.
    await tap('New project');
    await tap('OK');
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    expect(await MediaDrafts.instance.load(projectDraftKind, projectDraftKey)).toBeNull();
    await nav.maybePop();
    await closed;
  });

  it('Done on an untouched track sheet leaves a 5.12 s sound its whole length', async () => {
    const { pickers, pick } = queuedPickers();
    const closed = openPage(pickers);
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    pick(odd);
    await tap('Add sound');
    await waitFor(() => lanes().length === 1, 'the sound lane');
    await page.getByRole('button', { name: 'odd.m4a' }).click();
    await tap('Edit this layer');
    await waitFor(() => bodyText().includes('Longer than the sound repeats it'), 'the sheet');
    // The field shows 5.12 as 5.1. If Done took that text as a new length, the sound would lose
    // its last 0.02 s.
    await expect.element(page.getByRole('textbox', { name: 'Length' })).toHaveValue('5.1');
    await tap('Done');
    await waitFor(() => !bodyText().includes('Longer than the sound repeats it'), 'sheet shut');
    await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
    const draft = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
    // Null in both means that neither a shorter nor a longer length was set and the sound plays as
    // long as its file does.
    expect((draft!.audio as object[])[0]).toMatchObject({ trimmedTo: null, extendedTo: null });

    await tap('New project');
    await tap('OK');
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
    await nav.maybePop();
    await closed;
  });

  it('two photos on an empty project become a 10-second slideshow video', async () => {
    const { pickers, pick } = queuedPickers();
    const closed = openPage(pickers);
    await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');

    // A photo no picture can be decoded from is refused before anything is asked.
    pick(photo1);
    // One good and one broken photo are picked together. The bad one stops the whole batch, so the
    // good one is not added either.
    pick(broken);
    await tap('Add photo');
    await waitFor(() => NotificationBar.currentMessage !== null, 'the refusal');
    expect(NotificationBar.currentMessage).toBe(
      '"broken.jpg" is not a photo this editor can read.',
    );
    expect(bodyText()).not.toContain('How long does each photo show?');
    expect(lanes()).toEqual([]);

    // A long slideshow can be stopped from its progress card.
    pick(photo1);
    pick(photo2);
    await tap('Add photo');
    await waitFor(() => bodyText().includes('How long does each photo show?'), 'the question');
    // Two photos of 3000 s each ask for 6000 s of video, which keeps the job running long enough
    // for Stop to be pressed.
    await page.getByRole('textbox', { name: 'seconds' }).fill('3000');
    await tap('Next');
    await waitFor(() => bodyText().includes('Creating slideshow'), 'the slideshow card');
    await tap('Stop');
    await waitFor(() => NotificationBar.currentMessage === 'Stopped.', 'the stop', 10_000);
    await waitFor(() => !bodyText().includes('Creating slideshow'), 'the card to go');
    expect(lanes()).toEqual([]);

    pick(photo1);
    pick(photo2);
    await tap('Add photo');
    await waitFor(() => bodyText().includes('How long does each photo show?'), 'the question');
    // The length is left as offered: 5 s for each photo give 10 s, or 400 px at 40 px a second.
    // The result is one lane, since the photos are joined into a single video without sound.
    await tap('Next');
    await waitFor(() => lanes().length === 1, 'the slideshow lane', 120_000);
    expect(lanes()[0]).toMatchObject({ name: '2 photos', width: 400 });
    expect(clockText()).toBe('0:00.0 / 0:10.0');
    await page.screenshot({ path: `${shots}/slideshow.png` });
    await tap('New project');
    await tap('OK');
    await nav.maybePop();
    await closed;
  });

  it('adds a pasted link named by its path (a failing link says why), edits and drags it', async () => {
    // Kept so the original platform can be put back at the end. Everything except the network is
    // reused from it.
    const web = platform();
    const bytes = await web.files.readFile(song);
    const requested: string[] = [];
    // Stands in for the network: an address ending in /tune.m4a gets the song's bytes and any
    // other gets a 404. Each address is noted first, so the test can see exactly what was asked
    // for.
    const http: HttpClient = {
      get: (url) => {
        requested.push(url);
        const found = url.endsWith('/tune.m4a');
        return Promise.resolve({
          status: found ? 200 : 404,
          url,
          header: (name) =>
            name === 'content-type'
              ? 'audio/mp4'
              : name === 'content-length'
                ? String(bytes.length)
                : null,
          body: (async function* () {
            // The whole file arrives as one chunk, after an asynchronous step as on a real
            // connection. A 404 has an empty body.
            await Promise.resolve();
            if (found) yield bytes;
          })(),
          cancel: () => Promise.resolve(),
        });
      },
    };
    installPlatform({ ...web, http });
    try {
      const { pickers } = queuedPickers();
      const closed = openPage(pickers);
      await waitFor(() => bodyText().includes('Add a video or a sound to start'), 'the empty page');
      const paste = async (link: string) => {
        await tap('Link');
        await waitFor(() => bodyText().includes('Paste a link'), 'the link dialog');
        await page.getByRole('textbox').fill(link);
        await tap('Add');
      };
      await paste('https://media.example/missing.mp4');
      await waitFor(
        () => NotificationBar.currentMessage === 'The link answered 404.',
        'the failure',
      );
      // The spaces around the link must be gone by the time it is requested, as the list of
      // addresses below shows. The lane is named after the last part of the path.
      await paste('  https://media.example/clips/tune.m4a  ');
      await waitFor(() => lanes().length === 1, 'the downloaded lane');
      expect(lanes()[0]!.name).toBe('tune.m4a');
      expect(clockText()).toBe('0:00.0 / 0:06.0');
      expect(requested).toEqual([
        'https://media.example/missing.mp4',
        'https://media.example/clips/tune.m4a',
      ]);

      // The sound editor opened from the sheet and left without a result changes nothing.
      await page.getByRole('button', { name: 'tune.m4a' }).click();
      await tap('Edit this layer');
      await waitFor(() => bodyText().includes('Edit the sound'), 'the sheet');
      await page.getByRole('button', { name: 'Edit the sound\u2026' }).click();
      await waitFor(() => nav.stack.at(-1)?.name === '/audio_edit', 'the sound editor');
      await settle(500);
      await nav.maybePop();
      await waitFor(() => nav.stack.at(-1)?.name === '/media_edit', 'the timeline again');
      expect(lanes()).toMatchObject([{ name: 'tune.m4a', width: 240 }]);

      // Dragging the only lane left moves the project's start; one draft is written on release.
      const lane = document.querySelector<HTMLElement>('[data-testid^="lane-"]')!;
      const shape = { pointerId: 9, bubbles: true, isPrimary: true, clientY: 10 };
      // From 200 to 160 is 40 px to the left, which is one second earlier at 40 px a second. The
      // fixed height keeps the drag purely horizontal.
      lane.dispatchEvent(new PointerEvent('pointerdown', { ...shape, clientX: 200 }));
      lane.dispatchEvent(new PointerEvent('pointermove', { ...shape, clientX: 180 }));
      lane.dispatchEvent(new PointerEvent('pointermove', { ...shape, clientX: 160 }));
      await settle(50);
      // The stored start must still be 0 here: the moves show on screen, but they are not written
      // while the pointer is down.
      await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
      const during = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
      expect((during!.audio as { start: number }[])[0]!.start).toBe(0);
      lane.dispatchEvent(new PointerEvent('pointerup', { ...shape, clientX: 160 }));
      await settle(50);
      await MediaDrafts.instance.whenWritten(projectDraftKind, projectDraftKey);
      const after = await MediaDrafts.instance.load(projectDraftKind, projectDraftKey);
      expect((after!.audio as { start: number }[])[0]!.start).toBe(-1);
      // The lane sits at the new start; the playhead stayed at 0, now 1 s into the project.
      expect(lanes()[0]!.left).toBe(96);
      // The clock counts from the project's start, which is now -1. The playhead at 0 therefore
      // reads 0 - (-1) = 1 s, and the total stays 6 s.
      expect(clockText()).toBe('0:01.0 / 0:06.0');

      await tap('New project');
      await tap('OK');
      await nav.maybePop();
      await closed;
    } finally {
      // Runs after a failure too, so no other test is left talking to the fake network.
      installPlatform(web);
    }
  });
});
