/**
 * Output settings (volume, speed, pitch) that are only heard while the sound plays, and the export
 * that puts them on the sound: an m4a in the camera folder. The same export at neutral settings
 * cuts out the parts that Split and "Selection as a new sound" hand over.
 */
import { CameraMediaException } from '../media/camera_media';
import { cameraFilePath } from '../media/media_names';
import { probeSampleRate, seconds, tempo } from '../ffmpeg/ffmpeg_media_io';
import { runUnder, type StoppableWork } from '../ffmpeg/stoppable_work';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { workingSoundFormat } from '../platform/sound_format.js';

export interface OutputSettings {
  /** A factor, 1 = as recorded. */
  readonly volume: number;
  readonly speed: number;
  /** On: faster is lower (the pitch moves against the speed). Off: the pitch moves with it. */
  readonly keepPitch: boolean;
  readonly semitones: number;
}

export const neutralOutput: OutputSettings = { volume: 1, speed: 1, keepPitch: true, semitones: 0 };

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

export const volumeRange: SliderRange = { min: 0.1, max: 3.0, divisions: 29 };
export const speedRange: SliderRange = { min: 0.5, max: 2.0, divisions: 30 };
export const semitoneRange: SliderRange = { min: -12, max: 12, divisions: 24 };

/**
 * The slider position nearest to `value`, written as the plain decimal it stands for: a step of
 * (max − min) / divisions leaves float dust (0.1 + 9 × 0.29 / 2.9 is 0.9999999999999999), and a
 * setting dragged back to 100% must compare equal to 1 again.
 */
export function snapToStep(value: number, { min, max, divisions }: SliderRange): number {
  const index = Math.min(
    Math.max(Math.round(((value - min) / (max - min)) * divisions), 0),
    divisions,
  );
  return Number((min + (index * (max - min)) / divisions).toPrecision(12));
}

/** The pitch change of the whole output: from the speed (per the switch) and the semitones. */
export function pitchFactor(keepPitch: boolean, semitones: number, speed: number): number {
  return (keepPitch ? 1 / speed : speed) * 2 ** (semitones / 12);
}

/** The shift the playback engine's pitch filter gets; the engine's play speed supplies the rest. */
export function previewPitchShift({ keepPitch, semitones, speed }: OutputSettings): number {
  return Math.min(Math.max(pitchFactor(keepPitch, semitones, speed) / speed, 0.05), 3.0);
}

export function volumeText(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

export function speedText(speed: number): string {
  return speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '') + '×';
}

export function pitchText(semitones: number): string {
  const n = Math.round(semitones);
  if (n === 0) return 'As recorded';
  const size = Math.abs(n);
  return `${n < 0 ? '\u2212' : '+'}${size} semitone${size === 1 ? '' : 's'}`;
}

/** The folded card's one line, as in "100% · 1× · As recorded". */
export function settingsSummary(settings: OutputSettings): string {
  return [
    volumeText(settings.volume),
    speedText(settings.speed),
    pitchText(settings.semitones),
  ].join(' · ');
}

export function keepPitchSubtitle(keepPitch: boolean): string {
  return keepPitch
    ? 'Faster is lower: 2× is an octave lower, 0.5× an octave higher.'
    : 'The pitch moves with the speed: 2× is an octave higher, 0.5× an octave lower.';
}

/** The length the export will have: the sound's length divided by the speed. */
export function savedLengthMs(durationMs: number, speed: number): number {
  return durationMs / speed;
}

export const outputTexts = {
  intro: 'Heard while it plays; put on the whole sound when you tap Done.',
  volume: 'Volume',
  volumeHint: 'Above 100% makes it louder than it was recorded.',
  speed: 'Speed Adjustment',
  keepPitch: 'Keep Original Pitch',
  savedLength: 'Saved length: ',
  pitch: 'Pitch',
} as const;

/**
 * Speed and pitch as filters for a sound at `rate` Hz: asetrate moves speed and pitch by the
 * factor, aresample brings the rate back, and the tempo chain corrects the speed.
 */
export function speedPitchFilters(speed: number, factor: number, rate: number): string[] {
  if (Math.abs(factor - 1) < 0.0005) return tempo(speed);
  return [`asetrate=${Math.round(rate * factor)}`, `aresample=${rate}`, ...tempo(speed / factor)];
}

/** `speedPitchFilters` at the input's own sample rate (the working rate when the probe cannot tell). */
export async function speedPitchChain(
  input: string,
  speed: number,
  factor: number,
): Promise<string[]> {
  if (Math.abs(factor - 1) < 0.0005) return tempo(speed);
  const rate = (await probeSampleRate(input)) ?? workingSoundFormat.rate;
  return speedPitchFilters(speed, factor, rate);
}

export interface ExportRequest {
  readonly input: string;
  readonly startMs: number;
  readonly endMs: number;
  /** The filters after volume, speed and pitch were turned into them; may be empty. */
  readonly filters: readonly string[];
  readonly out: string;
}

export function exportSoundArgs({ input, startMs, endMs, filters, out }: ExportRequest): string[] {
  return [
    '-y',
    '-ss',
    seconds(startMs),
    '-to',
    seconds(endMs),
    '-i',
    input,
    '-vn',
    ...(filters.length > 0 ? ['-af', filters.join(',')] : []),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    out,
  ];
}

/** The output filters in order: volume (when not 1), then speed and pitch (when either moves). */
export async function exportFilters(
  input: string,
  { volume, speed, keepPitch, semitones }: OutputSettings,
): Promise<string[]> {
  const factor = pitchFactor(keepPitch, semitones, speed);
  const filters: string[] = [];
  if (volume !== 1) filters.push(`volume=${volume.toFixed(2)}`);
  if (speed !== 1 || factor !== 1) filters.push(...(await speedPitchChain(input, speed, factor)));
  return filters;
}

/**
 * Exports start … end of `input` with the output settings to a fresh m4a and returns its path.
 * Fails with "Could not change the recording." (the log goes to the debug log).
 */
export async function exportSound(
  input: string,
  startMs: number,
  endMs: number,
  volume: number,
  speed: number,
  keepPitch: boolean,
  semitones: number,
  work: StoppableWork | null = null,
): Promise<string> {
  const out = await cameraFilePath('m4a');
  const filters = await exportFilters(input, { volume, speed, keepPitch, semitones });
  work?.step(work.label, (endMs - startMs) / speed);
  const job = await runUnder(exportSoundArgs({ input, startMs, endMs, filters, out }), work);
  if (work?.stopped) {
    await platform()
      .files.remove(out)
      .catch(() => undefined);
    work.check();
  }
  if (job.returnCode === 0) return out;
  debugLog('edit audio: ', job.logs ?? '');
  throw new CameraMediaException('Could not change the recording.');
}
