/** Hand-made WAV files for tests: chunks laid out byte by byte, so every header fault can be built. */

export interface Chunk {
  readonly id: string;
  readonly body: Uint8Array;
  /** The size written in the header when it differs from the body (a truncated file). */
  readonly declaredSize?: number;
}

export function fmtChunk(channels: number, sampleRate: number, bits: number): Chunk {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, sampleRate, true);
  view.setUint32(8, (sampleRate * channels * bits) / 8, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  return { id: 'fmt ', body };
}

export function dataChunk(samples: ArrayLike<number>, declaredSize?: number): Chunk {
  const body = new Uint8Array(samples.length * 2);
  const view = new DataView(body.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return { id: 'data', body, declaredSize };
}

export function chunk(id: string, size: number): Chunk {
  return { id, body: new Uint8Array(size).fill(0x41) };
}

/** RIFF/WAVE with the chunks in order, each padded to an even length. */
export function wavBytes(chunks: readonly Chunk[], riff = 'RIFF'): Uint8Array {
  const parts: number[] = [];
  const text = (s: string) => [...s].forEach((c) => parts.push(c.charCodeAt(0)));
  const u32 = (n: number) => parts.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  text(riff);
  u32(0);
  text('WAVE');
  for (const c of chunks) {
    text(c.id);
    u32(c.declaredSize ?? c.body.length);
    c.body.forEach((b) => parts.push(b));
    if (c.body.length % 2 === 1) parts.push(0);
  }
  return new Uint8Array(parts);
}
