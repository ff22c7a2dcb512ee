/**
 * The Effects card: one-tap or one-dialog changes baked into the working WAV through the piece
 * machinery, on the selection or on the whole sound. Each is undoable like any edit.
 */
import { seconds, tempo } from '../ffmpeg/ffmpeg_media_io';
import { workingSoundFormat } from '../platform/sound_format.js';
import {
  applyPieces,
  makeMono,
  PartOf,
  tool,
  type BassAndTreble,
  type SoundAction,
  type SoundEditSession,
  type SoundRange,
  type ValueRequest,
} from './sound_edits';

export * from './sound_output';

/** The selection, or the whole sound when nothing is selected. */
function effectRange(session: SoundEditSession): SoundRange {
  return session.state.selection ?? { start: 0, end: session.state.wav?.durationMs ?? 0 };
}

function applyOnRange(
  session: SoundEditSession,
  progressText: string,
  range: SoundRange,
  filter: string,
): Promise<void> {
  return applyPieces(
    session,
    progressText,
    [new PartOf(0, range.start), new PartOf(range.start, range.end, filter), new PartOf(range.end)],
    { select: session.state.selection },
  );
}

/**
 * Filters the selection (or the whole sound). The filter runs on the cut-out piece, so its times
 * start at 0; pieces of near-zero length before and after fall away in the graph.
 */
export function applyEffect(
  session: SoundEditSession,
  progressText: string,
  filter: string,
): Promise<void> {
  return applyOnRange(session, progressText, effectRange(session), filter);
}

const fadeMs = 2000;

/** Without a selection a fade takes the first (in) or last (out) two seconds. */
export function fadeRange(
  direction: 'in' | 'out',
  selection: SoundRange | null,
  durationMs: number,
): SoundRange {
  if (selection !== null) return selection;
  return direction === 'in'
    ? { start: 0, end: Math.min(durationMs, fadeMs) }
    : { start: Math.max(durationMs - fadeMs, 0), end: durationMs };
}

export function fadeFilter(direction: 'in' | 'out', range: SoundRange): string {
  return `afade=t=${direction}:st=0:d=${seconds(range.end - range.start)}`;
}

/** The Speed effect's filter, or null when the value is too close to 1 to do anything. */
export function speedEffectFilter(value: number): string | null {
  return Math.abs(value - 1) < 0.01 ? null : tempo(value).join(',');
}

/** "volume=6.0dB" for the rounded value; null for 0. */
export function loudnessFilter(value: number): string | null {
  const db = Math.round(value);
  return db === 0 ? null : `volume=${db.toFixed(1)}dB`;
}

export function bassAndTrebleFilter({ bass, treble }: BassAndTreble): string | null {
  const b = Math.round(bass);
  const t = Math.round(treble);
  const filters: string[] = [];
  if (b !== 0) filters.push(`bass=g=${b.toFixed(1)}`);
  if (t !== 0) filters.push(`treble=g=${t.toFixed(1)}`);
  return filters.length === 0 ? null : filters.join(',');
}

/** "+6 dB", "-4 dB", "0 dB": the slider label of loudness, bass and treble. */
export function decibelText(value: number): string {
  return (value > 0 ? '+' : '') + Math.round(value) + ' dB';
}

export const bassAndTrebleDialog = {
  title: 'Bass and treble',
  icon: 'Equalizer',
  min: -12,
  max: 12,
  divisions: 24,
  start: 0,
  bassLabel: (value: number) => 'Bass: ' + decibelText(value),
  trebleLabel: (value: number) => 'Treble: ' + decibelText(value),
  cancel: 'Cancel',
  apply: 'Apply',
} as const;

function target(session: SoundEditSession): string {
  return session.state.selection === null ? 'the whole sound' : 'the selection';
}

export function loudnessRequest(session: SoundEditSession): ValueRequest {
  return {
    title: 'Louder or quieter',
    label: 'Change ' + target(session) + ' by',
    min: -20,
    max: 20,
    divisions: 40,
    start: 6,
    format: decibelText,
  };
}

export function speedRequest(session: SoundEditSession): ValueRequest {
  return {
    title: 'Speed',
    label: 'Play ' + target(session) + ' at, the pitch kept',
    min: 0.5,
    max: 2.0,
    divisions: 30,
    start: 1.25,
    format: (value) => value.toFixed(2) + '×',
  };
}

/** A one-tap effect: a fixed filter on the selection or the whole sound. */
function fixedEffect(
  id: string,
  label: string,
  icon: string,
  progressText: string,
  filter: string,
): SoundAction {
  return tool({
    id,
    label,
    icon,
    perform: ({ session }) => applyEffect(session, progressText, filter),
  });
}

