/**
 * A voice recording as the editors see it: the microphone's pieces written in order into a new
 * file in the camera folder while the take runs, the level and the running time for the panel,
 * and a take that ends by itself (page hidden, microphone gone) kept up to where it stopped.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { FileSink } from '../platform/files';
import {
  VoiceCaptureError,
  type VoiceCapture,
  type VoiceCaptureEnd,
} from '../platform/voice_recorder';
import { workingSoundFormat } from '../platform/sound_format.js';
import { cameraFilePath } from './media_names';

/** A recording that cannot be made; its message is the sentence shown to the user. */
export class RecordingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingError';
  }
}

export class MicrophoneRefused extends RecordingError {
  constructor() {
    super('The microphone is not allowed, so nothing can be recorded.');
    this.name = 'MicrophoneRefused';
  }
}

export class NoMicrophone extends RecordingError {
  constructor() {
    super('No microphone was found to record with.');
    this.name = 'NoMicrophone';
  }
}

export class MicrophoneBusy extends RecordingError {
  constructor() {
    super('The microphone could not be opened: another app may be using it.');
    this.name = 'MicrophoneBusy';
  }
}

export class RecordingUnsupported extends RecordingError {
  constructor() {
    super('This browser cannot record sound.');
    this.name = 'RecordingUnsupported';
  }
}

export class RecordingFailed extends RecordingError {
  constructor() {
    super('The recording could not be made.');
    this.name = 'RecordingFailed';
  }
}

export class NothingRecorded extends RecordingError {
  constructor() {
    super('Nothing was recorded.');
    this.name = 'NothingRecorded';
  }
}

/** What the user is told when a take ended by itself; what it holds is kept. */
export function interruptionNotice(how: VoiceCaptureEnd): string | null {
  switch (how) {
    case 'hidden':
      return 'The recording stopped when the app went to the background; what was recorded is kept.';
    case 'device-lost':
      return 'The microphone went away, so the recording stopped; what was recorded is kept.';
    case 'failed':
      return 'The recording stopped by itself; what was recorded is kept.';
    default:
      return null;
  }
}

/** A finished take: the file as the platform recorded it, and how long the user recorded. */
export interface RecordedTake {
  readonly path: string;
  readonly mimeType: string;
  /** The time recorded, as the panel showed it. */
  readonly recordedMs: number;
  /** How the take ended. */
  readonly end: VoiceCaptureEnd;
}

function errorFor(error: unknown): RecordingError {
  if (!(error instanceof VoiceCaptureError)) return new RecordingFailed();
  switch (error.reason) {
    case 'refused':
      return new MicrophoneRefused();
    case 'missing':
      return new NoMicrophone();
    case 'busy':
      return new MicrophoneBusy();
    case 'unsupported':
      return new RecordingUnsupported();
    default:
      return new RecordingFailed();
  }
}

/** One take, from the microphone's first piece to a finished file (or none, when discarded). */
export class VoiceRecording {
  private sink: FileSink | null = null;
  private written = 0;
  /** Pieces wait here until the file is open, then go in strictly one after another. */
  private writing: Promise<void> = Promise.resolve();
  private writeFailed: unknown = null;
  private finished: Promise<RecordedTake> | null = null;

  private constructor(
    private readonly capture: VoiceCapture,
    readonly path: string,
  ) {}

  /** Asks for the microphone and starts a take. Rejects with a `RecordingError`. */
  static async start(): Promise<VoiceRecording> {
    const pending: Uint8Array[] = [];
    let recording: VoiceRecording | null = null;
    let capture: VoiceCapture;
    try {
      capture = await platform().recorder.start({
        onData: (chunk) => {
          if (recording) recording.append(chunk);
          else pending.push(chunk);
        },
      });
    } catch (error) {
      debugLog('recording: ', error);
      throw errorFor(error);
    }
    try {
      const path = await cameraFilePath(capture.extension);
      recording = new VoiceRecording(capture, path);
      recording.writing = platform()
        .files.openWrite(path)
        .then((sink) => {
          recording!.sink = sink;
        });
      for (const chunk of pending) recording.append(chunk);
      await recording.writing;
      if (recording.writeFailed !== null) throw new Error('the first pieces could not be written');
      return recording;
    } catch (error) {
      debugLog('recording: ', error);
      await capture.stop().catch(() => undefined);
      throw new RecordingFailed();
    }
  }

