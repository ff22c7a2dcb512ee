/*
 * Checks how planThreads picks a core for a job and divides the thread pool, calling it directly
 * with argument lists and a core count. One exact plan pins where the thread options go, and a
 * table lists jobs that must come back unchanged. A sweep over input counts then holds the planned
 * total against the pool size.
 */
import { describe, expect, it } from 'vitest';
import { planThreads, threadPoolSize } from './thread_plan';

const hflip = [
  '-y',
  '-i',
  '/tmp/a.mp4',
  '-vf',
  'hflip',
  '-c:v',
  'mpeg4',
  '-c:a',
  'copy',
  '/tmp/b.mp4',
];

describe('planThreads', () => {
  it('gives a video encode thread counts for its decoder, encoder and filters', () => {
    // One input leaves a budget of 32 - 8 - 2 * 3 = 18 for a decoder and the encoder, 9 each,
    // capped at 4. Position decides what a count applies to: before -i the decoder, before the
    // output file the encoder.
    expect(planThreads(hflip, 8)).toEqual({
      threaded: true,
      codecThreads: 4,
      filterThreads: 3,
      args: [
        '-filter_threads',
        '3',
        '-filter_complex_threads',
        '3',
        '-y',
        '-threads',
        '4',
        '-i',
        '/tmp/a.mp4',
        '-vf',
        'hflip',
        '-c:v',
        'mpeg4',
        '-c:a',
        'copy',
        '-threads',
        '4',
        '/tmp/b.mp4',
      ],
    });
  });

  it.each([
    ['a phone encoder', ['-i', '/tmp/a.mp4', '-c:v', 'h264_mediacodec', '/tmp/b.mp4']],
    ['stream copy', ['-i', '/tmp/a.mp4', '-c:v', 'copy', '-c:a', 'aac', '/tmp/b.mp4']],
    ['a sound job', ['-i', '/tmp/a.mp3', '-af', 'volume=2', '/tmp/b.wav']],
    ['a decoder chosen for the input only', ['-c:v', 'h264', '-i', '/tmp/a.mp4', '/tmp/b.wav']],
    ['a lavfi source', ['-f', 'lavfi', '-i', 'testsrc2=duration=2', '-c:v', 'mpeg4', '/tmp/b.mp4']],
    ['no output', ['-i', '/tmp/a.mp4']],
    ['one core', hflip, 1],
    ['thread counts of its own', ['-threads', '16', ...hflip]],
    ['filter threads of its own', ['-filter_threads', '8', ...hflip]],
  ])('keeps %s on the single-threaded core, unchanged', (_, args, cpus = 8) => {
    // A row without a third value runs with 8 cores, so its arguments alone must rule threads out.
    expect(planThreads(args, cpus)).toEqual({
      threaded: false,
      args,
      codecThreads: 1,
      filterThreads: 1,
    });
  });

  it('shares the pool between inputs, and gives up when they are too many to thread', () => {
    const withInputs = (n: number) => [
      ...Array.from({ length: n }, (_, i) => ['-i', `/tmp/${i}.png`]).flat(),
      '-filter_complex',
      'concat',
      '-c:v',
      'mpeg4',
      '/tmp/out.mp4',
    ];
    for (const n of [1, 2, 4, 6]) {
      const plan = planThreads(withInputs(n), 16);
      expect(plan.threaded, `${n} inputs`).toBe(true);
      // decoders, encoder, two filter graphs and a reader per input, inside the pool
      const used = (n + 1) * plan.codecThreads + 2 * plan.filterThreads + (n > 1 ? n : 0);
      // For six inputs this is 7 * 2 + 2 * 1 + 6 = 22, within the limit of 24.
      expect(used, `${n} inputs`).toBeLessThanOrEqual(threadPoolSize - 8);
      expect(plan.args.filter((a) => a === '-threads')).toHaveLength(n + 1);
    }
    expect(planThreads(withInputs(2), 16)).toMatchObject({ codecThreads: 4, filterThreads: 3 });
    // Past the room for filter threads, the graphs run on one each and the decoders keep theirs.
    expect(planThreads(withInputs(6), 16)).toMatchObject({ codecThreads: 2, filterThreads: 1 });
    // Even with one filter thread, (32 - 8 - 8 - 2) / 9 rounds down to 1, below the two codec
    // threads a threaded plan needs.
    expect(planThreads(withInputs(8), 16).threaded).toBe(false);
  });
});
