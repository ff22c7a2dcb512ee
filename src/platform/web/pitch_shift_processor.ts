/**
 * The pitch-shift AudioWorklet module. The build emits it as a file of its own on our origin
 * (the engine imports its URL with `?worker&url`), since the page's script policy refuses
 * worklets from blob: URLs.
 *
 * A delay-line shifter: two read taps half a grain apart sweep through a short ring buffer at a
 * speed set by `shift`, and a sine-squared crossfade hides the jumps. The tempo stays the same;
 * shift 2 is an octave up, 0.5 an octave down, 1 passes sound through.
 */
import { pitchShiftProcessorName, pitchShiftRange } from './pitch_shift_worklet';

// The AudioWorkletGlobalScope, which the DOM typings leave out.
declare abstract class AudioWorkletProcessor {
  abstract process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const grain = 2048;
const ringSize = 8192;

class TavloPitchShift extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      {
        name: 'shift',
        defaultValue: 1,
        minValue: pitchShiftRange.min,
        maxValue: pitchShiftRange.max,
        automationRate: 'k-rate',
      },
    ];
  }

  private readonly rings: Float32Array[] = [];
  private write = 0;
  private phase = 0;

  private ring(channel: number): Float32Array {
    while (this.rings.length <= channel) this.rings.push(new Float32Array(ringSize));
    return this.rings[channel]!;
  }

  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean {
    const input = inputs[0];
    const output = outputs[0];
    const shift = parameters.shift?.[0] ?? 1;
    if (!input || input.length === 0 || !output || output.length === 0) return true;
    const frames = output[0]!.length;
    const bypass = Math.abs(shift - 1) < 0.001;
    const step = (1 - shift) / grain;
    const startWrite = this.write;
    const startPhase = this.phase;
    for (let c = 0; c < output.length; c++) {
      const source = input[Math.min(c, input.length - 1)]!;
      const out = output[c]!;
      const ring = this.ring(c);
      let write = startWrite;
      let phase = startPhase;
      for (let n = 0; n < frames; n++) {
        ring[write] = source[n]!;
        if (bypass) {
          out[n] = source[n]!;
        } else {
          const other = (phase + 0.5) % 1;
          const w1 = Math.sin(Math.PI * phase) ** 2;
          const w2 = Math.sin(Math.PI * other) ** 2;
          out[n] =
            tap(ring, write, 1 + phase * grain) * w1 + tap(ring, write, 1 + other * grain) * w2;
          phase += step;
          phase -= Math.floor(phase);
        }
        write = (write + 1) % ringSize;
      }
      if (c === output.length - 1) {
        this.write = write;
        this.phase = phase;
      }
    }
    return true;
  }
}

/** The ring's sample `delay` frames behind `write`, linearly interpolated. */
function tap(ring: Float32Array, write: number, delay: number): number {
  let pos = write - delay;
  while (pos < 0) pos += ringSize;
  const i = Math.floor(pos);
  const frac = pos - i;
  const a = ring[i % ringSize]!;
  const b = ring[(i + 1) % ringSize]!;
  return a + (b - a) * frac;
}

registerProcessor(pitchShiftProcessorName, TavloPitchShift);
