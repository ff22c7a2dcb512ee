/**
 * A microphone for tests and scripts: it "records" a 440 Hz tone in real time as a streamed
 * 16-bit WAV (mono, 44100 Hz), in pieces every 100 ms like a real recorder. A test can make it
 * refuse, end a take by itself, or say that headphones are in.
 */
import {
  VoiceCaptureError,
  type VoiceCapture,
  type VoiceCaptureEnd,
  type VoiceCaptureOptions,
  type VoiceCaptureRefusal,
  type VoiceRecorder,
} from '../voice_recorder';

const rate = 44100;
const pieceMs = 100;

/** A WAV header whose sizes say "as long as the file goes", as a stream has no length yet. */
function streamedWavHeader(): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 0xffffffff, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 0xffffffff, true);
  return header;
}

export class FakeVoiceRecorder implements VoiceRecorder {
  /** When set, the next `start` is refused for this reason. */
  refusal: VoiceCaptureRefusal | null = null;
  headphones = false;
  /** The take running now (or the last one), for a test to end by itself. */
  current: FakeVoiceCapture | null = null;

  start(options: VoiceCaptureOptions): Promise<VoiceCapture> {
    if (this.refusal) {
      return Promise.reject(new VoiceCaptureError(this.refusal, 'the fake microphone refused'));
    }
    const capture = new FakeVoiceCapture(options);
    this.current = capture;
    return Promise.resolve(capture);
  }

  headphonesKnown(): Promise<boolean> {
    return Promise.resolve(this.headphones);
  }
}

export class FakeVoiceCapture implements VoiceCapture {
  readonly mimeType = 'audio/wav';
  readonly extension = 'wav';
  private readonly startedAt = performance.now();
  private endedAt: number | null = null;
  private framesSent = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private settle!: (end: VoiceCaptureEnd) => void;
  readonly ended = new Promise<VoiceCaptureEnd>((resolve) => (this.settle = resolve));

  constructor(private readonly options: VoiceCaptureOptions) {
    options.onData(streamedWavHeader());
    this.timer = setInterval(() => this.send(performance.now()), pieceMs);
  }

  /** Everything recorded up to `now` that has not been handed over yet. */
  private send(now: number): void {
    const due = Math.floor(((now - this.startedAt) / 1000) * rate);
    const frames = due - this.framesSent;
    if (frames <= 0) return;
    const piece = new Int16Array(frames);
    for (let i = 0; i < frames; i++) {
      const t = (this.framesSent + i) / rate;
      piece[i] = Math.round(16000 * Math.sin(2 * Math.PI * 440 * t));
    }
    this.framesSent = due;
    this.options.onData(new Uint8Array(piece.buffer));
  }

  level(): number {
    return this.endedAt === null ? 0.5 : 0;
  }

  elapsedMs(): number {
    return (this.endedAt ?? performance.now()) - this.startedAt;
  }

  stop(): Promise<void> {
    this.end('stopped');
    return Promise.resolve();
  }

  /** Ends the take as the platform would when the page is hidden or the device goes away. */
  interrupt(how: Exclude<VoiceCaptureEnd, 'stopped'>): void {
    this.end(how);
  }

  private end(how: VoiceCaptureEnd): void {
    if (this.endedAt !== null) return;
    this.endedAt = performance.now();
    clearInterval(this.timer);
    this.send(this.endedAt);
    this.settle(how);
  }
}
