/** A PCM sound format: what FFmpeg is told to write and how the WAV reader reads its samples. */
export interface SoundFormat {
  /** FFmpeg's sample format name, as `aformat=sample_fmts=` takes it ("s16"). */
  readonly sampleFormat: string;
  /** The FFmpeg encoder that writes it into a WAV ("pcm_s16le"). */
  readonly codec: string;
  /** Samples per second. */
  readonly rate: number;
  readonly bytesPerSample: number;
  /** The typed array one block of little-endian samples is read as. */
  readonly sampleArray: Int16ArrayConstructor | Float32ArrayConstructor;
  /** The sample value that counts as full loudness (a peak of 1). */
  readonly fullScale: number;
  /** The reader's sentence for a WAV of another sample size. */
  readonly wrongDepthText: string;
}

export const workingSoundFormat: SoundFormat;
