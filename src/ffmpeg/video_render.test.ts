/*
 * Checks the video jobs at two levels. The first group compares the argument lists from the pure
 * builders with exact expected arrays, so the order and position of options count as well as their
 * values. The second runs FFmpeg through a Node platform on generated media, then probes the
 * outputs for streams, length and pixels. Those tests share one platform and its log, whose
 * labelled lines show how many attempts failed before a result.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeClip, makeTone } from '../../test/support/generate_media';
import { CameraMediaException } from '../media/camera_media';
import { installNodePlatform, type NodePlatform } from '../platform/node/index';
import { tgaFile } from './caption_burn_picture';
import { probe, videoLength } from './ffmpeg_media_io';
import {
  filterArgs,
  filterVideo,
  renderArgs,
  renderVideo,
  trimArgs,
  trimVideo,
  type RenderJob,
} from './video_render';

describe('command lines', () => {
  // Placed before `-i`, `-ss` and `-to` are positions in the source, so 65_500 ms becomes
  // `65.500`. The `?` in `0:a?` makes the sound optional: a clip without any is still trimmed.
  it('trims by copying, seeking before the input', () => {
    expect(trimArgs('/in.mp4', 0, 65_500, false, '/out.mp4')).toEqual([
      '-y',
      '-ss',
      '0.000',
      '-to',
      '65.500',
      '-i',
      '/in.mp4',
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
      '/out.mp4',
    ]);
    // Muting needs no option of its own. With an explicit `-map`, FFmpeg writes only the mapped
    // streams, so leaving out `0:a?` drops the sound.
    expect(trimArgs('/in.mp4', 1234, 5000, true, '/out.mp4')).toEqual([
      '-y',
      '-ss',
      '1.234',
      '-to',
      '5.000',
      '-i',
      '/in.mp4',
      '-map',
      '0:v:0',
      '-c',
      'copy',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      '/out.mp4',
    ]);
  });

  // The base each render case spreads and overrides. Its null encoder copies the picture, which
  // cannot go with an overlay, so overlay cases also set an encoder.
  const job: RenderJob = {
    input: '/in.mp4',
    startMs: 0,
    endMs: 65_500,
    mute: false,
    overlay: null,
    song: null,
    songVolume: 1,
    mix: false,
    encoder: null,
    out: '/out.mp4',
  };

  // A filtered stream cannot be copied, so the song is encoded to AAC while the picture stays
  // untouched. The video's own sound is not mapped, although `mute` is false.
  it('renders a song without an overlay: picture copied, song as input 1, AAC sound', () => {
    expect(renderArgs({ ...job, song: '/song.mp3', songVolume: 0.5 })).toEqual([
      '-y',
      '-ss',
      '0.000',
      '-to',
      '65.500',
      '-i',
      '/in.mp4',
      '-i',
      '/song.mp3',
      '-filter_complex',
      '[1:a]volume=0.5000[a]',
      '-map',
      '0:v:0',
      '-map',
      '[a]',
      '-c:v',
      'copy',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-t',
      '65.500',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      '/out.mp4',
    ]);
  });

  // The overlay takes input 1 and moves the song to 2. `-loop 1` repeats the still picture without
  // end, so `-t` has to close the output: 4000 - 1500 = 2500 ms, written `2.500`. `duration=first`
  // ends the mix with the video's own sound.
  it('renders an overlay with a mixed song: picture as input 1, song as input 2', () => {
    expect(
      renderArgs({
        ...job,
        startMs: 1500,
        endMs: 4000,
        overlay: '/ov.tga',
        song: '/s.m4a',
        mix: true,
        encoder: 'mediacodec',
      }),
    ).toEqual([
      '-y',
      '-ss',
      '1.500',
      '-to',
      '4.000',
      '-i',
      '/in.mp4',
      '-loop',
      '1',
      '-i',
      '/ov.tga',
      '-i',
      '/s.m4a',
      '-filter_complex',
      '[1:v][0:v]scale2ref[ov][base];[base][ov]overlay=0:0,format=yuv420p[v];[2:a]volume=1.0000[s];[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]',
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-c:v',
      'h264_mediacodec',
      '-b:v',
      '8M',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-t',
      '2.500',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      '/out.mp4',
    ]);
  });

  it('renders an overlay alone, copying the sound unless muted', () => {
    // `as const` keeps the literal type; widened to string, the encoder would not fit `RenderJob`.
    const overlay = { ...job, overlay: '/ov.tga', encoder: 'mpeg4' as const };
    const tail = ['-t', '65.500', '-map_metadata', '0', '-movflags', '+faststart', '/out.mp4'];
    const head = [
      '-y',
      '-ss',
      '0.000',
      '-to',
      '65.500',
      '-i',
      '/in.mp4',
      '-loop',
      '1',
      '-i',
      '/ov.tga',
      '-filter_complex',
      '[1:v][0:v]scale2ref[ov][base];[base][ov]overlay=0:0,format=yuv420p[v]',
      '-map',
      '[v]',
    ];
    const codecs = ['-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'copy'];
    expect(renderArgs(overlay)).toEqual([...head, '-map', '0:a?', ...codecs, ...tail]);
    expect(renderArgs({ ...overlay, mute: true })).toEqual([...head, ...codecs, ...tail]);
  });

  it('filters the whole video, re-encoding the picture and copying the sound', () => {
    expect(filterArgs('/in.mp4', 'hflip', 'mpeg4', '/out.mp4')).toEqual([
      '-y',
      '-i',
      '/in.mp4',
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
      '/out.mp4',
    ]);
  });
});

type Stream = { codec_type: string; codec_name: string; width?: number; height?: number };
const streamsOf = async (path: string) =>
  ((await probe(path)).mediaInformation as { streams: Stream[] }).streams;
/**
 * One "type:codec" string per stream, in file order, so comparing the whole list also catches an
 * extra or missing stream.
 */
