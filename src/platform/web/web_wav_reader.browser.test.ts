/*
 * Runs the browser WAV reader against real files in OPFS, so its worker and the messages between
 * them are part of what is tested. Each case writes a small WAV through the app's file system, or
 * names one that is missing, and checks the result or the error that comes back.
 */
import { describe, expect, it } from 'vitest';
import { WavFormatError } from '../wav_parse.js';
import { dataChunk, fmtChunk, wavBytes } from '../../../test/support/wav_test_bytes';
import { WebFileSystem } from './web_files';
import { WebWavReader } from './web_wav_reader';

const files = new WebFileSystem();
/**
 * A random folder per run, so files left by an earlier run cannot affect this one.
 */
const folder = '/tmp/wav-reader-' + crypto.randomUUID();

async function put(name: string, bytes: Uint8Array): Promise<string> {
  await files.mkdir(folder);
  await files.writeFile(`${folder}/${name}`, bytes);
  return `${folder}/${name}`;
}

describe('WebWavReader', () => {
  it('reads channels, length and peaks from OPFS on a worker, across blocks', async () => {
    const frames = 70_000;
    const samples = new Int16Array(frames * 2);
    samples[65_600 * 2 + 1] = -32768; // in bucket 148, read in the second block
    samples[10] = 8192;
    const path = await put('long.wav', wavBytes([fmtChunk(2, 44100, 16), dataChunk(samples)]));
    const result = await new WebWavReader().read(path);
    expect(result.channels).toBe(2);
    // 70,000 frames at 44,100 a second last 1587.3 ms. With 10 ms buckets of 441 frames that makes
    // 159 peaks, and frame 65,600 lands in bucket 148.
    expect(result.durationMs).toBe(1587);
    expect(result.peaks.length).toBe(159);
    // 8192 / 32768 is 0.25. The -32768 sits in the second channel only, so a peak spans both
    // channels.
    expect([result.peaks[0], result.peaks[148], result.peaks[100]]).toEqual([0.25, 1, 0]);
  });

  it('keeps the format error and its sentence across the worker', async () => {
    const path = await put('eight.wav', wavBytes([fmtChunk(1, 44100, 8), dataChunk([1])]));
    const error: unknown = await new WebWavReader().read(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WavFormatError);
    expect((error as Error).message).toBe('Not 16-bit sound.');
  });

  it('names the path of a file that is not there', async () => {
    await expect(new WebWavReader().read(`${folder}/missing.wav`)).rejects.toThrow(
      `open failed: ${folder}/missing.wav`,
    );
  });
});
