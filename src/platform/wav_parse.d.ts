import type { SoundFormat } from './sound_format';

/** A file read synchronously at any position; a read near the end gives fewer bytes. */
export interface BlockingFile {
  readonly size: number;
  /** The bytes at `position`; may reuse one buffer between calls. */
  read(position: number, length: number): Uint8Array;
}

/** What the WAV reader learns of a sound. */
export interface WavSummary {
  /** As stored in the "fmt " chunk; 1 is mono, anything else counts as stereo. */
  readonly channels: number;
  readonly durationMs: number;
  /** One value per 10 ms: the largest absolute sample of any channel at full scale 1, 0 … 1. */
  readonly peaks: Float32Array<ArrayBuffer>;
}

export class WavFormatError extends Error {
  constructor(message: string);
}

export const notWav: string;
export const noSound: string;
export const not16Bit: string;
export const blockFrames: number;

export function blockPeaks(
  samples: Int16Array | Float32Array,
  channels: number,
  firstFrame: number,
  bucket: number,
  peaks: Float32Array,
  fullScale?: number,
): void;

export function readWav(file: BlockingFile, format?: SoundFormat): WavSummary;
