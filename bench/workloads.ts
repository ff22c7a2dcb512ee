/**
 * The runner benchmark's workloads: inputs made by FFmpeg's own sources, then the app's real
 * command lines on them. Paths are app paths under /tmp/bench.
 */
export const benchFolder = '/tmp/bench';
/**
 * Inputs and outputs both get their paths here, so a workload finds what an input's command wrote:
 * at('sound-3min.wav') gives /tmp/bench/sound-3min.wav.
 */
const at = (name: string) => `${benchFolder}/${name}`;

/**
 * Closes each piece of an edit graph. concat needs its segments to share one sample format, rate
 * and channel layout, and effects such as loudnorm may hand on a different one.
 */
const fmt = 'aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=stereo';
/**
 * The end of an edit command. It maps the label [out], so a graph used with it must name its last
 * output exactly that. Takes a bare file name, as at() adds the folder.
 */
const editTail = (out: string) => ['-map', '[out]', '-c:a', 'pcm_s16le', '-ar', '44100', at(out)];
/** One piece: the whole sound through a filter, as every effect runs. */
const pieceGraph = (filter: string) =>
  `[0:a]atrim=start=0.000,asetpts=PTS-STARTPTS,${filter},${fmt}[p0];[p0]concat=n=1:v=0:a=1[out]`;
/**
 * Cuts out seconds 2 to 5. asplit comes first because a stream label inside a graph can be
 * consumed only once; asetpts then restarts each piece's clock at zero so that concat joins them
 * without a gap. The second piece has no end, so the same graph fits any longer sound: 600 s in
 * gives 597 s out, 3600 s gives 3597 s.
 */
const deleteGraph =
  `[0:a]asplit=2[s0][s1];[s0]atrim=start=0.000:end=2.000,asetpts=PTS-STARTPTS,${fmt}[p0];` +
  `[s1]atrim=start=5.000,asetpts=PTS-STARTPTS,${fmt}[p1];[p0][p1]concat=n=2:v=0:a=1[out]`;

/**
 * Builds the command for a stereo test sound: amerge puts a mono 440 Hz sine in one channel and
 * quiet pink noise in the other. The codec options must stay just before the output path, since
 * FFmpeg applies options to the file that follows them. As 16-bit WAV, 180 s comes to 180 × 44100
 * × 2 channels × 2 bytes, about 31.8 MB.
 */
const tone = (seconds: number, out: string, codec: string[]) => [
  '-y',
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `anoisesrc=color=pink:amplitude=0.05:sample_rate=44100:duration=${seconds}`,
  '-filter_complex',
  '[0:a][1:a]amerge=inputs=2[a]',
  '-map',
  '[a]',
  ...codec,
  at(out),
];

/** The inputs, each made once by the runner under test (and natively for the native side). */
export const inputs: { name: string; args: string[] }[] = [
  {
    name: 'song-3min.mp3',
    args: tone(180, 'song-3min.mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']),
  },
  { name: 'sound-3min.wav', args: tone(180, 'sound-3min.wav', ['-c:a', 'pcm_s16le']) },
  { name: 'sound-10min.wav', args: tone(600, 'sound-10min.wav', ['-c:a', 'pcm_s16le']) },
  { name: 'sound-1h.wav', args: tone(3600, 'sound-1h.wav', ['-c:a', 'pcm_s16le']) },
  {
    name: 'clip-1080p-60s.mp4',
    args: [
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=30:duration=60',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=60',
      '-c:v',
      'mpeg4',
      '-q:v',
      '4',
      '-c:a',
      'aac',
      '-shortest',
      at('clip-1080p-60s.mp4'),
    ],
  },
  {
    name: 'clip-720p-20s.mp4',
    args: [
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30:duration=20',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=20',
      '-c:v',
      'mpeg4',
      '-q:v',
      '4',
      '-c:a',
      'aac',
      '-shortest',
      at('clip-720p-20s.mp4'),
    ],
  },
];

export interface Workload {
  readonly name: string;
  /**
   * FFmpeg's arguments without the program name. Order matters: -ss and -to placed before -i limit
   * what is read from that input.
   */
  readonly args: string[];
}

/**
 * Each entry reads a file from `inputs`, so those must be made first. Each writes its own out-
 * file and none reads another's, so they can run in any order, and -y lets a repeat run overwrite
 * the last result.
 */
export const workloads: Workload[] = [
  {
    name: 'mp3 to working WAV (3 min)',
    args: [
      '-y',
      '-i',
      at('song-3min.mp3'),
      '-vn',
      '-c:a',
      'pcm_s16le',
      '-ar',
      '44100',
      at('out-working.wav'),
    ],
  },
  {
    name: 'delete graph (10 min stereo WAV)',
    args: [
      '-y',
      '-i',
      at('sound-10min.wav'),
      '-filter_complex',
      deleteGraph,
      ...editTail('out-delete.wav'),
    ],
  },
  {
    name: 'afftdn=nr=12:nf=-40 (3 min)',
    args: [
      '-y',
      '-i',
      at('sound-3min.wav'),
      '-filter_complex',
      pieceGraph('afftdn=nr=12:nf=-40'),
      ...editTail('out-denoise.wav'),
    ],
  },
  {
    name: 'Normalize piece graph (3 min)',
    args: [
      '-y',
      '-i',
      at('sound-3min.wav'),
      '-filter_complex',
      pieceGraph('loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100'),
      ...editTail('out-normalize.wav'),
    ],
  },
  {
    name: 'm4a export (3 min)',
    args: [
      '-y',
      '-ss',
      '0.000',
      '-to',
      '180.000',
      '-i',
      at('sound-3min.wav'),
      '-vn',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-movflags',
      '+faststart',
      at('out-export.m4a'),
    ],
  },
  {
    name: 'stream-copy trim (1080p 60 s)',
    args: [
      '-y',
      '-ss',
      '5.000',
      '-to',
      '55.000',
      '-i',
      at('clip-1080p-60s.mp4'),
      '-map',
      '0:v:0',
      '-map',
      '0:a?',
      '-c',
      'copy',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      at('out-trim.mp4'),
    ],
  },
  {
    name: 'hflip with mpeg4 (720p 20 s)',
    args: [
      '-y',
      '-i',
      at('clip-720p-20s.mp4'),
      '-vf',
      'hflip,format=yuv420p',
      '-map',
      '0:v:0',
      '-map',
      '0:a?',
      '-c:v',
      'mpeg4',
      '-q:v',
      '2',
      '-c:a',
      'copy',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      at('out-hflip.mp4'),
    ],
  },
];

/** The memory workload: an edit of a one-hour stereo recording. */
export const hourEdit: Workload = {
  name: 'delete graph (1 h stereo WAV)',
  args: [
    '-y',
    '-i',
    at('sound-1h.wav'),
    '-filter_complex',
    deleteGraph,
    ...editTail('out-hour.wav'),
  ],
};
