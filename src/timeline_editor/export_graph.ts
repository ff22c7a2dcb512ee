/**
 * The timeline's FFmpeg command lines: the export graph that composes the whole project in one
 * -filter_complex (cuts removed at the very end), and the photo slideshow. Pure functions.
 */
import { clamp01 } from '../media/numbers';
import type { ExportFormat } from './export_formats';
import type { EditProject, EditTrack } from './media_edit_model';

export const noSoundRefusal =
  'There is no sound to save. Add an audio track, or load a video with sound.';
export const noVideoRefusal = 'There is no video to save. Load a video, or save the sound as MP3.';
export const allCutRefusal = 'Everything would be cut out.';

/** Why this project cannot be exported in this format, or null when it can. */
export function exportRefusal(project: EditProject, format: ExportFormat): string | null {
  if (format.audioOnly && project.audio.length === 0) return noSoundRefusal;
  if (!format.audioOnly && project.video === null) return noVideoRefusal;
  if (project.keptLength() < 0.2) return allCutRefusal;
  return null;
}

/**
 * The user's export name made into one file name: characters that file systems reserve become
 * "_" (so the name can never reach another folder), then white space is trimmed. "" when nothing
 * is left; the caller then names the file by the time.
 */
export function cleanExportName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
}

/** A time, length or fraction in the graph: three decimals. */
const t3 = (x: number) => x.toFixed(3);

/**
 * scale2ref size of a photo layer: as large as fits inside the video frame, keeping its shape. In
 * scale2ref, iw/ih are the reference (the video) and main_w/main_h the photo being scaled.
 */
const fitInside = "w='min(iw,ih*main_w/main_h)':h='min(ih,iw*main_h/main_w)'";

/** Opacity this close to 1 is treated as opaque. */
const opaque = 0.995;

function videoChain(video: EditTrack, start: number, length: number, crop: EditProject['crop']) {
  const filters: string[] = [];
  const still = video.isStill;
  if (still) {
    filters.push('trim=duration=' + t3(video.shownLength));
  } else if (video.trimmedTo !== null) {
    filters.push('trim=duration=' + t3(video.trimmedTo));
  } else if (video.extendedTo !== null && video.extendedTo < video.length) {
    // An "extension" shorter than the media (a length fix applied to a trimmed video) still
    // has to end where the timeline shows it ending.
    filters.push('trim=duration=' + t3(video.extendedTo));
  }
  filters.push('setpts=PTS-STARTPTS');
  const content = still ? video.shownLength : (video.trimmedTo ?? video.length);
  const hold = video.extendedTo === null || still ? 0 : Math.max(0, video.extendedTo - content);
  const pad = start + length - (video.start + video.shownLength) + hold;
  if (pad > 0.01) filters.push('tpad=stop_mode=clone:stop_duration=' + t3(pad));
  const lead = video.start - start;
  if (lead > 0.01) filters.push(`tpad=start_mode=add:start_duration=${t3(lead)}:color=black`);
  if (crop) {
    const { left, top, right, bottom } = crop;
    filters.push(`crop=iw*${t3(right - left)}:ih*${t3(bottom - top)}:iw*${t3(left)}:ih*${t3(top)}`);
  }
  if (video.opacity < opaque) {
    const o = t3(clamp01(video.opacity));
    filters.push(`format=rgb24,colorchannelmixer=rr=${o}:gg=${o}:bb=${o}`);
  }
  filters.push('format=yuv420p');
  return '[0:v]' + filters.join(',') + '[v0]';
}

function soundFilters(sound: EditTrack, start: number, stereo: boolean): string {
  const filters: string[] = [];
  const content = sound.trimmedTo ?? sound.length;
  if (sound.extendedTo !== null && content < sound.extendedTo) {
    filters.push('aloop=loop=-1:size=2147483647', 'atrim=duration=' + t3(sound.extendedTo));
  } else if (sound.trimmedTo !== null) {
    filters.push('atrim=duration=' + t3(sound.trimmedTo));
  } else if (sound.extendedTo !== null && sound.extendedTo < sound.length) {
    // As for the video: an "extension" shorter than the sound ends it where the timeline shows.
    filters.push('atrim=duration=' + t3(sound.extendedTo));
  }
  filters.push('asetpts=PTS-STARTPTS');
  if (Math.abs(sound.volume - 1) > 0.01) filters.push('volume=' + sound.volume.toFixed(2));
  const delayMs = Math.round((sound.start - start) * 1000);
  if (delayMs > 0) filters.push('adelay=' + delayMs + ':all=1');
  // amix gives every input and its output one layout, and the first input's wins: a mono
  // video sound first would fold a stereo song down to mono.
  if (stereo) filters.push('aformat=channel_layouts=stereo');
  return filters.join(',');
}

/**
 * The whole export as one argument list: inputs (video, photo layers, sounds), one filter graph,
 * the maps and encoders of this attempt of the format, the output path last. `stereo`: some
 * sound has two or more channels, so the mix is stereo.
 */
