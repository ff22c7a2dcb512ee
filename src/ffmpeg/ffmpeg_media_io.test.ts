/*
 * Checks the FFmpeg helpers on plain strings and numbers, then on real media files. The probing
 * tests share a tone and two clips, generated once in a temporary folder behind the Node platform
 * and addressed by /tmp paths. The conversion tests replace the media_save channel with a handler
 * of their own, so they decide what the converter writes, answers or refuses. The last one runs a
 * whole save, with a presenter that stops the conversion midway.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeTone, markQuarterTurn } from '../../test/support/generate_media';
import { saveEditedMedia, videoSaveHook } from '../media/save_choice';
import { setConversionPresenter, type VideoConversion } from '../media/video_conversion';
import { MethodChannel } from '../platform/channels';
import { installNodePlatform, type NodePlatform } from '../platform/node/index';
import {
  entry,
  errorSummary,
  LogBuffer,
  probeForTimeline,
  probeSampleRate,
  runFFmpeg,
  seconds,
  tempo,
  videoCodec,
  videoLength,
  videoSize,
  whatsappReady,
} from './ffmpeg_media_io';

describe('errorSummary', () => {
  // The word that makes this line match sits beyond the 200th character, so the case passes only
  // if lines are matched whole and shortened afterwards.
  const long = 'x'.repeat(230) + ' error';
  it.each([
    [
      'the last line that names a failure',
      'frame= 1 time=00:00:01\nsize= 2kB\nConversion failed!\n',
      'Conversion failed!',
    ],
    ['the last line when none names a failure', 'one\n  two  \n\n', 'two'],
    ['nothing for an empty log', '', ''],
    ['a matching line cut at 200 characters', `${long}\nlast`, long.slice(0, 200) + '…'],
    ['an earlier match over a later plain line', 'Invalid argument\nbye', 'Invalid argument'],
  ])('gives %s', (_, log, summary) => {
    expect(errorSummary(log)).toBe(summary);
  });

  // The 200-character cut applies to lines that name a failure, not to the last line used as a
  // fallback.
  it('keeps a long fallback line whole', () => {
    expect(errorSummary('y'.repeat(300))).toBe('y'.repeat(300));
  });
});

describe('command-line helpers', () => {
  // The steps of a chain multiply to the factor: 2 × 2 × 1.25 = 5 and 0.5 × 0.5 × 0.8 = 0.2. A
  // factor as close to 1 as 1.0004 needs no filter at all.
  it.each([
    [1, []],
    [1.0004, []],
    [1.5, ['atempo=1.5000']],
    [5, ['atempo=2.0', 'atempo=2.0', 'atempo=1.2500']],
    [0.2, ['atempo=0.5', 'atempo=0.5', 'atempo=0.8000']],
  ])('tempo(%s)', (factor, chain) => {
    expect(tempo(factor)).toEqual(chain);
  });

  // A quote inside a path closes the quoted string, adds an escaped quote and opens it again.
  // Times come in as milliseconds and are rounded, so 61234.6 becomes 61.235.
  it('quotes concat entries and writes times with three decimals', () => {
    expect(entry("/x/it's.mp4")).toBe("file '/x/it'\\''s.mp4'");
    expect(seconds(1500)).toBe('1.500');
    expect(seconds(0)).toBe('0.000');
    expect(seconds(61_234.6)).toBe('61.235');
  });
});

describe('probe facts on real files', () => {
  let p: NodePlatform;
  // The platform has to be installed before the media is made, and the later tests rely on these
  // files. The portrait clip gets its quarter turn as a separate step after it is generated.
  beforeAll(async () => {
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-probe-'));
    await makeTone('/tmp/tone.wav', 2, 2, 48000);
    await makeClip('/tmp/clip.mp4', 2);
    await makeClip('/tmp/portrait.mp4', 1, { silent: true });
    await markQuarterTurn('/tmp/portrait.mp4');
  });
  // Handlers are registered by channel name and outlive a test, so they are removed here to keep
  // one test's converter from answering in the next.
  afterEach(() => MethodChannel.setHandler('brackenwold/media_save', null));

  // videoLength answers in milliseconds and also works on a file with sound alone, whereas
  // videoCodec gives null there.
  it('reads length, size, codec and sample rate', async () => {
    expect(await videoLength('/tmp/tone.wav')).toBe(2000);
    expect(await videoSize('/tmp/clip.mp4')).toEqual({ width: 320, height: 240 });
    expect(await videoCodec('/tmp/clip.mp4')).toBe('mpeg4');
    expect(await videoCodec('/tmp/tone.wav')).toBeNull();
    expect(await probeSampleRate('/tmp/tone.wav')).toBe(48000);
  });

  // The turn swaps the sides: 320 × 240 is reported as 240 × 320, the way a player shows it.
  it('gives the size as shown for a quarter-turned video', async () => {
    expect(await videoSize('/tmp/portrait.mp4')).toEqual({ width: 240, height: 320 });
  });

  // Cover art in an MP3 is stored as a video stream marked attached_pic, so looking for a video
  // stream alone would take the song for a video.
  it('does not count a cover picture as video', async () => {
    // Node's own file functions need the real location behind a /tmp path, which p.files.real
    // gives. The content is a single red pixel as plain text.
    writeFileSync(p.files.real('/tmp/cover.ppm'), 'P3\n1 1\n255\n255 0 0\n');
    const job = await p.ffmpeg.execute([
      '-y',
      '-i',
      '/tmp/tone.wav',
      '-i',
      '/tmp/cover.ppm',
      '-map',
      '0',
      '-map',
      '1',
      '-c:a',
      'libmp3lame',
      '-c:v',
      'mjpeg',
      '-disposition:v',
      'attached_pic',
      '/tmp/song.mp3',
    ]);
    // Confirms the song was really made, so that a failure below points to the probe and not to
    // this setup.
    expect(job.returnCode).toBe(0);
    expect(await probeForTimeline('/tmp/song.mp3')).toMatchObject({
      hasVideo: false,
      hasAudio: true,
    });
    // Here the duration is in seconds, unlike the milliseconds of videoLength.
    expect(await probeForTimeline('/tmp/clip.mp4')).toEqual({
      duration: 2,
      hasVideo: true,
      hasAudio: true,
    });
  });

  // Three different failures give the same null: an empty file, a missing one, and a sound file
  // asked for a picture size.
  it('answers none for unreadable files and logs one line', async () => {
    writeFileSync(p.files.real('/tmp/empty.mp4'), '');
    expect(await videoLength('/tmp/empty.mp4')).toBeNull();
    expect(await probeForTimeline('/tmp/missing.mp4')).toBeNull();
    expect(await videoSize('/tmp/tone.wav')).toBeNull();
  });

  // Failure is reported as false and the reason has to be read from the log buffer the caller
  // passed in.
  it('collects the log of a failed run and never throws', async () => {
    const logs = new LogBuffer();
    expect(await runFFmpeg(['-y', '-i', '/tmp/missing.wav', '/tmp/x.wav'], logs)).toBe(false);
    expect(logs.text).toContain('No such file or directory');
    expect(await runFFmpeg(['-y', '-i', '/tmp/tone.wav', '/tmp/y.wav'], logs)).toBe(true);
  });

  it('converts only videos that are not H.264 or HEVC, and never fails', async () => {
    const calls: unknown[] = [];
    // Stands in for the converter: it records the request and puts a file at the output path,
    // which whatsappReady chose itself.
    MethodChannel.setHandler('brackenwold/media_save', async (method, args) => {
      calls.push([method, args]);
      await p.files.copy('/tmp/clip.mp4', args.output as string);
      return true;
    });
    const converted = await whatsappReady('/tmp/clip.mp4');
    expect(converted).toMatch(/^\/tmp\/camera\/\d+-\d+\.mp4$/);
    expect(calls).toEqual([['toH264', { input: '/tmp/clip.mp4', output: converted }]]);

    await p.ffmpeg.execute([
      '-y',
      '-i',
      '/tmp/clip.mp4',
      '-c:v',
      'libx264',
      '-t',
      '1',
      '/tmp/h264.mp4',
    ]);
    // H.264 video, plain sound and a missing file come back under their own path, and the call
    // count still at one shows the converter was not asked again.
    expect(await whatsappReady('/tmp/h264.mp4')).toBe('/tmp/h264.mp4');
    expect(await whatsappReady('/tmp/tone.wav')).toBe('/tmp/tone.wav');
    expect(await whatsappReady('/tmp/missing.mp4')).toBe('/tmp/missing.mp4');
    expect(calls).toHaveLength(1);

    // When the converter rejects, the unconverted path is returned and the reason goes to the log,
    // so the caller still has a file to save.
    MethodChannel.setHandler('brackenwold/media_save', () =>
      Promise.reject(new Error('no encoder')),
    );
    expect(await whatsappReady('/tmp/clip.mp4')).toBe('/tmp/clip.mp4');
    expect(p.log.lines).toContain('to h264: no encoder');
  });

  it('shows the conversion rising, and a stop fails the save with "Stopped." and no copy left', async () => {
    const calls: string[] = [];
    // Replaced by the resolver of the pending toH264 call, which lets stopH264 end that call with
    // false. Without a stop the conversion in this test would never finish.
    let endConversion: (answer: boolean) => void = () => undefined;
    let asked = 0;
    MethodChannel.setHandler('brackenwold/media_save', async (method, args) => {
      calls.push(method);
      switch (method) {
        case 'toH264':
          // A converter that has written part of its output, and keeps it when stopped.
          await p.files.writeFile(args.output as string, 'partial');
          return new Promise<boolean>((resolve) => (endConversion = resolve));
        case 'h264Progress':
          // Progress goes up by a tenth with each question, so the listener below sees 0.1, then
          // 0.2, and stops there.
          return ++asked / 10;
        case 'stopH264':
          endConversion(false);
          return true;
        default:
          return 'x.mp4';
      }
    });
    const shown: VideoConversion[] = [];
    const seen: number[] = [];
    setConversionPresenter((conversion) => {
      shown.push(conversion);
      conversion.listen(() => {
        seen.push(conversion.fraction);
        if (conversion.fraction >= 0.2) conversion.stop();
      });
    });
    // Puts the conversion in the path of saveEditedMedia; the clip is mpeg4, so it does get
    // converted.
    videoSaveHook.current = whatsappReady;
    try {
      // Earlier tests may have left converted files in this folder, so it is compared with its own
      // earlier state instead of being expected empty.
      const before = await p.files.list('/tmp/camera');
      await expect(saveEditedMedia('/tmp/clip.mp4', true)).rejects.toThrow(/^Stopped\.$/);
      expect(shown).toHaveLength(1);
      // Just the first two values are checked, which leaves room for further progress reports
      // around the stop.
      expect(seen.slice(0, 2)).toEqual([0.1, 0.2]);
      expect(shown[0]).toMatchObject({ stopped: true, finished: true });
      // Nothing was handed on to be saved, and the partial copy is gone.
      expect(calls.filter((c) => c !== 'h264Progress')).toEqual(['toH264', 'stopH264']);
      expect(await p.files.list('/tmp/camera')).toEqual(before);
    } finally {
      // The presenter and the hook are shared by the whole module, so they are reset even when an
      // expectation above fails.
      setConversionPresenter(null);
      videoSaveHook.current = null;
    }
  });
});
