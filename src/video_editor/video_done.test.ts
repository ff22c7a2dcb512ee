import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { burnCaptions } from '../ffmpeg/caption_burn';
import { tgaFile } from '../ffmpeg/caption_burn_picture';
import { StoppableWork, StoppedError } from '../ffmpeg/stoppable_work';
import { filterVideo, renderVideo } from '../ffmpeg/video_render';
import { CameraMediaException } from '../media/camera_media';
import { TimedWords } from '../media/timed_words';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { makeClip } from '../../test/support/generate_media';
import { filterLabel, finishVideo, renderLabel, type DoneServices } from './video_done';
import { initialEdit, type VideoEdit } from './video_edit_state';

/**
 * The clip's length in milliseconds; the real clip further down lasts the same 4 seconds.
 */
const length = 4000;

/** Services that record each step and name each output after it. */
function recording(fail?: 'render') {
  // One line for each call, in call order, with its arguments.
  const steps: string[] = [];
  const removed: string[] = [];
  const services: DoneServices = {
    // Every service answers a fixed path of its own, so the input recorded by the next step shows
    // which file was handed on.
    filterVideo: (input, filter) => {
      steps.push(`filter ${input} ${filter}`);
      return Promise.resolve('/camera/filtered.mp4');
    },
    renderVideo: (input, start, end, options) => {
      steps.push(
        `render ${input} ${start}-${end} mute=${options.mute} words=${options.overlay ? 'yes' : 'no'}`,
      );
      // Fails after the step was recorded and without giving a path, so only the filter's output
      // exists to be deleted.
      if (fail === 'render')
        return Promise.reject(new CameraMediaException('Could not make the video.'));
      return Promise.resolve('/camera/rendered.mp4');
    },
    burnCaptions: (input, captions, { fromMs, toMs }) => {
      steps.push(`captions ${input} ${captions.length} ${fromMs}-${toMs}`);
      return Promise.resolve('/camera/captioned.mp4');
    },
    removeFile: (path) => {
      removed.push(path);
      return Promise.resolve();
    },
  };
  return { steps, removed, services };
}

/**
 * An edit that changes nothing over the whole clip, apart from the given fields.
 */
const edit = (over: Partial<VideoEdit>): VideoEdit => ({ ...initialEdit(length), ...over });

describe('finishVideo', () => {
  it('nothing changed gives the input itself without any FFmpeg step', async () => {
    const { steps, services } = recording();
    expect(await finishVideo('/in.mp4', edit({}), length, null, services)).toBe('/in.mp4');
    expect(steps).toEqual([]);
  });

  it('only a rotation runs only the filter and keeps its file', async () => {
    const { steps, removed, services } = recording();
    expect(await finishVideo('/in.mp4', edit({ turns: 1 }), length, null, services)).toBe(
      '/camera/filtered.mp4',
    );
    // One quarter turn clockwise is FFmpeg's transpose=1. The filtered file is itself the result,
    // so nothing may be deleted.
    expect(steps).toEqual(['filter /in.mp4 transpose=1']);
    expect(removed).toEqual([]);
  });

  it('a rotation with a trim renders the filtered file, then deletes it', async () => {
    const { steps, removed, services } = recording();
    // The fractional trim points reach the render as whole milliseconds: 500.4 becomes 500 and
    // 3000.6 becomes 3001. The bytes are never decoded here; having some is enough to ask for an
    // overlay.
    const result = await finishVideo(
      '/in.mp4',
      edit({ turns: 2, start: 500.4, end: 3000.6, mute: true }),
      length,
      new Uint8Array(18),
      services,
    );
    expect(result).toBe('/camera/rendered.mp4');
    expect(steps).toEqual([
      'filter /in.mp4 hflip,vflip',
      'render /camera/filtered.mp4 500-3001 mute=true words=yes',
    ]);
    // Only the intermediate file goes; the input and the result must not be on this list.
    expect(removed).toEqual(['/camera/filtered.mp4']);
  });

  it('timed captions alone are burnt over the whole input, clipped to the kept stretch', async () => {
    const { steps, services } = recording();
    const spoken = [new TimedWords(0, 1000, 'hi')];
    expect(await finishVideo('/in.mp4', edit({ spoken }), length, null, services)).toBe(
      '/camera/captioned.mp4',
    );
    // One group of words over 0–4000: with no trim, the kept stretch is the whole clip and no
    // render comes first.
    expect(steps).toEqual(['captions /in.mp4 1 0-4000']);
  });

  it('a mirror, a trim and captions keep only the captioned file', async () => {
    const { steps, removed, services } = recording();
    const spoken = [new TimedWords(0, 1000, 'hi')];
    const over = { mirror: 'selfie' as const, start: 1000, spoken };
    expect(await finishVideo('/in.mp4', edit(over), length, null, services)).toBe(
      '/camera/captioned.mp4',
    );
    expect(steps).toHaveLength(3);
    // Sorted, because which of the two is deleted first doesn't matter.
    expect(removed.sort()).toEqual(['/camera/filtered.mp4', '/camera/rendered.mp4']);
  });

  it('a failed render passes its error on and still deletes the filtered file', async () => {
    const { removed, services } = recording('render');
    // The mirror calls for the filter and the mute for a render after it, so the failure comes
    // when one intermediate file already exists.
    await expect(
      finishVideo('/in.mp4', edit({ mirror: 'selfie', mute: true }), length, null, services),
    ).rejects.toThrow('Could not make the video.');
    expect(removed).toEqual(['/camera/filtered.mp4']);
  });
});

