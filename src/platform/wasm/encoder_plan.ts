/**
 * How a job that asks for the phone's hardware H.264 encoder ("-c:v h264_mediacodec") runs where
 * the encoder is the browser's own (WebCodecs): FFmpeg runs the same inputs and graph, but its one
 * MP4 output becomes two outputs: the picture as raw frames at a constant frame rate into a
 * streaming sink (a y4m stream that never touches the disk), and the sound, encoded as the job
 * asks, into a side file. The encoder side then encodes the frames and muxes both into the MP4.
 *
 * A job this cannot split faithfully (an option it does not know, a stream whose kind it cannot
 * tell) gets no plan and runs as written, so FFmpeg fails it like any missing encoder.
 */
import { optionGroups } from './option_groups';

export const HARDWARE_H264 = 'h264_mediacodec';

export interface EncoderPlan {
  /** The job's inputs and graph, with the two outputs in place of the MP4. */
  readonly args: string[];
  /** The MP4 the job asked for. */
  readonly output: string;
  /** The sound side file, or null when the output has no sound. */
  readonly soundPath: string | null;
  readonly bitsPerSecond: number;
  /** "-movflags +faststart": the index at the front. */
  readonly fastStart: boolean;
}

export interface PlanPaths {
  /** The path FFmpeg writes the frames to; the job's file system hands it to the sink. */
  readonly sink: string;
  /** Where the sound goes (a QuickTime file, which holds any codec FFmpeg may copy). */
  readonly sound: string;
}

type Kind = 'video' | 'audio';

/** The graph's chains, split at the semicolons that are not inside quotes. */
function chains(graph: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let current = '';
  for (const ch of graph) {
    if (ch === "'") quoted = !quoted;
    if (ch === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

const audioSources = /^(anullsrc|aevalsrc|sine|anoisesrc|flite|amovie)\b/;

function padKind(pad: string, labels: ReadonlyMap<string, Kind>): Kind | null {
  const stream = /^\d+:([va])(?::\d+)?$/.exec(pad);
  if (stream) return stream[1] === 'v' ? 'video' : 'audio';
  return labels.get(pad) ?? null;
}

/**
 * The kind of every labelled output of a -filter_complex graph: a chain's outputs are of the kind
 * of its first input (no filter of this app's graphs turns sound into picture or back); a chain
 * without inputs starts at a source, whose name tells.
 */
export function labelKinds(graph: string): Map<string, Kind> | null {
  const labels = new Map<string, Kind>();
  for (const chain of chains(graph)) {
    const leading = /^((?:\[[^\]]+\]\s*)*)(.*?)((?:\s*\[[^\]]+\])*)$/s.exec(chain);
    if (!leading) return null;
    const pads = (text: string) => [...text.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]!);
    const inputs = pads(leading[1]!);
    const outputs = pads(leading[3]!);
    let kind: Kind | null;
    if (inputs.length > 0) kind = padKind(inputs[0]!, labels);
    else kind = audioSources.test(leading[2]!.trim()) ? 'audio' : 'video';
    if (kind === null) return null;
    for (const output of outputs) labels.set(output, kind);
  }
  return labels;
}

/** The kind a "-map" value selects: a graph label, or an input stream of one kind. */
function mapKind(value: string, labels: ReadonlyMap<string, Kind>): Kind | null {
  const label = /^\[([^\]]+)\]$/.exec(value);
  if (label) return labels.get(label[1]!) ?? null;
  const stream = /^\d+:([va])(?::\d+)?\??$/.exec(value);
  if (stream) return stream[1] === 'v' ? 'video' : 'audio';
  return null;
}

/** Output options by where they go; all but the flags take one value. */
const pictureOptions = new Set(['-vf', '-filter:v', '-r', '-s', '-aspect', '-fps_mode', '-vsync']);
const soundOptions = new Set([
  '-c:a',
  '-acodec',
  '-codec:a',
  '-b:a',
  '-ar',
  '-ac',
  '-af',
  '-filter:a',
  '-q:a',
  '-aq',
  '-sample_fmt',
  '-channel_layout',
  '-map_metadata',
  '-metadata',
]);
const bothOptions = new Set(['-t', '-to', '-ss']);
const globalOptions = new Set([
  '-filter_complex',
  '-lavfi',
  '-filter_complex_threads',
  '-filter_threads',
]);
const bothFlags = new Set(['-shortest']);
const videoCodecOptions = new Set(['-c:v', '-vcodec', '-codec:v']);

/** "8M", "8000k", "8000000" in bits per second, or null. */
export function bitRate(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(text.trim());
  if (!match) return null;
  const scale = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match[2]!]!;
  return Math.round(Number(match[1]) * scale);
}

