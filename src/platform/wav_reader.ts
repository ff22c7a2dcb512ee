/**
 * Reads a working WAV's channels, length and peaks on a background worker of its own per call, so
 * the interface never waits on the samples of a long recording. Inside the worker every read is
 * blocking and at most 65536 frames long.
 */
export interface WavReadResult {
  readonly channels: number;
  readonly durationMs: number;
  /** One value per 10 ms, 0 … 1. */
  readonly peaks: Float32Array;
}

export interface WavReader {
  /**
   * Reads the WAV at an app path. Format errors arrive as the reader's own error (name
   * "WavFormatError", message for the user); file-system errors name the failed step and the path.
   */
  read(path: string): Promise<WavReadResult>;
}
