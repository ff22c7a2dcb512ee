/**
 * Where new media goes on the timeline and how long it lasts: a picked video, a sound, photos as
 * layers over the video or as the video itself, and the texts of the questions asked on the way.
 * Pure: the page asks the questions, these functions change the project.
 */
import type { MediaProbe } from '../ffmpeg/ffmpeg_media_io';
import { EditTrack, type EditProject, type LengthPair } from './media_edit_model';
import { formatClock } from './timeline_geometry';

export { photoFiles, soundFiles, videoFiles } from '../media/media_file_types';

export const unreadableMessage = 'That is not a video or sound this editor can read.';
export const unreadableSlideshowMessage = 'Could not read the slideshow.';
export const unreadablePhotoMessage = (name: string) =>
  '"' + name + '" is not a photo this editor can read.';
export const tooLongMessage = 'That is longer than 24 hours, more than this editor can take.';
export const replaceVideoTitle = 'Replace the video?';
export const replaceVideoMessage =
  'This editor holds one video. The new one takes its place, and its sound.';

export interface PickedPhoto {
  readonly name: string;
  readonly path: string;
}

export function isPhotoName(name: string): boolean {
  return /\.(jpe?g|png|webp|bmp|gif|heic)$/i.test(name);
}

/** The last "/"-separated segment of a path. */
export function shownName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The track name of a downloaded link: the last segment of its path, else "Link". */
export function linkTrackName(url: URL): string {
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const last = segments.at(-1);
  if (last === undefined) return 'Link';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Where a new video or sound starts: 0 on an empty project, else at the project's start. */
export function addStart(project: EditProject): number {
  return project.isEmpty ? 0 : project.projectStart;
}

/** Makes a probed video the project's video (with its own sound as a linked track). */
export function placeVideo(
  project: EditProject,
  path: string,
  name: string,
  probe: MediaProbe,
  at: number,
): EditTrack {
  const video = new EditTrack({
    id: project.nextId(),
    kind: 'video',
    path,
    name,
    length: probe.duration,
    start: at,
  });
  project.video = video;
  if (probe.hasAudio) project.addLinkedSound(video);
  return video;
}

export function placeSound(
  project: EditProject,
  path: string,
  name: string,
  duration: number,
  at: number,
): EditTrack {
  const sound = new EditTrack({
    id: project.nextId(),
    kind: 'audio',
    path,
    name,
    length: duration,
    start: at,
  });
  project.audio.push(sound);
  return sound;
}

/** The first sound of its own whose length clearly differs from the video's. */
export function firstMismatch(project: EditProject): LengthPair | null {
  for (const sound of project.audio) {
    if (sound.linked) continue;
    const pair = project.lengthMismatch(sound);
    if (pair) return pair;
  }
  return null;
}

/** "The video", or a sound's name in double quotes. */
export function trackWhat(project: EditProject, track: EditTrack): string {
  return track === project.video ? 'The video' : '"' + track.name + '"';
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

export interface LengthQuestion {
  readonly text: string;
  readonly trimLabel: string;
  readonly extendLabel: string;
}

export function lengthQuestion(project: EditProject, pair: LengthPair): LengthQuestion {
  const longer = trackWhat(project, pair.longer);
  const shorter = trackWhat(project, pair.shorter);
  return {
    text:
      longer +
      ' runs ' +
      formatClock(pair.longer.shownLength) +
      ', ' +
      lowerFirst(shorter) +
      ' runs ' +
      formatClock(pair.shorter.shownLength) +
      '.',
    trimLabel: 'Trim ' + lowerFirst(longer),
    extendLabel:
      pair.shorter === project.video
        ? 'Extend the video (hold the last frame)'
        : 'Extend the sound (repeat it)',
  };
}

export function photoLengthTitle(count: number): string {
  return count === 1 ? 'How long does the photo show?' : 'How long does each photo show?';
}

/** One choice of "Where do they go?": an existing layer (continue after it) or 0 for a new one. */
export interface LayerChoice {
  readonly layer: number;
  readonly title: string;
  readonly subtitle: string;
}

/** The existing layers from the highest down, then a new layer on top. */
export function layerChoices(project: EditProject): LayerChoice[] {
  const origin = project.projectStart;
  const existing = [...project.layers].reverse().map((layer) => {
    const photos = project.overlaysOnLayer(layer);
    const last = photos[photos.length - 1]!;
    return {
      layer,
      title: 'After the photos on layer #' + layer,
      subtitle: photos.length + ' there, ending at ' + formatClock(last.trackEnd - origin),
    };
  });
  return [
    ...existing,
    {
      layer: 0,
      title: 'A new photo layer',
      subtitle: '#' + project.nextLayer + ', on top, from the playhead',
    },
  ];
}

/**
 * Photos become layers over the video. `layer` 0 starts a new layer at the playhead; k > 0
 * continues after the last photo of layer k. `seconds` ≤ 0 shares the time left to the video's
 * end. Answers the new tracks in order.
 */
export function placePhotoLayers(
  project: EditProject,
  photos: readonly PickedPhoto[],
  seconds: number,
  layer: number,
  playhead: number,
): EditTrack[] {
  const video = project.video;
  if (!video || photos.length === 0) return [];
  let target = layer;
  let start = playhead;
  if (layer === 0) {
    target = project.nextLayer;
  } else {
    const onLayer = project.overlaysOnLayer(layer);
    start = onLayer.length > 0 ? onLayer[onLayer.length - 1]!.trackEnd : playhead;
  }
  const each = seconds > 0 ? seconds : Math.max(0.5, (video.trackEnd - start) / photos.length);
  return photos.map((photo) => {
    const track = new EditTrack({
      id: project.nextId(),
      kind: 'video',
      isStill: true,
      path: photo.path,
      name: photo.name,
      length: each,
      start,
      layer: target,
    });
    project.overlays.push(track);
    start += each;
    return track;
  });
}

/** How long each photo shows when the photos become the video; `seconds` ≤ 0 fills the sound. */
export function photoVideoLength(project: EditProject, count: number, seconds: number): number {
  if (seconds > 0) return seconds;
  const span = project.audio.length > 0 ? project.projectLength : 0;
  return span > 0.5 ? span / count : 5;
}

/** One photo as the project's video: a still that shows `seconds` long. */
export function placeStillVideo(
  project: EditProject,
  photo: PickedPhoto,
  seconds: number,
): EditTrack {
  const still = new EditTrack({
    id: project.nextId(),
    kind: 'video',
    isStill: true,
    path: photo.path,
    name: photo.name,
    length: seconds,
    start: addStart(project),
  });
  project.video = still;
  return still;
}
