/*
 * Runs real FFmpeg jobs through WebFFmpegRunner in a browser and checks the files they leave in
 * the origin private file system (OPFS). Jobs are judged by their return code, with the logs as
 * the failure message, and their results by probing, file size or the heap size that tells which
 * core ran. The tests work in /tmp/web and share one runner, except where a test needs its own
 * time limits or a replaced core. The threaded group also shares a clip and a song made once
 * before it.
 */
import { threadedCoreUrls } from 'virtual:threaded-ffmpeg-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FFmpegJob, ProbeJob } from '../ffmpeg_runner';
import { installPlatform, type Platform } from '../platform';
import type { JobMemory } from '../wasm/worker_runner';
import { WebFFmpegRunner } from './web_ffmpeg';
import { ConsoleLogSink } from './web_misc';

const runner = new WebFFmpegRunner();

/**
 * Walks down from the OPFS root and creates each missing folder. The filter drops the empty part
 * before a leading slash, so '/tmp/web' gives 'tmp' and then 'web'.
 */
async function opfsFolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

/**
 * Rejects when the file is missing, because getFileHandle is called without create; the tests use
 * that to prove a file is gone.
 */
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
/**
 * The duration arrives as text, so the tests pass it through Number. Width is there for video
 * streams and channels for sound, hence both are optional.
 */
type Info = {
  format: { duration: string };
  streams: { codec_type: string; width?: number; channels?: number }[];
};

