/*
 * Checks `planEncoderJob` in two ways: first by comparing the argument lists it returns, without
 * running anything, then by running those lists through FFmpeg on small generated media. In the
 * second part `runPlan` carries the whole path: it plans the job, runs the picture and sound
 * commands, feeds the frame file to `Y4mReader` and probes the side file. Those tests share one
 * platform and the media made in `beforeAll`, and `runPlan` writes to the same two output paths on
 * each call, so its runs must follow one another.
 */
import { mp4Format } from '../../timeline_editor/export_formats';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeTone, markQuarterTurn } from '../../../test/support/generate_media';
import { filterArgs, renderArgs } from '../../ffmpeg/video_render';
import { buildExportArgs } from '../../timeline_editor/export_graph';
import { sampleExportProject } from '../../../test/support/sample_project';
import { installNodePlatform, type NodePlatform } from '../node/index';
import { planEncoderJob, type PlanPaths } from './encoder_plan';
import { Y4mReader, type Y4mHeader } from './y4m_stream';

const paths: PlanPaths = { sink: '/sink/frames.y4m', sound: '/tmp/w/sound.mov' };

describe('splitting a job for the browser encoder', () => {
  it('moves the picture to the sink and the sound, encoded as asked, to the side file', () => {
    const plan = planEncoderJob(
      filterArgs('/tmp/in.mp4', 'hflip', 'mediacodec', '/tmp/out.mp4'),
      paths,
    );
    // The whole plan is compared, so a change in argument order fails too. The job's `-movflags`
    // and `-c:v` appear in neither list: the first survives only as `fastStart`, the second is
    // replaced by `wrapped_avframe`. The sound options keep the order in which the job gave them.
    expect(plan).toEqual({
      args: [
        '-y',
        '-i',
        '/tmp/in.mp4',
        '-vf',
        'hflip,format=yuv420p',
        '-map',
        '0:v:0',
        '-an',
        '-sn',
        '-dn',
        '-c:v',
        'wrapped_avframe',
        '-pix_fmt',
        'yuv420p',
        '-f',
        'yuv4mpegpipe',
        '/sink/frames.y4m',
      ],
      soundArgs: [
        '-y',
        '-i',
        '/tmp/in.mp4',
        '-map',
        '0:a?',
        '-c:a',
        'copy',
        '-map_metadata',
        '0',
        '-vn',
        '-sn',
        '-dn',
        '-f',
        'mov',
        '/tmp/w/sound.mov',
      ],
      output: '/tmp/out.mp4',
      soundPath: '/tmp/w/sound.mov',
      bitsPerSecond: 8_000_000,
      fastStart: true,
    });
  });

  it('drops the optional sound of an input known to be silent, and keeps -t on both outputs', () => {
    const args = renderArgs({
      input: '/tmp/in.mp4',
      startMs: 1000,
      endMs: 3000,
      mute: false,
      overlay: '/tmp/ov.tga',
      song: null,
      songVolume: 1,
      mix: false,
      encoder: 'mediacodec',
      out: '/tmp/out.mp4',
    });
    // Naming the input as silent drops its `0:a?` map. With no `-map` left among the sound options
    // the plan has no sound output, so the sink is the last argument.
    const silent = planEncoderJob(args, paths, new Set(['/tmp/in.mp4']))!;
    expect(silent.soundPath).toBeNull();
    expect(silent.args.at(-1)).toBe('/sink/frames.y4m');
    // 3000 ms less 1000 ms gives "2.000". The options common to both outputs are placed just
    // before the fixed `-an`, which is why these three stand together.
    const t = silent.args.indexOf('-t');
    expect(silent.args.slice(t, t + 3)).toEqual(['-t', '2.000', '-an']);
    const withSound = planEncoderJob(args, paths)!;
    // The graph draws the overlay only: the sound job copies the clip's sound without one.
    expect(withSound.args).toContain('-filter_complex');
    // The sound half of this graph is empty, and `separateGlobals` leaves the option out rather
    // than pass FFmpeg an empty graph.
    expect(withSound.soundArgs).not.toContain('-filter_complex');
    for (const job of [withSound.args, withSound.soundArgs!])
      expect(job.filter((a) => a === '-t')).toEqual(['-t']);
  });

  it('gives the sound job only the sound chains of the graph, the picture job the rest', () => {
    const project = sampleExportProject({
      video: '/tmp/v.mp4',
      sound: '/tmp/s.mp3',
      photo: '/tmp/p.png',
    });
    const args = buildExportArgs(project, '/tmp/out.mp4', mp4Format, ['-c:v', 'h264_mediacodec']);
    // The graph is a single argument, so the one after the option holds all its chains.
    const graph = args[args.indexOf('-filter_complex') + 1]!;
    const plan = planEncoderJob(args, paths)!;
    const graphOf = (job: string[]) => job[job.indexOf('-filter_complex') + 1]!.split(';');
    const picture = graphOf(plan.args);
    const sound = graphOf(plan.soundArgs!);
    // Sorted, because the split groups chains by kind and may change their order. Equality then
    // shows that no chain was lost, doubled or altered. The plain split at ';' holds only while
    // the sample graph has no quoted semicolon.
    expect([...picture, ...sound].sort()).toEqual(graph.split(';').sort());
    // These two patterns rest on the graph's label names: sound labels begin with "a", so a
    // picture label beginning with "a" would fail here although the split was right.
    expect(picture.every((chain) => !/\[\d:a\]|\[a|\[am\]/.test(chain))).toBe(true);
    expect(sound.every((chain) => /^\[(\d:a|a\d|am)\]/.test(chain))).toBe(true);
    // Every input stays, so the graph's input numbers mean the same files in both jobs.
    const inputs = (job: string[]) => job.filter((_, i) => job[i - 1] === '-i');
    expect(inputs(plan.args)).toEqual(inputs(args));
    expect(inputs(plan.soundArgs!)).toEqual(inputs(args));
    expect(plan.soundArgs!.at(-1)).toBe(paths.sound);
    expect(plan.args).not.toContain(paths.sound);
  });

  it("keeps one job where a picture chain takes a sound chain's output", () => {
    // `showwaves` turns sound into picture, but a chain's outputs take the kind of its first
    // input, so `[w]` is noted as sound. The overlay chain is picture by `[0:v]` and then meets
    // `[w]`, a pad of the other kind, so `splitGraph` returns null.
    const graph = '[0:a]showwaves=s=320x240[w];[0:v][w]overlay[v];[0:a]volume=2[a]';
    const args = ['-i', '/tmp/a.mp4', '-filter_complex', graph, '-map', '[v]', '-map', '[a]'];
    const plan = planEncoderJob([...args, '-c:v', 'h264_mediacodec', '/tmp/b.mp4'], paths)!;
    expect(plan.soundArgs).toBeNull();
    expect(plan.args.filter((a) => a === graph)).toHaveLength(1);
    // In a single job the sound output follows the picture output, so the command ends with the
    // side file.
    expect(plan.args.slice(-2)).toEqual(['mov', paths.sound]);
  });

  // The first two rows are turned away by `asksForHardwareH264`: a codec option before `-i`
  // belongs to the input. The other five do ask for the encoder and each breaks just one rule, so
  // a new row should also be plannable apart from the point it tests.
  it.each([
    ['another encoder', ['-y', '-i', '/tmp/a.mp4', '-c:v', 'mpeg4', '/tmp/b.mp4']],
    ['only a decoder of that name', ['-c:v', 'h264_mediacodec', '-i', '/tmp/a.mp4', '/tmp/b.mp4']],
    [
      'an option it does not know',
      ['-i', '/tmp/a.mp4', '-map', '0:v', '-c:v', 'h264_mediacodec', '-crf', '20', '/tmp/b.mp4'],
    ],
    ['no map', ['-i', '/tmp/a.mp4', '-c:v', 'h264_mediacodec', '/tmp/b.mp4']],
    [
      'frames left unturned',
      ['-noautorotate', '-i', '/tmp/a.mp4', '-map', '0:v', '-c:v', 'h264_mediacodec', '/tmp/b.mp4'],
    ],
    [
      'a map of every stream',
      ['-i', '/tmp/a.mp4', '-map', '0', '-c:v', 'h264_mediacodec', '/tmp/b.mp4'],
    ],
    [
      'a container other than MP4',
      [
        '-i',
        '/tmp/a.mp4',
        '-map',
        '0:v',
        '-c:v',
        'h264_mediacodec',
        '-f',
        'matroska',
        '/tmp/b.mkv',
      ],
    ],
  ])('leaves a job with %s as written', (_, args) => {
    expect(planEncoderJob(args, paths)).toBeNull();
  });
});

describe('the split jobs run by FFmpeg', () => {
  let nodePlatform: NodePlatform;

  beforeAll(async () => {
    nodePlatform = installNodePlatform(mkdtempSync(os.tmpdir() + '/tavlora-plan-'));
    await nodePlatform.files.mkdir('/tmp/w');
    await makeClip('/tmp/w/clip.mp4', 3, { size: '320x240', rate: 15 });
    await makeClip('/tmp/w/ten.mp4', 10, { size: '160x120', rate: 10 });
    await makeClip('/tmp/w/turned.mp4', 1, { size: '320x240', rate: 10, silent: true });
    // Must follow the `makeClip` call that writes the file it marks.
    await markQuarterTurn('/tmp/w/turned.mp4');
    await makeTone('/tmp/w/song.mp3', 6, 2);
    await nodePlatform.ffmpeg.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=200x100',
      '-frames:v',
      '1',
      '/tmp/w/photo.png',
    ]);
  });

  /** Runs the plan with the sink as a plain file, and reads the frames FFmpeg sent. */
  async function runPlan(args: string[], silent = new Set<string>()) {
    const onDisk: PlanPaths = { sink: '/tmp/w/frames.y4m', sound: '/tmp/w/sound.mov' };
    const plan = planEncoderJob(args, onDisk, silent)!;
    expect(plan).not.toBeNull();
    // A null `soundArgs` is skipped. Two jobs can run side by side because they only share inputs
    // and write different files.
    const jobs = await Promise.all(
      [plan.args, plan.soundArgs].flatMap((a) => (a ? [nodePlatform.ffmpeg.execute(a)] : [])),
    );
    for (const job of jobs) expect(job.returnCode, job.logs).toBe(0);
    // Assigned only inside the callback, so TypeScript still takes it for null at the return; the
    // cast there restores the type.
    let header: Y4mHeader | null = null;
    const reader = new Y4mReader(
      (h) => (header = h),
      () => undefined,
    );
    const bytes = await nodePlatform.files.readFile(onDisk.sink);
    // Pieces of 100,000 bytes do not line up with frames: a 320x240 yuv420p frame is 115,200 bytes
    // and spans two or more pushes, while a 160x120 one is 28,800 and several arrive at once.
    for (let at = 0; at < bytes.length; at += 100_000)
      reader.push(bytes.subarray(at, at + 100_000));
    reader.end();
    const sound = plan.soundPath
      ? ((
          await nodePlatform.ffmpeg.probe([
            '-v',
            'error',
            '-print_format',
            'json',
            '-show_format',
            '-show_streams',
            '-i',
            plan.soundPath,
          ])
        ).mediaInformation as {
          format: { duration: string };
          streams: { codec_type: string; codec_name: string }[];
        })
      : null;
    return { header: header as Y4mHeader | null, frames: reader.frames, sound };
  }

  it('the filter: every frame at the clip rate, the sound copied', async () => {
    const { header, frames, sound } = await runPlan(
      filterArgs('/tmp/w/clip.mp4', 'hflip', 'mediacodec', '/tmp/w/out.mp4'),
    );
    expect(header).toEqual({ width: 320, height: 240, rateNum: 15, rateDen: 1 });
    // 3 seconds at 15 frames per second.
    expect(frames).toBe(45);
    expect(sound!.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([['audio', 'aac']]);
  });

  it('the timeline worked example: 24 fps, the sound mixed into AAC of the kept length', async () => {
    const project = sampleExportProject({
      video: '/tmp/w/ten.mp4',
      sound: '/tmp/w/song.mp3',
      photo: '/tmp/w/photo.png',
    });
    const { header, frames, sound } = await runPlan(
      buildExportArgs(project, '/tmp/w/out.mp4', mp4Format, [
        '-c:v',
        'h264_mediacodec',
        '-b:v',
        '8M',
      ]),
    );
    expect(header!.width).toBe(160);
    const seconds = frames / (header!.rateNum / header!.rateDen);
    // Zero digits allows a difference under 0.5 s for the picture; the sound below, with one
    // digit, must be within 0.05 s.
    expect(seconds).toBeCloseTo(project.keptLength(), 0);
    expect(sound!.streams.map((s) => s.codec_name)).toEqual(['aac']);
    expect(Number(sound!.format.duration)).toBeCloseTo(project.keptLength(), 1);
  });

  it('a quarter-turned clip arrives upright, as FFmpeg turns it before encoding', async () => {
    // The clip was made without sound, so it is named as silent; otherwise the plan would include
    // a sound job with no stream to write.
    const { header } = await runPlan(
      filterArgs('/tmp/w/turned.mp4', 'hflip', 'mediacodec', '/tmp/w/out.mp4'),
      new Set(['/tmp/w/turned.mp4']),
    );
    // Stored as 320x240, so swapped sides show that the turn was applied to the frames themselves.
    expect([header!.width, header!.height]).toEqual([240, 320]);
  });
});
