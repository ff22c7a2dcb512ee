/**
 * The H.264 decoder configuration (avcC, ISO/IEC 14496-15) and samples as an MP4 must hold them,
 * made from whatever a browser's encoder hands over. Encoders differ: Chromium gives a proper
 * record; Firefox gives one whose parameter sets carry their NAL header byte twice and whose
 * reserved bits are zero; an encoder may also give Annex B (start codes) for both the description
 * and the frames. The record is therefore always rebuilt from the parameter sets themselves, and
 * every sample is written with 4-byte lengths.
 */

const NAL_SPS = 7;
const NAL_PPS = 8;
const LENGTH_SIZE = 4;
/** Profiles whose SPS carries chroma format and bit depths, and whose record ends with them. */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

export class AvcConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AvcConfigError';
  }
}

const nalType = (nal: Uint8Array) => (nal[0] ?? 0) & 0x1f;

/** Whether the bytes begin with a start code (00 00 01 or 00 00 00 01). */
export function startsWithStartCode(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 3 &&
    bytes[0] === 0 &&
    bytes[1] === 0 &&
    (bytes[2] === 1 || (bytes[2] === 0 && bytes[3] === 1))
  );
}

/** The NAL units of an Annex B stream, without start codes or trailing zero bytes. */
export function splitAnnexB(bytes: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  let start = -1;
  let i = 0;
  const push = (end: number) => {
    let last = end;
    while (last > start && bytes[last - 1] === 0) last--;
    if (start >= 0 && last > start) units.push(bytes.subarray(start, last));
  };
  while (i + 2 < bytes.length) {
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1) {
      push(i);
      i += 3;
      start = i;
    } else i++;
  }
  if (start >= 0) push(bytes.length);
  return units;
}

/** The NAL units of a length-prefixed sample, or null when the lengths do not fill it exactly. */
export function splitLengthPrefixed(bytes: Uint8Array, lengthSize: number): Uint8Array[] | null {
  const units: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + lengthSize > bytes.length) return null;
    let length = 0;
    for (let k = 0; k < lengthSize; k++) length = length * 256 + bytes[at + k]!;
    at += lengthSize;
    if (length === 0 || at + length > bytes.length) return null;
    const unit = bytes.subarray(at, at + length);
    // forbidden_zero_bit
    if ((unit[0]! & 0x80) !== 0) return null;
    units.push(unit);
    at += length;
  }
  return units.length > 0 ? units : null;
}

function lengthPrefixed(units: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(units.reduce((n, unit) => n + LENGTH_SIZE + unit.length, 0));
  let at = 0;
  for (const unit of units) {
    new DataView(out.buffer).setUint32(at, unit.length);
    out.set(unit, at + LENGTH_SIZE);
    at += LENGTH_SIZE + unit.length;
  }
  return out;
}

/** A parameter set that starts with its header byte twice (Firefox), with one of them. */
function singleHeader(nal: Uint8Array, type: number, profile: number | null): Uint8Array {
  if (nal.length < 3 || nal[0] !== nal[1] || nalType(nal) !== type) return nal;
  // An SPS's second byte is its profile; only a repeated header can put 0x67 there.
  if (type === NAL_SPS && profile !== null && nal[1] === profile) return nal;
  return nal.subarray(1);
}

interface ParameterSets {
  readonly sps: Uint8Array[];
  readonly pps: Uint8Array[];
}

/** The parameter sets of a record as an encoder wrote it, reading past its reserved bits. */
function recordSets(record: Uint8Array): ParameterSets | null {
  if (record.length < 7 || record[0] !== 1) return null;
  const profile = record[1]!;
  const sps: Uint8Array[] = [];
  const pps: Uint8Array[] = [];
  let at = 5;
  const read = (count: number, into: Uint8Array[]) => {
    for (let n = 0; n < count; n++) {
      if (at + 2 > record.length) return false;
      const length = (record[at]! << 8) | record[at + 1]!;
      at += 2;
      if (length === 0 || at + length > record.length) return false;
      into.push(record.subarray(at, at + length));
      at += length;
    }
    return true;
  };
  if (!read(record[at++]! & 0x1f, sps)) return null;
  if (at >= record.length || !read(record[at++]!, pps)) return null;
  const fixedSps = sps.map((nal) => singleHeader(nal, NAL_SPS, profile));
  const fixedPps = pps.map((nal) => singleHeader(nal, NAL_PPS, null));
  if (fixedSps.some((nal) => nalType(nal) !== NAL_SPS)) return null;
  if (fixedPps.some((nal) => nalType(nal) !== NAL_PPS)) return null;
  return { sps: fixedSps, pps: fixedPps };
}

function setsOf(units: readonly Uint8Array[]): ParameterSets {
  return {
    sps: units.filter((u) => nalType(u) === NAL_SPS),
    pps: units.filter((u) => nalType(u) === NAL_PPS),
  };
}

