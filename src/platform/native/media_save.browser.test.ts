/*
 * Drives the media-save handler in a real browser and checks both what the channel answers and
 * what remains in storage. The library and picker tests work on a fresh file system with a fake
 * download that records names and contents. The shared variables are reset before every test, and
 * the handler helper reads them when it is called. Most conversion tests instead use FFmpeg to
 * make a clip, convert it by path in a second file system, and probe the result. The platform
 * installed for a test decides where log lines go and, for the progress tests, which FFmpeg runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodHandler } from '../channels';
import { opfsFolder } from '../../../test/support/test_opfs';
import { WebFFmpegRunner } from '../web/web_ffmpeg';
import { WebFileSystem } from '../web/web_files';
import { canEncodeH264, convertToH264, ffmpegH264Args, mediaDuration } from './h264_convert';
import { encodeWithFFmpeg } from './index';
import { LIBRARY_FOLDER, mediaSaveHandler, type SaveFilePicker } from './media_save';
import { installPlatform, platform, type Platform } from '../platform';
import { ConsoleLogSink } from '../web/web_misc';

interface Downloaded {
  name: string;
  text: string;
}

let files: WebFileSystem;
let downloads: Downloaded[];
let failDownload: boolean;

/**
 * The default for fs is evaluated at each call, so a test gets the file system its own setup
 * created. No FFmpeg encoder is passed, which means a conversion the browser declines ends there.
 */
function handler(saveFilePicker: SaveFilePicker | null = null, fs = files): MethodHandler {
  return mediaSaveHandler({
    files: fs,
    // The flag is read when a download happens, so a test may set it before or after building the
    // handler. Reading the text proves that the bytes arrived, not just the name.
    download: async (file, name) => {
      if (failDownload) throw new Error('download refused');
      downloads.push({ name, text: await file.text() });
    },
    saveFilePicker,
    convertToH264,
  });
}

beforeEach(async () => {
  // A random folder name keeps files left by an earlier test out of the exact listings below.
  files = new WebFileSystem(() => opfsFolder('media-save-' + crypto.randomUUID()));
  downloads = [];
  failDownload = false;
  await files.mkdir('/tmp/camera');
  await files.writeFile('/tmp/camera/1-0.m4a', 'sound bytes');
  // Debug lines go to a sink the tests can read.
  installPlatform({ log: new ConsoleLogSink() } as unknown as Platform);
});

const args = (name: string, path = '/tmp/camera/1-0.m4a') => ({ path, name, mime: 'audio/mp4' });

describe('saveTavlora', () => {
  it('stores under a free name and hands each copy to the browser', async () => {
    const save = handler();
    expect(await save('saveTavlora', args('x.m4a'))).toBe('x.m4a');
    expect(await save('saveTavlora', args('x.m4a'))).toBe('x (1).m4a');
    // The numbered copy comes first because a space sorts before a dot.
    expect(await files.list(LIBRARY_FOLDER)).toEqual(['x (1).m4a', 'x.m4a']);
    expect(downloads).toEqual([
      { name: 'x.m4a', text: 'sound bytes' },
      { name: 'x (1).m4a', text: 'sound bytes' },
    ]);
  });

  it('gives saves made at the same time different names', async () => {
    const save = handler();
    // None of the three calls waits for another here. The handler queues them, so the second looks
    // for a free name after the first copy exists. The dot at index 0 starts no extension, hence
    // ".hidden (1)" and not " (1).hidden".
    const names = await Promise.all([1, 2, 3].map(() => save('saveTavlora', args('.hidden'))));
    expect(names).toEqual(['.hidden', '.hidden (1)', '.hidden (2)']);
  });

  it.each(['../../evil.m4a', '/etc/evil.m4a', '..'])(
    'keeps the name %s inside the library folder',
    async (name) => {
      // Joined unchanged to /Download/Tavlora, "../../evil.m4a" would land in the root and ".."
      // would mean /Download itself. The listings of both parents below would show such an escape.
      const stored = await handler()('saveTavlora', args(name));
      // The exact replacement name is left open; what counts is that it holds no separator and
      // matches the stored file.
      expect(stored).toEqual(expect.any(String));
      expect(stored).not.toMatch(/[/\\]/);
      expect(await files.list(LIBRARY_FOLDER)).toEqual([stored]);
      expect(await files.list('/')).toEqual(['Download', 'tmp']);
      expect(await files.list('/Download')).toEqual(['Tavlora']);
    },
  );

  it.each([
    ['a file that is not there', '/tmp/camera/none.m4a'],
    ['an empty file', '/tmp/camera/empty.m4a'],
    ['a path above the root', '/../../x.m4a'],
  ])('answers null for %s and stores nothing', async (_what, path) => {
    await files.writeFile('/tmp/camera/empty.m4a', '');
    expect(await handler()('saveTavlora', args('x.m4a', path))).toBeNull();
    expect(downloads).toEqual([]);
    // The source is checked before the library folder is made, so this also relies on a missing
    // folder listing as empty.
    expect(await files.list(LIBRARY_FOLDER)).toEqual([]);
    // The caller gets a bare null, so the log line is the one place where the reason shows up.
    expect((platform().log as ConsoleLogSink).recent.at(-1)).toMatch(/^media save: /);
  });

  it('answers null and keeps no copy when the download fails', async () => {
    failDownload = true;
    expect(await handler()('saveTavlora', args('x.m4a'))).toBeNull();
    // The copy is made before the download starts, so an empty folder means the handler took it
    // back. Otherwise the next save of x.m4a would become "x (1).m4a".
    expect(await files.list(LIBRARY_FOLDER)).toEqual([]);
  });
});

