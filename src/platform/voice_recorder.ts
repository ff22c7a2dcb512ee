/**
 * Sound from the microphone, recorded in the platform's own codec (in a browser whatever its
 * MediaRecorder writes: WebM or Ogg with Opus, or MP4 with AAC). The recorded file arrives in
 * pieces, in order, while the recording runs, so a long take never sits whole in memory and a
 * recording that ends by itself has already handed over what it holds.
 */

/** Why a recording could not start. */
export type VoiceCaptureRefusal =
  /** The user or the browser said no. */
  | 'refused'
  /** There is no microphone to record with. */
  | 'missing'
  /** Another app holds the microphone, or the system would not open it. */
  | 'busy'
  /** The platform cannot record at all (no media devices, no recorder). */
  | 'unsupported'
  | 'failed';

/** How a recording ended: by `stop`, or by itself (the page was hidden, the device went away). */
export type VoiceCaptureEnd = 'stopped' | 'hidden' | 'device-lost' | 'failed';

export class VoiceCaptureError extends Error {
  constructor(
    readonly reason: VoiceCaptureRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'VoiceCaptureError';
  }
}

export interface VoiceCaptureOptions {
  /** Each piece of the recorded file, in order; called until `ended` settles. */
  onData(chunk: Uint8Array): void;
}

/** One running recording. */
export interface VoiceCapture {
  /** The container and codec the platform records in ("audio/webm;codecs=opus"). */
  readonly mimeType: string;
  /** The file extension that container is known by ("webm", "ogg", "m4a", "wav"). */
  readonly extension: string;
  /** The loudest sound since the previous call, 0 … 1. */
  level(): number;
  /** The time recorded so far, in ms; it stops growing when the recording ends. */
  elapsedMs(): number;
  /** Ends the recording; settles once the last piece has gone to `onData` and the device is let go. */
  stop(): Promise<void>;
  /** Settles once the recording has ended, with how it ended; every piece has been handed over. */
  readonly ended: Promise<VoiceCaptureEnd>;
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts recording. Rejects with `VoiceCaptureError`. */
  start(options: VoiceCaptureOptions): Promise<VoiceCapture>;
  /**
   * True only when the platform knows that sound goes to headphones, so what the app plays while
   * recording does not reach the microphone. Unknown counts as false.
   */
  headphonesKnown(): Promise<boolean>;
}
