/** The FFmpeg command lines of a caption burn: one minute part, and the join of all parts. */
import { seconds } from './ffmpeg_media_io';
import { videoEncoders, type VideoEncoderKey } from './video_render';

export type DecodingWay = 'hw' | 'sw';

export interface PartJob {
  readonly input: string;
  readonly startMs: number;
  readonly lengthMs: number;
  /** The hardware decoder, used only when `way` is hw. */
  readonly hardwareDecoder: string | null;
  readonly way: DecodingWay;
  /** The caption concat list, or null for a minute without captions. */
  readonly list: string | null;
  readonly y: number;
  readonly encoder: VideoEncoderKey;
  readonly out: string;
}

export function partArgs(job: PartJob): string[] {
  const args = ['-y', '-ss', seconds(job.startMs), '-t', seconds(job.lengthMs)];
  if (job.way === 'hw' && job.hardwareDecoder !== null) args.push('-c:v', job.hardwareDecoder);
  args.push('-i', job.input);
  if (job.list !== null) args.push('-f', 'concat', '-safe', '0', '-i', job.list);
  args.push(
    '-filter_complex',
    job.list !== null
      ? `[1:v]format=rgba[c];[0:v][c]overlay=0:${job.y}:eof_action=pass,format=yuv420p[out]`
      : '[0:v]format=yuv420p[out]',
    '-map',
    '[out]',
    '-an',
    ...videoEncoders[job.encoder],
    '-t',
    seconds(job.lengthMs),
    job.out,
  );
  return args;
}

/** Joins the parts' pictures with the input's sound and metadata, without re-encoding. */
export function joinArgs(partsList: string, input: string, out: string): string[] {
  return [
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    partsList,
    '-i',
    input,
    '-map',
    '0:v',
    '-map',
    '1:a?',
    '-c',
    'copy',
    '-map_metadata',
    '1',
    '-movflags',
    '+faststart',
    out,
  ];
}