describe('saveAs', () => {
  it('writes into the place the user picked', async () => {
    const root = await opfsFolder('media-save-picked-' + crypto.randomUUID());
    const offered: unknown[] = [];
    const picker: SaveFilePicker = (options) => {
      offered.push(options);
      // The picked name differs from the suggested one, which shows that the bytes follow the
      // handle and not the name.
      return root.getFileHandle('mine.m4a', { create: true });
    };
    expect(await handler(picker)('saveAs', args('x.m4a'))).toBe(true);
    const written = await (await root.getFileHandle('mine.m4a')).getFile();
    expect(await written.text()).toBe('sound bytes');
    // The type filter is offered because ".m4a" and "audio/mp4" both pass the handler's format
    // checks; otherwise just the suggested name would be sent.
    expect(offered).toEqual([
      {
        suggestedName: 'x.m4a',
        types: [{ description: 'Media file', accept: { 'audio/mp4': ['.m4a'] } }],
      },
    ]);
    expect(downloads).toEqual([]);
  });

  it('answers false when the user cancels the picker', async () => {
    // AbortError is how the picker reports a cancel. It must not fall through to the download, or
    // the user would get a file they had just declined.
    const picker: SaveFilePicker = () => Promise.reject(new DOMException('no', 'AbortError'));
    expect(await handler(picker)('saveAs', args('x.m4a'))).toBe(false);
    expect(downloads).toEqual([]);
  });

  const latePicker: SaveFilePicker = () =>
    Promise.reject(new DOMException('late', 'SecurityError'));
  it.each([
    ['there is no picker', null],
    ['the picker needs a fresh tap', latePicker],
  ])('downloads the file when %s', async (_why, picker) => {
    expect(await handler(picker)('saveAs', args('../x.m4a'))).toBe(true);
    // The slash is replaced before the name reaches the browser, so "../x.m4a" arrives as one
    // plain file name.
    expect(downloads).toEqual([{ name: '.._x.m4a', text: 'sound bytes' }]);
  });

  it('fails, without asking, for a file that is not there', async () => {
    let asked = false;
    const picker: SaveFilePicker = () => {
      asked = true;
      return Promise.reject(new DOMException('no', 'AbortError'));
    };
    // Unlike saveTavlora, saveAs lets a source error reach the caller. The file is read before the
    // picker opens, so the user is not asked to choose a place for nothing.
    await expect(handler(picker)('saveAs', args('x.m4a', '/tmp/none.m4a'))).rejects.toThrow(
      'No such file',
    );
    expect(asked).toBe(false);
  });
});

