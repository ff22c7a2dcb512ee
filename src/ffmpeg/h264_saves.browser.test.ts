/**
 * The saves of re-encoded video in the browser, through the web platform as the app installs it:
 * the video editor's steps of a trim + mirror + words Done, the timeline's MP4 export and a photo
 * slideshow. Where the browser has an H.264 encoder each step encodes once, straight to H.264, and
 * saving passes the file through; without one the same saves go through MPEG-4 and a conversion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveEditedMedia, saveExport, videoSaveHook, writeDontAsk } from '../media/save_choice';
import type { FFmpegJob, FFmpegRunner } from '../platform/ffmpeg_runner';
import { LIBRARY_FOLDER } from '../platform/native/media_save';
import { installPlatform, platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { buildSlideshow, exportProject, MediaExport } from '../timeline_editor/media_edit_io';
import { sampleExportProject } from '../../test/support/sample_project';
import { mp4Format } from '../timeline_editor/export_formats';
import { makeClip } from '../../test/support/test_clip';
import { tgaFile } from './caption_burn_picture';
import { probe, videoCodec, whatsappReady } from './ffmpeg_media_io';
import { StoppableWork } from './stoppable_work';
import { filterVideo, renderVideo } from './video_render';
import { observedRunner } from '../../test/support/observed_runner';

/**
 * Args are a copy of the job's words; a null or non-zero `returnCode` keeps the job out of the
 * encode count.
 */
interface Ran {
  readonly args: readonly string[];
  readonly returnCode: number | null;
}

/**
 * Shared by the whole file: the recorder appends, while `encodes` and the setups empty it. A test
 * that leaves jobs here passes them on to the next count.
 */
let ran: Ran[] = [];

/** The runner as installed, noting every job the services run, to count the encodes. */
function recording(runner: FFmpegRunner): FFmpegRunner {
  // The words are copied, so a caller reusing its array cannot change what was recorded.
  return observedRunner(runner, (args: readonly string[], job: FFmpegJob) =>
    ran.push({ args: [...args], returnCode: job.returnCode }),
  );
}

/** The picture encoders of the jobs that succeeded since the last call, in order. */
function encodes(): string[] {
  // A failed or cancelled job made no usable picture, so only exit code 0 counts.
  const done = ran.filter((job) => job.returnCode === 0);
  // Emptied on every call, so two calls in one test split its jobs into before and after.
  ran = [];
  // The word after each `-c:v` is taken unless it is `copy`: `-c:v mpeg4 -c:a aac` gives `mpeg4`,
  // while a job that copies its picture or names no picture encoder gives nothing.
  return done.flatMap((job) =>
    job.args.flatMap((arg, i) =>
      arg === '-c:v' && job.args[i + 1] !== 'copy' ? [job.args[i + 1]!] : [],
    ),
  );
}

type Stream = { codec_type: string; codec_name: string; duration?: string };

async function streams(path: string): Promise<{ duration: number; streams: Stream[] }> {
  // The cast is unchecked: a file that cannot be probed fails the test on reading `format`.
  // Durations arrive as text, hence the `Number` below.
  const info = (await probe(path)).mediaInformation as {
    format: { duration: string };
    streams: Stream[];
  };
  return { duration: Number(info.format.duration), streams: info.streams };
}

/** The sound's own length, as a player would meet it. */
async function soundSeconds(path: string): Promise<number> {
  // The container's length would hide a sound that ends early, so the audio stream's own duration
  // is read. Without one the result is NaN, which no `toBeCloseTo` accepts.
  const audio = (await streams(path)).streams.find((s) => s.codec_type === 'audio');
  return Number(audio?.duration ?? NaN);
}

