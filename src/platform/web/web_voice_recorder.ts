/**
 * Recording in a browser: getUserMedia for the microphone, MediaRecorder in the browser's own
 * codec, and an AnalyserNode for the level meter. The recorder hands over a piece every second,
 * so when the page is hidden or the microphone goes away only the last second is at stake, and
 * that is flushed too before `ended` settles.
 */
import { debugLog } from '../log';
import {
  VoiceCaptureError,
  type VoiceCapture,
  type VoiceCaptureEnd,
  type VoiceCaptureOptions,
  type VoiceCaptureRefusal,
  type VoiceRecorder,
} from '../voice_recorder';

/** Tried in this order; the first the browser records is used. */
const containers: readonly { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm', extension: 'webm' },
];

/**
 * Given to MediaRecorder.start as its timeslice, in milliseconds; raising it puts more sound at
 * stake.
 */
const sliceMs = 1000;

/**
 * Used only when none of the listed containers is supported and the browser picked its own. The
 * test is by substring, so 'audio/ogg;codecs=opus' gives 'ogg', and a type with neither word falls
 * back to 'webm'.
 */
function extensionOf(mimeType: string): string {
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('mp4')) return 'm4a';
  return 'webm';
}

/**
 * Decides by the error's name, which is where getUserMedia puts its reason. A thrown value that is
 * no Error gets the empty name, matches no group and ends as 'failed'.
 */
function refusalOf(error: unknown): VoiceCaptureRefusal {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'refused';
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError'
  )
    return 'missing';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError')
    return 'busy';
  return 'failed';
}

/** Words that name a headset in an output device's label. */
const headphoneWords = /head(phone|set)|earphone|earbud|ear ?pods|airpods|buds|hands-?free/i;

export class WebVoiceRecorder implements VoiceRecorder {
  async start(options: VoiceCaptureOptions): Promise<VoiceCapture> {
    // `typeof` keeps a missing global from throwing, and `mediaDevices` needs the `?.` because
    // browsers leave it undefined on pages outside a secure context.
    if (
      typeof navigator === 'undefined' ||
      typeof navigator.mediaDevices?.getUserMedia !== 'function' ||
      typeof MediaRecorder === 'undefined'
    ) {
      throw new VoiceCaptureError('unsupported', 'no getUserMedia or MediaRecorder');
    }
    let stream: MediaStream;
    // Two separate try blocks: until this one succeeds there is no stream to stop, and only its
    // errors are sorted into kinds of refusal. What goes wrong after it is reported as 'failed'.
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw new VoiceCaptureError(
        refusalOf(error),
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below, and the microphone would stay on.
      return await WebVoiceCapture.begin(stream, options);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw new VoiceCaptureError(
        'failed',
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
  }

  /**
   * False means "not known", not "no headphones". A browser without `mediaDevices` throws inside
   * the try and so also answers false.
   */
  async headphonesKnown(): Promise<boolean> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const outputs = devices.filter((device) => device.kind === 'audiooutput');
      // The default output is where the page plays; its label names it once the microphone is
      // allowed. No label, or only a speaker, is not knowing.
      const current = outputs.find((device) => device.deviceId === 'default') ?? outputs[0];
      // An empty label matches no word, so a list with its labels withheld gives false; so does a
      // list without outputs.
      return current !== undefined && headphoneWords.test(current.label);
    } catch (error) {
      debugLog('recording: ', error);
      return false;
    }
  }
}

/**
 * One recording, from `begin` through `run` to `end`. Stopping, hiding the page, losing the device
 * and a recorder error all go through `end`, so the teardown has one place and one order.
 */
