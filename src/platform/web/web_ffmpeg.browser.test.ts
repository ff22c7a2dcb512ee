import { beforeAll, describe, expect, it } from 'vitest';
import type { ProbeJob } from '../ffmpeg_runner';
import { WebFFmpegRunner } from './web_ffmpeg';

const runner = new WebFFmpegRunner();

async function opfsFolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

async function opfsFile(folder: string, name: string): Promise<File> {
  return (await (await opfsFolder(folder)).getFileHandle(name)).getFile();
}

const probeArgs = (path: string) => [
  '-v',
  'error',
  '-print_format',
  'json',
  '-show_format',
  '-show_streams',
  '-i',
  path,
];
type Info = {
  format: { duration: string };
  streams: { codec_type: string; width?: number; channels?: number }[];
};

describe('the wasm FFmpeg runner in the browser', () => {
  beforeAll(async () => {
    await opfsFolder('/tmp/web');
  });

  it('writes a clip into OPFS that a second job reads and probes', async () => {
    const made = await runner.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=15:duration=4',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=4',
      '-c:v',
      'mpeg4',
      '-c:a',
      'aac',
      '-shortest',
      '/tmp/web/clip.mp4',
    ]);
    expect(made.returnCode, made.logs).toBe(0);
    expect((await opfsFile('/tmp/web', 'clip.mp4')).size).toBeGreaterThan(10_000);

    const probed: ProbeJob = await runner.probe(probeArgs('/tmp/web/clip.mp4'));
    const info = probed.mediaInformation as Info;
    expect(Number(info.format.duration)).toBeCloseTo(4, 1);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);

    const sound = await runner.execute([
      '-y',
      '-i',
      '/tmp/web/clip.mp4',
      '-vn',
      '-ac',
      '1',
      '/tmp/web/sound.wav',
    ]);
    expect(sound.returnCode, sound.logs).toBe(0);
    const wav = (await runner.probe(probeArgs('/tmp/web/sound.wav'))).mediaInformation as Info;
    expect(wav.streams).toEqual([expect.objectContaining({ codec_type: 'audio', channels: 1 })]);
  });

  it('opens the files a concat list names', async () => {
    const tone = await runner.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=1',
      '/tmp/web/one.wav',
    ]);
    expect(tone.returnCode).toBe(0);
    const list = await (await opfsFolder('/tmp/web')).getFileHandle('list.txt', { create: true });
    const writable = await list.createWritable();
    await writable.write("file '/tmp/web/one.wav'\nfile '/tmp/web/one.wav'\n");
    await writable.close();
    const joined = await runner.execute([
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/tmp/web/list.txt',
      '-c',
      'copy',
      '/tmp/web/two.wav',
    ]);
    expect(joined.returnCode, joined.logs).toBe(0);
    const info = (await runner.probe(probeArgs('/tmp/web/two.wav'))).mediaInformation as Info;
    expect(Number(info.format.duration)).toBeCloseTo(2, 2);
  });

  it('runs the same command again at once, onto the same output', async () => {
    const args = ['-y', '-f', 'lavfi', '-i', 'sine=duration=1', '/tmp/web/again.wav'];
    for (let i = 0; i < 3; i++) expect((await runner.execute(args)).returnCode).toBe(0);
  });

  it('fails cleanly on a missing input and leaves no empty output behind', async () => {
    const job = await runner.execute(['-y', '-i', '/tmp/web/missing.wav', '/tmp/web/never.wav']);
    expect(job.returnCode).not.toBe(0);
    expect(job.logs).toContain('No such file or directory');
    await expect(opfsFile('/tmp/web', 'never.wav')).rejects.toThrow();
  });

  it('cancels a running job as a failure, with its output free to delete at once', async () => {
    let reports = 0;
    const job = await new Promise<{ returnCode: number | null }>((resolve) => {
      const started = runner.executeAsync(
        [
          '-y',
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=640x360:rate=30:duration=600',
          '-c:v',
          'mpeg4',
          '/tmp/web/long.mp4',
        ],
        resolve,
        () => {
          if (++reports === 3) runner.cancel(started.id);
        },
      );
    });
    expect(job.returnCode).toBeNull();
    expect(runner.activeJobs).toBe(0);
    const folder = await opfsFolder('/tmp/web');
    await folder.removeEntry('long.mp4');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expect(opfsFile('/tmp/web', 'long.mp4')).rejects.toThrow();
  });
});
