/**
 * The video editor's choices as plain values: their defaults, their draft form, how a stored draft
 * is read back (damaged values fall back to their defaults), and the FFmpeg picture filter they
 * make. The page holds one `VideoEdit` and replaces it on every change.
 */
import { clamp } from '../media/numbers';
import type { CropRect } from '../media/crop_rect';
import type { DraftObject } from '../media/media_drafts';
import { TimedWords } from '../media/timed_words';

export const videoDraftKind = 'video_edit';

export type Mirror = 'none' | 'selfie' | 'vertical';
const mirrors: readonly Mirror[] = ['none', 'selfie', 'vertical'];

/** What the text entry sheet answers: the words and how they look. */
export interface WordsStyle {
  readonly text: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Draw a filled box of `color` behind the words. */
  readonly boxed: boolean;
  /** 1 is the normal size. */
  readonly size: number;
}

/** Words on the picture; (x, y) is their centre as fractions of the picture's width and height. */
export interface PictureWords {
  readonly choice: WordsStyle;
  readonly x: number;
  readonly y: number;
}

export const newWordsX = 0.5;
export const newWordsY = 0.3;
export const minimumStretchMs = 500;
const opaqueWhite = 0xffffffff;

export interface VideoEdit {
  /** The kept stretch, in ms (real numbers). */
  readonly start: number;
  readonly end: number;
  readonly mute: boolean;
  readonly mirror: Mirror;
  /** Quarter turns clockwise, 0–3. */
  readonly turns: number;
  readonly crop: CropRect | null;
  readonly song: string | null;
  readonly songName: string;
  readonly keepSound: boolean;
  readonly songVolume: number;
  readonly captions: readonly PictureWords[];
  /** Timed captions to burn in at Done; only a restored draft fills them. */
  readonly spoken: readonly TimedWords[] | null;
}

/** The values right after a video of `lengthMs` has opened. */
export function initialEdit(lengthMs: number): VideoEdit {
  return {
    start: 0,
    end: lengthMs,
    mute: false,
    mirror: 'none',
    turns: 0,
    crop: null,
    song: null,
    songName: '',
    keepSound: true,
    songVolume: 1,
    captions: [],
    spoken: null,
  };
}

/** A new mirror; a different one clears the crop, which was chosen on the old picture. */
export function withMirror(edit: VideoEdit, mirror: Mirror): VideoEdit {
  return mirror === edit.mirror ? edit : { ...edit, mirror, crop: null };
}

export function withTurns(edit: VideoEdit, turns: number): VideoEdit {
  return turns === edit.turns ? edit : { ...edit, turns, crop: null };
}

const four = (n: number) => n.toFixed(4);

/** The FFmpeg filter chain for mirror, rotation and crop, in that order; "" when none is set. */
export function pictureFilter(edit: VideoEdit): string {
  const parts: string[] = [];
  if (edit.mirror === 'selfie') parts.push('hflip');
  if (edit.mirror === 'vertical') parts.push('vflip');
  if (edit.turns === 1) parts.push('transpose=1');
  if (edit.turns === 2) parts.push('hflip,vflip');
  if (edit.turns === 3) parts.push('transpose=2');
  const crop = edit.crop;
  if (crop !== null) {
    // Even pixel counts, as H.264 needs.
    parts.push(
      `crop=trunc(iw*${four(crop.right - crop.left)}/2)*2:trunc(ih*${four(crop.bottom - crop.top)}/2)*2` +
        `:trunc(iw*${four(crop.left)}):trunc(ih*${four(crop.top)})`,
    );
  }
  return parts.join(',');
}

/** Whether Done has anything to do; null is a video that has not opened yet. */
export function hasEdits(edit: VideoEdit | null, lengthMs: number): boolean {
  if (edit === null) return false;
  return needsRender(edit, lengthMs) || pictureFilter(edit) !== '' || edit.spoken !== null;
}

/** Whether the cut, sound, song or words call for a render (the picture filter and captions do not). */
export function needsRender(edit: VideoEdit | null, lengthMs: number): boolean {
  if (edit === null) return false;
  return (
    edit.mute ||
    edit.start > 0 ||
    edit.end < lengthMs ||
    edit.song !== null ||
    edit.captions.length > 0
  );
}

/** The draft object, keys in their stored order. */
export function draftJson(edit: VideoEdit): DraftObject {
  const draft: DraftObject = {
    start: edit.start,
    end: edit.end,
    mute: edit.mute,
    mirror: edit.mirror,
    turns: edit.turns,
  };
  const crop = edit.crop;
  if (crop !== null) {
    draft.crop = [crop.left, crop.top, crop.right - crop.left, crop.bottom - crop.top];
  }
  if (edit.song !== null) draft.song = edit.song;
  draft.songName = edit.songName;
  draft.keepSound = edit.keepSound;
  draft.songVolume = edit.songVolume;
  draft.captions = edit.captions.map((words) => ({
    text: words.choice.text,
    color: words.choice.color,
    boxed: words.choice.boxed,
    size: words.choice.size,
    x: words.x,
    y: words.y,
  }));
  if (edit.spoken !== null) draft.spoken = TimedWords.listToJson(edit.spoken);
  return draft;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readCrop(value: unknown): CropRect | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isNumber)) return null;
  const [left, top, width, height] = value as [number, number, number, number];
  return { left, top, right: left + width, bottom: top + height };
}

function readWords(value: unknown): PictureWords | null {
  if (!isMap(value) || typeof value.text !== 'string') return null;
  const color = value.color;
  const validColor =
    Number.isInteger(color) && (color as number) >= 0 && (color as number) <= opaqueWhite;
  return {
    choice: {
      text: value.text,
      color: validColor ? (color as number) : opaqueWhite,
      boxed: value.boxed === true,
      size: isNumber(value.size) ? value.size : 1,
    },
    x: isNumber(value.x) ? clamp(value.x, 0, 1) : newWordsX,
    y: isNumber(value.y) ? clamp(value.y, 0, 1) : newWordsY,
  };
}

/**
 * The edit values of a stored draft for a video of `lengthMs`; every missing or damaged value
 * takes its default. A song whose file is gone is dropped with its name.
 */
export async function editFromDraft(
  draft: unknown,
  lengthMs: number,
  fileExists: (path: string) => Promise<boolean>,
): Promise<VideoEdit> {
  const edit = initialEdit(lengthMs);
  if (!isMap(draft)) return edit;
  const start = isNumber(draft.start) ? clamp(draft.start, 0, lengthMs) : 0;
  const end = isNumber(draft.end) ? clamp(draft.end, start, lengthMs) : lengthMs;
  const song = typeof draft.song === 'string' && (await fileExists(draft.song)) ? draft.song : null;
  const turns = Number.isInteger(draft.turns) ? (draft.turns as number) & 3 : 0;
  return {
    start,
    end,
    mute: draft.mute === true,
    mirror: mirrors.find((m) => m === draft.mirror) ?? 'none',
    turns,
    crop: readCrop(draft.crop),
    song,
    songName: song !== null && typeof draft.songName === 'string' ? draft.songName : '',
    keepSound: draft.keepSound !== false,
    songVolume: isNumber(draft.songVolume) ? clamp(draft.songVolume, 0, 1) : 1,
    captions: Array.isArray(draft.captions)
      ? draft.captions.map(readWords).filter((w) => w !== null)
      : [],
    spoken: TimedWords.listFromJson(draft.spoken),
  };
}