describe('finishVideo under Stop, on the real FFmpeg', () => {
  let p: NodePlatform;
  const clip = '/tmp/done-stop/clip.mp4';
  // A folder that doesn't exist yet counts as empty; sorting makes two listings comparable.
  const camera = async () => (await p.files.list('/tmp/camera').catch(() => [])).sort();
  const real: DoneServices = {
    filterVideo,
    renderVideo,
    burnCaptions: (input, captions, options) => burnCaptions(input, captions, options),
    // Looks `p` up when called, as it is only assigned in beforeAll, after this object is built.
    removeFile: (path) => p.files.remove(path),
  };

  beforeAll(async () => {
    // A new temporary folder for each run, so the listings hold nothing from earlier ones.
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-done-'));
    await p.files.mkdir('/tmp/done-stop');
    // Large frames make the mpeg4 re-encode take a few seconds.
    await makeClip(clip, 4, { size: '1280x720', rate: 25 });
  });

  /** Runs Done, stopping it once `when` holds; answers the failure and the progress seen. */
  async function stopWhen(
    edit: VideoEdit,
    words: Uint8Array | null,
    when: (work: StoppableWork) => boolean,
  ) {
    const work = new StoppableWork();
    const seen: { label: string; fraction: number; left: number | null }[] = [];
    // Collects progress and decides on the stop in the same listener, so the report that triggers
    // the stop is itself recorded.
    work.listen(() => {
      if (work.fraction !== null) {
        seen.push({ label: work.label, fraction: work.fraction, left: work.timeLeftMs });
      }
      // The check for `stopped` keeps later reports from stopping the work again.
      if (!work.stopped && when(work)) work.stop();
    });
    // Turns a rejection into a value. If Done finished before the stop, the failure is null and
    // the test fails on it.
    const failure = await finishVideo(clip, edit, length, words, real, work).then(
      () => null,
      (error: unknown) => error,
    );
    return { failure, seen };
  }

  // Words on the picture make the render re-encode, so it lasts as long as the filter.
  const words = tgaFile(new Uint8Array(4 * 4 * 4).fill(255), 4, 4);
  // Name, edit, words picture and the label of the step in which to stop. The second case stops
  // when the filtered file is already complete, so that file has to be cleaned up as well.
  const cases: [string, Partial<VideoEdit>, Uint8Array | null, string][] = [
    ['the filter', { turns: 1 }, null, filterLabel],
    ['the render after the filter', { turns: 1, start: 200, end: 3800 }, words, renderLabel],
  ];
  it.each(cases)(
    'Stop during %s fails with StoppedError and leaves no file behind',
    async (_name, over, picture, label) => {
      // Compared with the listing afterwards, so files that were already there don't count.
      const before = await camera();
      // Waiting for a known time left makes the stop fall inside the running step, not at its
      // start.
      const { failure, seen } = await stopWhen(
        edit(over),
        picture,
        (work) => work.label === label && work.timeLeftMs !== null,
      );
      expect(failure).toBeInstanceOf(StoppedError);
      // The second case also records the filter's progress, so only the reports of the step under
      // test are compared.
      const during = seen.filter((s) => s.label === label);
      // The progress rose and the time left was known before the stop.
      expect(during.length).toBeGreaterThanOrEqual(2);
      expect(during.at(-1)!.fraction).toBeGreaterThan(during[0]!.fraction);
      expect(during.at(-1)!.fraction).toBeLessThan(1);
      expect(during.at(-1)!.left).toBeGreaterThan(0);
      // Neither the half-written output nor an intermediate file may remain.
      expect(await camera()).toEqual(before);
    },
  );
});
