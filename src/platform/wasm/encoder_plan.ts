/**
 * How a job that asks for the phone's hardware H.264 encoder ("-c:v h264_mediacodec") runs where
 * the encoder is the browser's own (WebCodecs): FFmpeg runs the same inputs and graph, but its one
 * MP4 output becomes two outputs: the picture as raw frames at a constant frame rate into a
 * streaming sink (a y4m stream that never touches the disk), and the sound, encoded as the job
 * asks, into a side file. The encoder side then encodes the frames and muxes both into the MP4.
 *
 * Where the graph's picture and sound chains do not meet, the sound side file is made by a job of
 * its own, run beside the picture's: FFmpeg runs one filter graph and its encoders on one thread,
 * so the sound's graph and AAC encode would otherwise wait in line behind every picture frame.
 *
 * A job this cannot split faithfully (an option it does not know, a stream whose kind it cannot
 * tell) gets no plan and runs as written, so FFmpeg fails it like any missing encoder.
 */
import { optionGroups } from './option_groups';

export const HARDWARE_H264 = 'h264_mediacodec';

export interface EncoderPlan {
  /**
   * The job's inputs and graph with the raw picture output in place of the MP4, and the sound
   * output too where `soundArgs` is null.
   */
  readonly args: string[];
  /** The job that makes the sound side file on its own, or null. */
  readonly soundArgs: string[] | null;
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

interface Chain {
  readonly text: string;
  readonly inputs: string[];
  /** The filters between the pads. */
  readonly body: string;
  readonly outputs: string[];
}

function parseChain(text: string): Chain | null {
  const parts = /^((?:\[[^\]]+\]\s*)*)(.*?)((?:\s*\[[^\]]+\])*)$/s.exec(text);
  if (!parts) return null;
  const pads = (part: string) => [...part.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]!);
  return { text, inputs: pads(parts[1]!), body: parts[2]!.trim(), outputs: pads(parts[3]!) };
}

/** A chain's kind: that of its first input, or for a source, what its name tells. */
function chainKind(chain: Chain, labels: ReadonlyMap<string, Kind>): Kind | null {
  if (chain.inputs.length > 0) return padKind(chain.inputs[0]!, labels);
  return audioSources.test(chain.body) ? 'audio' : 'video';
}

/** The graph's chains with the kind of each, and the kind of every labelled output. */
function kindsOf(graph: string): { chains: [Chain, Kind][]; labels: Map<string, Kind> } | null {
  const labels = new Map<string, Kind>();
  const parsed: [Chain, Kind][] = [];
  for (const text of chains(graph)) {
    const chain = parseChain(text);
    const kind = chain && chainKind(chain, labels);
    if (!chain || kind === null) return null;
    for (const output of chain.outputs) labels.set(output, kind);
    parsed.push([chain, kind]);
  }
  return { chains: parsed, labels };
}

/**
 * The kind of every labelled output of a -filter_complex graph: a chain's outputs are of the kind
 * of its first input (no filter of this app's graphs turns sound into picture or back); a chain
 * without inputs starts at a source, whose name tells.
 */
export function labelKinds(graph: string): Map<string, Kind> | null {
  return kindsOf(graph)?.labels ?? null;
}

/**
 * The graph's picture chains and its sound chains as two graphs ('' where there are none), or
 * null when a chain takes pads of both kinds, so that the two halves need each other.
 */
export function splitGraph(graph: string): { video: string; audio: string } | null {
  const known = kindsOf(graph);
  if (known === null) return null;
  const halves: Record<Kind, string[]> = { video: [], audio: [] };
  for (const [chain, kind] of known.chains) {
    if (chain.inputs.some((pad) => padKind(pad, known.labels) !== kind)) return null;
    halves[kind].push(chain.text);
  }
  return { video: halves.video.join(';'), audio: halves.audio.join(';') };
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

const graphOptions = new Set(['-filter_complex', '-lavfi']);

/**
 * The global options of a picture job and of a sound job run apart, each graph cut to its own
 * chains; null when the halves of a graph meet, or a graph stands among the inputs, out of reach.
 */
function separateGlobals(
  global: readonly string[],
  inputsPart: readonly string[],
): { picture: string[]; sound: string[] } | null {
  if (inputsPart.some((arg) => graphOptions.has(arg))) return null;
  const picture: string[] = [];
  const sound: string[] = [];
  for (let i = 0; i < global.length; i += 2) {
    const option = global[i]!;
    const value = global[i + 1]!;
    if (!graphOptions.has(option)) {
      picture.push(option, value);
      sound.push(option, value);
      continue;
    }
    const halves = splitGraph(value);
    if (halves === null) return null;
    if (halves.video !== '') picture.push(option, halves.video);
    if (halves.audio !== '') sound.push(option, halves.audio);
  }
  return { picture, sound };
}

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
  /** 'one job' where two jobs cannot read one input at once: the sound stays in the picture's. */
  jobs: 'split' | 'one job' = 'split',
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
  const inputsPart = args.slice(0, output.start);
  const pictureOutput = [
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
  const soundOutput = [...sound, ...both, '-vn', '-sn', '-dn', '-f', 'mov', paths.sound];
  const halves = hasSound && jobs === 'split' ? separateGlobals(global, inputsPart) : null;
  return {
    args: halves
      ? [...inputsPart, ...halves.picture, ...pictureOutput]
      : [...inputsPart, ...global, ...pictureOutput, ...(hasSound ? soundOutput : [])],
    soundArgs: halves ? [...inputsPart, ...halves.sound, ...soundOutput] : null,
    output: args[output.file]!,
    soundPath: hasSound ? paths.sound : null,
    bitsPerSecond,
    fastStart,
  };
}
