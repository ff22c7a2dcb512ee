import { describe, expect, it } from 'vitest';
import { CameraMediaException } from '../media/camera_media';
import { TimedWords } from '../media/timed_words';
import { finishVideo, type DoneServices } from './video_done';
import { initialEdit, type VideoEdit } from './video_edit_state';

const length = 4000;

/** Services that record each step and name each output after it. */
function recording(fail?: 'render') {
  const steps: string[] = [];
  const removed: string[] = [];
  const services: DoneServices = {
    filterVideo: (input, filter) => {
      steps.push(`filter ${input} ${filter}`);
      return Promise.resolve('/camera/filtered.mp4');
    },
    renderVideo: (input, start, end, options) => {
      steps.push(
        `render ${input} ${start}-${end} mute=${options.mute} words=${options.overlay ? 'yes' : 'no'}`,
      );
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
    expect(steps).toEqual(['filter /in.mp4 transpose=1']);
    expect(removed).toEqual([]);
  });

  it('a rotation with a trim renders the filtered file, then deletes it', async () => {
    const { steps, removed, services } = recording();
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
    expect(removed).toEqual(['/camera/filtered.mp4']);
  });

  it('timed captions alone are burnt over the whole input, clipped to the kept stretch', async () => {
    const { steps, services } = recording();
    const spoken = [new TimedWords(0, 1000, 'hi')];
    expect(await finishVideo('/in.mp4', edit({ spoken }), length, null, services)).toBe(
      '/camera/captioned.mp4',
    );
    expect(steps).toEqual(['captions /in.mp4 1 0-4000']);
  });

  it('a failed render passes its error on and still deletes the filtered file', async () => {
    const { removed, services } = recording('render');
    await expect(
      finishVideo('/in.mp4', edit({ mirror: 'selfie', mute: true }), length, null, services),
    ).rejects.toThrow('Could not make the video.');
    expect(removed).toEqual(['/camera/filtered.mp4']);
  });
});
