/*
 * Checks WAV reading and conversion against files whose right answers can be worked out by hand.
 * Byte builders make small WAVs, which go either to disk and through `SoundWav.read`, or into a
 * memory file handed straight to `readWav`, where the size of each read can also be watched. A
 * slow sample-by-sample function supplies the expected peaks for larger data. The last group runs
 * real FFmpeg jobs on generated clips and reads the converted result back. The platform must be
 * installed before anything touches a path, so the first `beforeAll` does that for every group.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { CameraMediaException } from '../media/camera_media';
import { SoundWav, WavFormatError, convertToWorkingWav, probeSampleRate } from './sound_wav';
import { generateSound } from '../../test/support/sound_test_session';
import { readWav, type BlockingFile } from '../platform/wav_parse.js';
import { workingSoundFormat, type SoundFormat } from '../platform/sound_format.js';
import { chunk, dataChunk, fmtChunk, wavBytes } from '../../test/support/wav_test_bytes';

let node: NodePlatform;
/**
 * Gives each hand-made file its own name, so one case never reads bytes left by another.
 */
let counter = 0;

beforeAll(() => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
});

/**
 * Returns the platform's own path, not the one on disk: `node.files.real` is used just for the
 * write, and `SoundWav.read` is then given the same `/tmp/...` name that the app would use.
 */
function writeWav(bytes: Uint8Array): string {
  const path = `/tmp/hand-${counter++}.wav`;
  fs.writeFileSync(node.files.real(path), bytes);
  return path;
}

/**
 * Silent interleaved stereo, two samples per frame: `stereoSecond(1)` holds 44101 frames, so 88202
 * zeros.
 */
const stereoSecond = (extraFrames: number) => new Array<number>((44100 + extraFrames) * 2).fill(0);

