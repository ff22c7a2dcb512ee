/**
 * The video editor page's small decisions, apart from the page: trim changes, what play does,
 * the words on the picture, and the texts the page shows for its choices.
 */
import { clamp01 } from '../media/numbers';
import {
  minimumStretchMs,
  type Mirror,
  type PictureWords,
  type VideoEdit,
} from './video_edit_state';

/** Minutes, ":", two-digit seconds, ".", tenths: 65.43 s is "1:05.4". */
export function trimTimeText(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100);
  const seconds = Math.floor(tenths / 10);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}.${tenths % 10}`;
}

export interface TrimChange {
  readonly start: number;
  readonly end: number;
  /** Where the video shows the moved end. */
  readonly seekTo: number;
}

/** A new trim range from the slider, or null when it would keep less than 500 ms. */
export function trimChange(edit: VideoEdit, start: number, end: number): TrimChange | null {
  if (end - start < minimumStretchMs) return null;
  return { start, end, seekTo: start === edit.start ? end : start };
}

/** How far one arrow key moves an end of the trim; Shift or Page Up/Down move it further. */
export const trimKeyStepMs = 100;
export const trimLongKeyStepMs = 1000;

/**
 * The range after a key on one end of the trim slider, or null for a key the slider leaves to
 * the browser. The moved end stops where the other would leave less than 500 ms, so holding a
 * key runs it up to that limit instead of doing nothing.
 */
export function trimKeyRange(
  edit: VideoEdit,
  lengthMs: number,
  end: 'start' | 'end',
  key: string,
  shiftKey: boolean,
): { start: number; end: number } | null {
  const step = shiftKey ? trimLongKeyStepMs : trimKeyStepMs;
  const moves: Record<string, number> = {
    ArrowRight: step,
    ArrowUp: step,
    ArrowLeft: -step,
    ArrowDown: -step,
    PageUp: trimLongKeyStepMs,
    PageDown: -trimLongKeyStepMs,
    Home: -Infinity,
    End: Infinity,
  };
  const move = moves[key];
  if (move === undefined) return null;
  if (end === 'start') {
    const start = Math.min(Math.max(0, edit.start + move), edit.end - minimumStretchMs);
    return { start: Math.max(0, start), end: edit.end };
  }
  const moved = Math.max(Math.min(lengthMs, edit.end + move), edit.start + minimumStretchMs);
  return { start: edit.start, end: Math.min(lengthMs, moved) };
}

/** While playing: the kept stretch is over once the position reaches its end. */
export function reachedEnd(edit: VideoEdit, playing: boolean, positionMs: number): boolean {
  return playing && positionMs >= edit.end;
}

export interface PlayStep {
  /** Where to seek before playing, or null to play on from where the video is. */
  readonly seekTo: number | null;
  readonly videoVolume: number;
  /** Where the song starts, from its own beginning, or null without a song. */
  readonly songFromMs: number | null;
  readonly songVolume: number;
}

/** What tapping play does from `positionMs`: outside the kept stretch it starts over. */
export function playStep(edit: VideoEdit, positionMs: number): PlayStep {
  const outside = positionMs < edit.start || positionMs >= edit.end;
  const from = outside ? edit.start : positionMs;
  const silent = edit.mute || (edit.song !== null && !edit.keepSound);
  return {
    seekTo: outside ? edit.start : null,
    videoVolume: silent ? 0 : 1,
    songFromMs: edit.song !== null ? from - edit.start : null,
    songVolume: edit.songVolume,
  };
}

/** Words moved by a drag of (dx, dy) as fractions of the preview; their centre stays on it. */
export function movedWords(words: PictureWords, dx: number, dy: number): PictureWords {
  return { ...words, x: clamp01(words.x + dx), y: clamp01(words.y + dy) };
}

export function mirrorLabel(mirror: Mirror): string {
  return { none: 'Mirror', selfie: 'Mirror: Selfie', vertical: 'Mirror: Vertical' }[mirror];
}

export function rotateLabel(turns: number): string {
  return ['Rotate', 'Rotate: Right', 'Rotate: 180°', 'Rotate: Left'][turns & 3]!;
}

export function captionsNote(count: number): string {
  return `Captions go on when you tap Done (${count} ${count === 1 ? 'line' : 'lines'}).`;
}
