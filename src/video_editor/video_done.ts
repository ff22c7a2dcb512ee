/**
 * Done: the FFmpeg steps that turn the edit values into one finished video. The picture filter
 * runs first on the whole video, then the render cuts and adds words and the song, then the
 * timed captions are burnt in. The input is never changed.
 */
import type { TimedWords } from '../media/timed_words';
import type { CaptionProgress } from '../ffmpeg/caption_burn';
import type { StoppableWork } from '../ffmpeg/stoppable_work';
import type { RenderOptions } from '../ffmpeg/video_render';
import { hasEdits, needsRender, pictureFilter, type VideoEdit } from './video_edit_state';

export interface DoneServices {
  filterVideo(input: string, filter: string, work: StoppableWork | null): Promise<string>;
  renderVideo(
    input: string,
    startMs: number,
    endMs: number,
    options: RenderOptions,
  ): Promise<string>;
  burnCaptions(
    input: string,
    captions: readonly TimedWords[],
    options: {
      fromMs: number;
      toMs: number;
      onProgress?: CaptionProgress | null;
      work?: StoppableWork | null;
      resumable?: boolean;
    },
  ): Promise<string>;
  removeFile(path: string): Promise<void>;
}

export const filterLabel = 'Changing the picture\u2026';
export const renderLabel = 'Making the video\u2026';
export const captionsLabel = 'Adding captions';

/**
 * The finished video's path: the input itself when nothing was edited. `work` shows each step's
 * progress and stops it; a stop removes what the steps made and fails with a StoppedError.
 */
export async function finishVideo(
  input: string,
  edit: VideoEdit,
  lengthMs: number,
  wordsPicture: Uint8Array | null,
  services: DoneServices,
  work: StoppableWork | null = null,
): Promise<string> {
  if (!hasEdits(edit, lengthMs)) return input;
  const filter = pictureFilter(edit);
  work?.step(filterLabel, lengthMs);
  const filtered = filter !== '' ? await services.filterVideo(input, filter, work) : null;
  // Every file a step made; only the last is the result.
  const made = filtered !== null && filtered !== input ? [filtered] : [];
  let src = filtered ?? input;
  const start = Math.round(edit.start);
  const end = Math.round(edit.end);
  const keep = (path: string) => {
    if (path !== input && !made.includes(path)) made.push(path);
    src = path;
  };
  try {
    work?.check();
    if (needsRender(edit, lengthMs)) {
      work?.step(renderLabel, end - start);
      keep(
        await services.renderVideo(src, start, end, {
          work,
          keepSound: edit.keepSound,
          mute: edit.mute,
          overlay: wordsPicture,
          song: edit.song,
          songVolume: edit.songVolume,
        }),
      );
    }
    work?.check();
    if (edit.spoken !== null) {
      work?.step(captionsLabel, null);
      keep(
        await services.burnCaptions(src, edit.spoken, {
          fromMs: start,
          toMs: end,
          onProgress: work ? (fraction, text) => work.report(fraction, text) : null,
          work,
          // A step's file goes with a failure, so a burn on it can never be resumed.
          resumable: src === input,
        }),
      );
    }
    work?.check();
  } catch (error) {
    // The steps' files were only on the way; a new Done starts again from the input.
    for (const path of made) await services.removeFile(path).catch(() => undefined);
    throw error;
  }
  // Every step's file but the last was only on the way (the filtered one under a render, a
  // render under the captions).
  for (const path of made) {
    if (path !== src) await services.removeFile(path).catch(() => undefined);
  }
  return src;
}