/** Whether the job's output asks for the phone's hardware H.264 encoder. */
export function asksForHardwareH264(args: readonly string[]): boolean {
  const { inputs, output } = optionGroups(args);
  if (output === null || inputs.length === 0) return false;
  for (let i = output.start; i < output.file - 1; i++) {
    if (videoCodecOptions.has(args[i]!) && args[i + 1] === HARDWARE_H264) return true;
  }
  return false;
}

/**
 * The inputs whose sound the output takes only where there is one ("-map N:a?"); the side file
 * must not be asked for when none of them has any, or FFmpeg refuses an output without streams.
 */
export function optionalSoundInputs(args: readonly string[]): string[] {
  const { inputs, output } = optionGroups(args);
  if (output === null) return [];
  const files: string[] = [];
  for (let i = output.start; i < output.file - 1; i++) {
    if (args[i] !== '-map') continue;
    const optional = /^(\d+):a(?::\d+)?\?$/.exec(args[i + 1] ?? '');
    const input = optional ? inputs[Number(optional[1])] : undefined;
    if (input) files.push(args[input.file]!);
  }
  return files;
}

/**
 * The split job, or null when the job does not ask for the hardware encoder or cannot be split
 * faithfully. `silent` names inputs known to have no sound (see `optionalSoundInputs`).
 */
export function planEncoderJob(
  args: readonly string[],
  paths: PlanPaths,
  silent: ReadonlySet<string> = new Set(),
): EncoderPlan | null {
  if (!asksForHardwareH264(args)) return null;
  const { inputs, output } = optionGroups(args);
  if (output === null) return null;
  // Unturned frames would need the input's display matrix on the MP4; FFmpeg keeps it, the y4m
  // stream cannot carry it.
  if (args.includes('-noautorotate')) return null;
  let labels = new Map<string, Kind>();
  for (let i = 0; i < output.file; i++) {
    if (args[i] === '-filter_complex' || args[i] === '-lavfi') {
      const kinds = labelKinds(args[i + 1] ?? '');
      if (kinds === null) return null;
      labels = new Map([...labels, ...kinds]);
    }
  }
  /** Options for the whole run that stand after the inputs, such as the graph. */
  const global: string[] = [];
  const picture: string[] = [];
  const sound: string[] = [];
  const both: string[] = [];
  let bitsPerSecond = 8_000_000;
  let fastStart = false;
  let noSound = false;
  let videoMaps = 0;
  for (let i = output.start; i < output.file; i++) {
    const option = args[i]!;
    const value = args[i + 1] ?? '';
    if (bothFlags.has(option)) {
      both.push(option);
      continue;
    }
    if (option === '-an') {
      noSound = true;
      continue;
    }
    if (option === '-sn' || option === '-dn') continue;
    if (i + 1 >= output.file) return null; // an option without its value
    i++;
    if (globalOptions.has(option)) {
      global.push(option, value);
    } else if (option === '-map') {
      const kind = mapKind(value, labels);
      if (kind === null) return null;
      if (kind === 'video') {
        videoMaps++;
        picture.push('-map', value);
      } else {
        const optional = /^(\d+):a/.exec(value);
        const input = optional && value.endsWith('?') ? inputs[Number(optional[1])] : undefined;
        if (!(input && silent.has(args[input.file]!))) sound.push('-map', value);
      }
    } else if (videoCodecOptions.has(option)) {
      if (value !== HARDWARE_H264) return null;
    } else if (option === '-b:v') {
      const rate = bitRate(value);
      if (rate === null) return null;
      bitsPerSecond = rate;
    } else if (option === '-movflags') {
      fastStart = value.split(/(?=[+-])/).includes('+faststart');
    } else if (option === '-f') {
      if (value !== 'mp4' && value !== 'mov') return null;
    } else if (pictureOptions.has(option)) {
      picture.push(option, value);
    } else if (soundOptions.has(option)) {
      sound.push(option, value);
    } else if (bothOptions.has(option)) {
      both.push(option, value);
    } else {
      return null;
    }
  }
  // Without maps FFmpeg would pick streams itself; the job's intent is then not plain enough.
  if (videoMaps !== 1) return null;
  const hasSound = !noSound && sound.includes('-map');
  const planned = [
    ...args.slice(0, output.start),
    ...global,
    ...picture,
    ...both,
    '-an',
    '-sn',
    '-dn',
    '-c:v',
    'wrapped_avframe',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    paths.sink,
  ];
  if (hasSound) planned.push(...sound, ...both, '-vn', '-sn', '-dn', '-f', 'mov', paths.sound);
  return {
    args: planned,
    output: args[output.file]!,
    soundPath: hasSound ? paths.sound : null,
    bitsPerSecond,
    fastStart,
  };
}