/** Plays the file in a video element for a moment: the preview would show it. */
async function plays(path: string): Promise<boolean> {
  const bytes = await platform().files.readFile(path);
  // A video element loads from a URL and not from the platform's files, so the bytes go behind an
  // object URL.
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }),
  );
  const video = document.createElement('video');
  // Browsers may refuse to start a video with sound when no user gesture came first; a muted one
  // may play.
  video.muted = true;
  video.src = url;
  try {
    await video.play();
    // Playback gets 400 ms to move on. The clock alone would also advance for a file with sound
    // only, so a picture width is required too.
    await new Promise((resolve) => setTimeout(resolve, 400));
    return video.currentTime > 0 && video.videoWidth > 0;
  } catch {
    return false;
  } finally {
    // Runs on success and failure alike. The element lets go of the file through the empty
    // `load()` before its URL is revoked.
    video.pause();
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

const folder = '/tmp/h264-saves';
const clip = `${folder}/clip.mp4`;
const media = {
  video: `${folder}/ten.mp4`,
  sound: `${folder}/sound.mp3`,
  photo: `${folder}/photo.png`,
};
/**
 * An 8×8 overlay of 4 bytes a pixel, 256 bytes in all, each 200: enough to make the render draw
 * something over the picture.
 */
const words = tgaFile(new Uint8Array(4 * 8 * 8).fill(200), 8, 8);

function savedPath(message: string): string {
  // The greedy group drops only the final full stop, so a message ending in "as my trip.mp4."
  // gives `my trip.mp4`.
  const name = /as (.*)\.$/.exec(message)?.[1];
  expect(name, message).toBeDefined();
  return `${LIBRARY_FOLDER}/${name}`;
}

/** Trim + mirror + words, as the video editor's Done runs its steps, then the save. */
async function doneAndSave(): Promise<string> {
  // Two separate encodes: the mirror covers the whole clip, then the render keeps 500 to 2500 ms
  // of the mirrored file, which leaves 2 s.
  const mirrored = await filterVideo(clip, 'hflip');
  const rendered = await renderVideo(mirrored, 500, 2500, {
    keepSound: true,
    mute: false,
    overlay: words,
  });
  return savedPath(await saveEditedMedia(rendered, true));
}

describe('saving re-encoded video', () => {
  beforeAll(async () => {
    const web = installWebPlatform();
    // Only the FFmpeg runner is wrapped; the rest of the web platform stays as installed.
    installPlatform({ ...web, ffmpeg: recording(web.ffmpeg) });
    // Sends saved videos through the codec check, which hands H.264 back untouched and converts
    // MPEG-4.
    videoSaveHook.current = whatsappReady;
    await writeDontAsk(true);
    await platform().files.mkdir(folder);
    await makeClip(clip, 3);
    const made = [
      [
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x240:rate=15:duration=10',
        '-f',
        'lavfi',
        '-i',
        'sine=duration=10',
        '-c:v',
        'mpeg4',
        '-c:a',
        'aac',
        '-shortest',
        media.video,
      ],
      ['-f', 'lavfi', '-i', 'sine=frequency=550:duration=6', '-c:a', 'libmp3lame', media.sound],
      ['-f', 'lavfi', '-i', 'testsrc2=size=200x150', '-frames:v', '1', media.photo],
      ['-f', 'lavfi', '-i', 'testsrc2=size=300x400', '-frames:v', '1', `${folder}/tall.png`],
    ];
    // Run one by one and checked here, so a source that could not be made fails the setup and not
    // some later test.
    for (const args of made)
      expect((await platform().ffmpeg.execute(['-y', ...args])).returnCode).toBe(0);
    // Making `ten.mp4` was itself recorded as an `mpeg4` encode; without this the first count
    // would begin with it.
    ran = [];
  });

  afterAll(async () => {
    // The hook and the setting outlive the tests, so both are put back.
    videoSaveHook.current = null;
    await writeDontAsk(false);
  });

  describe('where the browser has an H.264 encoder', () => {
    it('a trim + mirror + words Done encodes each step once to H.264, the save passes it through, it plays', async () => {
      const saved = await doneAndSave();
      // One encode for the mirror and one for the render. A third entry would mean the save had
      // converted a file that was already H.264.
      expect(encodes()).toEqual(['h264_mediacodec', 'h264_mediacodec']);
      const { streams: kinds } = await streams(saved);
      expect(kinds.map((s) => [s.codec_type, s.codec_name])).toEqual([
        ['video', 'h264'],
        ['audio', 'aac'],
      ]);
      // 2500 − 500 ms is 2 s; one decimal of closeness allows less than 0.05 s of difference.
      expect(await soundSeconds(saved)).toBeCloseTo(2, 1);
      expect(await plays(saved)).toBe(true);
    });

    it('a timeline export encodes once and is saved under the typed name, with its sound', async () => {
      const project = sampleExportProject(media);
      const out = await exportProject(
        project,
        new MediaExport(),
        mp4Format,
        'my trip',
        () => undefined,
      );
      const saved = savedPath(await saveEditedMedia(out, true));
      expect(saved).toBe(`${LIBRARY_FOLDER}/my trip.mp4`);
      // Counted after the save, so this single entry covers both the export and the save.
      expect(encodes()).toEqual(['h264_mediacodec']);
      expect(await videoCodec(saved)).toBe('h264');
      expect(await soundSeconds(saved)).toBeCloseTo(project.keptLength(), 1);
      expect(await plays(saved)).toBe(true);
    });

    it('a slideshow is H.264, so the video editor and the preview can open it', async () => {
      const show = await buildSlideshow([
        { path: media.photo, seconds: 1 },
        { path: `${folder}/tall.png`, seconds: 1.5 },
      ]);
      expect(encodes()).toEqual(['h264_mediacodec']);
      expect(await videoCodec(show)).toBe('h264');
      // The two photos last 1 + 1.5 = 2.5 s.
      expect((await streams(show)).duration).toBeCloseTo(2.5, 1);
      expect(await plays(show)).toBe(true);
    });

    it('Stop during the encode leaves no file', async () => {
      const work = new StoppableWork('Changing the picture\u2026');
      // Earlier tests leave their own files in this folder, so only names that appear after this
      // point count as left behind.
      const before = new Set(await platform().files.list('/tmp/camera'));
      // The step's length matches the ten-second source, so a time report of 2000 ms makes the
      // fraction 0.2.
      work.step('Changing the picture\u2026', 10_000);
      // Stops only past a tenth, when the encode is truly under way; the fraction can be null
      // before the first report.
      const unsubscribe = work.listen(() => {
        if ((work.fraction ?? 0) > 0.1) work.stop();
      });
      await expect(filterVideo(media.video, 'hflip', work)).rejects.toThrow('Stopped.');
      unsubscribe();
      const after = (await platform().files.list('/tmp/camera')).filter((n) => !before.has(n));
      expect(after).toEqual([]);
      // Unlike the camera folder, this one must be entirely empty, whatever ran before.
      expect(await platform().files.list('/tmp/webcodecs')).toEqual([]);
    });
  });

  describe('with VideoEncoder removed from the page', () => {
    let encoder: unknown;
    // Hooks of this group run after the tests of the group above, so those still find the encoder.
    // It is kept aside to be put back at the end.
    beforeAll(() => {
      encoder = (globalThis as { VideoEncoder?: unknown }).VideoEncoder;
      delete (globalThis as { VideoEncoder?: unknown }).VideoEncoder;
      // The Stop test never calls `encodes`, so whatever it recorded is dropped here.
      ran = [];
    });
    afterAll(() => {
      (globalThis as { VideoEncoder?: unknown }).VideoEncoder = encoder;
    });

    it('the Done falls back to MPEG-4, each step converted to H.264 by FFmpeg', async () => {
      const saved = await doneAndSave();
      // Each `libx264` follows its own step, so the second step already reads H.264 and the save
      // has nothing left to convert.
      expect(encodes()).toEqual(['mpeg4', 'libx264', 'mpeg4', 'libx264']);
      expect(await videoCodec(saved)).toBe('h264');
      expect(await soundSeconds(saved)).toBeCloseTo(2, 1);
    });

    it('the timeline export and the slideshow fall back to MPEG-4', async () => {
      const out = await exportProject(
        sampleExportProject(media),
        new MediaExport(),
        mp4Format,
        'fallback',
        () => undefined,
      );
      const show = await buildSlideshow([
        { path: media.photo, seconds: 1 },
        { path: media.photo, seconds: 1 },
      ]);
      // No `libx264` yet: unlike the editor's steps, these two leave their output in MPEG-4 until
      // it is saved.
      expect(encodes()).toEqual(['mpeg4', 'mpeg4']);
      expect(await videoCodec(out)).toBe('mpeg4');
      expect(await videoCodec(show)).toBe('mpeg4');
      // Saving converts the export; what Share sends is the converted copy that was stored.
      let stored = '';
      await saveExport(out, 'fallback.mp4', mp4Format, (file) => (stored = file));
      // The count above emptied the list, so this one holds the save's conversion alone.
      expect(encodes()).toEqual(['libx264']);
      expect(stored).not.toBe(out);
      expect(await videoCodec(stored)).toBe('h264');
    });
  });
});
