/**
 * The shipped app in Firefox ESR at a phone page: each editor from the home screen to the saved
 * file, which is then probed. A page error or console error fails a flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIP_SIZE,
  makeClockClip,
  makeMirrorClip,
  makePhotoJpeg,
  makeSoundMp3,
  tempDir,
} from '../support/media';
import { call } from '../support/opfs';
import { STOP_WATCH, WATCH_BLACK } from '../support/preview_picture';
import { ffmpegIn, ffmpegOrThrow, nativeFFprobe } from '../support/ffmpeg_tools';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { probeMedia, sideMeans } from '../support/probe';
import { H264_ENCODER_QUERY } from '../support/shipped_app';
import { LANE_SHOWN } from '../support/lane_pictures';
import {
  goBack,
  playsFromYourFiles,
  playsInVideoEditor,
  forgetWork,
  takeEncodes,
  watchPreview,
} from './preview_steps';
import { StorageUnavailableError } from '../../../src/platform/files';
import {
  downloadsIn,
  firefoxPath,
  openFirefox,
  waitForDownload,
  type FirefoxSession,
} from './session';
import {
  dragAcross,
  dragElementTo,
  pickWith,
  tap,
  typeText,
  waitForSelection,
  waitForText,
  waitInPage,
} from './steps';
import type { KeyInput, Page } from 'puppeteer-core';

/**
 * One message serves both outcomes below: the error thrown in CI and the warning printed
 * elsewhere.
 */
const missing =
  'NO FIREFOX FOUND (set FIREFOX_PATH or install firefox-esr): the Firefox shipped-app flows did not run.';
// In CI the throw happens while the module loads, so the run cannot pass with these flows skipped.
// On other machines the warning is framed by exclamation marks as long as the message, and
// `describe.skipIf` further down does the skipping.
if (!firefoxPath) {
  if (process.env.CI === 'true') throw new Error(missing + ' CI needs them: failing.');
  console.warn(`\n${'!'.repeat(missing.length)}\n${missing}\n${'!'.repeat(missing.length)}\n`);
}

/**
 * The saved video's H.264 as a strict reader takes it: every frame decoded by the machine's
 * ffprobe with nothing said at error level (a malformed avcC gives "SPS decoding failure" and
 * "sps_id out of range"), and its profile.
 */
async function strictH264(file: string): Promise<{ profile: string; errors: string }> {
  // The caller must have checked that `nativeFFprobe` is set, as the `!` only quiets the type
  // checker. A non-zero exit rejects the promise, so `errors` holds what ffprobe wrote in a run
  // that still ended normally.
  const { stdout, stderr } = await promisify(execFile)(nativeFFprobe!, [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=profile', '-of', 'json', file],
  ]);
  // A file without a video stream gives an empty profile, which fails the caller's comparison with
  // a clear value instead of a TypeError.
  const streams = (JSON.parse(stdout) as { streams?: { profile?: string }[] }).streams ?? [];
  return { profile: streams[0]?.profile ?? '', errors: stderr.trim() };
}

/** "0:07.0" → 7000. */
function ms(text: string): number {
  // The pattern is anchored at both ends and takes one decimal at most, so an empty or half-drawn
  // text throws here instead of turning into NaN. "1:02.5" gives 62.5 s and then 62500; the
  // rounding removes floating-point residue.
  const match = /^(\d+):(\d+(?:\.\d)?)$/.exec(text.trim());
  if (!match) throw new Error(`not a time: "${text}"`);
  return Math.round((Number(match[1]) * 60 + Number(match[2])) * 1000);
}

/**
 * `$eval` rejects when nothing matches. That becomes an empty string, so a caller gets a failed
 * comparison, or the error from `ms`, that shows what was read.
 */
const testText = (page: Page, id: string) =>
  page.$eval(`[data-testid="${id}"]`, (el) => el.textContent ?? '').catch(() => '');

/** The sound's length once the running task has ended, as the editor shows it. */
async function soundLength(page: Page): Promise<number> {
  // Right after a tap the status element may not be there yet, and the idle check below would pass
  // on the state before the task. The short pause gives the task time to show itself.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Idle means that no status element is left and the play time shows its " of " part. A "Could
  // not" message ends the wait as well, so a failed task is reported by the checks below and not
  // by a one-minute timeout.
  await waitInPage(
    page,
    'the sound editor to be idle',
    () =>
      document.body.innerText.includes('Could not') ||
      (document.querySelector('[role="status"]') === null &&
        (document.querySelector('[data-testid="play-time"]')?.textContent ?? '').includes(' of ')),
    [],
    60_000,
  );
  // No alert is the good case, and `$eval` rejects then, which the catch turns into the null
  // expected here.
  const alert = await page.$eval('[role="alert"]', (el) => el.textContent).catch(() => null);
  expect(alert).toBeNull();
  // The match runs from "Could not" to the end of that line, so a failing test prints the app's
  // own sentence.
  expect(
    await page.evaluate(() => /Could not.*/.exec(document.body.innerText)?.[0] ?? null),
  ).toBeNull();
  // "0:01.1 of 0:04.0" is split at " of " and the second half gives 4000. Without that half `ms`
  // gets an empty string and throws.
  return ms((await testText(page, 'play-time')).split(' of ')[1] ?? '');
}

/** Waits for the editor to settle at a length within `tolerance` ms of `wanted`; answers it. */
async function waitForLength(page: Page, wanted: number, tolerance = 0): Promise<number> {
  // The function runs inside the page, where `ms` and the variables of this module do not exist.
  // That is why it parses the time itself and gets both numbers as arguments.
  await waitInPage(
    page,
    `the sound to be ${wanted} ms`,
    (want: number, near: number) => {
      const shown = document.querySelector('[data-testid="play-time"]')?.textContent ?? '';
      const match = / of (\d+):(\d+\.\d)$/.exec(shown);
      // An unreadable time counts as -1, which is far from the lengths the flows ask for, so the
      // wait goes on.
      const length = match ? Math.round((Number(match[1]) * 60 + Number(match[2])) * 1000) : -1;
      // The length alone is not enough: while a status element is present the task may still be
      // running, and the next tap would come too early.
      const idle = document.querySelector('[role="status"]') === null;
      return (
        (Math.abs(length - want) <= near && idle) || document.body.innerText.includes('Could not')
      );
    },
    [wanted, tolerance],
    60_000,
  );
  // The wait can also end on a "Could not" message, so the length is read again through
  // `soundLength`, which fails on such a message, and is then held against the tolerance once
  // more.
  const length = await soundLength(page);
  expect(Math.abs(length - wanted)).toBeLessThanOrEqual(tolerance);
  // Callers go on with the length really shown, not the one they asked for. After a wish of 7000
  // with a tolerance of 100 the answer may be 6900, and later steps must meet that figure.
  return length;
}