class WebVoiceCapture implements VoiceCapture {
  /**
   * On the `performance.now()` clock, like `endedAt`, so a change of the system time does not bend
   * the length.
   */
  private startedAt = 0;
  /**
   * Null while recording. Once set it freezes `elapsedMs` and makes `level` answer 0, even while
   * the last piece is still being flushed.
   */
  private endedAt: number | null = null;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private samples: Float32Array<ArrayBuffer> | null = null;
  /** Pieces go to `onData` strictly in order, each after the one before has been read. */
  private handing: Promise<void> = Promise.resolve();
  /**
   * Set by the first call of `end` and handed to later callers, so the teardown runs once and the
   * first reason is the one `ended` reports.
   */
  private ending: Promise<void> | null = null;
  /**
   * Filled in by the executor of `ended` below, which runs at once during construction. Keep it
   * declared before `ended`: where a bare field is initialised to undefined, the opposite order
   * would wipe the function again.
   */
  private settle!: (end: VoiceCaptureEnd) => void;
  readonly ended = new Promise<VoiceCaptureEnd>((resolve) => (this.settle = resolve));
  /**
   * An arrow function in a field, so that adding and removing the listener use the same function
   * object and `this` stays bound.
   */
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') void this.end('hidden');
  };

  private constructor(
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly options: VoiceCaptureOptions,
    readonly mimeType: string,
    readonly extension: string,
  ) {}

  static async begin(stream: MediaStream, options: VoiceCaptureOptions): Promise<WebVoiceCapture> {
    // Undefined when the browser supports none of the list; the recorder is then built without a
    // type and picks its own.
    const chosen = containers.find((c) => MediaRecorder.isTypeSupported(c.mimeType));
    const recorder = new MediaRecorder(stream, chosen ? { mimeType: chosen.mimeType } : undefined);
    // `||` rather than `??`, because a recorder may report an empty string as its type, which must
    // count as no answer.
    const mimeType = recorder.mimeType || chosen?.mimeType || 'audio/webm';
    const capture = new WebVoiceCapture(
      stream,
      recorder,
      options,
      mimeType,
      chosen?.extension ?? extensionOf(mimeType),
    );
    await capture.run();
    return capture;
  }

  /**
   * Attaches every listener before starting the recorder, so no early event is missed, and returns
   * only once the recorder says it has started.
   */
  private async run(): Promise<void> {
    const { recorder, stream } = this;
    recorder.addEventListener('dataavailable', (event) => {
      const data = event.data;
      if (data.size === 0) return;
      // The piece joins the chain when its event arrives, so the order holds even if a later blob
      // could be read sooner.
      this.handing = this.handing.then(async () => {
        const bytes = new Uint8Array(await data.arrayBuffer());
        // A throwing `onData` is caught here; otherwise the chain would stay rejected and the
        // pieces after it would be skipped.
        try {
          this.options.onData(bytes);
        } catch (error) {
          debugLog('recording: ', error);
        }
      });
    });
    recorder.addEventListener('error', (event: Event) => {
      debugLog('recording: ', (event as ErrorEvent).error ?? 'the recorder failed');
      void this.end('failed');
    });
    for (const track of stream.getAudioTracks()) {
      // Fires when the source goes away by itself, for example an unplugged microphone. Calling
      // `stop()` on a track does not fire it, so the teardown does not report a lost device.
      track.addEventListener('ended', () => void this.end('device-lost'));
    }
    document.addEventListener('visibilitychange', this.onHidden);
    this.startMeter();
    // Made before `recorder.start`, so both outcomes already have a listener. Whichever event
    // comes first settles it.
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('the recorder did not start')), {
        once: true,
      });
    });
    recorder.start(sliceMs);
    await started;
    // Taken after the start event, so the time the recorder needs to get going is not counted as
    // recording.
    this.startedAt = performance.now();
  }

  private startMeter(): void {
    try {
      const audio = new AudioContext();
      const source = audio.createMediaStreamSource(this.stream);
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser is not connected to the context's destination, so the microphone is not
      // played back through the speakers.
      source.connect(analyser);
      // The fields are set only after every node is built and connected, so a failure above leaves
      // `analyser` null and `level` at 0.
      this.audio = audio;
      this.analyser = analyser;
      this.samples = new Float32Array(analyser.fftSize);
    } catch (error) {
      // The recording works without a meter; it then shows no level.
      debugLog('recording: ', error);
    }
  }

  /**
   * The loudest sample of the analyser's current window, from 0 to 1: samples of -0.5 and 0.3 give
   * 0.5. The buffer is reused, so polling allocates no new array.
   */
  level(): number {
    if (!this.analyser || !this.samples || this.endedAt !== null) return 0;
    this.analyser.getFloatTimeDomainData(this.samples);
    let peak = 0;
    for (const value of this.samples) peak = Math.max(peak, Math.abs(value));
    // Float samples can go beyond 1, so the peak is capped.
    return Math.min(1, peak);
  }

  /**
   * Started at 2000 and ended at 7500 gives 5500, however late it is asked.
   */
  elapsedMs(): number {
    return (this.endedAt ?? performance.now()) - this.startedAt;
  }

  stop(): Promise<void> {
    return this.end('stopped');
  }

  /**
   * The order matters: stop the recorder, hand over what it flushed, release the microphone and
   * the meter, then settle `ended`.
   */
  private end(how: VoiceCaptureEnd): Promise<void> {
    if (this.ending) return this.ending;
    this.endedAt = performance.now();
    document.removeEventListener('visibilitychange', this.onHidden);
    this.ending = (async () => {
      const recorder = this.recorder;
      // A recorder that has already stopped by itself sends no further stop event, so waiting for
      // one would hang.
      if (recorder.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) =>
          recorder.addEventListener('stop', () => resolve(), { once: true }),
        );
        try {
          recorder.stop();
          await stopped;
        } catch (error) {
          debugLog('recording: ', error);
        }
      }
      // The last piece comes with the stop; every piece is read before the end is told.
      await this.handing;
      // Only after the recorder has stopped, so that it ends by its own stop and not by losing its
      // tracks.
      for (const track of this.stream.getTracks()) track.stop();
      // A context that fails to close must not keep `ended` from settling; without a meter there
      // is none to close.
      await this.audio?.close().catch(() => undefined);
      this.audio = null;
      this.analyser = null;
      this.settle(how);
    })();
    return this.ending;
  }
}