function fade(direction: 'in' | 'out'): SoundAction {
  return tool({
    id: direction === 'in' ? 'fadeIn' : 'fadeOut',
    label: direction === 'in' ? 'Fade in' : 'Fade out',
    icon: direction === 'in' ? 'TrendingUp' : 'TrendingDown',
    perform: ({ session }) => {
      const wav = session.state.wav;
      if (wav === null) return Promise.resolve();
      const range = fadeRange(direction, session.state.selection, wav.durationMs);
      const progress = direction === 'in' ? 'Fading in…' : 'Fading out…';
      return applyOnRange(session, progress, range, fadeFilter(direction, range));
    },
  });
}

export const fadeIn = fade('in');
export const fadeOut = fade('out');

export const louderOrQuieter = tool({
  id: 'loudness',
  label: 'Louder or quieter',
  icon: 'VolumeUp',
  perform: async ({ session, ui }) => {
    const value = await ui.askValue(loudnessRequest(session));
    const filter = value === null ? null : loudnessFilter(value);
    if (value === null || filter === null) return;
    await applyEffect(session, value > 0 ? 'Making it louder…' : 'Making it quieter…', filter);
  },
});

export const bassAndTreble = tool({
  id: 'bassAndTreble',
  label: 'Bass and treble',
  icon: 'Tune',
  perform: async ({ session, ui }) => {
    const gains = await ui.askBassAndTreble();
    const filter = gains === null ? null : bassAndTrebleFilter(gains);
    if (filter !== null) await applyEffect(session, 'Changing bass and treble…', filter);
  },
});

export const speedEffect = tool({
  id: 'speed',
  label: 'Speed',
  icon: 'Speed',
  perform: async ({ session, ui }) => {
    const value = await ui.askValue(speedRequest(session));
    const filter = value === null ? null : speedEffectFilter(value);
    if (filter !== null) await applyEffect(session, 'Changing the speed…', filter);
  },
});

/** The Effects card in the order of its buttons; "Make mono" last, only for stereo sounds. */
export const effectActions: readonly SoundAction[] = [
  fadeIn,
  fadeOut,
  fixedEffect(
    'normalize',
    'Normalize',
    'Equalizer',
    'Normalizing…',
    // loudnorm works at 192 kHz inside; the result comes back to the working rate.
    `loudnorm=I=-16:TP=-1.5:LRA=11,aresample=${workingSoundFormat.rate}`,
  ),
  louderOrQuieter,
  fixedEffect(
    'evenOut',
    'Even out loudness',
    'Compress',
    'Evening out…',
    'acompressor=threshold=0.1:ratio=4:attack=5:release=200:makeup=2',
  ),
  fixedEffect(
    'reduceNoise',
    'Reduce noise',
    'NoiseAware',
    'Taking out noise…',
    'afftdn=nr=12:nf=-40',
  ),
  fixedEffect(
    'reduceNoiseStrong',
    'Reduce noise (strong)',
    'NoiseControlOff',
    'Taking out noise…',
    'afftdn=nr=24:nf=-30',
  ),
  fixedEffect('removeRumble', 'Remove rumble', 'Air', 'Taking out rumble…', 'highpass=f=80'),
  fixedEffect('removeHiss', 'Remove hiss', 'BlurOn', 'Taking out hiss…', 'lowpass=f=7000'),
  fixedEffect(
    'clearerVoice',
    'Clearer voice',
    'RecordVoiceOver',
    'Making the voice clearer…',
    'highpass=f=100,equalizer=f=3000:t=q:w=1:g=4',
  ),
  bassAndTreble,
  speedEffect,
  fixedEffect('echo', 'Echo', 'SurroundSound', 'Adding echo…', 'aecho=0.8:0.85:250:0.35'),
  fixedEffect(
    'room',
    'Room',
    'DoorFront',
    'Adding a room…',
    'aecho=0.8:0.9:40|70|110:0.3|0.25|0.2',
  ),
  fixedEffect('reverse', 'Reverse', 'SwapHoriz', 'Reversing…', 'areverse'),
  fixedEffect(
    'removePauses',
    'Remove pauses',
    'ContentCutOutlined',
    'Taking out pauses…',
    'silenceremove=start_periods=1:start_threshold=-45dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-45dB',
  ),
  makeMono,
];

export const effectsCard = {
  key: 'audio_edit.tools.effects',
  title: 'Effects',
  summary: 'Fades, loudness, noise, bass and treble, echo and more',
  icon: 'AutoFixHigh',
  text: 'Each works on the selection, or on the whole sound when nothing is selected.',
} as const;

export const outputCard = {
  key: 'audio_edit.tools.output',
  title: 'Volume, speed and pitch',
  icon: 'Equalizer',
} as const;
