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
    const silent = planEncoderJob(args, paths, new Set(['/tmp/in.mp4']))!;
    expect(silent.soundPath).toBeNull();
    expect(silent.args.at(-1)).toBe('/sink/frames.y4m');
    const t = silent.args.indexOf('-t');
    expect(silent.args.slice(t, t + 3)).toEqual(['-t', '2.000', '-an']);
    const withSound = planEncoderJob(args, paths)!;
    expect(withSound.args.filter((a) => a === '-t')).toHaveLength(2);
    expect(withSound.args).toContain('-filter_complex');
  });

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
    const job = await nodePlatform.ffmpeg.execute(plan.args);
    expect(job.returnCode, job.logs).toBe(0);
    let header: Y4mHeader | null = null;
    const reader = new Y4mReader(
      (h) => (header = h),
      () => undefined,
    );
    const bytes = await nodePlatform.files.readFile(onDisk.sink);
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
    expect(seconds).toBeCloseTo(project.keptLength(), 0);
    expect(sound!.streams.map((s) => s.codec_name)).toEqual(['aac']);
    expect(Number(sound!.format.duration)).toBeCloseTo(project.keptLength(), 1);
  });

  it('a quarter-turned clip arrives upright, as FFmpeg turns it before encoding', async () => {
    const { header } = await runPlan(
      filterArgs('/tmp/w/turned.mp4', 'hflip', 'mediacodec', '/tmp/w/out.mp4'),
      new Set(['/tmp/w/turned.mp4']),
    );
    expect([header!.width, header!.height]).toEqual([240, 320]);
  });
});