/** The SPS's payload with emulation prevention bytes (00 00 03) taken out. */
function unescape(nal: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const byte of nal) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

class Bits {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    const byte = this.bytes[this.at >> 3];
    if (byte === undefined) throw new AvcConfigError('the SPS ends early');
    const value = (byte >> (7 - (this.at & 7))) & 1;
    this.at++;
    return value;
  }
  bits(n: number): number {
    let value = 0;
    for (let k = 0; k < n; k++) value = value * 2 + this.bit();
    return value;
  }
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      if (++zeros > 31) throw new AvcConfigError('a broken exp-Golomb code in the SPS');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }
}

/** What the record's High-profile trailer repeats from the SPS. */
function chromaAndDepth(sps: Uint8Array): { chroma: number; luma: number; chromaDepth: number } {
  const bits = new Bits(unescape(sps).subarray(4));
  bits.ue(); // seq_parameter_set_id
  const chroma = bits.ue();
  if (chroma === 3) bits.bit(); // separate_colour_plane_flag
  const luma = bits.ue();
  const chromaDepth = bits.ue();
  return { chroma, luma, chromaDepth };
}

/** The standard AVCDecoderConfigurationRecord for these parameter sets, 4-byte lengths. */
export function buildAvcC(sets: ParameterSets): Uint8Array {
  const first = sets.sps[0];
  if (!first || first.length < 4) throw new AvcConfigError('there is no SPS');
  if (sets.pps.length === 0) throw new AvcConfigError('there is no PPS');
  const profile = first[1]!;
  const bytes: number[] = [1, profile, first[2]!, first[3]!, 0xfc | (LENGTH_SIZE - 1)];
  bytes.push(0xe0 | sets.sps.length);
  for (const nal of sets.sps) bytes.push(nal.length >> 8, nal.length & 0xff, ...nal);
  bytes.push(sets.pps.length);
  for (const nal of sets.pps) bytes.push(nal.length >> 8, nal.length & 0xff, ...nal);
  if (HIGH_PROFILES.has(profile)) {
    const { chroma, luma, chromaDepth } = chromaAndDepth(first);
    bytes.push(0xfc | chroma, 0xf8 | luma, 0xf8 | chromaDepth, 0);
  }
  return Uint8Array.from(bytes);
}

const asBytes = (source: AllowSharedBufferSource): Uint8Array =>
  source instanceof Uint8Array
    ? source
    : ArrayBuffer.isView(source)
      ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
      : new Uint8Array(source);

/**
 * Turns the encoder's output into what the MP4 holds: `describe` gives the record from the
 * encoder's description (a record or Annex B) and the first key frame, `sample` gives each frame
 * with 4-byte lengths, whether the encoder wrote lengths (of the description's size) or start codes.
 */
export class AvcSampleWriter {
  readonly description: Uint8Array;
  private readonly inLengthSize: number;

  constructor(description: AllowSharedBufferSource | undefined, firstKeyFrame: Uint8Array) {
    const given = description ? asBytes(description) : new Uint8Array(0);
    const record = given.length > 0 && !startsWithStartCode(given) ? recordSets(given) : null;
    this.inLengthSize = record ? (given[4]! & 3) + 1 : LENGTH_SIZE;
    const inFrame = setsOf(this.units(firstKeyFrame));
    const fromDescription = record ?? (given.length > 0 ? setsOf(splitAnnexB(given)) : null);
    // The frame's own parameter sets are the ones its decoder will meet; the description's stand
    // in where the encoder keeps them out of the frames.
    const sets = inFrame.sps.length > 0 && inFrame.pps.length > 0 ? inFrame : fromDescription;
    if (!sets || sets.sps.length === 0 || sets.pps.length === 0)
      throw new AvcConfigError('the encoder gave no SPS and PPS');
    this.description = buildAvcC(sets);
  }

  private units(frame: Uint8Array): Uint8Array[] {
    if (startsWithStartCode(frame)) {
      const lengths = splitLengthPrefixed(frame, this.inLengthSize);
      // 00 00 00 01 is also a 1-byte length; start codes only where lengths do not fit.
      return lengths ?? splitAnnexB(frame);
    }
    const units = splitLengthPrefixed(frame, this.inLengthSize);
    if (!units) throw new AvcConfigError('a frame is neither length-prefixed nor Annex B');
    return units;
  }

  sample(frame: Uint8Array): Uint8Array {
    if (!startsWithStartCode(frame) && this.inLengthSize === LENGTH_SIZE) {
      if (!splitLengthPrefixed(frame, LENGTH_SIZE))
        throw new AvcConfigError('a frame is neither length-prefixed nor Annex B');
      return frame;
    }
    return lengthPrefixed(this.units(frame));
  }
}