/** The mean difference (0–255) of two pictures' RGB inside one box. */
async function boxDifference(
  a: string,
  b: string,
  box: { x: number; y: number; w: number; h: number },
): Promise<number> {
  // Writes the box as bare RGB, three bytes a pixel with no header, so that two pictures can be
  // compared byte by byte. A box of 80 by 40 gives 9600 bytes. The output is named after the
  // picture's file name, so two pictures in one directory need different names.
  const rows = async (file: string) => {
    const out = `${path.basename(file)}.rgb`;
    await ffmpegOrThrow(path.dirname(file), [
      '-i',
      path.basename(file),
      '-vf',
      `crop=${box.w}:${box.h}:${box.x}:${box.y}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      out,
    ]);
    return readFile(path.join(path.dirname(file), out));
  };
  // The pictures are cropped one after the other, and both results are in memory before the
  // comparison starts.
  const [x, y] = [await rows(a), await rows(b)];
  // For the bytes 10, 20, 30 against 13, 20, 24 the differences are 3, 0 and 6, so the mean is 3.
  // Should the second picture give fewer bytes, or the first none, the result is NaN, and the
  // callers' greater-than and less-than checks fail on that.
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

/** FFmpeg's mean volume in dB of `seconds` of a sound starting at `from` (negative: from its end). */
async function meanVolume(file: string, from: number, seconds: number): Promise<number> {
  // `-sseof` counts back from the end and takes a negative number: -0.3 with 0.3 seconds measures
  // the last 0.3 s. Both seek options stand before `-i` and so apply to the input.
  const seek = from < 0 ? ['-sseof', String(from)] : ['-ss', String(from)];
  const run = await ffmpegOrThrow(path.dirname(file), [
    ...seek,
    '-t',
    String(seconds),
    '-i',
    path.basename(file),
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  // The volumedetect filter reports in FFmpeg's log and not in an output file, which is why the
  // sound goes to the null muxer and the number is taken from the log text.
  const match = /mean_volume: (-?[\d.]+) dB/.exec(run.logs);
  if (!match) throw new Error('no volume in:\n' + run.logs);
  return Number(match[1]);
}

/** One frame of a video at `seconds` as a PNG beside it, through `filter` when given. */
async function frameAt(
  video: string,
  seconds: number,
  name: string,
  filter?: string,
): Promise<string> {
  // FFmpeg runs in the video's own directory, so plain file names are enough for input and output.
  // Only the full path of the new picture goes back to the caller.
  const dir = path.dirname(video);
  await ffmpegOrThrow(dir, [
    '-ss',
    String(seconds),
    '-i',
    path.basename(video),
    ...(filter ? ['-vf', filter] : []),
    '-frames:v',
    '1',
    name,
  ]);
  return path.join(dir, name);
}

/** The timeline's clock, "0:01.2 / 0:06.0", as [playhead, length] in ms. */
async function timelineClock(page: Page): Promise<[number, number]> {
  // Both halves go through `ms`, so a missing clock throws "not a time" and cannot pass for zero.
  const [at, of] = (await testText(page, 'timeline-clock')).split(' / ');
  return [ms(at ?? ''), ms(of ?? '')];
}

/**
 * Save in the timeline: the format, the name dialog, the export, the "Save to phone" question and
 * the closing dialog. Answers the saved file.
 */
async function saveTimeline(session: FirefoxSession, format: string): Promise<string> {
  const { page } = session;
  // Save is tapped twice. The first tap opens the choice of format, the second answers the naming
  // card with the name it already holds. Waiting for the card's title in between keeps the second
  // tap from coming before the card is there.
  const saved = await saveToTavlora(session, async () => {
    await tap(page, 'Save');
    await tap(page, format);
    // The title follows from the format's label: "Sound only (MP3)" leads to "Name this MP3", and
    // a label without MP3 to the MP4 title.
    await waitForText(page, format.includes('MP3') ? 'Name this MP3' : 'Name this MP4');
    await tap(page, 'Save');
  });
  // The file has already arrived at this point. The closing dialog still has to be answered, or it
  // would stay over the timeline when the next step starts.
  await waitForText(page, 'Saved to Download/Tavlora');
  await tap(page, 'OK');
  return saved;
}

/** Opens a fold card by its title when it is closed. */
async function openCard(page: Page, title: string): Promise<void> {
  // Asking for `aria-expanded` as well picks the card's header, even if another element carries
  // the same label.
  const header = await page.waitForSelector(`[aria-label="${title}"][aria-expanded]`);
  // A tap on an open card would close it, so the state is read first.
  if ((await header!.evaluate((el) => el.getAttribute('aria-expanded'))) === 'false') {
    await tap(page, title);
    // Waits for the open state, so that the caller can tap what is inside the card straight away.
    await page.waitForSelector(`[aria-label="${title}"][aria-expanded="true"]`);
  }
}

/** Done's "Save to phone" question, answered with "Save to Tavlora"; answers the saved file. */
async function saveToTavlora(
  session: FirefoxSession,
  finish: () => Promise<void>,
): Promise<string> {
  // The list has to be taken before `finish` runs. The flows share one download folder, and only
  // the comparison with this list tells the new file from those saved earlier.
  const before = await downloadsIn(session.downloads);
  await finish();
  // The question appears after the export is done, so the wait allows three minutes.
  await waitForText(session.page, 'Save to phone', 180_000);
  await tap(session.page, 'Save to Tavlora');
  return waitForDownload(session.downloads, before);
}

describe.skipIf(!firefoxPath)('the shipped app in Firefox ESR, phone page', () => {
  // One browser and one media directory serve the flows in turn; only the offline and
  // private-window flows open a browser of their own. What a flow leaves in the profile is
  // therefore still there for the next.
  let media: string;
  let session: FirefoxSession;

  beforeAll(async () => {
    media = await tempDir('firefox-media');
    session = await openFirefox();
    // Set up once for the shared page, before the first `home()` loads the app.
    await watchPreview(session.page);
  });

  afterAll(async () => {
    // If `beforeAll` failed half way, `session` or `media` may be unset. The checks let the
    // clean-up do what it can without adding an error of its own.
    await session?.close();
    if (media) await rm(media, { recursive: true, force: true });
  });

  async function home(): Promise<Page> {
    const { page, origin } = session;
    // Each flow answers for its own faults only.
    session.faults.lines.splice(0);
    // A new load gives each flow a new document, while what the app has stored in this profile
    // stays.
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Advanced video editor');
    // Browsers offer SharedArrayBuffer only to isolated pages, so losing the isolation headers
    // shows up here and not as an odd failure inside an editor.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // Where Firefox has an H.264 encoder, the encoder's fallback lines fail a flow.
    session.faults.browserHasH264Encoder = (await page.evaluate(H264_ENCODER_QUERY)) === true;
    return page;
  }

  it('sound: select, Delete, Undo, Redo, a fade, Done, save → an m4a of the new length', async () => {
    const sound = await makeSoundMp3(media, 'tone.mp3', 10);
    const page = await home();
    await pickWith(page, 'Edit a sound', [sound]);
    await waitForText(page, 'Edit sound');
    expect(await soundLength(page)).toBe(10_000);

    // From 0.2 to 0.5 of ten seconds is about 3 s. A finger does not land to the millisecond, so
    // the length is read from the page and only has to lie between 2 and 4 s.
    await dragAcross(page, '[data-testid="sound-waveform"]', 0.2, 0.5);
    // Takes the length in brackets at the end of the selection text. Without a selection there is
    // no match, and the next check fails with its own message.
    const selected = /\((\d+:\d+\.\d)\)$/.exec(await testText(page, 'selection-text'));
    expect(selected, 'a selection after the drag').not.toBeNull();
    const cut = ms(selected![1]!);
    expect(cut).toBeGreaterThan(2000);
    expect(cut).toBeLessThan(4000);

    await openCard(page, 'Edit');
    await tap(page, 'Delete');
    // The shown times are rounded to a tenth each, so the shown cut may be off by one.
    const left = await waitForLength(page, 10_000 - cut, 100);
    // Undo must bring back exactly 10 s and Redo exactly the length seen after the deletion:
    // neither wait is given a tolerance.
    await tap(page, 'Undo');
    await waitForLength(page, 10_000);
    await tap(page, 'Redo');
    await waitForLength(page, left);
    await openCard(page, 'Effects');
    await tap(page, 'Fade out');
    // A fade changes the loudness and not the length. The wait is here to let the effect finish
    // before Done is tapped.
    await waitForLength(page, left);
    // Checked once before saving and once after, so that a fault can be placed in the editing or
    // in the saving.
    session.faults.check();

    const saved = await saveToTavlora(session, () => tap(page, 'Done'));
    expect(saved).toMatch(/\.m4a$/);
    await waitForText(page, 'Saved with your sounds.');
    const probed = await probeMedia(saved);
    expect(probed.streams.map((s) => [s.type, s.codec, s.channels])).toEqual([['audio', 'aac', 2]]);
    // The shown length has tenths only and AAC stores sound in whole frames, so the file may
    // differ by a little under 150 ms.
    expect(Math.abs(probed.duration * 1000 - left)).toBeLessThan(150);
    // Faded out: the end is far quieter than the start.
    const [start, end] = [await meanVolume(saved, 0, 0.5), await meanVolume(saved, -0.3, 0.3)];
    // Twelve decibels less is about a quarter of the amplitude. A start at -20 dB asks for an end
    // below -32 dB.
    expect(end).toBeLessThan(start - 12);
    session.faults.check();
  });

  it('sound by keyboard: the play line by arrows, Ctrl+C/V, Ctrl+Z/Y, the "?" sheet, Ctrl+S saves', async () => {
    const sound = await makeSoundMp3(media, 'keys.mp3', 4);
    const page = await home();
    await pickWith(page, 'Edit a sound', [sound]);
    await waitForText(page, 'Edit sound');
    expect(await soundLength(page)).toBe(4000);
    // Holds the modifier only around the one key. Were it left down, the keys pressed later would
    // turn into shortcuts too.
    const chord = async (key: KeyInput, modifier: KeyInput = 'Control') => {
      await page.keyboard.down(modifier);
      await page.keyboard.press(key);
      await page.keyboard.up(modifier);
    };
    await tap(page, 'Select all');
    await chord('c');
    await waitForText(page, 'Copied. Paste puts it at the play line.');
    await tap(page, 'Select none');
    // From zero, Shift with the arrow moves one second and the arrow alone a tenth, which makes
    // the 1.1 s awaited next.
    await chord('ArrowRight', 'Shift');
    await page.keyboard.press('ArrowRight');
    await waitInPage(
      page,
      'the play line at 1.1 s',
      () => document.querySelector('[data-testid="play-time"]')?.textContent === '0:01.1 of 0:04.0',
      [],
    );
    await chord('v');
    // The whole sound was copied, so pasting it adds its four seconds to the four there are.
    await waitForLength(page, 8000, 100);
    await chord('z');
    await waitForLength(page, 4000);
    await chord('y');
    // The length after Redo is kept, since this is the state that gets saved and the file is
    // measured against it.
    const pasted = await waitForLength(page, 8000, 100);

    await page.keyboard.type('?');
    await waitForText(page, 'Keyboard shortcuts');
    const listed = await page.$$eval('dl dt, dl dd', (els) => els.map((el) => el.textContent));
    const pairs: Record<string, string> = {};
    // Terms and descriptions alternate in the list, so the pairs are turned round into label →
    // shortcut and can be checked whatever their order.
    for (let i = 0; i + 1 < listed.length; i += 2) pairs[listed[i + 1]!] = listed[i]!;
    expect(pairs).toMatchObject({
      Undo: 'Ctrl+Z',
      Redo: 'Ctrl+Y',
      Paste: 'Ctrl+V',
      Done: 'Ctrl+S',
      Play: 'Space',
    });
    // The sheet is closed, and seen to be gone, before Ctrl+S, so that saving starts from the bare
    // editor.
    await page.keyboard.press('Escape');
    await waitInPage(
      page,
      'the sheet to close',
      () => !document.body.innerText.includes('Keyboard shortcuts'),
      [],
    );

    // The shortcut takes the place of the tap on Done; the question and the download that follow
    // are handled in the same way.
    const saved = await saveToTavlora(session, () => chord('s'));
    await waitForText(page, 'Saved with your sounds.');
    const probed = await probeMedia(saved);
    expect(Math.abs(probed.duration * 1000 - pasted)).toBeLessThan(150);
    session.faults.check();
  });

  it('video: trim, Mirror, words, Done, save → H.264 with sound, the kept length, mirrored; Your files and the editor play it', async () => {
    const clip = await makeMirrorClip(media, 'mirror.mp4', 6);
    const page = await home();
    await pickWith(page, 'Edit a video', [clip]);
    // The full trim range on screen shows that the editor has opened the clip and knows its
    // length, which the drag below depends on.
    await waitInPage(
      page,
      'the video editor',
      () => document.querySelector('[data-testid="trim-text"]')?.textContent === '0:00.0 – 0:06.0',
      [],
    );

    // The end of the trim, dragged by finger to about two thirds.
    const end = await page.waitForSelector('input[aria-label="Trim end"]');
    // The slider keeps its input inside the thumb, so the parent element is the part a finger can
    // take hold of.
    const thumb = await end!.evaluateHandle((input) => input.parentElement!);
    const rail = await page.$eval('.MuiSlider-root', (el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, width: r.width, y: r.top + r.height / 2 };
    });
    // Two thirds of six seconds is 4 s. On a rail that starts at x 20 and is 300 px wide, the
    // finger goes to x 220.
    await dragElementTo(page, thumb, rail.left + (rail.width * 2) / 3, rail.y);
    const trimmed = await testText(page, 'trim-text');
    // The pattern insists on a start of 0:00.0, so a drag that moved the wrong thumb does not
    // match. The empty array then leaves `keptEnd` undefined, and the check below prints the text
    // that was found.
    const [, keptEnd] = /^0:00\.0 – (\d+:\d+\.\d)$/.exec(trimmed) ?? [];
    expect(keptEnd, `the trim after the drag: "${trimmed}"`).toBeDefined();
    const kept = ms(keptEnd!);
    expect(kept).toBeGreaterThan(3000);
    expect(kept).toBeLessThan(5000);

    await tap(page, 'Mirror');
    await waitForText(page, 'Mirror the video');
    await tap(page, 'Selfie (left to right)');
    await waitForText(page, 'Mirror: Selfie');

    await tap(page, 'Add text');
    await typeText(page, '[aria-label="Text"]', 'Hi');
    await tap(page, 'OK');
    await page.waitForSelector('[aria-label="Words: Hi"]');
    session.faults.check();

    // Called just before Done, so that the list read after saving is about the export alone.
    await forgetWork(page);
    const saved = await saveToTavlora(session, () => tap(page, 'Done'));
    expect(saved).toMatch(/\.mp4$/);
    await waitForText(page, 'Saved to your videos.');
    // The mirror step and the trim + words step each encode once, with the browser's own H.264
    // encoder, and saving passes the result through: no conversion.
    expect(await takeEncodes(page)).toEqual({
      encodes: ['browser h264', 'browser h264'],
      inPage: 0,
    });
    const probed = await probeMedia(saved);
    // Sorted, because the order of the streams in the file does not matter here.
    expect(probed.streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
    const video = probed.streams.find((s) => s.type === 'video')!;
    expect(video.codec).toBe('h264');
    // Neither trimming, mirroring nor adding words may change the size of the picture.
    expect([video.width, video.height]).toEqual([CLIP_SIZE.width, CLIP_SIZE.height]);
    expect(Math.abs(probed.duration * 1000 - kept)).toBeLessThan(250);
    // Needs ffprobe on this machine and an H.264 encoder in this Firefox. If either is missing the
    // strict reading is left out, and the other checks on the file still apply.
    if (nativeFFprobe && session.faults.browserHasH264Encoder)
      expect(await strictH264(saved)).toEqual({ profile: 'High', errors: '' });
    // The white bar drawn down the left quarter is on the right now.
    const sides = await sideMeans(saved, 1);
    expect(sides.right - sides.left).toBeGreaterThan(100);
    // Against the source mirrored by FFmpeg, only the words differ: new words sit at the middle
    // of the width, 30% down, above the moving box.
    const mirrored = await frameAt(clip, 1, 'mirrored-source.png', 'hflip');
    // Second 1 is the same moment in both files because the trim still starts at zero. With a
    // moved start the two frames would show different pictures.
    const made = await frameAt(saved, 1, 'made.png');
    // This box spans x 120 to 200 and y 52 to 92, the next one x 90 to 230 and y 170 to 220. They
    // do not overlap, so the words cannot disturb the second measurement.
    const words = await boxDifference(mirrored, made, { x: 120, y: 52, w: 80, h: 40 });
    const elsewhere = await boxDifference(mirrored, made, { x: 90, y: 170, w: 140, h: 50 });
    // Encoding again alters pixels slightly everywhere, so a small difference is allowed here. The
    // words have to stand out from that measured level by more than 4.
    expect(elsewhere).toBeLessThan(3);
    expect(words).toBeGreaterThan(elsewhere + 4);

    await playsFromYourFiles(page, path.basename(saved), probed.duration);
    session.faults.check();
  });

  it('video keys: Space plays and pauses, "?" lists the shortcuts the editor has', async () => {
    const clip = await makeMirrorClip(media, 'keys.mp4', 6);
    const page = await home();
    await pickWith(page, 'Edit a video', [clip]);
    await waitInPage(
      page,
      'the video editor',
      () => document.querySelector('[data-testid="trim-text"]')?.textContent === '0:00.0 – 0:06.0',
      [],
    );
    // Defined here but run inside the page by `waitInPage`, so it may use nothing but what the
    // page itself has.
    const paused = () =>
      document.querySelector('[data-testid="video-preview"] [aria-label="Play"]') !== null;
    await page.keyboard.press(' ');
    // Both signs are needed: the Play button goes away at once, while the position leaves 0:00
    // only when the video really runs.
    await waitInPage(
      page,
      'the video to play on',
      () =>
        document.querySelector('[data-testid="video-preview"] [aria-label="Play"]') === null &&
        document.querySelector('[data-testid="scrubber-position"]')?.textContent !== '0:00',
      [],
    );
    await page.keyboard.press(' ');
    await waitInPage(page, 'the pause', paused, []);
    const stoppedAt = await testText(page, 'scrubber-position');
    // Longer than the one-second step of the shown position, so a video still running would have
    // moved it.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await testText(page, 'scrubber-position')).toBe(stoppedAt);

    await page.keyboard.press('?');
    await waitForText(page, 'Keyboard shortcuts');
    const listed = await page.$$eval('dl dt, dl dd', (els) => els.map((el) => el.textContent));
    const pairs: Record<string, string> = {};
    for (let i = 0; i + 1 < listed.length; i += 2) pairs[listed[i + 1]!] = listed[i]!;
    expect(pairs).toMatchObject({ Play: 'Space', Done: 'Ctrl+S', 'Back 1 second': 'Shift+←' });
    expect(Object.keys(pairs)).not.toContain('Undo');
    session.faults.check();
  });

  it("photo: a stroke and a text, Done, save → a JPEG of the photo's size with both on it", async () => {
    const photo = await makePhotoJpeg(media, 'photo.jpg', 640, 480);
    const page = await home();
    await pickWith(page, 'Edit a photo', [photo]);
    // The main mode alone is not enough. The canvas must exist too, as the stroke below is placed
    // by measuring the surface around it.
    await waitInPage(
      page,
      'the photo editor',
      () =>
        document.querySelector('.photo-editor')?.getAttribute('data-mode') === 'main' &&
        document.querySelector('[data-testid="photo-surface"] canvas') !== null,
      [],
    );

    await tap(page, 'Paint');
    await page.waitForSelector('.photo-editor[data-mode="paint"]');
    // A stroke across the picture at a sixth of its height, from x 100 to 540 of its 640.
    const surface = await page.$eval('[data-testid="photo-surface"]', (el) => {
      // The rectangle is copied into plain numbers, since the result is serialised on its way out
      // of the page.
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    // The picture is fitted into the surface with 32 px taken off each direction, and the tighter
    // direction sets the scale. A surface of 360 by 600 gives the smaller of 328/640 and 568/480,
    // about 0.51. The picture is then 328 px wide and starts 16 px from the left edge.
    const fit = Math.min((surface.width - 32) / 640, (surface.height - 32) / 480);
    const shownLeft = surface.left + (surface.width - 640 * fit) / 2;
    const shownTop = surface.top + (surface.height - 480 * fit) / 2;
    const y = shownTop + 80 * fit;
    const touch = await page.touchscreen.touchStart(shownLeft + 100 * fit, y);
    // Ten moves of 44 picture pixels lead from 100 to 540. The points in between make it a drawn
    // line and not a single jump.
    for (let i = 1; i <= 10; i++) await touch.move(shownLeft + (100 + 44 * i) * fit, y);
    await touch.end();
    // The keyboard: Ctrl+Z takes the stroke back, Ctrl+Y brings it again.
    const undoOff = () => page.$eval('button[aria-label="Undo"]', (b) => b.disabled);
    // Undo becomes available once the stroke is recorded. Before that Ctrl+Z would have nothing to
    // take back.
    await waitInPage(
      page,
      'the stroke',
      () => !document.querySelector<HTMLButtonElement>('button[aria-label="Undo"]')!.disabled,
      [],
    );
    const chord = async (key: KeyInput) => {
      await page.keyboard.down('Control');
      await page.keyboard.press(key);
      await page.keyboard.up('Control');
    };
    await chord('z');
    // The stroke is the only step so far, so taking it back leaves Undo with nothing to do. Ctrl+Y
    // has to follow, because the saved photo is checked for the stroke.
    expect(await undoOff()).toBe(true);
    await chord('y');
    expect(await undoOff()).toBe(false);
    // In paint mode this Done leads back to the main mode. The button of the same name further
    // down saves the photo.
    await tap(page, 'Done');
    await page.waitForSelector('.photo-editor[data-mode="main"]');
    await page.keyboard.type('?');
    await waitForText(page, 'Keyboard shortcuts');
    // Compared as a whole: an extra shortcut, a missing one or another order fails.
    expect(await page.$$eval('.tavlo-sheet dt', (dts) => dts.map((dt) => dt.textContent))).toEqual([
      'Ctrl+Z',
      'Ctrl+Y',
      'Ctrl+S',
      'Delete',
      '?',
    ]);
    await page.keyboard.press('Escape');
    // The text sheet has the same class, so the list must be gone first, or the waits that follow
    // could find the wrong sheet.
    await waitInPage(page, 'the list to close', () => !document.querySelector('.tavlo-sheet'), []);

    await tap(page, 'Text');
    await typeText(page, '.tavlo-sheet textarea', 'Hello');
    await tap(page, 'OK');
    await waitInPage(
      page,
      'the text sheet to close',
      () => !document.querySelector('.tavlo-sheet'),
      [],
    );
    session.faults.check();

    const saved = await saveToTavlora(session, () => tap(page, 'Done'));
    expect(saved).toMatch(/\.jpg$/);
    await waitForText(page, 'Saved to your photos.');
    const probed = await probeMedia(saved);
    // FFmpeg's tools treat a JPEG as a video stream with a single picture, hence the type "video"
    // and the codec "mjpeg".
    expect(probed.streams.map((s) => [s.type, s.codec, s.width, s.height])).toEqual([
      ['video', 'mjpeg', 640, 480],
    ]);
    // FFmpeg is given an input and no output, which it ends with an error after describing the
    // file. So this uses `ffmpegIn` and reads only the log. The yuvj444p format keeps colour at
    // full resolution.
    const report = await ffmpegIn(path.dirname(saved), ['-i', path.basename(saved)]);
    expect(report.logs).toMatch(/Video: mjpeg.*yuvj444p/);
    // The stroke and the words changed what they cover; a corner away from both is kept.
    const stroke = await boxDifference(photo, saved, { x: 120, y: 70, w: 400, h: 20 });
    // The words are looked for around the centre: x 240 to 400 and y 210 to 270, in a photo of 640
    // by 480. The stroke's box above lies around y 80 and inside both ends of the line.
    const words = await boxDifference(photo, saved, { x: 240, y: 210, w: 160, h: 60 });
    const corner = await boxDifference(photo, saved, { x: 0, y: 400, w: 160, h: 80 });
    // The corner shows what saving as JPEG alone changes. The other two are measured against it,
    // and the words get the lower bar because letters cover only part of their box.
    expect(corner).toBeLessThan(4);
    expect(stroke).toBeGreaterThan(corner + 20);
    expect(words).toBeGreaterThan(corner + 5);
    session.faults.check();
  });

  it('timeline: video, sound, a photo layer and a cut, play 2 s, save MP4 and MP3 → streams and length; Your files and the video editor play the MP4', async () => {
    const clip = await makeClockClip(media, 'clip.mp4', 4);
    const song = await makeSoundMp3(media, 'song.mp3', 6);
    const photo = await makePhotoJpeg(media, 'layer.jpg', 320, 240);
    /** A finger on the ruler at `t` s (40 px a second from its 96-px header). */
    const tapRuler = async (t: number) => {
      // The ruler is measured anew for each tap: second 1 lies 136 px from its left edge. The
      // scale holds only before zooming in, so the taps on the ruler come first.
      const box = (await (await page.waitForSelector('[data-testid="ruler"]'))!.boundingBox())!;
      await page.touchscreen.tap(box.x + 96 + 40 * t, box.y + 10);
    };
    const page = await home();
    await tap(page, 'Advanced video editor');
    await waitForText(page, 'Add a video or a sound to start');
    const lanes = () =>
      page.$$eval('[data-testid^="lane-"]', (els) =>
        els.map((el) => el.getAttribute('aria-label')),
      );

    await pickWith(page, 'Video', [clip]);
    // One video brings two lanes, its picture and its sound.
    await waitInPage(
      page,
      'the video lanes',
      () => document.querySelectorAll('[data-testid^="lane-"]').length === 2,
      [],
    );
    await pickWith(page, 'Add sound', [song]);
    await waitForText(page, 'The lengths differ');
    // Nothing is trimmed, so the song keeps its 6 s beside the 4 s clip. The longer one sets the
    // timeline's length, which is why the clock is expected to say 6000.
    await tap(page, 'Leave them');
    await pickWith(page, 'Add photo', [photo]);
    await tap(page, 'Next');
    await waitInPage(
      page,
      'the photo lane',
      () => document.querySelectorAll('[data-testid^="lane-"]').length === 4,
      [],
    );
    // The order counts: the two picture lanes come first and the two sound lanes after them.
    expect(await lanes()).toEqual(['clip.mp4', 'layer.jpg', 'Sound of clip.mp4', 'song.mp3']);
    expect(await timelineClock(page)).toEqual([0, 6000]);
    // Each lane shows its media: the video's frames, the photo, the two waveforms.
    for (const lane of await lanes()) {
      await page.waitForFunction(call(LANE_SHOWN, lane), { timeout: 60_000, polling: 200 });
    }

    // The cut from 1 s on, so the video is playing when playback jumps it.
    await tapRuler(1);
    // The section starts at the playhead, so Trim may be tapped only once the clock shows that the
    // tap on the ruler has arrived.
    await waitInPage(
      page,
      'the playhead at 1 s',
      () =>
        document.querySelector('[data-testid="timeline-clock"]')?.textContent === '0:01.0 / 0:06.0',
      [],
    );
    await tap(page, 'Trim');
    await waitForText(page, 'is cut out');
    // The section's ends are read from the page and the expected length follows from them. A cut
    // from 0:01.0 to 0:04.0 leaves 6000 - 3000 = 3000 ms, and both saved files are held against
    // that.
    const [, cutFrom, cutTo] = /Trim section (\d+:\d+\.\d) to (\d+:\d+\.\d) is cut out/.exec(
      await page.evaluate(() => document.body.innerText),
    )!;
    const kept = 6000 - (ms(cutTo!) - ms(cutFrom!));
    expect(kept).toBeGreaterThan(1000);
    expect(kept).toBeLessThan(6000);

    expect(ms(cutFrom!)).toBe(1000);
    await tapRuler(0);
    // Zoomed in to 90 px a second the view shows about 3.5 s: the lanes follow the playhead.
    await tap(page, 'Zoom in');
    await tap(page, 'Zoom in');

    // Two seconds of live playback: the playhead runs on, then stays where Pause left it. The
    // picture holds across the cut while the player seeks, never a black frame.
    await page.waitForSelector('[data-testid="timeline-picture"]');
    await page.evaluate(call(WATCH_BLACK));
    await tap(page, 'Play');
    const started = Date.now();
    // Waits until the clock has left 0:00.0, so a slow start of playback is not mistaken for a
    // player that stands still.
    await waitInPage(
      page,
      'the playhead to move',
      () =>
        !(document.querySelector('[data-testid="timeline-clock"]')?.textContent ?? '').startsWith(
          '0:00.0',
        ),
      [],
      10_000,
    );
    // Waits only for the rest of the two seconds. If the playhead took 300 ms to move, 1700 are
    // left, and if it took longer than two seconds the wait is zero.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2000 - (Date.now() - started))));
    await tap(page, 'Pause');
    // The Play button's return shows that the pause has taken effect. Only then are the watcher
    // stopped and the clock read.
    await page.waitForSelector('button[aria-label="Play"]');
    const watched = (await page.evaluate(call(STOP_WATCH))) as { frames: number; black: number };
    const [paused] = await timelineClock(page);
    // Shows that the cut was jumped. With a cut from 1 s to 4 s, two seconds of playing end near 5
    // s, while without the jump the clock would stand near 2 s.
    expect(paused).toBeGreaterThan(4000);
    // Without enough frames looked at, a count of zero black ones would prove nothing.
    expect(watched.frames).toBeGreaterThan(30);
    expect(watched.black).toBe(0);
    // At 90 px a second a playhead near 5 s lies some 450 px along the lane, so on a phone-sized
    // page the view has to have moved with it. Both edges of the line are checked.
    const inView = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="timeline"]')!.getBoundingClientRect();
      const line = document.querySelector('[data-testid="playhead"]')!.getBoundingClientRect();
      return line.left >= view.left && line.right <= view.right;
    });
    expect(inView).toBe(true);
    // A second reading after 300 ms shows that the clock really stands and was not just caught
    // between two updates.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await timelineClock(page))[0]).toBe(paused);
    session.faults.check();

    await forgetWork(page);
    const mp4 = await saveTimeline(session, 'Video with sound (MP4)');
    expect(mp4).toMatch(/\.mp4$/);
    // One encode, by the browser's H.264 encoder; saving passes the export through.
    expect(await takeEncodes(page)).toEqual({ encodes: ['browser h264'], inPage: 0 });
    const video = await probeMedia(mp4);
    // Sorted by type, so the file may hold its two streams in either order.
    expect(video.streams.map((s) => [s.type, s.codec]).sort()).toEqual([
      ['audio', 'aac'],
      ['video', 'h264'],
    ]);
    expect(Math.abs(video.duration * 1000 - kept)).toBeLessThan(300);

    // The same timeline is exported again, now as sound alone. The cut applies here too, so the
    // same length is expected.
    const mp3 = await saveTimeline(session, 'Sound only (MP3)');
    expect(mp3).toMatch(/\.mp3$/);
    const sound = await probeMedia(mp3);
    expect(sound.streams.map((s) => [s.type, s.codec])).toEqual([['audio', 'mp3']]);
    expect(Math.abs(sound.duration * 1000 - kept)).toBeLessThan(300);

    // The Done card has nothing to play it with: "Your files" and the video editor do.
    await goBack(page);
    await playsFromYourFiles(page, path.basename(mp4), video.duration);
    session.faults.check();
  });

  it('timeline: two photos become a slideshow that the video editor opens at its length and plays', async () => {
    const photos = [
      await makePhotoJpeg(media, 'show-wide.jpg', 640, 360),
      await makePhotoJpeg(media, 'show-tall.jpg', 300, 400),
    ];
    const page = await home();
    await tap(page, 'Advanced video editor');
    await waitForText(page, 'Add a video or a sound to start');
    // Called before the photos are added and not before a save, because the slideshow is encoded
    // as soon as it goes onto the timeline.
    await forgetWork(page);
    await pickWith(page, 'Add photo', photos);
    await waitForText(page, 'How long does each photo show?');
    // Five seconds each, as the question offers.
    await tap(page, 'Next');
    // Two photos of five seconds make the ten on the clock. The wait allows a minute, since the
    // slideshow has to be encoded before its lane appears.
    await waitInPage(
      page,
      'the slideshow on the timeline',
      () =>
        document.querySelector('[data-testid="timeline-clock"]')?.textContent ===
          '0:00.0 / 0:10.0' && document.querySelector('[aria-label="2 photos"]') !== null,
      [],
      60_000,
    );
    expect(await takeEncodes(page)).toEqual({ encodes: ['browser h264'], inPage: 0 });

    await tap(page, 'Edit this layer');
    await tap(page, 'Edit the video (text, captions, crop, trim)\u2026');
    // Photos only: no sound track.
    await playsInVideoEditor(page, 10, { sound: false });
    await goBack(page);
    await waitForText(page, '0:00.0 / 0:10.0');
    // The next flows start from an empty timeline.
    if (!(await page.$('[aria-label="New project"]'))) await tap(page, 'More');
    await tap(page, 'New project');
    await tap(page, 'OK');
    // The next flow waits for this same sentence when it opens the timeline, so a project left
    // over here would stop it.
    await waitForText(page, 'Add a video or a sound to start');
    session.faults.check();
  });

  it('timeline: a removed track comes back with Undo, cut and trim included; Delete, Ctrl+Z, Space and "?" from the keyboard', async () => {
    const clip = await makeMirrorClip(media, 'undo-clip.mp4', 6);
    const song = await makeSoundMp3(media, 'undo-song.mp3', 10);
    const page = await home();
    await tap(page, 'Advanced video editor');
    await waitForText(page, 'Add a video or a sound to start');
    const laneCount = (count: number, what: string) =>
      waitInPage(
        page,
        what,
        (n: number) => document.querySelectorAll('[data-testid^="lane-"]').length === n,
        [count],
      );
    // The cut lies over the lanes' first three seconds: the song's lane is tapped past it.
    const tapSong = async () => {
      // The lane is 240 px wide for its 6 s, and the cut covers the first 120. A tap 20 px before
      // the right end hits the song itself.
      const lane = await page.waitForSelector('[aria-label="undo-song.mp3"]');
      const box = (await lane!.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - 20, box.y + box.height / 2);
      // The text carries the trimmed length, so each selection after an Undo also shows that the
      // trim has come back.
      await waitForSelection(page, 'undo-song.mp3 · 0:06.0');
    };
    // Shift is pressed after Control and released before it, so both are down for the key itself
    // and neither stays down afterwards.
    const withControl = async (key: KeyInput, shift = false) => {
      await page.keyboard.down('Control');
      if (shift) await page.keyboard.down('Shift');
      await page.keyboard.press(key);
      if (shift) await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    };

    await pickWith(page, 'Video', [clip]);
    await laneCount(2, 'the video lanes');
    await pickWith(page, 'Add sound', [song]);
    await waitForText(page, 'The lengths differ');
    await tap(page, 'Trim "undo-song.mp3"');
    await waitForSelection(page, 'undo-song.mp3 · 0:06.0');
    await tap(page, 'Trim');
    await waitForText(page, 'Trim section 0:00.0 to 0:03.0 is cut out');

    await tapSong();
    await tap(page, 'Remove this track');
    await laneCount(2, 'the song removed');
    await tap(page, 'Undo');
    await laneCount(3, 'the song back');
    const width = await page.$eval(
      '[aria-label="undo-song.mp3"]',
      (el) => el.getBoundingClientRect().width,
    );
    // Six seconds at 40 px each make 240. Had Undo brought the song back untrimmed, its ten
    // seconds would measure 400.
    expect(width).toBe(240);
    expect(await page.$$eval('[aria-label="Trim section"]', (els) => els.length)).toBe(1);

    // Delete works on the selected track, so the song is selected again first.
    await tapSong();
    await page.keyboard.press('Delete');
    await laneCount(2, 'the song deleted by key');
    await withControl('z');
    await laneCount(3, 'the song back by Ctrl+Z');
    await withControl('y');
    await laneCount(2, 'the song gone again by Ctrl+Y');
    await withControl('z');
    await withControl('Z', true);
    await laneCount(2, 'the song gone by Ctrl+Shift+Z');

    await page.keyboard.press(' ');
    await page.waitForSelector('button[aria-label="Pause"]');
    await page.keyboard.press(' ');
    await page.waitForSelector('button[aria-label="Play"]');

    await page.keyboard.type('?');
    await waitForText(page, 'Keyboard shortcuts');
    const listed = await page.$$eval('dd', (els) => els.map((el) => el.textContent));
    // Only these entries have to be present. Their order and further entries do not matter.
    expect(listed).toEqual(
      expect.arrayContaining([
        'Undo',
        'Redo',
        'Save',
        'Play or pause',
        'Remove the selected track or trim section',
      ]),
    );
    expect(listed).not.toContain('Remove this trim section');
    session.faults.check();
  });

  it('offline: after the first visit, offline, reload; a sound edit runs and saves', async () => {
    const sound = await makeSoundMp3(media, 'offline.mp3', 6);
    // A profile of its own, so this visit is the first one.
    const fresh = await openFirefox();
    // This flow has its own browser, which the shared clean-up does not know, so the `finally`
    // closes it even when a check fails.
    try {
      const { page } = fresh;
      await page.goto(fresh.origin, { waitUntil: 'load' });
      await waitForText(page, 'Edit a sound');
      // Only a page that a worker controls has its requests answered by that worker. Going offline
      // any earlier could leave the reload with nothing to load.
      await waitInPage(
        page,
        'the service worker to be installed and in charge',
        () => navigator.serviceWorker.controller?.state === 'activated',
        [],
        60_000,
      );

      await page.setOfflineMode(true);
      // The address carries the current time and the request bypasses the HTTP cache, so a stored
      // answer cannot make the network look reachable. The origin is passed in because the
      // function runs in the page.
      const reach = () =>
        page.evaluate(async (origin: string) => {
          try {
            await fetch(`${origin}/not-cached-${Date.now()}`, { cache: 'no-store' });
            return 'reached';
          } catch {
            return 'unreachable';
          }
        }, fresh.origin);
      expect(await reach()).toBe('unreachable');
      await page.reload({ waitUntil: 'load' });
      await waitForText(page, 'Advanced video editor');
      // Isolation depends on response headers, so what is served offline must bring them along
      // just as the server does.
      expect(await page.evaluate(() => [navigator.onLine, crossOriginIsolated])).toEqual([
        false,
        true,
      ]);

      await pickWith(page, 'Edit a sound', [sound]);
      expect(await soundLength(page)).toBe(6000);
      // The second half of six seconds is marked, so about 3 s remain. The tolerance of 200 ms
      // covers an inexact drag.
      await dragAcross(page, '[data-testid="sound-waveform"]', 0.5, 1);
      await openCard(page, 'Edit');
      await tap(page, 'Delete');
      const left = await waitForLength(page, 3000, 200);
      const saved = await saveToTavlora(fresh, () => tap(page, 'Done'));
      await waitForText(page, 'Saved with your sounds.');
      const probed = await probeMedia(saved);
      expect(probed.streams.map((s) => s.type)).toEqual(['audio']);
      expect(Math.abs(probed.duration * 1000 - left)).toBeLessThan(150);
      // Asked again at the end, to show that the network was still cut off once the sound had been
      // edited and saved.
      expect(await reach()).toBe('unreachable');
      fresh.faults.check();
    } finally {
      await fresh.close();
    }
  });

  // Firefox gives a private window no origin private file system (getDirectory() throws a
  // SecurityError), so no editor can take in a file: the home screen says so in a sentence.
  it('private window: no OPFS, so a picked sound ends in the failure notice', async () => {
    const sound = await makeSoundMp3(media, 'private.mp3', 2);
    const inPrivate = await openFirefox({ privateWindow: true });
    try {
      const { page } = inPrivate;
      await page.goto(inPrivate.origin, { waitUntil: 'load' });
      await waitForText(page, 'Advanced video editor');
      // Asks the browser directly for its storage and returns only the error's name, a plain
      // string that passes out of the page unchanged.
      const storage = await page.evaluate(async () => {
        try {
          await navigator.storage.getDirectory();
          return 'opened';
        } catch (error) {
          return (error as DOMException).name;
        }
      });
      // The page must still be isolated, so that the refused storage is what sets this window
      // apart from the ones above.
      expect([storage, await page.evaluate(() => crossOriginIsolated)]).toEqual([
        'SecurityError',
        true,
      ]);
      await pickWith(page, 'Edit a sound', [sound]);
      // The sentence comes from the app's own error class, so the test follows its wording when
      // that changes.
      await waitForText(page, 'That did not work: ' + new StorageUnavailableError().message);
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('Edit sound');
      // The log tells of the refused storage and of nothing else (the start-up sweep, which runs
      // once the page is idle, may tell of it too).
      const told = inPrivate.faults.lines.splice(0);
      // Log lines are expected in this flow, so they are taken out and read one by one where the
      // other flows call `faults.check()`. At least one must be there, or the loop below would
      // pass without checking anything.
      expect(told.length).toBeGreaterThan(0);
      for (const line of told) {
        expect(line).toMatch(
          /^debug log: (files: Security error|(home|storage): This browser keeps no files)/,
        );
      }
    } finally {
      await inPrivate.close();
    }
  });
});