describe('SoundWav.read on hand-made files', () => {
  it.each([
    ['an 11-byte file', wavBytes([]).subarray(0, 11), 'Not a WAV file.'],
    ['a 0-byte file', new Uint8Array(0), 'Not a WAV file.'],
    [
      'RIFX instead of RIFF',
      wavBytes([fmtChunk(1, 44100, 16), dataChunk([1])], 'RIFX'),
      'Not a WAV file.',
    ],
    ['8-bit sound', wavBytes([fmtChunk(1, 44100, 8), dataChunk([1, 2])]), 'Not 16-bit sound.'],
    ['24-bit sound', wavBytes([fmtChunk(2, 44100, 24), dataChunk([1, 2, 3])]), 'Not 16-bit sound.'],
    [
      'data before fmt',
      wavBytes([dataChunk([1, 2]), fmtChunk(1, 44100, 16)]),
      'The WAV file has no sound in it.',
    ],
    [
      'no data chunk',
      wavBytes([fmtChunk(1, 44100, 16), chunk('LIST', 4)]),
      'The WAV file has no sound in it.',
    ],
    [
      'zero channels',
      wavBytes([fmtChunk(0, 44100, 16), dataChunk([1, 2])]),
      'The WAV file has no sound in it.',
    ],
    [
      'a sample rate of 0',
      wavBytes([fmtChunk(1, 0, 16), dataChunk([1, 2])]),
      'The WAV file has no sound in it.',
    ],
  ])('%s fails with its sentence', async (_case, bytes, message) => {
    // The rejection is turned into a value so that both its class and its exact sentence can be
    // checked. If the read succeeded, the value would be a `SoundWav` and the class check would
    // fail.
    const error: unknown = await SoundWav.read(writeWav(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WavFormatError);
    expect((error as Error).message).toBe(message);
  });

  it('names the path when the file is missing', async () => {
    await expect(SoundWav.read('/tmp/nothing-here.wav')).rejects.toThrow(
      /failed: \/tmp\/nothing-here\.wav/,
    );
  });

  // RIFF chunks start on even offsets, so a 5-byte body is followed by one pad byte that its size
  // field does not count. A reader that ignored the pad would look for the data chunk one byte too
  // early.
  it('steps over an odd-sized LIST chunk and its pad byte', async () => {
    const samples = new Array(441).fill(0);
    // The most negative sample divided by 32768 is exactly 1, the top of the peak range. The 441
    // samples fill one 10 ms bucket, hence a single peak.
    samples[7] = -32768;
    const wav = await SoundWav.read(
      writeWav(wavBytes([fmtChunk(1, 44100, 16), chunk('LIST', 5), dataChunk(samples)])),
    );
    expect(wav.channels).toBe(1);
    expect([...wav.peaks]).toEqual([1]);
  });

  it('reads a truncated data chunk up to the end of the file', async () => {
    // The chunk claims 88200 bytes but only 4410 samples, 8820 bytes, follow. The length must come
    // from what is there: 4410 / 44100 s is 100 ms, or 10 buckets of 441 frames.
    const bytes = wavBytes([
      fmtChunk(1, 44100, 16),
      dataChunk(new Array(4410).fill(100), 44100 * 2),
    ]);
    const wav = await SoundWav.read(writeWav(bytes));
    expect(wav.durationMs).toBe(100);
    expect(wav.peaks.length).toBe(10);
  });

  it('gives 100 peaks for one mono second and 101 for one stereo second and a frame', async () => {
    const mono = await SoundWav.read(
      writeWav(wavBytes([fmtChunk(1, 44100, 16), dataChunk(new Array(44100).fill(0))])),
    );
    expect([mono.channels, mono.durationMs, mono.peaks.length]).toEqual([1, 1000, 100]);
    expect(mono.peaks.every((p) => p === 0)).toBe(true);

    // 44101 frames are 100 full buckets and one frame over, which still earns a peak of its own,
    // while the length rounds back to 1000 ms.
    const samples = stereoSecond(1);
    samples[44100 * 2 + 1] = 16384; // the right channel of the one extra frame
    const stereo = await SoundWav.read(
      writeWav(wavBytes([fmtChunk(2, 44100, 16), dataChunk(samples)])),
    );
    expect([stereo.channels, stereo.durationMs, stereo.peaks.length]).toEqual([2, 1000, 101]);
    expect(stereo.peaks[100]).toBe(0.5);
    // The bucket before the extra frame stays silent, so the mark has not leaked across the bucket
    // edge.
    expect(stereo.peaks[99]).toBe(0);
  });

  it('gives no peaks and length 0 for an empty data chunk', async () => {
    const wav = await SoundWav.read(writeWav(wavBytes([fmtChunk(2, 44100, 16), dataChunk([])])));
    expect([wav.durationMs, wav.peaks.length]).toEqual([0, 0]);
  });
});

/** The rule in its plainest form: every sample, one at a time. */
function referencePeaks(samples: Int16Array, channels: number, bucket: number): Float32Array {
  const frames = Math.floor(samples.length / channels);
  // Rounding up keeps a peak for a partly filled last bucket, whereas an incomplete last frame is
  // dropped by the floor above.
  const peaks = new Float32Array(Math.ceil(frames / bucket));
  for (let i = 0; i < frames * channels; i++) {
    // Samples are interleaved, so the index is first reduced to a frame and then to a bucket. All
    // channels of a frame compete for the same peak: with 2 channels and 441 frames, samples 0 to
    // 881 belong to bucket 0.
    const b = Math.floor(Math.floor(i / channels) / bucket);
    // The absolute value is taken as a plain number, so -32768 becomes 32768 without overflow. A
    // 16-bit value over 32768 also fits a `Float32Array` exactly, which lets the tests compare
    // with strict equality.
    const v = Math.abs(samples[i]!) / 32768;
    if (v > peaks[b]!) peaks[b] = v;
  }
  return peaks;
}

/**
 * Stands in for a file on disk and notes the length asked for in each read, not the length
 * returned, so a test can check the reader's block size. A read past the end comes back short.
 */
function memoryFile(bytes: Uint8Array): BlockingFile & { reads: number[] } {
  const reads: number[] = [];
  return {
    size: bytes.length,
    reads,
    read(position, length) {
      reads.push(length);
      return bytes.slice(position, Math.min(bytes.length, position + length));
    },
  };
}

describe('readWav peaks', () => {
  it('matches the sample-by-sample rule across block edges, in blocks of at most 65536 frames', () => {
    // Two full blocks of 65536 frames and a rest of 18929. Neither the blocks nor the total are
    // multiples of 441, so buckets straddle the block edges and the last one is only partly
    // filled.
    const frames = 150_001;
    const samples = new Int16Array(frames * 2);
    // A fixed seed gives the same samples on every run. The mask keeps the seed non-negative, so
    // the remainder is 0 to 65535 and the sample covers the whole 16-bit range; the first one is
    // 21812 - 32768 = -10956.
    let seed = 7;
    for (let i = 0; i < samples.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      samples[i] = (seed % 65536) - 32768;
    }
    // A quiet stretch around the first block edge (frame 65536, inside bucket 148) with two marks.
    samples.fill(0, 148 * 441 * 2, 149 * 441 * 2);
    // Bucket 148 covers frames 65268 to 65708. One mark is on the left channel in the last frame
    // of the first block, the other on the right channel just inside the second block. A reader
    // that ended the bucket at the block edge would answer 1000 / 32768 here.
    samples[65535 * 2] = 1000;
    samples[65537 * 2 + 1] = -2000;
    const file = memoryFile(wavBytes([fmtChunk(2, 44100, 16), dataChunk(samples)]));
    const result = readWav(file);
    expect(result.peaks).toEqual(referencePeaks(samples, 2, 441));
    expect(result.peaks[148]).toBe(2000 / 32768);
    // A stereo 16-bit frame takes 4 bytes, so the largest read is exactly one full block, 262144
    // bytes.
    expect(Math.max(...file.reads)).toBe(65536 * 4);
  });

  it('uses a bucket of sampleRate / 100 frames for other rates', () => {
    // 24000 samples over 3 channels are 8000 frames, one second at this rate, and a bucket is 8000
    // / 100 = 80 frames.
    const samples = Int16Array.from({ length: 8000 * 3 }, (_, i) => (i % 1000) - 500);
    const result = readWav(memoryFile(wavBytes([fmtChunk(3, 8000, 16), dataChunk(samples)])));
    expect(result.durationMs).toBe(1000);
    expect(result.peaks).toEqual(referencePeaks(samples, 3, 80));
  });
});

describe('the reader follows the format it is given', () => {
  it('reads a 32-bit float WAV by its description, which the 16-bit working format refuses', async () => {
    const path = await generateSound('sine=f=440:d=1,volume=0.5', '/tmp/float.wav', [
      '-c:a',
      'pcm_f32le',
    ]);
    const bytes = await node.files.readFile(path);
    // Only the fields that differ for float samples are replaced; `fullScale` is 1 because float
    // samples are already fractions of full scale.
    const float: SoundFormat = {
      ...workingSoundFormat,
      sampleFormat: 'flt',
      codec: 'pcm_f32le',
      bytesPerSample: 4,
      sampleArray: Float32Array,
      fullScale: 1,
    };
    const result = readWav(memoryFile(bytes), float);
    expect([result.channels, result.durationMs, result.peaks.length]).toEqual([1, 1000, 100]);
    // FFmpeg's sine is at an eighth of full scale; halved, 0.0625 in every 10 ms.
    for (const peak of result.peaks) expect(peak).toBeCloseTo(0.0625, 3);
    // Without a second argument the same bytes are judged by the working format and refused.
    expect(() => readWav(memoryFile(bytes))).toThrow('Not 16-bit sound.');
  });
});

describe('the working WAV', () => {
  let clip: string;
  let silentVideo: string;

  // The clip's sound is at 48000 Hz on purpose: it differs from the working 44100 Hz, so the
  // conversion has to resample and the probe cannot pass by returning the working rate.
  beforeAll(async () => {
    clip = await generateSound(
      'testsrc2=s=160x120:d=2[v];sine=f=440:d=2:r=48000,aformat=channel_layouts=stereo[a]',
      '/tmp/clip.mp4',
      ['-map', '[v]', '-map', '[a]', '-c:v', 'mpeg4', '-c:a', 'aac'],
    );
    silentVideo = await generateSound('testsrc2=s=160x120:d=1', '/tmp/silent.mp4', [
      '-c:v',
      'mpeg4',
    ]);
  });

  it('converts the sound of a video to 16-bit 44100 Hz with its channels and no picture', async () => {
    const wav = await convertToWorkingWav(clip);
    expect(wav).toMatch(/^\/tmp\/camera\/\d+-\d+\.wav$/);
    const info = (await probe(wav)).mediaInformation as {
      streams: { codec_type: string; codec_name: string; sample_rate: string; channels: number }[];
    };
    // Comparing the whole list also proves that the video stream is gone, since a second entry
    // would fail.
    expect(
      info.streams.map((s) => [s.codec_type, s.codec_name, s.sample_rate, s.channels]),
    ).toEqual([['audio', 'pcm_s16le', '44100', 2]]);
    const sound = await SoundWav.read(wav);
    expect(sound.channels).toBe(2);
    // AAC codes blocks of 1024 samples, about 21 ms at 48000 Hz, so the length need not be exactly
    // 2000 ms.
    expect(Math.abs(sound.durationMs - 2000)).toBeLessThanOrEqual(30);
    // 44.1 frames per ms turn the length back into frames: 2000 ms are 88200 frames and give 200
    // peaks.
    expect(sound.peaks.length).toBe(Math.ceil((sound.durationMs * 44.1) / 441));
  });

  it('fails with its sentence when FFmpeg cannot read the source', async () => {
    await node.files.writeFile('/tmp/garbage.m4a', 'no sound here');
    const error: unknown = await convertToWorkingWav('/tmp/garbage.m4a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraMediaException);
    expect(String(error)).toBe('Could not open the recording to play.');
    // The user's sentence says nothing of the cause, so FFmpeg's output has to reach the log
    // before the exception is thrown.
    expect(node.log.lines.some((line) => line.startsWith('preview wav: '))).toBe(true);
  });

  it("probes the sample rate of a video's sound, and none without sound", async () => {
    expect(await probeSampleRate(clip)).toBe(48000);
    expect(await probeSampleRate(silentVideo)).toBeNull();
  });
});