describe('toH264', () => {
  const ffmpeg = new WebFFmpegRunner();
  // Uses the default root, where the paths FFmpeg writes can be read back. That root is shared
  // between tests, so each one works in its own random folder and removes it afterwards.
  const real = new WebFileSystem();
  let folder: string;

  beforeEach(async () => {
    folder = '/tmp/h264-' + crypto.randomUUID();
    await real.mkdir(folder);
  });
  afterEach(() => real.remove(folder));

  /** A clip from FFmpeg's own test sources (2 s unless told), with a 440 Hz AAC sound. */
  async function clip(name: string, videoCodec: string[], seconds = 2) {
    const made = await ffmpeg.execute([
      '-y',
      ...['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...videoCodec,
      ...['-c:a', 'aac', '-shortest'],
      folder + '/' + name,
    ]);
    // The logs are passed as the failure message, so a clip that could not be made explains
    // itself.
    expect(made.returnCode, made.logs).toBe(0);
    return folder + '/' + name;
  }

  const convert = (input: string) =>
    mediaSaveHandler({
      files: real,
      download: () => Promise.resolve(),
      saveFilePicker: null,
      convertToH264,
      // Calls the runner directly, because the platform installed by the outer setup holds a log
      // and no FFmpeg.
      encodeWithFFmpeg: async (i, o) =>
        (await ffmpeg.execute(ffmpegH264Args(i, o))).returnCode === 0,
    })('toH264', { input, output: folder + '/out.mp4' });

  async function streamsOf(path: string) {
    const probed = await ffmpeg.probe([
      ...['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'],
      ...['-i', path],
    ]);
    return probed.mediaInformation as {
      format: { duration: string };
      streams: { codec_type: string; codec_name: string; width?: number }[];
    };
  }

  it('re-encodes a VP8 clip to H.264 and keeps its sound', async () => {
    // Chromium here has an H.264 WebCodecs encoder (and no AAC encoder: the AAC sound is copied).
    expect(await canEncodeH264()).toBe(true);
    const input = await clip('in.mkv', [
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
    ]);
    const answer = await convert(input);
    expect(answer, (platform().log as ConsoleLogSink).recent.join('\n')).toBe(true);
    const info = await streamsOf(folder + '/out.mp4');
    expect(info.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(info.streams[0]!.width).toBe(320);
    // With 0 digits the tolerance is half a second, so anything between 1.5 and 2.5 passes.
    expect(Number(info.format.duration)).toBeCloseTo(2, 0);
    // Fast start: the index comes before the media data, so playback can begin at once.
    const bytes = new TextDecoder('latin1').decode(await real.readFile(folder + '/out.mp4'));
    // Latin-1 gives one character per byte, so these are byte positions. A missing index would
    // give -1 and fail here.
    expect(bytes.indexOf('moov')).toBeGreaterThan(0);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  });

  it('turns MPEG-4 Visual, which the browser cannot decode, into H.264 with FFmpeg', async () => {
    const input = await clip('in.mp4', ['-c:v', 'mpeg4', '-q:v', '2']);
    expect(await convert(input)).toBe(true);
    // Shows that the browser's converter was tried first and declined, so the H.264 stream below
    // came from the fallback.
    expect((platform().log as ConsoleLogSink).recent).toContain(
      'to h264: video unknown: unknown_source_codec',
    );
    const info = await streamsOf(folder + '/out.mp4');
    expect(info.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(Number(info.format.duration)).toBeCloseTo(2, 0);
  });

  const vp8 = ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8'];
  const mpeg4 = ['-c:v', 'mpeg4', '-q:v', '2'];
  it.each([
    ['a VP8 clip through WebCodecs', 'in.mkv', vp8],
    ['an MPEG-4 Visual clip through FFmpeg', 'in.mp4', mpeg4],
  ])(
    'reports rising progress for %s, and a stop ends it with no file left',
    async (_what, name, codec) => {
      // The encodeWithFFmpeg passed below takes its runner from the platform, so this one must
      // carry FFmpeg as well as the log.
      installPlatform({ log: new ConsoleLogSink(), ffmpeg } as unknown as Platform);
      // Thirty seconds at 25 frames a second is 750 frames, enough work for the polls to catch the
      // conversion midway.
      const input = await clip(name, codec, 30);
      const save = mediaSaveHandler({
        files: real,
        download: () => Promise.resolve(),
        saveFilePicker: null,
        convertToH264,
        encodeWithFFmpeg,
        mediaDuration,
      });
      const output = folder + '/out.mp4';
      // Not awaited, since the polls must run alongside it. The handler registers the job before
      // its first wait, so even an immediate poll finds it.
      const answer = save('toH264', { input, output });
      const seen: number[] = [];
      let stopped: unknown = null;
      // At 20 ms a try, the loop gives up after some 20 seconds, leaving stopped null so that the
      // check below fails.
      for (let tries = 0; tries < 1000 && stopped === null; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const fraction = await save('h264Progress', { output });
        // Progress starts at 0 and is null once the job is gone; neither is recorded, nor is a
        // repeated value.
        if (typeof fraction === 'number' && fraction > (seen.at(-1) ?? 0)) seen.push(fraction);
        // Stop once it has moved twice, well before the end.
        if (seen.length >= 2) stopped = await save('stopH264', { output });
      }
      expect(stopped).toBe(true);
      expect(seen[1]).toBeGreaterThan(seen[0]!);
      expect(seen.at(-1)).toBeLessThan(0.9);
      expect(await answer).toBe(false);
      // The answer arrives after the handler has finished trying to remove the output, so there is
      // no need to poll for the file here.
      expect(await real.exists(output)).toBe(false);
      expect(await save('h264Progress', { output })).toBeNull();
      expect(await save('stopH264', { output })).toBe(false);
    },
  );

  it('answers false and leaves no output when the conversion cannot be done', async () => {
    await files.writeFile('/tmp/not-a-video.mp4', 'plain text, no video in here');
    const answer = await handler()('toH264', {
      input: '/tmp/not-a-video.mp4',
      output: '/tmp/out.mp4',
    });
    expect(answer).toBe(false);
    expect(await files.exists('/tmp/out.mp4')).toBe(false);
  });

  it('answers false without an encoder', async () => {
    const save = mediaSaveHandler({
      files,
      download: () => Promise.resolve(),
      saveFilePicker: null,
      convertToH264: () => Promise.resolve('no-encoder'),
    });
    // The source needs some content, because an empty file is turned down before the converter is
    // called.
    await files.writeFile('/tmp/in.mp4', 'x');
    expect(await save('toH264', { input: '/tmp/in.mp4', output: '/tmp/out.mp4' })).toBe(false);
    expect(await files.exists('/tmp/out.mp4')).toBe(false);
  });
});
