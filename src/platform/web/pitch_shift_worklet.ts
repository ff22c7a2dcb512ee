/**
 * The pitch-shift AudioWorklet, as source text for a Blob URL (a worklet module cannot be
 * imported like a script). A delay-line shifter: two read taps half a grain apart sweep through
 * a short ring buffer at a speed set by `shift`, and a sine-squared crossfade hides the jumps.
 * The tempo stays the same; shift 2 is an octave up, 0.5 an octave down, 1 passes sound through.
 */
export const pitchShiftProcessorName = 'tavlo-pitch-shift';
export const pitchShiftRange = { min: 0.05, max: 3 } as const;

export const pitchShiftWorkletSource = `
const GRAIN = 2048;
const RING = 8192;

class TavloPitchShift extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [{ name: 'shift', defaultValue: 1, minValue: ${pitchShiftRange.min}, maxValue: ${pitchShiftRange.max}, automationRate: 'k-rate' }];
  }

  constructor() {
    super();
    this.rings = [];
    this.write = 0;
    this.phase = 0;
  }

  ring(channel) {
    while (this.rings.length <= channel) this.rings.push(new Float32Array(RING));
    return this.rings[channel];
  }

  tap(ring, write, delay) {
    let pos = write - delay;
    while (pos < 0) pos += RING;
    const i = Math.floor(pos);
    const frac = pos - i;
    const a = ring[i % RING];
    const b = ring[(i + 1) % RING];
    return a + (b - a) * frac;
  }

  process(inputs, outputs, parameters) {
    const input = inputs[0];
    const output = outputs[0];
    const shift = parameters.shift[0];
    if (!input || input.length === 0) return true;
    if (!output || output.length === 0) return true;
    const frames = output[0].length;
    const bypass = Math.abs(shift - 1) < 0.001;
    const step = (1 - shift) / GRAIN;
    const startWrite = this.write;
    const startPhase = this.phase;
    for (let c = 0; c < output.length; c++) {
      const source = input[Math.min(c, input.length - 1)];
      const out = output[c];
      const ring = this.ring(c);
      let write = startWrite;
      let phase = startPhase;
      for (let n = 0; n < frames; n++) {
        ring[write] = source[n];
        if (bypass) {
          out[n] = source[n];
        } else {
          const other = (phase + 0.5) % 1;
          const w1 = Math.sin(Math.PI * phase) ** 2;
          const w2 = Math.sin(Math.PI * other) ** 2;
          out[n] = this.tap(ring, write, 1 + phase * GRAIN) * w1 + this.tap(ring, write, 1 + other * GRAIN) * w2;
          phase += step;
          phase -= Math.floor(phase);
        }
        write = (write + 1) % RING;
      }
      if (c === output.length - 1) {
        this.write = write;
        this.phase = phase;
      }
    }
    return true;
  }
}

registerProcessor('${pitchShiftProcessorName}', TavloPitchShift);
`;
