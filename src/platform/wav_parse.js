// @ts-check
/**
 * Reads a WAV of the working sound format into channels, length and 10-ms peaks. Pure and
 * blocking: the WAV reading workers (browser and Node) hand it a file they read synchronously, so
 * long recordings are walked block by block without ever holding their samples. Plain JavaScript
 * so that a Node worker thread loads it without a TypeScript loader.
 */
import { workingSoundFormat } from './sound_format.js';

/** A file that is not a working WAV; its message is the sentence shown to the user. */
export class WavFormatError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'WavFormatError';
  }
}

export const notWav = 'Not a WAV file.';
export const noSound = 'The WAV file has no sound in it.';
export const not16Bit = workingSoundFormat.wrongDepthText;

/** At most this many frames are read at once. */
export const blockFrames = 65536;
/** Keeps a block small even when a broken header claims thousands of channels. */
const maxBlockBytes = 4 * 1024 * 1024;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** @param {Uint8Array} bytes @param {number} at */
function fourCC(bytes, at) {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/**
 * @param {import('./wav_parse').BlockingFile} file
 * @param {import('./sound_format').SoundFormat} format
 */
function readLayout(file, format) {
  const head = file.read(0, 12);
  if (head.length < 12 || fourCC(head, 0) !== 'RIFF' || fourCC(head, 8) !== 'WAVE')
    throw new WavFormatError(notWav);
  const fileLength = file.size;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let pos = 12;
  while (pos + 8 <= fileLength) {
    const header = file.read(pos, 8);
    if (header.length < 8) break;
    const id = fourCC(header, 0);
    const size = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
    if (id === 'fmt ') {
      // A body cut short by the end of the file reads as zeros; the walk then finds no data.
      const body = new Uint8Array(16);
      body.set(file.read(pos + 8, 16).subarray(0, 16));
      const view = new DataView(body.buffer);
      channels = view.getUint16(2, true);
      sampleRate = view.getUint32(4, true);
      bits = view.getUint16(14, true);
    } else if (id === 'data') {
      const dataStart = pos + 8;
      const dataBytes = Math.max(0, Math.min(fileLength - dataStart, size));
      if (channels === 0 || sampleRate < 1) throw new WavFormatError(noSound);
      if (bits !== format.bytesPerSample * 8) throw new WavFormatError(format.wrongDepthText);
      return { channels, sampleRate, dataStart, dataBytes };
    }
    pos += 8 + size + (size % 2);
  }
  throw new WavFormatError(noSound);
}

/**
 * Raises `peaks` to the largest |sample| / fullScale of each bucket that the block touches. The
 * block starts at frame `firstFrame`; buckets cut by a block edge are merged with what is there.
 * @param {Int16Array | Float32Array} samples @param {number} channels @param {number} firstFrame
 * @param {number} bucket @param {Float32Array} peaks @param {number} [fullScale]
 */
export function blockPeaks(samples, channels, firstFrame, bucket, peaks, fullScale = 32768) {
  const frames = Math.floor(samples.length / channels);
  let frame = 0;
  while (frame < frames) {
    const b = Math.floor((firstFrame + frame) / bucket);
    const bucketEnd = Math.min(frames, (b + 1) * bucket - firstFrame);
    let hi = 0;
    let lo = 0;
    const end = bucketEnd * channels;
    for (let k = frame * channels; k < end; k++) {
      const s = samples[k];
      if (s > hi) hi = s;
      else if (s < lo) lo = s;
    }
    const v = Math.max(hi, -lo) / fullScale;
    if (v > peaks[b]) peaks[b] = v;
    frame = bucketEnd;
  }
}

/**
 * The block's bytes as samples of the format: a view when aligned on a little-endian machine,
 * else an aligned copy (byte-swapped on a big-endian one).
 * @param {Uint8Array} bytes @param {import('./sound_format').SoundFormat} format
 */
function samplesOf(bytes, format) {
  const size = format.bytesPerSample;
  const count = Math.floor(bytes.length / size);
  if (littleEndian && bytes.byteOffset % size === 0)
    return new format.sampleArray(bytes.buffer, bytes.byteOffset, count);
  const copy = new Uint8Array(count * size);
  for (let i = 0; i < count * size; i += size) {
    for (let b = 0; b < size; b++) copy[i + b] = bytes[i + (littleEndian ? b : size - 1 - b)];
  }
  return new format.sampleArray(copy.buffer);
}

/**
 * Reads channels, length and peaks of a WAV in the format; throws `WavFormatError` for another.
 * @param {import('./wav_parse').BlockingFile} file
 * @param {import('./sound_format').SoundFormat} [format]
 * @returns {import('./wav_parse').WavSummary}
 */
export function readWav(file, format = workingSoundFormat) {
  const { channels, sampleRate, dataStart, dataBytes } = readLayout(file, format);
  const frameBytes = channels * format.bytesPerSample;
  const frames = Math.floor(dataBytes / frameBytes);
  const bucket = Math.max(Math.floor(sampleRate / 100), 1);
  const peaks = new Float32Array(Math.ceil(frames / bucket));
  const perBlock = Math.max(1, Math.min(blockFrames, Math.floor(maxBlockBytes / frameBytes)));
  let done = 0;
  while (done < frames) {
    const n = Math.min(frames - done, perBlock);
    const bytes = file.read(dataStart + done * frameBytes, n * frameBytes);
    blockPeaks(samplesOf(bytes, format), channels, done, bucket, peaks, format.fullScale);
    done += n;
  }
  return { channels, durationMs: Math.round((frames * 1000) / sampleRate), peaks };
}
