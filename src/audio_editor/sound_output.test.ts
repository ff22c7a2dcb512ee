/*
 * Checks the output settings from their slider values and labels through to a written m4a. The
 * first groups are pure: they compare texts, snapped values and filter or argument lists without
 * running ffmpeg. The last group exports real sounds that the file-level setup generates once,
 * then reads length, codec and channels back from the result. That setup runs before every group,
 * the pure ones included, and its platform and two input sounds are shared by the export tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { probe, videoLength } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import {
  exportFilters,
  exportSound,
  exportSoundArgs,
  pitchText,
  previewPitchShift,
  semitoneRange,
  settingsSummary,
  snapToStep,
  speedPitchFilters,
  speedRange,
  volumeRange,
  speedText,
  volumeText,
} from './sound_output';
import { generateSound } from '../../test/support/sound_test_session';

describe('output settings texts', () => {
  it.each([
    [1, '100%'],
    [1.5, '150%'],
    [0.1, '10%'],
  ])('volume %f shows %s', (volume, text) => expect(volumeText(volume)).toBe(text));

  // Two decimals are written first, then trailing zeros go, then a bare dot: 1 becomes "1.00",
  // "1." and finally "1".
  it.each([
    [1, '1×'],
    [1.5, '1.5×'],
    [1.25, '1.25×'],
    [0.5, '0.5×'],
    [2, '2×'],
  ])('speed %f shows %s', (speed, text) => expect(speedText(speed)).toBe(text));

  // The value is rounded before sign and plural are chosen, so 0.4 counts as no change and 0.5 as
  // a full semitone. The minus is U+2212, not a hyphen.
  it.each([
    [0, 'As recorded'],
    [0.4, 'As recorded'],
    [0.5, '+1 semitone'],
    [-3, '\u22123 semitones'],
    [12, '+12 semitones'],
    [-1, '\u22121 semitone'],
  ])('pitch %f shows %s', (semitones, text) => expect(pitchText(semitones)).toBe(text));

  it('sums the card up in one line', () => {
    expect(settingsSummary({ volume: 1, speed: 1, keepPitch: true, semitones: 0 })).toBe(
      '100% · 1× · As recorded',
    );
  });

  // The player's own speed already moves the pitch, so the shift is the wanted factor divided by
  // the speed: at speed 2 with the switch on, 0.5 / 2 = 0.25.
  it.each([
    [{ speed: 2, keepPitch: true, semitones: 0 }, 0.25],
    [{ speed: 2, keepPitch: false, semitones: 0 }, 1],
    [{ speed: 1, keepPitch: true, semitones: 12 }, 2],
    [{ speed: 0.5, keepPitch: true, semitones: 12 }, 3], // 16, held at the filter's top
  ])('the live pitch shift of %o is %f', (settings, shift) => {
    expect(previewPitchShift({ volume: 1, ...settings })).toBeCloseTo(shift, 10);
  });
});

describe('slider values', () => {
  it.each([
    ['volume back at 100%', 0.1 + 9 * (2.9 / 29), volumeRange, 1],
    ['volume at 110%', 0.1 + 10 * (2.9 / 29), volumeRange, 1.1],
    ['speed at 1.2×', 0.5 + 14 * (1.5 / 30), speedRange, 1.2],
    ['between two steps', 1.04, volumeRange, 1],
    ['above the top', 3.2, volumeRange, 3],
    ['below the bottom', -12.4, semitoneRange, -12],
  ])('%s snaps to %f', (_what, value, range, snapped) => {
    // `toBe` is deliberate: a snapped 100% has to equal 1 exactly, or the export would add a
    // volume filter. For 1.04 the index is 9.4, rounded to 9, which is 0.1 + 0.9 = 1.
    expect(snapToStep(value, range)).toBe(snapped);
  });

  it.each([volumeRange, speedRange, semitoneRange])(
    'every position of %o is a plain decimal',
    (range) => {
      // Both ends are included, so a range with 29 divisions is tried at 30 positions. Float dust
      // such as 0.9999999999999999 fails the two-decimal pattern.
      const step = (range.max - range.min) / range.divisions;
      for (let i = 0; i <= range.divisions; i++) {
        const value = snapToStep(range.min + i * step, range);
        expect(String(value)).toMatch(/^-?\d+(\.\d{1,2})?$/);
      }
    },
  );
});

// asetrate changes speed and pitch by the factor, and the tempo chain makes up speed / factor: 2 /
// 0.5 = 4 is split into two steps of 2.
describe('speed and pitch filters', () => {
  it.each([
    [
      'speed 2, pitch kept',
      2,
      0.5,
      44100,
      ['asetrate=22050', 'aresample=44100', 'atempo=2.0', 'atempo=2.0000'],
    ],
    ['speed 1, +12 semitones', 1, 2, 44100, ['asetrate=88200', 'aresample=44100', 'atempo=0.5000']],
    [
      'speed 1.5 with the pitch moving along',
      1.5,
      1.5,
      48000,
      ['asetrate=72000', 'aresample=48000'],
    ],
    ['speed 3 without a pitch change', 3, 1, 44100, ['atempo=2.0', 'atempo=1.5000']],
  ])('%s', (_case, speed, factor, rate, filters) => {
    expect(speedPitchFilters(speed, factor, rate)).toEqual(filters);
  });

  // The whole list is compared because order matters to ffmpeg: -ss and -to stand before -i, so
  // they cut the input, not the output.
  it('writes the export with -af only when there is a filter', () => {
    const base = { input: '/in.wav', startMs: 1500, endMs: 6000, out: '/out.m4a' };
    expect(exportSoundArgs({ ...base, filters: [] })).toEqual([
      '-y',
      '-ss',
      '1.500',
      '-to',
      '6.000',
      '-i',
      '/in.wav',
      '-vn',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-movflags',
      '+faststart',
      '/out.m4a',
    ]);
    expect(exportSoundArgs({ ...base, filters: ['volume=1.50', 'atempo=1.2500'] })).toEqual([
      '-y',
      '-ss',
      '1.500',
      '-to',
      '6.000',
      '-i',
      '/in.wav',
      '-vn',
      '-af',
      'volume=1.50,atempo=1.2500',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-movflags',
      '+faststart',
      '/out.m4a',
    ]);
  });
});

let node: NodePlatform;
let stereo4s: string;
let mono48k: string;

beforeAll(async () => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  stereo4s = await generateSound('sine=f=440:d=4,aformat=channel_layouts=stereo', '/tmp/s4.wav', [
    '-c:a',
    'pcm_s16le',
  ]);
  // 48000 Hz differs from the 44100 Hz fallback, so the filters below show whether the rate was
  // really probed.
  mono48k = await generateSound('sine=f=440:d=2:r=48000', '/tmp/m48.wav', ['-c:a', 'pcm_s16le']);
});

describe('exportSound', () => {
  const neutral = { volume: 1, speed: 1, keepPitch: true, semitones: 0 };

  it.each([
    ['neutral settings', neutral, []],
    ['only the volume at 150%', { ...neutral, volume: 1.5 }, ['volume=1.50']],
    [
      'speed 2 with the pitch kept',
      { ...neutral, speed: 2 },
      ['asetrate=24000', 'aresample=48000', 'atempo=2.0', 'atempo=2.0000'],
    ],
    [
      '+12 semitones',
      { ...neutral, semitones: 12 },
      ['asetrate=96000', 'aresample=48000', 'atempo=0.5000'],
    ],
    [
      'speed 2 with the pitch moving along',
      { ...neutral, speed: 2, keepPitch: false },
      ['asetrate=96000', 'aresample=48000'],
    ],
  ])('filters for %s use the input rate', async (_case, settings, filters) => {
    expect(await exportFilters(mono48k, settings)).toEqual(filters);
  });

  // The semitones are needed here: with neutral settings no filter is built and the input's rate
  // is never asked for.
  it('falls back to 44100 Hz when the input cannot be probed', async () => {
    expect(await exportFilters('/tmp/missing.wav', { ...neutral, semitones: 12 })).toEqual([
      'asetrate=88200',
      'aresample=44100',
      'atempo=0.5000',
    ]);
  });

  it('writes an m4a of the range, the speed dividing its length', async () => {
    const plain = await exportSound(stereo4s, 1000, 3500, 1, 1, true, 0);
    const info = (await probe(plain)).mediaInformation as {
      streams: { codec_name: string; channels: number }[];
    };
    expect(plain).toMatch(/^\/tmp\/camera\/\d+-\d+\.m4a$/);
    expect(info.streams.map((s) => [s.codec_name, s.channels])).toEqual([['aac', 2]]);
    // The 50 ms leave room for AAC, which stores sound in whole frames.
    expect(Math.abs((await videoLength(plain))! - 2500)).toBeLessThanOrEqual(50);

    // Volume and semitones must not affect the length: 4000 ms at speed 2 is 2000 ms.
    const faster = await exportSound(stereo4s, 0, 4000, 1.5, 2, true, 3);
    expect(Math.abs((await videoLength(faster))! - 2000)).toBeLessThanOrEqual(50);
  });

  it('fails with its sentence and logs the run', async () => {
    // Plain text under a .wav name makes the ffmpeg run itself fail, since neutral settings need
    // no probe beforehand.
    await node.files.writeFile('/tmp/not-sound.wav', 'nothing');
    await expect(exportSound('/tmp/not-sound.wav', 0, 1000, 1, 1, true, 0)).rejects.toThrow(
      'Could not change the recording.',
    );
    expect(node.log.lines.some((line) => line.startsWith('edit audio: '))).toBe(true);
  });
});
