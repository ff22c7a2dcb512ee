/**
 * When each caption shows: captions clipped to the stretch being burnt, cut into the job's minute
 * parts, and written as the concat list that shows each caption picture for its time. Also the
 * progress text with its time-left estimate from the parts timed so far.
 */
import type { TimedWords } from '../media/timed_words';
import { entry, seconds } from './ffmpeg_media_io';

/** A caption inside a job: times in ms relative to the stretch being burnt. */
export interface CaptionSpan {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export const partLengthMs = 60_000;

/** Clips captions to [from, to), moves them back by `from`, drops empty ones; sorted by start. */
export function clipCaptions(
  captions: readonly TimedWords[],
  fromMs: number,
  toMs: number | null,
): CaptionSpan[] {
  const spans: CaptionSpan[] = [];
  for (const caption of captions) {
    const start = Math.max(caption.start, fromMs);
    const end = toMs === null ? caption.end : Math.min(caption.end, toMs);
    if (start >= end || caption.text.trim() === '') continue;
    spans.push({ start: start - fromMs, end: end - fromMs, text: caption.text });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** The captions shown in [partStart, partEnd), clipped and relative to the part. */
export function partCaptions(
  captions: readonly CaptionSpan[],
  partStart: number,
  partEnd: number,
): CaptionSpan[] {
  return captions
    .filter((c) => partStart < c.end && c.start < partEnd)
    .map((c) => ({
      start: Math.max(c.start, partStart) - partStart,
      end: Math.min(c.end, partEnd) - partStart,
      text: c.text,
    }));
}

export interface CaptionList {
  readonly lines: string[];
  /** The caption pictures the list names, to be drawn before the run. */
  readonly pictures: { readonly path: string; readonly text: string }[];
}

/**
 * The concat list of one part: the blank picture in the gaps, each caption picture for its time.
 * An overlapping caption starts where the one before it ended.
 */
export function captionConcatList(
  captions: readonly CaptionSpan[],
  blank: string,
  picturePath: (index: number) => string,
): CaptionList {
  const lines: string[] = [];
  const pictures: { path: string; text: string }[] = [];
  let cursor = 0;
  captions.forEach((caption, j) => {
    const shownFrom = Math.max(caption.start, cursor);
    if (shownFrom >= caption.end) return;
    if (cursor < shownFrom) lines.push(entry(blank), 'duration ' + seconds(shownFrom - cursor));
    const path = picturePath(j);
    pictures.push({ path, text: caption.text });
    lines.push(entry(path), 'duration ' + seconds(caption.end - shownFrom));
    cursor = caption.end;
  });
  // The last entry of a concat list gets no duration, so the blank is named twice.
  lines.push(entry(blank), 'duration 1.000', entry(blank));
  return { lines, pictures };
}

/**
 * "Adding captions: minute i of M" with a time-left estimate from the parts this run has timed
 * (the last three of them).
 */
export function progressText(index: number, parts: number, timedMs: readonly number[]): string {
  if (parts === 1) return 'Adding captions';
  let rest = '';
  if (timedMs.length > 0) {
    const recent = timedMs.slice(-3);
    const average = recent.reduce((a, b) => a + b, 0) / recent.length;
    const minutes = Math.floor((average * (parts - index)) / 60_000);
    rest = minutes >= 1 ? ` · about ${minutes + 1} min left` : ' · about a minute left';
  }
  return `Adding captions: minute ${index + 1} of ${parts}${rest}`;
}