const kinds = async (path: string) =>
  (await streamsOf(path)).map((s) => `${s.codec_type}:${s.codec_name}`);

describe('running the jobs', () => {
  let p: NodePlatform;
  // Reads `p` when called, not when defined, since `beforeAll` assigns it later.
  const logged = (label: string) => p.log.lines.filter((line) => line.startsWith(label));

  // The media is made once and shared. That works because each job writes to a new path and leaves
  // its input alone.
  beforeAll(async () => {
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-render-'));
    await makeClip('/tmp/clip.mp4', 4);
    await makeClip('/tmp/silent.mp4', 4, { silent: true });
    await makeTone('/tmp/song.wav', 6);
  });
  // Empties the shared array in place, so each test counts only its own failed attempts.
  beforeEach(() => {
    p.log.lines.length = 0;
  });

  it('trims with a stream copy and keeps about the chosen length', async () => {
    const out = await trimVideo('/tmp/clip.mp4', 1000, 3000, false);
    expect(out).toMatch(/^\/tmp\/camera\/\d+-\d+\.mp4$/);
    expect(await kinds(out)).toEqual(['video:mpeg4', 'audio:aac']);
    // A stream copy can start only at a keyframe, so the length is checked loosely.
    expect(Math.abs((await videoLength(out))! - 2000)).toBeLessThan(400);
  });

  it('leaves the sound out of a muted trim', async () => {
    expect(await kinds(await trimVideo('/tmp/clip.mp4', 0, 2000, true))).toEqual(['video:mpeg4']);
    // With neither song nor overlay, `renderVideo` hands over to `trimVideo`, where `keepSound`
    // plays no part and `mute` decides.
    expect(
      await kinds(await renderVideo('/tmp/clip.mp4', 0, 2000, { keepSound: true, mute: true })),
    ).toEqual(['video:mpeg4']);
  });

  it('fails a trim of a missing file with its sentence and logs why', async () => {
    await expect(trimVideo('/tmp/nothing.mp4', 0, 1000, false)).rejects.toThrow(
      new CameraMediaException('Could not trim the video.'),
    );
    expect(logged('trim video: ')).toHaveLength(1);
  });

  it('puts a song under the copied picture as AAC, in one attempt', async () => {
    const out = await renderVideo('/tmp/clip.mp4', 0, 3000, {
      keepSound: false,
      mute: false,
      song: '/tmp/song.wav',
      songVolume: 0.5,
    });
    expect(await kinds(out)).toEqual(['video:mpeg4', 'audio:aac']);
    expect(Math.abs((await videoLength(out))! - 3000)).toBeLessThan(300);
    expect(logged('render video: ')).toEqual([]);
  });

  it('mixes with the video sound when kept, and falls back to the song alone on a silent video', async () => {
    const mixed = await renderVideo('/tmp/clip.mp4', 0, 3000, {
      keepSound: true,
      mute: false,
      song: '/tmp/song.wav',
    });
    expect(await kinds(mixed)).toEqual(['video:mpeg4', 'audio:aac']);
    expect(logged('render video: ')).toEqual([]);

    const songOnly = await renderVideo('/tmp/silent.mp4', 0, 3000, {
      keepSound: true,
      mute: false,
      song: '/tmp/song.wav',
    });
    expect(await kinds(songOnly)).toEqual(['video:mpeg4', 'audio:aac']);
    // The single failure is the mix, whose graph needs `[0:a]`, which a silent video lacks. The
    // second attempt uses the song alone.
    expect(logged('render video: ')).toHaveLength(1);

    // Muted, the video's own sound is not even tried in a mix.
    p.log.lines.length = 0;
    const muted = await renderVideo('/tmp/silent.mp4', 0, 3000, {
      keepSound: true,
      mute: true,
      song: '/tmp/song.wav',
    });
    expect(await kinds(muted)).toEqual(['video:mpeg4', 'audio:aac']);
    expect(logged('render video: ')).toEqual([]);
  });

  it('lays an overlay over the frame, falling back from the missing hardware encoder to mpeg4', async () => {
    // Top half opaque red, bottom half transparent: also shows the rows run top to bottom.
    const w = 4,
      h = 4;
    const rgba = new Uint8Array(w * h * 4);
    // Fills pixels 0 to 7 of 16, the upper two rows; the rest stay zero, with alpha 0.
    for (let i = 0; i < (w * h) / 2; i++) rgba.set([255, 0, 0, 255], i * 4);
    const out = await renderVideo('/tmp/clip.mp4', 0, 2000, {
      keepSound: true,
      mute: false,
      overlay: tgaFile(rgba, w, h),
    });
    expect(await kinds(out)).toEqual(['video:mpeg4', 'audio:aac']);
    const render = logged('render video: ');
    expect(render).toHaveLength(1);
    expect(render[0]).toContain('h264_mediacodec');
    expect((await streamsOf(out))[0]).toMatchObject({ width: 320, height: 240 });

    // Raw rgb24 has no header, so the frame is just 320 × 240 × 3 = 230,400 bytes, row by row.
    const frame = '/tmp/frame.rgb';
    const job = await p.ffmpeg.execute([
      '-y',
      '-i',
      out,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      frame,
    ]);
    expect(job.returnCode).toBe(0);
    const pixels = await p.files.readFile(frame);
    // Three bytes per pixel: (160, 40) starts at (40 × 320 + 160) × 3 = 38,880.
    const at = (x: number, y: number) => [
      ...pixels.subarray((y * 320 + x) * 3, (y * 320 + x) * 3 + 3),
    ];
    // Stretched to 240 rows, the red half covers y 0 to 119, so y 40 is red and y 200 shows the
    // clip. The limits are loose because lossy encoding shifts colours.
    const [r, g, b] = at(160, 40);
    expect(r).toBeGreaterThan(200);
    expect(Math.max(g!, b!)).toBeLessThan(60);
    expect(at(160, 200)).not.toEqual(at(160, 40));
    expect((await p.files.list('/tmp/camera')).filter((n) => n.endsWith('.tga'))).toEqual([]);
  });

  it('fails a render whose every attempt fails, and removes the overlay picture', async () => {
    // Sixteen zero bytes make a valid 2 × 2 transparent picture; the missing song is what fails
    // every attempt.
    const overlay = tgaFile(new Uint8Array(16), 2, 2);
    await expect(
      renderVideo('/tmp/clip.mp4', 0, 1000, {
        keepSound: true,
        mute: false,
        overlay,
        song: '/tmp/no-song.wav',
      }),
    ).rejects.toThrow(new CameraMediaException('Could not make the video.'));
    // Mix and no mix, each with both encoders.
    expect(logged('render video: ')).toHaveLength(4);
    expect((await p.files.list('/tmp/camera')).filter((n) => n.endsWith('.tga'))).toEqual([]);
  });

  it('filters with the mpeg4 fallback and keeps the sound', async () => {
    const out = await filterVideo('/tmp/clip.mp4', 'transpose=1');
    // `transpose=1` turns the picture a quarter, so 320 × 240 becomes 240 × 320. Sound streams
    // have no width or height.
    expect((await streamsOf(out)).map((s) => [s.codec_name, s.width, s.height])).toEqual([
      ['mpeg4', 240, 320],
      ['aac', undefined, undefined],
    ]);
    expect(logged('filter video: ')).toHaveLength(1);
  });

  it('reports a broken filter with the summary of the last attempt', async () => {
    const failure = await filterVideo('/tmp/clip.mp4', 'nosuchfilter').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraMediaException);
    // The `\S` demands a non-empty summary, as an empty one gives the sentence without a colon.
    expect(String(failure)).toMatch(/^Could not filter the video: \S/);
    expect(logged('filter video: ')).toHaveLength(2);
  });
});
