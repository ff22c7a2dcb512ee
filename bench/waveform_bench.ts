/**
 * Waveform paint time per frame: a 1-hour sound (360 000 peaks) painted into a 400 × 160 canvas,
 * at full view (900 peaks per column) and at the narrowest 200 ms window. Target: ≤ 2 ms.
 * Run with `npx tsx bench/waveform_bench.ts`.
 */
import { createCanvas } from '@napi-rs/canvas';
import { SoundWavePainter, type MsRange } from '../src/audio_editor/sound_wave_painter';

export interface WaveformBenchResult {
  readonly fullViewMs: number;
  readonly narrowestMs: number;
}

const colors = {
  wave: '#3d5afe',
  fill: 'rgba(61,90,254,0.22)',
  accent: '#ba1a1a',
  background: '#e3e1ec',
};

function timePerFrame(peaks: Float32Array, view: MsRange, frames: number): number {
  const width = 400;
  const height = 160;
  const ctx = createCanvas(width, height).getContext('2d');
  // Every frame moves the play line, as playback does, so nothing can be skipped.
  const paint = (i: number) =>
    new SoundWavePainter({
      peaks,
      peaksPerSecond: 100,
      view,
      playLine: view.start + ((view.end - view.start) * (i % 100)) / 100,
      filled: { start: view.start, end: view.start + (view.end - view.start) / 3 },
      window: null,
      colors,
    }).paint(ctx, width, height);
  for (let i = 0; i < 20; i++) paint(i);
  const start = performance.now();
  for (let i = 0; i < frames; i++) paint(i);
  return (performance.now() - start) / frames;
}

export function waveformBench(frames = 300): WaveformBenchResult {
  const hourMs = 3_600_000;
  const peaks = new Float32Array(hourMs / 10);
  for (let i = 0; i < peaks.length; i++)
    peaks[i] = Math.abs(Math.sin(i / 37)) * (0.3 + 0.7 * Math.random());
  return {
    fullViewMs: timePerFrame(peaks, { start: 0, end: hourMs }, frames),
    narrowestMs: timePerFrame(peaks, { start: 1_800_000, end: 1_800_200 }, frames),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { fullViewMs, narrowestMs } = waveformBench();
  console.log(
    `waveform paint, 1 h sound, 400 px: full view ${fullViewMs.toFixed(3)} ms/frame, narrowest ${narrowestMs.toFixed(3)} ms/frame (target ≤ 2 ms)`,
  );
}