describe('the wasm FFmpeg runner in the browser', () => {
  beforeAll(async () => {
    // Files already in the folder stay; the jobs pass -y so that FFmpeg overwrites them.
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
    // A precision of 1 accepts a difference below 0.05 s, so 3.96 passes and 3.9 does not.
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

  // Firefox takes every sync access handle exclusively, so an input that another job reads is
  // refused there; here an open writable stream holds the file the same way.
  it('reads an input that something else holds, and still writes its output', async () => {
    const made = await runner.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=3',
      '/tmp/web/held.wav',
    ]);
    expect(made.returnCode, made.logs).toBe(0);
    const held = await (await opfsFolder('/tmp/web')).getFileHandle('held.wav');
    // The open stream locks the file, so no exclusive sync access handle can be had on it until
    // the stream ends.
    const writable = await held.createWritable({ keepExistingData: true });
    try {
      const job = await runner.execute(['-y', '-i', '/tmp/web/held.wav', '/tmp/web/from-held.m4a']);
      expect(job.returnCode, job.logs).toBe(0);
      const info = (await runner.probe(probeArgs('/tmp/web/from-held.m4a')))
        .mediaInformation as Info;
      expect(Number(info.format.duration)).toBeCloseTo(3, 1);
    } finally {
      // Abort drops the stream's pending copy and releases the lock, leaving held.wav as it was.
      await writable.abort();
    }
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
    // What was written reaches the file only at close, so this has to come before the job.
    await writable.close();
    // The arguments name only the list, so the job succeeds only if the path inside it can be
    // opened too. The concat demuxer refuses absolute paths unless -safe is 0.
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
    // Two copies of a 1 s tone make 2 s, here to within 0.005 s.
    expect(Number(info.format.duration)).toBeCloseTo(2, 2);
  });

  it('runs the same command again at once, onto the same output', async () => {
    const args = ['-y', '-f', 'lavfi', '-i', 'sine=duration=1', '/tmp/web/again.wav'];
    // Each round starts as soon as the one before resolves, so a job must have let go of its
    // output by the time it reports its end.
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
          // Waiting for the third report makes sure the job is well under way, and 600 s of video
          // keeps it from finishing first. The callback reads started, so it relies on reports
          // arriving after executeAsync has returned.
          if (++reports === 3) runner.cancel(started.id);
        },
      );
    });
    // A cancelled job has null as its return code, unlike a failed one, which has a number other
    // than 0.
    expect(job.returnCode).toBeNull();
    expect(runner.activeJobs).toBe(0);
    const folder = await opfsFolder('/tmp/web');
    // Removing a file rejects while a sync access handle is open on it, so this passes only if the
    // cancelled job no longer holds one.
    await folder.removeEntry('long.mp4');
    // Gives anything still running a second in which it could bring the file back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expect(opfsFile('/tmp/web', 'long.mp4')).rejects.toThrow();
  });

  it('runs the next one-thread job on a spare worker whose core was loaded ahead, and lets an unused spare go', async () => {
    const Real = globalThis.Worker;
    const made: Worker[] = [];
    const prepared = new Set<Worker>();
    const jobOf = new Map<Worker, string>();
    const ended = new Set<Worker>();
    // Extends the real Worker, so the jobs truly run while the test notes which workers were made,
    // prepared, given a job and ended.
    class Recorded extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        made.push(this);
      }
      override postMessage(
        message: unknown,
        options?: Transferable[] | StructuredSerializeOptions,
      ): void {
        // A job is known by its last argument, the output path; a prepare message marks a worker
        // as a spare.
        const data = message as { type?: string; args?: string[] };
        if (data.type === 'prepare') prepared.add(this);
        else if (data.args) jobOf.set(this, data.args.at(-1)!);
        // Both branches send the same thing; the check narrows the type so that each call matches
        // one overload of postMessage.
        if (Array.isArray(options)) super.postMessage(message, options);
        else super.postMessage(message, options);
      }
      override terminate(): void {
        ended.add(this);
        super.terminate();
      }
    }
    // Replaced before the runner below is made, and put back in the finally block because the
    // other tests use the same global.
    globalThis.Worker = Recorded;
    try {
      const spared = new WebFFmpegRunner({ spareIdleMs: 1500 });
      const tone = (out: string) => ['-y', '-f', 'lavfi', '-i', 'sine=duration=1', out];
      const first = await spared.execute(tone('/tmp/web/spare1.wav'));
      expect(first.returnCode, first.logs).toBe(0);
      // The first job's own worker is not a prepared one, so a count of 1 means that a spare has
      // been made beside it.
      await vi.waitFor(() => expect(prepared.size).toBe(1));
      const second = await spared.execute(tone('/tmp/web/spare2.wav'));
      expect(second.returnCode, second.logs).toBe(0);
      const ranSecond = [...jobOf].find(([, out]) => out === '/tmp/web/spare2.wav')![0];
      expect(prepared.has(ranSecond)).toBe(true);
      // One second of 16-bit mono sound at 44,100 Hz takes 88,200 bytes, so a file above 80,000
      // holds practically the whole tone.
      expect((await opfsFile('/tmp/web', 'spare2.wav')).size).toBeGreaterThan(80_000);
      // The spare made when the second job took the first is let go once it waited unused.
      await vi.waitFor(() => expect(prepared.size).toBe(2));
      // The second job's worker was prepared too, but it has a job on record; the spare without
      // one is the unused one.
      const unused = [...prepared].find((worker) => !jobOf.has(worker))!;
      // The idle limit is 1.5 s, so 6 s leaves room for slow timers.
      await vi.waitFor(() => expect(ended.has(unused)).toBe(true), { timeout: 6000 });
      // One worker for the first job, the spare that ran the second and the spare let go: ending
      // the last must not bring a fourth.
      expect(made).toHaveLength(3);
    } finally {
      globalThis.Worker = Real;
    }
  });

  describe('video encodes on the threaded core', () => {
    const threadedHeap = 1 << 30; // the threaded core's fixed shared memory
    // The memory field is not part of FFmpegJob's type, hence the cast. Where a job carries none
    // this gives undefined, which fails both the equality and the less-than checks below.
    const heapOf = (job: FFmpegJob) =>
      (job as FFmpegJob & { memory?: JobMemory }).memory?.idleBytes;

    beforeAll(async () => {
      const clip = await runner.execute([
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=1280x720:rate=30:duration=3',
        '-c:v',
        'mpeg4',
        '-q:v',
        '5',
        '/tmp/web/hd.mp4',
      ]);
      expect(clip.returnCode, clip.logs).toBe(0);
      const song = await runner.execute([
        '-y',
        '-f',
        'lavfi',
        '-i',
        'sine=duration=2',
        '/tmp/web/song.m4a',
      ]);
      expect(song.returnCode, song.logs).toBe(0);
    });

    it('mirrors a clip with a song on threads, and the result probes right', async () => {
      const job = await runner.execute([
        '-y',
        '-i',
        '/tmp/web/hd.mp4',
        '-i',
        '/tmp/web/song.m4a',
        '-vf',
        'hflip',
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c:v',
        'mpeg4',
        '-c:a',
        'aac',
        '/tmp/web/mirrored.mp4',
      ]);
      expect(job.returnCode, job.logs).toBe(0);
      // The return code would be 0 on either core; the heap size shows that the threaded one did
      // the work.
      expect(heapOf(job)).toBe(threadedHeap);
      const info = (await runner.probe(probeArgs('/tmp/web/mirrored.mp4')))
        .mediaInformation as Info;
      // The song lasts 2 s and -shortest is not given, so the 3 s picture sets the length.
      expect(Number(info.format.duration)).toBeCloseTo(3, 0);
      // A video stream gives its width, 1280; a sound stream has no width and falls back to its
      // channel count, 1.
      expect(info.streams.map((s) => [s.codec_type, s.width ?? s.channels])).toEqual([
        ['video', 1280],
        ['audio', 1],
      ]);
    });

    it('keeps sound jobs and stream copies on the single-threaded core', async () => {
      // The job has a video stream, but -c:v copy only repacks it, so there is no encoding to
      // spread over threads.
      const copy = await runner.execute([
        '-y',
        '-i',
        '/tmp/web/hd.mp4',
        '-c:v',
        'copy',
        '/tmp/web/copy.mp4',
      ]);
      expect(copy.returnCode, copy.logs).toBe(0);
      expect(heapOf(copy)).toBeLessThan(threadedHeap);
    });

    it('cancels a threaded job, with its output free to delete at once', async () => {
      let reports = 0;
      const job = await new Promise<FFmpegJob>((resolve) => {
        // The input loops without end and -t stops it only at 600 s, so the job is still running
        // at the second report.
        const started = runner.executeAsync(
          [
            '-y',
            '-stream_loop',
            '-1',
            '-i',
            '/tmp/web/hd.mp4',
            '-t',
            '600',
            '-c:v',
            'mpeg4',
            '/tmp/web/endless.mp4',
          ],
          resolve,
          () => {
            if (++reports === 2) runner.cancel(started.id);
          },
        );
      });
      expect(job.returnCode).toBeNull();
      await (await opfsFolder('/tmp/web')).removeEntry('endless.mp4');
      await expect(opfsFile('/tmp/web', 'endless.mp4')).rejects.toThrow();
    });

    it('reruns a start that beat and then froze well before the margin', async () => {
      // A core that loads for a while (the worker beats) and then freezes its thread for good.
      const freezing = URL.createObjectURL(
        new Blob(['await new Promise((r) => setTimeout(r, 1000)); for (;;) {}'], {
          type: 'text/javascript',
        }),
      );
      // Only the core's URL is swapped. The margin is 60 s, so a rerun that ends within 30 s must
      // come from noticing the silence and not from the margin running out.
      const stalling = new WebFFmpegRunner({
        threadedStartMarginMs: 60_000,
        threadedCoreUrls: { ...threadedCoreUrls, core: freezing },
      });
      const began = performance.now();
      const job = await stalling.execute([
        ...['-y', '-i', '/tmp/web/hd.mp4', '-vf', 'hflip', '-c:v', 'mpeg4'],
        '/tmp/web/frozen.mp4',
      ]);
      // The job still succeeds, since the rerun uses the ordinary core; the note about it is the
      // first line of the logs.
      expect(job.returnCode, job.logs).toBe(0);
      expect(job.logs.split('\n')[0]).toBe(
        'The threaded FFmpeg went silent for 2.5 s while starting; running the job again on one thread.',
      );
      expect(performance.now() - began).toBeLessThan(30_000);
      URL.revokeObjectURL(freezing);
    });

    it('runs a job whose threaded start stalls again on one thread, and says so', async () => {
      // A core whose start never returns: the worker's thread spins, as when making the pool hangs.
      const hanging = URL.createObjectURL(new Blob(['for (;;) {}'], { type: 'text/javascript' }));
      const log = new ConsoleLogSink();
      // Gives the platform a log and nothing else, so that the runner's note can be read back from
      // it below.
      installPlatform({ log } as unknown as Platform);
      // The 1500 ms margin is the 1.5 s that the expected note names; change both together.
      const stalling = new WebFFmpegRunner({
        threadedStartMarginMs: 1500,
        threadedCoreUrls: { ...threadedCoreUrls, core: hanging },
      });
      const began = performance.now();
      const job = await stalling.execute([
        '-y',
        '-i',
        '/tmp/web/hd.mp4',
        '-vf',
        'hflip',
        '-c:v',
        'mpeg4',
        '/tmp/web/rerun.mp4',
      ]);
      expect(job.returnCode, job.logs).toBe(0);
      expect(heapOf(job)).toBeLessThan(threadedHeap);
      // The margin has to run out before the rerun starts, so the whole call takes longer than
      // 1500 ms.
      expect(performance.now() - began).toBeGreaterThan(1500);
      const note =
        'The threaded FFmpeg did not start within 1.5 s; running the job again on one thread.';
      expect(job.logs.split('\n')[0]).toBe(note);
      expect(log.recent).toContain('ffmpeg threads: ' + note);
      const info = (await runner.probe(probeArgs('/tmp/web/rerun.mp4'))).mediaInformation as Info;
      expect(Number(info.format.duration)).toBeCloseTo(3, 0);
      // The same runner's next video job does not wait on threads again.
      const next = await stalling.execute([
        ...['-y', '-i', '/tmp/web/hd.mp4', '-vf', 'vflip', '-c:v', 'mpeg4'],
        '/tmp/web/rerun2.mp4',
      ]);
      expect(next.returnCode, next.logs).toBe(0);
      // The small heap and the absent note together show that this job went straight to one
      // thread, without a second try at the hanging core.
      expect(heapOf(next)).toBeLessThan(threadedHeap);
      expect(next.logs).not.toContain(note);
      URL.revokeObjectURL(hanging);
    });
  });
});
