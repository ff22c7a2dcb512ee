/*
 * Checks which app files jobPaths and concatEntries pick out of an FFmpeg command line and a
 * concat list, given two top-level folders. Both work on strings alone, so no file has to exist.
 */
import { describe, expect, it } from 'vitest';
import { concatEntries, jobPaths } from './job_paths';

const folders = ['/tmp', '/support'];
/**
 * Spreading the sets into arrays makes the order in which paths were first met part of the check.
 */
const planned = (args: string[]) => {
  const { inputs, outputs, concatLists } = jobPaths(args, folders);
  return { inputs: [...inputs], outputs: [...outputs], concatLists };
};

describe('the files a job will touch', () => {
  it.each([
    [
      'an input and the output',
      ['-y', '-i', '/tmp/a.wav', '-c:a', 'pcm_s16le', '/tmp/b.wav'],
      { inputs: ['/tmp/a.wav'], outputs: ['/tmp/b.wav'] },
    ],
    [
      'a probe, whose last argument is an input',
      ['-v', 'error', '-show_streams', '-i', '/support/clip.mp4'],
      { inputs: ['/support/clip.mp4'], outputs: [] },
    ],
    [
      'paths as FFmpeg resolves them',
      ['-i', '/tmp/x/../a.wav', '/tmp/./out//b.wav'],
      { inputs: ['/tmp/a.wav'], outputs: ['/tmp/out/b.wav'] },
    ],
    [
      'nothing outside the folders, above the root, nor what is not a path',
      ['-i', '/etc/passwd', '-i', '/tmpx/a.wav', '-i', '/../tmp/a', '-vf', 'scale=2:2', 'pipe:1'],
      { inputs: [], outputs: [] },
    ],
    ['a folder itself', ['-i', '/tmp', '/tmp/b.wav'], { inputs: [], outputs: ['/tmp/b.wav'] }],
  ])('%s', (_case, args, expected) => {
    expect(planned(args)).toEqual({ ...expected, concatLists: [] });
  });

  it('reads ahead only the inputs of "-f concat", whatever options stand between', () => {
    // Each "-i" uses up the concat mark, so song.m4a is a plain input. /etc/list.txt is marked
    // too, but lies outside the folders.
    const args = [
      ...['-f', 'concat', '-safe', '0', '-i', '/tmp/parts.txt'],
      ...['-f', 'lavfi', '-i', 'anullsrc'],
      ...['-i', '/tmp/song.m4a'],
      ...['-f', 'concat', '-i', '/etc/list.txt'],
      ...['-f', 'mp4', '/tmp/out.mp4'],
    ];
    expect(planned(args)).toEqual({
      inputs: ['/tmp/parts.txt', '/tmp/song.m4a'],
      outputs: ['/tmp/out.mp4'],
      concatLists: ['/tmp/parts.txt'],
    });
  });

  it("takes a concat list's quoted file lines inside the folders", () => {
    // Three of the seven lines remain: "duration" and the empty line do not match, relative.mp4
    // has no leading slash, and /home is not among the folders.
    const list = [
      "file '/tmp/part 1.mp4'",
      "  file   '/tmp/it'\\''s.mp4'  ",
      'duration 5',
      "file 'relative.mp4'",
      "file '/home/elsewhere.mp4'",
      "file '/tmp/a/../part2.mp4'",
      '',
    ].join('\n');
    expect(concatEntries(list, folders)).toEqual([
      '/tmp/part 1.mp4',
      "/tmp/it's.mp4",
      '/tmp/part2.mp4',
    ]);
  });
});
