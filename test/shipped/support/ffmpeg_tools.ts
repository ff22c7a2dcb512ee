/**
 * FFmpeg for the shipped-app tests, outside the browser: the machine's own ffmpeg/ffprobe, else the
 * app's wasm FFmpeg in Node (slower, and without ffprobe: its `-i` report is read instead).
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { installNodePlatform } from '../../../src/platform/node';

const exec = promisify(execFile);

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next folder
    }
  }
  return null;
}

export const nativeFFmpeg = onPath('ffmpeg');
export const nativeFFprobe = onPath('ffprobe');

export interface FFmpegRun {
  readonly returnCode: number;
  readonly stdout: Buffer;
  readonly logs: string;
}

/**
 * Runs ffmpeg on files that all live in `dir`: `args` name them by bare file name. The wasm runner
 * sees `dir` as its root, so a bare name becomes "/name" there.
 */
export async function ffmpegIn(dir: string, args: string[]): Promise<FFmpegRun> {
  if (nativeFFmpeg) {
    try {
      const { stdout, stderr } = await exec(nativeFFmpeg, ['-hide_banner', '-y', ...args], {
        cwd: dir,
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
      });
      return { returnCode: 0, stdout, logs: stderr.toString() };
    } catch (error) {
      const failed = error as { code?: number; stdout?: Buffer; stderr?: Buffer };
      return {
        returnCode: typeof failed.code === 'number' ? failed.code : 1,
        stdout: failed.stdout ?? Buffer.alloc(0),
        logs: failed.stderr?.toString() ?? String(error),
      };
    }
  }
  const platform = installNodePlatform(dir);
  const rooted = args.map((arg) => (/^[\w.-]+\.\w{2,4}$/.test(arg) ? '/' + arg : arg));
  const job = await platform.ffmpeg.execute(['-hide_banner', '-y', ...rooted]);
  return { returnCode: job.returnCode ?? 1, stdout: Buffer.alloc(0), logs: job.logs ?? '' };
}

export async function ffmpegOrThrow(dir: string, args: string[]): Promise<FFmpegRun> {
  const run = await ffmpegIn(dir, args);
  if (run.returnCode !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed:\n${run.logs}`);
  return run;
}

export async function ffprobeJson(file: string): Promise<unknown> {
  if (!nativeFFprobe) throw new Error('no ffprobe');
  const { stdout } = await exec(nativeFFprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  return JSON.parse(stdout) as unknown;
}