export function buildExportArgs(
  project: EditProject,
  outputPath: string,
  format: ExportFormat,
  encoderArgs: readonly string[],
  stereo = false,
): string[] {
  const start = project.projectStart;
  const length = project.projectLength;
  const inputs: string[] = [];
  const chains: string[] = [];
  let input = 0;
  let videoLabel: string | null = null;
  let soundLabel: string | null = null;

  const video = project.video;
  if (!format.audioOnly && video) {
    if (video.isStill) inputs.push('-loop', '1', '-framerate', '24', '-i', video.path);
    else inputs.push('-i', video.path);
    chains.push(videoChain(video, start, length, project.crop));
    videoLabel = 'v0';
    input = 1;

    const layers = [...project.overlays].sort((a, b) => a.layer - b.layer || a.start - b.start);
    layers.forEach((photo, j) => {
      const shownFrom = Math.max(0, photo.start - start);
      const shownTo = photo.start - start + photo.shownLength;
      inputs.push('-loop', '1', '-framerate', '24', '-t', t3(photo.shownLength), '-i', photo.path);
      const look = ['format=rgba'];
      if (photo.opacity < opaque) look.push('colorchannelmixer=aa=' + t3(clamp01(photo.opacity)));
      look.push('setpts=PTS-STARTPTS+' + t3(shownFrom) + '/TB');
      chains.push(`[${input}:v]${look.join(',')}[p${j}r]`);
      chains.push(`[p${j}r][${videoLabel}]scale2ref=${fitInside}[p${j}][b${j}]`);
      const enable = `enable='between(t,${t3(shownFrom)},${t3(shownTo)})'`;
      const format = j === layers.length - 1 ? ',format=yuv420p' : '';
      chains.push(
        `[b${j}][p${j}]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:${enable}${format}[o${j}]`,
      );
      videoLabel = 'o' + j;
      input += 1;
    });
  }

  project.audio.forEach((sound, j) => {
    inputs.push('-i', sound.path);
    chains.push(`[${input}:a]${soundFilters(sound, start, stereo)}[a${j}]`);
    input += 1;
  });
  if (project.audio.length > 0) {
    const labels = project.audio.map((_, j) => `[a${j}]`).join('');
    const mix = `amix=inputs=${project.audio.length}:normalize=0:duration=longest`;
    // Every sound ends exactly at the project's end, however long the mix came out.
    const span = `apad=whole_dur=${t3(length)},atrim=duration=${t3(length)},asetpts=PTS-STARTPTS`;
    chains.push(`${labels}${mix},${span}[am]`);
    soundLabel = 'am';
  }

  const cuts = project.mergedCuts();
  if (cuts.length > 0) {
    const cutOut = cuts
      .map((cut) => `between(t,${t3(cut.start - start)},${t3(cut.end - start)})`)
      .join('+');
    if (videoLabel !== null) {
      chains.push(`[${videoLabel}]select='not(${cutOut})',setpts=N/FRAME_RATE/TB[vc]`);
      videoLabel = 'vc';
    }
    if (soundLabel !== null) {
      chains.push(`[${soundLabel}]aselect='not(${cutOut})',asetpts=N/SR/TB[ac]`);
      soundLabel = 'ac';
    }
  }

  const args = ['-y', ...inputs, '-filter_complex', chains.join(';')];
  if (format.audioOnly && soundLabel === null)
    throw new Error('A sound-only export needs at least one sound');
  if (videoLabel !== null) args.push('-map', '[' + videoLabel + ']', ...encoderArgs);
  if (soundLabel !== null) args.push('-map', '[' + soundLabel + ']', ...format.soundArgs);
  args.push(...format.containerArgs, outputPath);
  return args;
}

export interface SlideshowPhoto {
  readonly path: string;
  /** How long the photo shows. */
  readonly seconds: number;
}

const slideFit =
  'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2';

/**
 * Photos one after another, each fitted into 1280×720 on black, as one video, encoded with one of
 * `encoderChoices` (the hardware H.264 encoder first, so the app can play the slideshow).
 */
export function buildSlideshowArgs(
  photos: readonly SlideshowPhoto[],
  outputPath: string,
  encoder: readonly string[] = ['-c:v', 'mpeg4', '-q:v', '2'],
): string[] {
  const inputs: string[] = [];
  const chains: string[] = [];
  photos.forEach((photo, i) => {
    inputs.push('-loop', '1', '-framerate', '24', '-t', t3(photo.seconds), '-i', photo.path);
    chains.push(`[${i}:v]${slideFit},setsar=1,format=yuv420p[v${i}]`);
  });
  const labels = photos.map((_, i) => `[v${i}]`).join('');
  chains.push(`${labels}concat=n=${photos.length}:v=1:a=0[vout]`);
  return [
    '-y',
    ...inputs,
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[vout]',
    ...encoder,
    outputPath,
  ];
}