  /** Settles when the take ends, by `finish` or by itself. */
  get ended(): Promise<VoiceCaptureEnd> {
    return this.capture.ended;
  }

  get mimeType(): string {
    return this.capture.mimeType;
  }

  level(): number {
    return this.capture.level();
  }

  elapsedMs(): number {
    return this.capture.elapsedMs();
  }

  /** Bytes written to the file so far. */
  get bytesWritten(): number {
    return this.written;
  }

  private append(chunk: Uint8Array): void {
    this.writing = this.writing.then(async () => {
      if (this.writeFailed !== null || !this.sink) return;
      try {
        await this.sink.write(chunk);
        this.written += chunk.length;
      } catch (error) {
        this.writeFailed = error;
        debugLog('recording: ', error);
      }
    });
  }

  /**
   * Ends the take (when it has not ended by itself) and closes the file. Rejects with
   * `NothingRecorded` or `RecordingFailed`, having removed the file.
   */
  finish(): Promise<RecordedTake> {
    this.finished ??= (async () => {
      await this.capture.stop();
      const end = await this.capture.ended;
      await this.writing;
      await this.sink?.close().catch((error: unknown) => {
        this.writeFailed ??= error;
      });
      const take: RecordedTake = {
        path: this.path,
        mimeType: this.capture.mimeType,
        recordedMs: Math.max(0, Math.round(this.capture.elapsedMs())),
        end,
      };
      if (this.writeFailed !== null || this.written === 0) {
        await platform()
          .files.remove(this.path)
          .catch(() => undefined);
        throw this.writeFailed !== null ? new RecordingFailed() : new NothingRecorded();
      }
      return take;
    })();
    return this.finished;
  }

  /** Ends the take and throws the file away. */
  async discard(): Promise<void> {
    try {
      await this.finish();
    } catch {
      // Nothing to keep either way.
    }
    await platform()
      .files.remove(this.path)
      .catch(() => undefined);
  }
}

/** A take in the app's working sound format, with what the WAV reader learnt of it. */
export interface TakeWav {
  readonly path: string;
  readonly durationMs: number;
  readonly peaks: Float32Array;
}

export function takeWavArgs(takePath: string, outPath: string): string[] {
  const { codec, rate } = workingSoundFormat;
  return ['-y', '-i', takePath, '-vn', '-c:a', codec, '-ar', String(rate), outPath];
}

/**
 * The take as a WAV in the working format, in the camera folder: a browser's recording often
 * tells no length of its own, the WAV has an exact one, and its peaks draw it at once. The
 * recorded file goes either way. Rejects with `NothingRecorded` or `RecordingFailed`.
 */
export async function takeAsWav(take: RecordedTake): Promise<TakeWav> {
  const files = platform().files;
  const out = await cameraFilePath('wav');
  try {
    const job = await platform().ffmpeg.execute(takeWavArgs(take.path, out));
    if (job.returnCode !== 0) {
      debugLog('recording: ', job.logs);
      throw new RecordingFailed();
    }
    const { durationMs, peaks } = await platform().wavReader.read(out);
    if (durationMs < 50) throw new NothingRecorded();
    return { path: out, durationMs, peaks };
  } catch (error) {
    await files.remove(out).catch(() => undefined);
    if (error instanceof RecordingError) throw error;
    debugLog('recording: ', error);
    throw new RecordingFailed();
  } finally {
    await files.remove(take.path).catch(() => undefined);
  }
}
