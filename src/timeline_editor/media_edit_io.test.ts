/*
 * Runs real exports and slideshows through the Node platform's FFmpeg, then judges the results by
 * probing the files and comparing small gray frames. One setup step installs the platform and
 * makes short clips, tones and pictures under /tmp/m, and the cases build their projects from
 * these. Finished files land directly in /tmp, which is why cases name their outputs and look
 * there for leftovers. The shared platform object also gives the cases its log and its count of
 * running jobs, so a case that reads the log must first note how long it already is.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../test/support/generate_media';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { CameraMediaException } from '../media/camera_media';
import {
  EditProject,
  EditTrack,
  LengthFix,
  TrimSection,
  type EditTrackFields,
} from './media_edit_model';
import { StoppableWork } from '../ffmpeg/stoppable_work';
import { mp3Format, mp4Format } from './export_formats';
import { MediaExport, buildSlideshow, exportOutputPath, exportProject } from './media_edit_io';
import { sampleExportProject } from '../../test/support/sample_project';

/**
 * Set once in the setup step and shared by the cases, so its log and its files carry over from one
 * case to the next.
 */
let p: NodePlatform;

/**
 * Throws with FFmpeg's own log, so a broken fixture shows up here and not as a puzzling export
 * failure later.
 */
async function generate(args: string[]): Promise<void> {
  // `-y` lets an output be written again; tinyGrayFrame relies on it, since it reuses one file
  // name.
  const job = await p.ffmpeg.execute(['-y', ...args]);
  if (job.returnCode !== 0) throw new Error('making test media failed:\n' + job.logs);
}

const media = { video: '/tmp/m/v.mp4', sound: '/tmp/m/s.mp3', photo: '/tmp/m/p.png' };
/**
 * The source below has two expressions, 550 Hz and 660 Hz, one for each channel; the plain sine of
 * `media.sound` has a single channel.
 */
const stereoSong = '/tmp/m/stereo.m4a';

beforeAll(async () => {
  // Must come first: `generate` runs its jobs on `p`.
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-export-'));
  await p.files.mkdir('/tmp/m');
  // None of these jobs reads another's output, so they can run together, but the folder has to
  // exist before any of them starts.
  await Promise.all([
    makeClip(media.video, 10),
    generate([
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=550:duration=6',
      '-c:a',
      'libmp3lame',
      media.sound,
    ]),
    generate([
      '-f',
      'lavfi',
      '-i',
      'aevalsrc=sin(550*2*PI*t)|sin(660*2*PI*t):d=6',
      '-c:a',
      'aac',
      stereoSong,
    ]),
    generate(['-f', 'lavfi', '-i', 'testsrc2=size=160x120', '-frames:v', '1', media.photo]),
    generate(['-f', 'lavfi', '-i', 'testsrc2=size=200x400', '-frames:v', '1', '/tmp/m/tall.png']),
    generate([
      '-f',
      'lavfi',
      '-i',
      'color=black:size=320x240',
      '-frames:v',
      '1',
      '/tmp/m/black.png',
    ]),
  ]);
});

/**
 * The probe reports durations as text, and a stream may have none, so callers convert with Number
 * before comparing.
 */
interface Probed {
  duration: number;
  streams: {
    codec_type: string;
    codec_name: string;
    duration?: string;
    width?: number;
    height?: number;
  }[];
}

async function probed(path: string): Promise<Probed> {
  const info = (await probe(path)).mediaInformation as {
    format: { duration: string };
    streams: Probed['streams'];
  };
  return { duration: Number(info.format.duration), streams: info.streams };
}

/** One frame at `at` seconds, shrunk to 32×24 gray pixels, to compare pictures roughly. */
async function tinyGrayFrame(path: string, at: number): Promise<Uint8Array> {
  // One scratch file serves every call, so calls must be awaited one after another; two at once
  // would overwrite each other's frame.
  const out = '/tmp/m/frame.gray';
  await generate([
    '-ss',
    at.toFixed(3),
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    'scale=32:24,format=gray',
    '-f',
    'rawvideo',
    out,
  ]);
  // One byte per pixel, so a frame is 32 × 24 = 768 bytes.
  return p.files.readFile(out);
}

