/**
 * WAV reader benchmark: SoundWav.read of a 10-minute stereo working WAV (the worker, block reads
 * and the peak scan) against a plain per-sample loop over the same file in the same run.
 * Target: SoundWav.read at least 2× faster. Run with `npx tsx bench/wav_bench.ts`.
 */
import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { LogBuffer, runFFmpeg } from '../src/ffmpeg/ffmpeg_media_io';
import { installNodePlatform } from '../src/platform/node';
import { SoundWav } from '../src/audio_editor/sound_wav';
import { median } from './export_bench';

export interface WavBenchFigures {
  readonly soundSeconds: number;
  readonly fileBytes: number;
  /** Median wall time of SoundWav.read, ms (worker start included). */
  readonly readMs: number;
  /** Median wall time of the plain loop, ms. */
  readonly plainMs: number;
  readonly speedup: number;
}

/** The rule written the obvious way: every sample through a DataView, its bucket by division. */
function plainPeaks(realPath: string): Float32Array {
  const fd = openSync(realPath, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = new Uint8Array(4096);
    readSync(fd, head, 0, head.length, 0);
    const dataStart = Buffer.from(head).indexOf('data') + 8; // past FFmpeg's fmt and LIST chunks
    const channels = 2;
    const frames = Math.floor((size - dataStart) / (channels * 2));
    const bucket = 441;
    const peaks = new Float32Array(Math.ceil(frames / bucket));
    const block = new Uint8Array(65536 * channels * 2);
    for (let done = 0; done < frames;) {
      const n = Math.min(frames - done, 65536);
      const got = readSync(fd, block, 0, n * channels * 2, dataStart + done * channels * 2);
      const view = new DataView(block.buffer, 0, got);
      for (let i = 0; i < got / 2; i++) {
        const frame = done + Math.floor(i / channels);
        const b = Math.floor(frame / bucket);
        const v = Math.abs(view.getInt16(i * 2, true)) / 32768;
        if (v > peaks[b]!) peaks[b] = v;
      }
      done += n;
    }
    return peaks;
  } finally {
    closeSync(fd);
  }
}

export async function benchWavRead(seconds = 600, repeats = 5): Promise<WavBenchFigures> {
  const root = mkdtempSync(os.tmpdir() + '/tav-bench-');
  try {
    const node = installNodePlatform(root);
    const path = '/tmp/long.wav';
    const made = await runFFmpeg(
      [
        '-y',
        '-filter_complex',
        `anoisesrc=d=${seconds}:c=pink:a=0.5,aformat=sample_rates=44100:channel_layouts=stereo`,
        '-c:a',
        'pcm_s16le',
        path,
      ],
      new LogBuffer(),
    );
    if (!made) throw new Error('wav bench: could not make the test sound');
    const real = node.files.real(path);
    const readRuns: number[] = [];
    const plainRuns: number[] = [];
    for (let i = 0; i < repeats; i++) {
      let t = performance.now();
      const wav = await SoundWav.read(path);
      readRuns.push(performance.now() - t);
      t = performance.now();
      const plain = plainPeaks(real);
      plainRuns.push(performance.now() - t);
      if (plain.length !== wav.peaks.length || plain.some((p, k) => p !== wav.peaks[k]))
        throw new Error('wav bench: the two readers disagree');
    }
    const readMs = median(readRuns);
    const plainMs = median(plainRuns);
    return {
      soundSeconds: seconds,
      fileBytes: (await node.files.stat(path))!.size,
      readMs,
      plainMs,
      speedup: plainMs / readMs,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchWavRead();
  console.log(`WAV read of ${f.soundSeconds} s stereo (${(f.fileBytes / 1e6).toFixed(1)} MB):`);
  console.log(`  SoundWav.read     ${f.readMs.toFixed(0)} ms (median)`);
  console.log(`  plain sample loop ${f.plainMs.toFixed(0)} ms (median)`);
  console.log(`  ${f.speedup.toFixed(1)}× faster (target ≥ 2×)`);
}
