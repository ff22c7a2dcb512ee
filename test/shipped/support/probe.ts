/** What a saved file holds: its streams and length, and how bright the sides of its picture are. */
import { copyFile, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { ffmpegIn, ffmpegOrThrow, ffprobeJson, nativeFFprobe } from './ffmpeg_tools';

export interface ProbedStream {
  /** "video", "audio", … */
  readonly type: string;
  readonly codec: string;
  readonly channels?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface Probed {
  /** The container's length in seconds. */
  readonly duration: number;
  readonly formatName: string;
  readonly streams: readonly ProbedStream[];
}

interface FFprobeOutput {
  format?: { duration?: string; format_name?: string };
  streams?: {
    codec_type?: string;
    codec_name?: string;
    channels?: number;
    width?: number;
    height?: number;
  }[];
}

export async function probeMedia(file: string): Promise<Probed> {
  if (nativeFFprobe) {
    const json = (await ffprobeJson(file)) as FFprobeOutput;
    return {
      duration: Number(json.format?.duration ?? NaN),
      formatName: json.format?.format_name ?? '',
      streams: (json.streams ?? []).map((s) => ({
        type: s.codec_type ?? '',
        codec: s.codec_name ?? '',
        ...(s.channels !== undefined ? { channels: s.channels } : {}),
        ...(s.width !== undefined ? { width: s.width, height: s.height ?? 0 } : {}),
      })),
    };
  }
  return probeFromReport(file);
}

/** Without ffprobe: FFmpeg's own `-i` report ("Duration: …", "Stream #0:0…: Video: h264 …"). */
async function probeFromReport(file: string): Promise<Probed> {
  const dir = path.dirname(file);
  const run = await ffmpegIn(dir, ['-i', path.basename(file)]);
  const logs = run.logs;
  const d = /Duration: (\d+):(\d+):([\d.]+)/.exec(logs);
  const duration = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : NaN;
  const input = /Input #0, ([^,]+)/.exec(logs);
  const streams: ProbedStream[] = [];
  for (const line of logs.split('\n')) {
    const m = /Stream #0:\d+.*?: (Video|Audio): (\w+)(.*)/.exec(line);
    if (!m) continue;
    const rest = m[3] ?? '';
    const size = /, (\d{2,5})x(\d{2,5})/.exec(rest);
    const channels = /\b(mono|stereo)\b/.exec(rest);
    streams.push({
      type: m[1]!.toLowerCase(),
      codec: m[2]!,
      ...(size ? { width: Number(size[1]), height: Number(size[2]) } : {}),
      ...(channels ? { channels: channels[1] === 'mono' ? 1 : 2 } : {}),
    });
  }
  return { duration, formatName: input?.[1] ?? '', streams };
}

export interface SideMeans {
  /** Mean luma (0–255) of the left quarter of one frame. */
  readonly left: number;
  readonly right: number;
}

/** The mean brightness of the outer quarters of the frame at `seconds`. */
export async function sideMeans(file: string, seconds: number): Promise<SideMeans> {
  const dir = path.dirname(file);
  // A plain copy under a simple name, so the wasm runner's root sees it as well.
  const local = `probe-${process.pid}-${Date.now()}${path.extname(file)}`;
  await copyFile(file, path.join(dir, local));
  const out = `${local}.gray`;
  try {
    const means: number[] = [];
    for (const x of ['0', 'iw*3/4']) {
      await ffmpegOrThrow(dir, [
        '-ss',
        String(seconds),
        '-i',
        local,
        '-frames:v',
        '1',
        '-vf',
        `crop=iw/4:ih:${x}:0,format=gray`,
        '-f',
        'rawvideo',
        out,
      ]);
      const bytes = await readFile(path.join(dir, out));
      let sum = 0;
      for (const b of bytes) sum += b;
      means.push(bytes.length > 0 ? sum / bytes.length : NaN);
    }
    return { left: means[0]!, right: means[1]! };
  } finally {
    await rm(path.join(dir, local), { force: true });
    await rm(path.join(dir, out), { force: true });
  }
}