/**
 * Average difference per pixel in gray levels, from 0 for equal pictures to 255. For example [10,
 * 20] against [14, 18] gives (4 + 2) / 2 = 3.
 */
function meanDistance(a: Uint8Array, b: Uint8Array): number {
  // The sum walks `a` and indexes `b` unchecked, so unequal lengths have to fail here first.
  expect(a.length).toBe(b.length);
  return a.reduce((sum, value, i) => sum + Math.abs(value - b[i]!), 0) / a.length;
}

/** Lengths agree to within about one frame. */
function expectLength(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThan(0.1);
}

const kinds = (info: Probed) => info.streams.map((s) => `${s.codec_type}:${s.codec_name}`);

/**
 * Turns an expected rejection into a value to inspect. A promise that succeeds becomes null, which
 * fails the instance check, so an export that wrongly works cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<CameraMediaException> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CameraMediaException);
  return error as CameraMediaException;
}

describe('exporting a project with the wasm FFmpeg', () => {
  it('makes an MP4 of the kept length, falling back to MPEG-4 without a hardware encoder', async () => {
    const progress: number[] = [];
    const path = await exportProject(
      sampleExportProject(media),
      new MediaExport(),
      mp4Format,
      'holiday',
      (f) => progress.push(f),
    );
    expect(path).toBe('/tmp/holiday.mp4');
    const info = await probed(path);
    expectLength(info.duration, 9);
    expect(kinds(info)).toEqual(['video:mpeg4', 'audio:aac']);
    // The container's length can hide a stream that ends early, so each stream is measured by
    // itself.
    for (const stream of info.streams) expectLength(Number(stream.duration), 9);
    // exportProject reports exactly 1 itself after a successful attempt, whatever time FFmpeg
    // reported last.
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat but not fall. This spans both encoder attempts, so the failed first one
    // must not have reported more than the second starts with.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(
      true,
    );
    // The failed hardware attempt is logged, not shown.
    expect(
      p.log.lines.some((l) => l.startsWith('media edit: ') && l.includes('h264_mediacodec')),
    ).toBe(true);
  });

  it('shows the photo layer over the video only while it is on', async () => {
    const path = await exportProject(
      sampleExportProject(media),
      new MediaExport(),
      mp4Format,
      'layer',
      () => {},
    );
    const photo = await tinyGrayFrame(media.photo, 0);
    // The photo shows from 3 to 7 on the timeline; with 5 to 6 cut out that is 3 to 6 in the file.
    const distances = [];
    // The third time, 5.5 in the file, is 6.5 on the timeline because it lies after the one-second
    // cut; the first and last fall outside the photo's stretch.
    for (const at of [1, 3.5, 5.5, 7.5])
      distances.push(meanDistance(await tinyGrayFrame(path, at), photo));
    // 12 gray levels out of 255 leaves room for compression and scaling losses while still telling
    // the photo from the video.
    expect(distances.map((d) => d < 12)).toEqual([false, true, true, false]);
  });

  it('fits a photo layer inside the frame, keeping its shape', async () => {
    const project = new EditProject();
    add(project, { kind: 'video', isStill: true, path: '/tmp/m/black.png', length: 2 });
    add(project, { kind: 'video', isStill: true, path: '/tmp/m/tall.png', length: 2, layer: 1 });
    const path = await exportProject(project, new MediaExport(), mp4Format, 'fitted', () => {});
    // What it should look like: the 200×400 photo made 120×240, centred on black.
    await generate([
      '-f',
      'lavfi',
      '-i',
      'color=black:size=320x240',
      '-i',
      '/tmp/m/tall.png',
      '-filter_complex',
      '[1:v]scale=120:240[p];[0:v][p]overlay=x=100:y=0',
      '-frames:v',
      '1',
      '/tmp/m/fitted.png',
    ]);
    // Arguments are evaluated in order, so the second frame is made only after the first has been
    // read from the shared scratch file.
    const distance = meanDistance(
      await tinyGrayFrame(path, 1),
      await tinyGrayFrame('/tmp/m/fitted.png', 0),
    );
    expect(distance).toBeLessThan(12);
  });

  it('makes an MP3 of every sound, the cut taken out', async () => {
    const path = await exportProject(
      sampleExportProject(media),
      new MediaExport(),
      mp3Format,
      '',
      () => {},
    );
    // An empty name makes exportOutputPath fall back to a generated one, so only its pattern can
    // be checked.
    expect(path).toMatch(/^\/tmp\/edit_\d+\.mp3$/);
    const info = await probed(path);
    expectLength(info.duration, 9);
    expect(kinds(info)).toEqual(['audio:mp3']);
  });

  // Both formats are crossed with both songs. One sound with two channels is enough for anyStereo
  // to answer true, so the song decides the channel count here.
  it.each([
    [false, media.sound, 1],
    [false, stereoSong, 2],
    [true, media.sound, 1],
    [true, stereoSong, 2],
  ])(
    'a mono video sound mixed (sound only: %s) with %s keeps %i channel(s)',
    async (soundOnly, song, channels) => {
      const project = sampleExportProject({ ...media, sound: song });
      const path = await exportProject(
        project,
        new MediaExport(),
        soundOnly ? mp3Format : mp4Format,
        '',
        () => {},
      );
      const info = (await probe(path)).mediaInformation as {
        streams: { codec_type: string; channels?: number }[];
      };
      expect(info.streams.filter((s) => s.codec_type === 'audio').map((s) => s.channels)).toEqual([
        channels,
      ]);
    },
  );

  // Fills in defaults (a one-second sound at 0) and files the track where the project expects it.
  // A base video replaces an earlier one, while overlays and sounds add up.
  function add(project: EditProject, fields: Partial<EditTrackFields> & { path: string }) {
    const t = new EditTrack({
      id: project.nextId(),
      kind: 'audio',
      name: 'x',
      length: 1,
      start: 0,
      ...fields,
    });
    // The layer is tested before the kind: a photo layer is also of kind 'video' and would
    // otherwise replace the base video.
    if (t.layer > 0) project.overlays.push(t);
    else if (t.kind === 'video') project.video = t;
    else project.audio.push(t);
    return t;
  }

  it('runs every filter of the graph: lead, trim, crop, opacity, loops, layers, cuts', async () => {
    const project = new EditProject();
    add(project, {
      kind: 'video',
      path: media.video,
      length: 10,
      start: 11.5,
      trimmedTo: 6,
      opacity: 0.6,
    });
    // Three seconds of sound shown for nine, from 10 to 19, so it has to repeat to fill its
    // length.
    add(project, { path: media.sound, length: 6, start: 10, trimmedTo: 3 }).setShownLength(9);
    // Untrimmed, this sound ends at 11.5 + 10 = 21.5, later than the others, and so sets the
    // project's end.
    add(project, { path: media.video, length: 10, start: 11.5, volume: 1.5, linked: true });
    add(project, {
      kind: 'video',
      isStill: true,
      path: '/tmp/m/tall.png',
      length: 2,
      start: 12,
      layer: 2,
      opacity: 0.5,
    });
    add(project, {
      kind: 'video',
      isStill: true,
      path: media.photo,
      length: 3,
      start: 10,
      layer: 1,
    });
    // Fractions of the frame: half the width (0.25 to 0.75) and half the height (0 to 0.5) remain,
    // which gives the 160×120 expected below.
    project.crop = { left: 0.25, top: 0, right: 0.75, bottom: 0.5 };
    // The cuts are out of order, and the second begins before the first track at 10, so it removes
    // only 10 to 10.5. With the full second from 12 to 13 that makes 1.5 s.
    project.cuts.push(new TrimSection(12, 13), new TrimSection(0, 10.5));
    // 10 to 21.5 with 1.5 s cut out.
    expect(project.keptLength()).toBeCloseTo(10, 9);
    const info = await probed(
      await exportProject(project, new MediaExport(), mp4Format, 'graph', () => {}),
    );
    expectLength(info.duration, 10);
    expect(info.streams[0]).toMatchObject({ codec_type: 'video', width: 160, height: 120 });
  });

  it('shows a still as the video for its length', async () => {
    const project = new EditProject();
    add(project, { kind: 'video', isStill: true, path: media.photo, length: 4 });
    // This sound ends at 0.5 + 2 = 2.5 s, so the 4 s length can only come from the still.
    add(project, { path: media.sound, length: 6, start: 0.5, trimmedTo: 2 });
    const info = await probed(
      await exportProject(project, new MediaExport(), mp4Format, 'still', () => {}),
    );
    expectLength(info.duration, 4);
    expect(kinds(info)).toEqual(['video:mpeg4', 'audio:aac']);
  });

  it.each([
    ['a video held on its last frame runs to its extension', { extendedTo: 12 }, 12],
    // Trimmed to 4, then extended to the 6 s sound: the video must stop at 6, not run its 10 s.
    ['a trimmed video extended to a sound ends with it', { trimmedTo: 4 }, 6],
  ])('%s', async (_name, fields, expected) => {
    const project = new EditProject();
    const video = add(project, { kind: 'video', path: media.video, length: 10, ...fields });
    const sound = add(project, { path: media.sound, length: 6 });
    const pair = project.lengthMismatch(sound);
    if (pair) project.applyLengthFix(pair, LengthFix.extendShorter);
    // Checks the model before exporting, so a wrong length fix is not mistaken for a rendering
    // fault.
    expect(video.shownLength).toBe(expected);
    const info = await probed(
      await exportProject(project, new MediaExport(), mp4Format, 'held', () => {}),
    );
    // Sound counts too: in the first row its stream must reach 12 s although the file behind it
    // has only 6.
    for (const stream of info.streams) expectLength(Number(stream.duration), expected);
  });

  it('never writes over one of its own inputs', async () => {
    // The copy sits exactly where an export named 'clip' would be written, which forces
    // clearOfInputs to try the next name, "clip (1)".
    await p.files.copy(media.video, '/tmp/clip.mp4');
    const before = await p.files.stat('/tmp/clip.mp4');
    const project = new EditProject();
    add(project, { kind: 'video', path: '/tmp/clip.mp4', length: 10 });
    const path = await exportProject(project, new MediaExport(), mp4Format, 'clip', () => {});
    expect(path).toBe('/tmp/clip (1).mp4');
    expect((await p.files.stat('/tmp/clip.mp4'))?.size).toBe(before?.size);
  });

  it('stops a running export with "Stopped." and leaves no file', async () => {
    const project = new EditProject();
    // Ten minutes of looped sound keep the encoder busy long enough to be stopped.
    add(project, { path: media.sound, length: 6, extendedTo: 600 });
    const exp = new MediaExport();
    let stopAsked = false;
    // Asking from the first progress call means the encoder is already at work; the flag keeps
    // later calls from asking again.
    const running = exportProject(project, exp, mp3Format, 'long', () => {
      if (!stopAsked) {
        stopAsked = true;
        exp.stop();
      }
    });
    const error = await failure(running);
    expect(error.message).toBe('Stopped.');
    expect(stopAsked).toBe(true);
    expect(await p.files.exists('/tmp/long.mp3')).toBe(false);
    // The count is not part of the runner's shown type, hence the cast. Zero means the cancelled
    // job really ended and is not still encoding behind the next case.
    expect((p.ffmpeg as unknown as { activeJobs: number }).activeJobs).toBe(0);
  });

  it('starts nothing once stopped', async () => {
    const exp = new MediaExport();
    // exportProject reads the flag just before each attempt, so it gives up there and `job` is
    // never set.
    exp.stop();
    const error = await failure(
      exportProject(sampleExportProject(media), exp, mp4Format, 'never', () => {}),
    );
    expect(error.message).toBe('Stopped.');
    expect(exp.job).toBeNull();
    expect(await p.files.exists('/tmp/never.mp4')).toBe(false);
  });

  it('reports a failed export with the last log line and removes the attempt', async () => {
    await p.files.writeFile('/tmp/m/broken.mp4', 'not a video');
    const project = new EditProject();
    add(project, { kind: 'video', path: '/tmp/m/broken.mp4', length: 3 });
    // The log is shared with earlier cases, so only lines added from here on are counted.
    const logged = p.log.lines.length;
    const error = await failure(
      exportProject(project, new MediaExport(), mp4Format, 'broken', () => {}),
    );
    expect(error.message).toMatch(/^Could not make the file\. \(.*\S\)$/);
    expect(error.message).toContain('broken.mp4');
    // One line for each failed encoder attempt. The project has no sound tracks, so no channel
    // probe can add a line with the same prefix.
    expect(p.log.lines.slice(logged).filter((l) => l.startsWith('media edit: '))).toHaveLength(2);
    expect(await p.files.exists('/tmp/broken.mp4')).toBe(false);
  });

  it.each([
    [
      true,
      new EditProject(),
      'There is no sound to save. Add an audio track, or load a video with sound.',
    ],
    [
      false,
      new EditProject(),
      'There is no video to save. Load a video, or save the sound as MP3.',
    ],
  ])('refuses before running anything (sound only: %s)', async (soundOnly, project, message) => {
    const exp = new MediaExport();
    expect(
      (await failure(exportProject(project, exp, soundOnly ? mp3Format : mp4Format, 'x', () => {})))
        .message,
    ).toBe(message);
    // The refusal is thrown ahead of probing and encoding, so no job was ever handed over.
    expect(exp.job).toBeNull();
  });

  // Characters unfit for a file name become underscores and outer spaces go; a name with nothing
  // left gets a generated one.
  it.each([
    ['a/b:c', 'mp4', /^\/tmp\/a_b_c\.mp4$/],
    [' song ', 'mp3', /^\/tmp\/song\.mp3$/],
    ['  ', 'mp4', /^\/tmp\/edit_\d{16}\.mp4$/],
  ])('names the output %j in the temporary folder', async (name, extension, path) => {
    expect(await exportOutputPath(name, extension)).toMatch(path);
  });
});

describe('photo slideshow', () => {
  it('shows two photos for 5 s each in one 720p video', async () => {
    const path = await buildSlideshow([
      { path: media.photo, seconds: 5 },
      { path: '/tmp/m/tall.png', seconds: 5 },
    ]);
    expect(path).toMatch(/^\/tmp\/edit_\d+\.mp4$/);
    const info = await probed(path);
    expectLength(info.duration, 10);
    expect(info.streams).toHaveLength(1);
    // The frame is 1280×720 whatever the photos measure; these are 160×120 and 200×400.
    expect(info.streams[0]).toMatchObject({ codec_name: 'mpeg4', width: 1280, height: 720 });
  });

  it('fails with "Could not create the slideshow." for a photo it cannot read', async () => {
    const logged = p.log.lines.length;
    const error = await failure(
      buildSlideshow([
        { path: media.photo, seconds: 1 },
        { path: '/tmp/m/missing.png', seconds: 1 },
      ]),
    );
    // Whether the run throws or every encoder returns a failure code, buildSlideshow ends with
    // this one message; the details go only to the log.
    expect(error.message).toBe('Could not create the slideshow.');
    expect(p.log.lines.slice(logged).some((l) => l.startsWith('slideshow: '))).toBe(true);
  });

  it('stops a running slideshow with "Stopped." and leaves no file', async () => {
    const work = new StoppableWork();
    // 600,000 ms matches the two photos of 300 s each, long enough for Stop to arrive while
    // encoding is under way.
    work.step('Creating slideshow\u2026', 600_000);
    const seen: number[] = [];
    work.listen(() => {
      // A fraction above 0 shows that encoding has begun, and the `stopped` test keeps later
      // notices from being recorded, so `seen` ends with one entry.
      if (work.fraction !== null && work.fraction > 0 && !work.stopped) {
        seen.push(work.fraction);
        work.stop();
      }
    });
    // The output's name is generated and never returned here, so a leftover can only be found by
    // comparing the folder before and after.
    const before = new Set(await p.files.list('/tmp'));
    const error = await failure(
      buildSlideshow(
        [
          { path: media.photo, seconds: 300 },
          { path: '/tmp/m/tall.png', seconds: 300 },
        ],
        work,
      ),
    );
    expect(error.message).toBe('Stopped.');
    expect(seen.length).toBe(1);
    expect((await p.files.list('/tmp')).filter((f) => !before.has(f))).toEqual([]);
    expect((p.ffmpeg as unknown as { activeJobs: number }).activeJobs).toBe(0);
  });
});
