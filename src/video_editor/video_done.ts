/**
 * Done: the FFmpeg steps that turn the edit values into one finished video. The picture filter
 * runs first on the whole video, then the render cuts and adds words and the song, then the
 * timed captions are burnt in. The input is never changed.
 */
import type { TimedWords } from '../media/timed_words';
import type { RenderOptions } from '../ffmpeg/video_render';
import { hasEdits, needsRender, pictureFilter, type VideoEdit } from './video_edit_state';

export interface DoneServices {
  filterVideo(input: string, filter: string): Promise<string>;
  renderVideo(
    input: string,
    startMs: number,
    endMs: number,
    options: RenderOptions,
  ): Promise<string>;
  burnCaptions(
    input: string,
    captions: readonly TimedWords[],
    options: { fromMs: number; toMs: number },
  ): Promise<string>;
  removeFile(path: string): Promise<void>;
}

/** The finished video's path: the input itself when nothing was edited. */
export async function finishVideo(
  input: string,
  edit: VideoEdit,
  lengthMs: number,
  wordsPicture: Uint8Array | null,
  services: DoneServices,
): Promise<string> {
  if (!hasEdits(edit, lengthMs)) return input;
  const filter = pictureFilter(edit);
  const filtered = filter !== '' ? await services.filterVideo(input, filter) : null;
  let src = filtered ?? input;
  const start = Math.round(edit.start);
  const end = Math.round(edit.end);
  const dropFiltered = async () => {
    if (filtered !== null && filtered !== src && filtered !== input) {
      await services.removeFile(filtered).catch(() => undefined);
    }
  };
  try {
    if (needsRender(edit, lengthMs)) {
      src = await services.renderVideo(src, start, end, {
        keepSound: edit.keepSound,
        mute: edit.mute,
        overlay: wordsPicture,
        song: edit.song,
        songVolume: edit.songVolume,
      });
    }
    if (edit.spoken !== null) {
      src = await services.burnCaptions(src, edit.spoken, { fromMs: start, toMs: end });
    }
  } catch (error) {
    // The filtered file was only a step on the way; a new Done starts again from the input.
    src = input;
    await dropFiltered();
    throw error;
  }
  await dropFiltered();
  return src;
}
