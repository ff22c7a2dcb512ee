/** Media players. Implementations arrive with the editors that use them. */

export interface SoundPlayer {
  load(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  positionMs(): number;
  dispose(): void;
}

/** A stretch of the file the player holds ready, in ms. */
export interface BufferedRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** Everything a video player reports; a new value on every change. */
export interface VideoPlayerValue {
  /** The file has opened and its first frame is known. */
  readonly initialized: boolean;
  /** NaN or Infinity for a file that reports no length. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly buffered: readonly BufferedRange[];
  /** Width ÷ height of the picture as stored; 1 before it has opened. */
  readonly aspectRatio: number;
}

export interface VideoPlayer {
  load(path: string): Promise<void>;
  /** The current value; `listen` tells of each new one. */
  readonly value: VideoPlayerValue;
  /** Returns the removal of the listener. */
  listen(listener: (value: VideoPlayerValue) => void): () => void;
  /** The element that shows the picture; the page places it. */
  readonly view: unknown;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setVolume(volume: number): void;
  positionMs(): number;
  onPosition(listener: (ms: number) => void): () => void;
  dispose(): void;
}

/** One loaded file played through the engine, with its own speed, volume and pitch shift. */
export interface PlaybackVoice {
  play(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  seek(ms: number): void;
  positionMs(): number;
  isValid(): boolean;
  setRelativeSpeed(speed: number): void;
  setVolume(volume: number): void;
  /** Pitch shift factor of the voice's filter; 1 leaves the pitch alone. */
  setPitchShift(shift: number): void;
  /** Releases the loaded file and everything playing it; the voice is unusable afterwards. */
  dispose(): void;
}

export interface PlaybackEngine {
  load(path: string): Promise<PlaybackVoice>;
  dispose(): void;
}

export interface PlayerFactory {
  soundPlayer(): SoundPlayer;
  videoPlayer(): VideoPlayer;
  playbackEngine(): PlaybackEngine;
}
